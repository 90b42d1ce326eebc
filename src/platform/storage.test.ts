// Checks the IndexedDB bindings of both stores against fake-indexeddb, and the failure switches of the memory fakes.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSecureStore, openBrowserPreferences, requestPersistentStorage } from './storage';
import { MemoryPreferences, MemorySecureStore } from './storage.memory';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database the way another page would, at its current version unless one is given. */
function rawOpen(version?: number): Promise<IDBDatabase> {
  return done(factory.open('tolvin', version));
}

/** Runs `body` in one readwrite transaction of a separate connection and waits for it to commit. */
async function rawEdit(stores: string[], body: (tx: IDBTransaction) => void): Promise<void> {
  const db = await rawOpen();
  const tx = db.transaction(stores, 'readwrite');
  body(tx);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

/** Every object store of the database with every record in it, as another page would see them. */
async function dump(): Promise<Map<string, Array<[IDBValidKey, unknown]>>> {
  const db = await rawOpen();
  const stores = new Map<string, Array<[IDBValidKey, unknown]>>();
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    stores.set(
      name,
      keys.map((key, i) => [key, values[i]]),
    );
  }
  db.close();
  return stores;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Whether `text` shows up anywhere in a structured value: in strings, in raw bytes (UTF-8 or UTF-16), in keys. */
function holdsText(value: unknown, text: string): boolean {
  const utf8 = new TextEncoder().encode(text);
  const utf16 = new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer);
  const seen = new Set<unknown>();
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes(text);
    if (typeof v !== 'object' || v === null || seen.has(v)) return false;
    seen.add(v);
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes =
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return containsBytes(bytes, utf8) || containsBytes(bytes, utf16);
    }
    if (v instanceof Map) return [...v.keys(), ...v.values()].some(walk);
    if (v instanceof Set) return [...v].some(walk);
    return Object.keys(v).some(walk) || Object.values(v).some(walk);
  };
  return walk(value);
}

describe('browser preferences', () => {
  it('keeps each value under its own key as a plain boolean or string, and finds it again after a restart', async () => {
    const prefs = await openBrowserPreferences(factory);
    await prefs.setBool('dark', true);
    await prefs.setBool('consent', true);
    await prefs.setString('history', '[{"id":"a"}]');
    await prefs.setString('base_url', 'https://example.test');

    const stored = new Map((await dump()).get('preferences'));
    expect(stored).toEqual(
      new Map<IDBValidKey, unknown>([
        ['base_url', 'https://example.test'],
        ['consent', true],
        ['dark', true],
        ['history', '[{"id":"a"}]'],
      ]),
    );

    const again = await openBrowserPreferences(factory);
    expect(again.getBool('dark')).toBe(true);
    expect(again.getBool('consent')).toBe(true);
    expect(again.getString('history')).toBe('[{"id":"a"}]');
    expect(again.getBool('quality')).toBeUndefined();
  });

  it('answers reads from memory at once, a pending write included', async () => {
    const prefs = await openBrowserPreferences(factory);
    const writing = prefs.setBool('quality', true);
    expect(prefs.getBool('quality')).toBe(true);
    const overwriting = prefs.setBool('quality', false);
    expect(prefs.getBool('quality')).toBe(false);
    await Promise.all([writing, overwriting]);
  });

  it.each([
    ['a stored boolean', 'dark', true, true, undefined],
    ['a stored string', 'base_url', 'https://a.test', undefined, 'https://a.test'],
    ['a stored number', 'quality', 1, undefined, undefined],
    ['a stored object', 'history', { id: 'x' }, undefined, undefined],
    ['an absent key', 'consent', undefined, undefined, undefined],
  ])('gives %s only to the getter of its own type', async (_, key, raw, asBool, asString) => {
    await openBrowserPreferences(factory);
    if (raw !== undefined)
      await rawEdit(['preferences'], (tx) => tx.objectStore('preferences').put(raw, key));
    const prefs = await openBrowserPreferences(factory);
    expect(prefs.getBool(key)).toBe(asBool);
    expect(prefs.getString(key)).toBe(asString);
  });

  it('completes writes in call order and keeps the last one', async () => {
    const prefs = await openBrowserPreferences(factory);
    const finished: number[] = [];
    const writes = Array.from({ length: 12 }, (_, i) =>
      (i % 3 === 0 ? prefs.setBool('dark', i % 2 === 0) : prefs.setString('history', `v${i}`)).then(() =>
        finished.push(i),
      ),
    );
    await Promise.all(writes);
    expect(finished).toEqual(Array.from({ length: 12 }, (_, i) => i));
    const again = await openBrowserPreferences(factory);
    expect(again.getString('history')).toBe('v11');
    expect(again.getBool('dark')).toBe(false);
  });

  it('lets go of the database when another page deletes it, and reopens it for the next writes', async () => {
    const prefs = await openBrowserPreferences(factory);
    await prefs.setBool('dark', true);
    await done(factory.deleteDatabase('tolvin'));

    const first = prefs.setString('history', 'first');
    const second = prefs.setString('history', 'second');
    await Promise.all([first, second]);

    const stored = new Map((await dump()).get('preferences'));
    // The deletion took the old value with it; only what was written after it is there.
    expect(stored).toEqual(new Map([['history', 'second']]));
  });

  it('rejects a write with an Error when the database cannot be opened again, keeping the value in memory', async () => {
    const prefs = await openBrowserPreferences(factory);
    const newer = await rawOpen(2);
    await expect(prefs.setBool('dark', true)).rejects.toBeInstanceOf(Error);
    expect(prefs.getBool('dark')).toBe(true);
    newer.close();
  });

  it('rejects opening without IndexedDB', async () => {
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    await expect(openBrowserPreferences()).rejects.toBeInstanceOf(Error);
  });

  it('rejects opening a database that a newer version of the app has upgraded', async () => {
    (await rawOpen(5)).close();
    await expect(openBrowserPreferences(factory)).rejects.toBeInstanceOf(Error);
  });
});

describe('browser secure store', () => {
  const token = 'tok-Secret-7f3a9c';

  it('round-trips values and reads an unknown key as undefined', async () => {
    const store = browserSecureStore(factory);
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', token);
    await store.write('other', '令牌 ✓');
    expect(await store.read('access_token')).toBe(token);
    expect(await browserSecureStore(factory).read('other')).toBe('令牌 ✓');
    await store.write('access_token', '');
    expect(await store.read('access_token')).toBe('');
  });

  it('never stores the value in the clear anywhere in the database', async () => {
    await browserSecureStore(factory).write('access_token', token);
    const everything = await dump();
    expect([...everything.keys()].sort()).toEqual(['keys', 'preferences', 'secure']);
    expect(holdsText([...everything], token)).toBe(false);

    // The search itself must be able to find the text where it does stand in the clear.
    const prefs = await openBrowserPreferences(factory);
    await prefs.setString('history', `[${token}]`);
    expect(holdsText([...(await dump())], token)).toBe(true);
  });

  it('seals each write with a fresh 12-byte IV under one non-extractable AES-GCM 256 key', async () => {
    const store = browserSecureStore(factory);
    await store.write('a', token);
    await store.write('b', token);
    const everything = await dump();

    const sealed = new Map(everything.get('secure')) as Map<string, { iv: Uint8Array; data: ArrayBuffer }>;
    const a = sealed.get('a')!;
    const b = sealed.get('b')!;
    expect(a.iv).toBeInstanceOf(Uint8Array);
    expect(a.iv.length).toBe(12);
    expect(a.data).toBeInstanceOf(ArrayBuffer);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);

    const keys = everything.get('keys')!;
    expect(keys).toHaveLength(1);
    const key = keys[0]![1] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
  });

  /** Reads one sealed record through a separate connection. */
  async function sealedRecord(key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
    return new Map((await dump()).get('secure')).get(key) as { iv: Uint8Array; data: ArrayBuffer };
  }

  it.each<[string, () => Promise<void>]>([
    ['the key is gone', () => rawEdit(['keys'], (tx) => tx.objectStore('keys').clear())],
    [
      'the key was replaced',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await rawEdit(['keys'], (tx) => tx.objectStore('keys').put(other, 'secure'));
      },
    ],
    [
      'the ciphertext was altered',
      async () => {
        const { iv, data } = await sealedRecord('access_token');
        const bytes = new Uint8Array(data.slice(0));
        bytes[0]! ^= 1;
        await rawEdit(['secure'], (tx) =>
          tx.objectStore('secure').put({ iv, data: bytes.buffer }, 'access_token'),
        );
      },
    ],
    [
      'the record was copied from another key name',
      async () => {
        const spare = await sealedRecord('spare');
        await rawEdit(['secure'], (tx) => tx.objectStore('secure').put(spare, 'access_token'));
      },
    ],
    [
      'the record is not a sealed value',
      () => rawEdit(['secure'], (tx) => tx.objectStore('secure').put(token, 'access_token')),
    ],
  ])('refuses to read when %s', async (_, tamper) => {
    const store = browserSecureStore(factory);
    await store.write('access_token', token);
    await store.write('spare', 'spare value');
    await tamper();
    await expect(browserSecureStore(factory).read('access_token')).rejects.toThrow(/cannot be decrypted/);
  });

  it('keeps the last of several unawaited writes', async () => {
    const store = browserSecureStore(factory);
    await Promise.all(['one', 'two', 'three'].map((value) => store.write('access_token', value)));
    expect(await store.read('access_token')).toBe('three');
  });

  it('ends up with one key when two pages make the first one at the same time', async () => {
    vi.resetModules();
    const otherPage = await import('./storage');
    const here = browserSecureStore(factory);
    const there = otherPage.browserSecureStore(factory);
    await Promise.all([here.write('a', 'from here'), there.write('b', 'from there')]);
    expect((await dump()).get('keys')).toHaveLength(1);
    expect(await here.read('b')).toBe('from there');
    expect(await there.read('a')).toBe('from here');
  });

  it('opens the database again after another page deleted it', async () => {
    const store = browserSecureStore(factory);
    await store.write('access_token', token);
    await done(factory.deleteDatabase('tolvin'));
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', 'renewed');
    expect(await store.read('access_token')).toBe('renewed');
  });

  it('rejects without IndexedDB', async () => {
    const store = browserSecureStore();
    await expect(store.read('access_token')).rejects.toBeInstanceOf(Error);
    await expect(store.write('access_token', token)).rejects.toBeInstanceOf(Error);
  });
});

describe('persistent storage request', () => {
  const refused = () => Promise.reject(new Error('refused'));
  it.each<[string, unknown, boolean]>([
    ['there is no navigator storage', {}, false],
    ['the browser refuses', { storage: { persisted: async () => false, persist: async () => false } }, false],
    ['the request throws', { storage: { persisted: async () => false, persist: refused } }, false],
    ['the browser grants it', { storage: { persisted: async () => false, persist: async () => true } }, true],
    ['it was granted before', { storage: { persisted: async () => true, persist: refused } }, true],
  ])('answers without throwing when %s', async (_, navigator, granted) => {
    vi.stubGlobal('navigator', navigator);
    try {
      await expect(requestPersistentStorage()).resolves.toBe(granted);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('memory preferences', () => {
  it.each<[string, boolean | ((key: string) => boolean), boolean]>([
    ['always', true, false],
    ['for one key', (key) => key === 'history', true],
  ])(
    'fails writes %s after changing the working copy, storing nothing',
    async (_, failWrites, otherStored) => {
      const prefs = new MemoryPreferences({ history: '[]' });
      prefs.failWrites = failWrites;
      await expect(prefs.setString('history', '[1]')).rejects.toBeInstanceOf(Error);
      expect(prefs.getString('history')).toBe('[1]');
      expect(prefs.entries.get('history')).toBe('[]');
      const other = await prefs.setBool('dark', true).then(
        () => true,
        () => false,
      );
      expect(other).toBe(otherStored);
      expect(prefs.entries.get('dark')).toBe(otherStored ? true : undefined);
      expect(prefs.writes).toEqual([
        ['history', '[1]'],
        ['dark', true],
      ]);
    },
  );

  it('holds gated writes pending and then completes them in call order', async () => {
    const prefs = new MemoryPreferences();
    const release = prefs.gate();
    const finished: string[] = [];
    const writes = [
      prefs.setString('history', 'one').then(() => finished.push('one')),
      prefs.setBool('dark', true).then(() => finished.push('dark')),
      prefs.setString('history', 'two').then(() => finished.push('two')),
    ];
    await Promise.resolve();
    expect(finished).toEqual([]);
    expect(prefs.entries.size).toBe(0);
    expect(prefs.getString('history')).toBe('two');
    release();
    await Promise.all(writes);
    expect(finished).toEqual(['one', 'dark', 'two']);
    expect(prefs.entries.get('history')).toBe('two');
  });

  it('applies the getter type rule', () => {
    const prefs = new MemoryPreferences({ dark: true, base_url: 'x' });
    expect([prefs.getBool('dark'), prefs.getString('dark')]).toEqual([true, undefined]);
    expect([prefs.getBool('base_url'), prefs.getString('base_url')]).toEqual([undefined, 'x']);
  });
});

describe('memory secure store', () => {
  it.each([
    ['reads', 'failReads'],
    ['writes', 'failWrites'],
  ] as const)('fails %s with an Error when switched to', async (_, switchName) => {
    const store = new MemorySecureStore({ access_token: 'old' });
    store[switchName] = true;
    const attempt =
      switchName === 'failReads' ? store.read('access_token') : store.write('access_token', 'new');
    await expect(attempt).rejects.toBeInstanceOf(Error);
    store[switchName] = false;
    expect(await store.read('access_token')).toBe('old');
  });
});
