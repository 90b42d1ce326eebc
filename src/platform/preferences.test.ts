// Checks the IndexedDB binding of the preferences store against fake-indexeddb.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { done, rawDatabase } from '../testing/rawDatabase';
import { openBrowserPreferences } from './preferences';

let factory: IDBFactory;
let raw: ReturnType<typeof rawDatabase>;

beforeEach(() => {
  factory = new IDBFactory();
  raw = rawDatabase(factory);
});

describe('browser preferences', () => {
  it('keeps each value under its own key as a plain boolean or string, and finds it again after a restart', async () => {
    const prefs = await openBrowserPreferences(factory);
    await prefs.setBool('dark', true);
    await prefs.setBool('consent', true);
    await prefs.setString('history', '[{"id":"a"}]');
    await prefs.setString('base_url', 'https://example.test');

    const stored = new Map((await raw.dump()).get('preferences'));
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
  ])('gives %s only to the getter of its own type', async (_, key, stored, asBool, asString) => {
    await openBrowserPreferences(factory);
    if (stored !== undefined)
      await raw.edit(['preferences'], (tx) => tx.objectStore('preferences').put(stored, key));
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

    const stored = new Map((await raw.dump()).get('preferences'));
    // The deletion took the old value with it; only what was written after it is there.
    expect(stored).toEqual(new Map([['history', 'second']]));
  });

  it('rejects a write with an Error when the database cannot be opened again, keeping the value in memory', async () => {
    const prefs = await openBrowserPreferences(factory);
    const newer = await raw.open(2);
    await expect(prefs.setBool('dark', true)).rejects.toBeInstanceOf(Error);
    expect(prefs.getBool('dark')).toBe(true);
    newer.close();
  });

  it('rejects opening without IndexedDB', async () => {
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    await expect(openBrowserPreferences()).rejects.toBeInstanceOf(Error);
  });

  it('rejects opening a database that a newer version of the app has upgraded', async () => {
    (await raw.open(5)).close();
    await expect(openBrowserPreferences(factory)).rejects.toBeInstanceOf(Error);
  });
});
