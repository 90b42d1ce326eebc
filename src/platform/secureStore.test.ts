// Checks the IndexedDB binding of the secure store against fake-indexeddb: sealed values, one key, reopening.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { done, rawDatabase } from '../testing/rawDatabase';
import { openBrowserPreferences } from './preferences';
import { browserSecureStore } from './secureStore';

let factory: IDBFactory;
let raw: ReturnType<typeof rawDatabase>;

beforeEach(() => {
  factory = new IDBFactory();
  raw = rawDatabase(factory);
});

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
    const everything = await raw.dump();
    expect([...everything.keys()].sort()).toEqual(['keys', 'preferences', 'secure']);
    expect(holdsText([...everything], token)).toBe(false);

    // The search itself must be able to find the text where it does stand in the clear.
    const prefs = await openBrowserPreferences(factory);
    await prefs.setString('history', `[${token}]`);
    expect(holdsText([...(await raw.dump())], token)).toBe(true);
  });

  it('seals each write with a fresh 12-byte IV under one non-extractable AES-GCM 256 key', async () => {
    const store = browserSecureStore(factory);
    await store.write('a', token);
    await store.write('b', token);
    const everything = await raw.dump();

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
    return new Map((await raw.dump()).get('secure')).get(key) as { iv: Uint8Array; data: ArrayBuffer };
  }

  it.each<[string, () => Promise<void>]>([
    ['the key is gone', () => raw.edit(['keys'], (tx) => tx.objectStore('keys').clear())],
    [
      'the key was replaced',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await raw.edit(['keys'], (tx) => tx.objectStore('keys').put(other, 'secure'));
      },
    ],
    [
      'the ciphertext was altered',
      async () => {
        const { iv, data } = await sealedRecord('access_token');
        const bytes = new Uint8Array(data.slice(0));
        bytes[0]! ^= 1;
        await raw.edit(['secure'], (tx) =>
          tx.objectStore('secure').put({ iv, data: bytes.buffer }, 'access_token'),
        );
      },
    ],
    [
      'the record was copied from another key name',
      async () => {
        const spare = await sealedRecord('spare');
        await raw.edit(['secure'], (tx) => tx.objectStore('secure').put(spare, 'access_token'));
      },
    ],
    [
      'the record is not a sealed value',
      () => raw.edit(['secure'], (tx) => tx.objectStore('secure').put(token, 'access_token')),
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
    const otherPage = await import('./secureStore');
    const here = browserSecureStore(factory);
    const there = otherPage.browserSecureStore(factory);
    await Promise.all([here.write('a', 'from here'), there.write('b', 'from there')]);
    expect((await raw.dump()).get('keys')).toHaveLength(1);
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
