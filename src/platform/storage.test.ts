// Checks the failure switches of the memory fakes, and the typed view of the preferences.
import { describe, expect, it } from 'vitest';
import { TypedPreferences } from './storage';
import { MemoryPreferences, MemorySecureStore } from './storage.memory';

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

describe('typed preferences', () => {
  it('reads each preference with its type, a missing or mistyped value as its default', () => {
    const prefs = new TypedPreferences(new MemoryPreferences({ dark: true, quality: 'yes', base_url: true }));
    expect([
      prefs.get('dark'),
      prefs.get('quality'),
      prefs.get('consent'),
      prefs.get('history'),
      prefs.get('base_url'),
    ]).toEqual([true, false, false, '[]', '']);
  });

  it('writes each value through the setter of its type, and refuses at compile time what the schema lacks', async () => {
    const store = new MemoryPreferences();
    const prefs = new TypedPreferences(store);
    await prefs.set('consent', true);
    await prefs.set('history', '[1]');
    expect(store.writes).toEqual([
      ['consent', true],
      ['history', '[1]'],
    ]);
    expect([store.getBool('consent'), store.getString('history')]).toEqual([true, '[1]']);
    // @ts-expect-error a name the schema does not have
    expect(prefs.get('colour')).toBeUndefined();
    // @ts-expect-error a boolean preference takes no text
    await prefs.set('dark', 'yes').catch(() => {});
    // @ts-expect-error a text preference takes no boolean
    await prefs.set('history', true).catch(() => {});
  });
});
