// The shells' secure store against a plugin double that, like the real one, answers null for a key it
// has never stored and keeps strings exactly as given.
import { describe, expect, it } from 'vitest';
import { NativeSecureStore, type SecureStoragePort } from './secureStore';

function vault(): SecureStoragePort & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // `??` replaces only a missing entry, so a stored empty string comes back as itself, not as
    // null.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

describe('NativeSecureStore', () => {
  it('reads a key never written as undefined', async () => {
    await expect(new NativeSecureStore(vault()).read('access_token')).resolves.toBeUndefined();
  });

  // The empty string would be lost if the store tested for truthiness instead of null. The JSON
  // and date texts would change if either were parsed on the way.
  it.each(['tok-123', '', '{"json":"stays text"}', '2026-03-06T23:30:00.000Z'])(
    'gives back %j exactly as written',
    async (value) => {
      const plugin = vault();
      const store = new NativeSecureStore(plugin);
      await store.write('access_token', value);
      // Looking into the plugin's map as well catches an encoding that `write` adds and `read`
      // undoes, which the round trip alone would hide.
      expect(plugin.items.get('access_token')).toBe(value);
      await expect(store.read('access_token')).resolves.toBe(value);
    },
  );

  it('passes the plugin failures on to the caller', async () => {
    const failing: SecureStoragePort = {
      getItem: async () => {
        throw new Error('osError');
      },
      setItem: async () => {
        throw new Error('osError');
      },
    };
    // Neither method catches anything, so a failed read stays distinct from a key never written,
    // which gives undefined.
    const store = new NativeSecureStore(failing);
    await expect(store.read('access_token')).rejects.toThrow('osError');
    await expect(store.write('access_token', 'x')).rejects.toThrow('osError');
  });
});
