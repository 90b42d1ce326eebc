import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './database';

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
