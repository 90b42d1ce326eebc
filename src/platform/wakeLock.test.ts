import { describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock, type WakeLockHost } from './wakeLock';

function host(api: 'present' | 'absent' | 'refusing' = 'present') {
  const events = new EventTarget();
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const request = vi.fn(async () => {
    if (api === 'refusing') throw new DOMException('not visible', 'NotAllowedError');
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  const value = {
    wakeLock: api === 'absent' ? undefined : { request },
    document: doc,
  } as unknown as WakeLockHost;
  /** The page is hidden (the browser drops the lock) and shown again. */
  const hideAndShow = () => {
    for (const sentinel of sentinels) sentinel.released = true;
    doc.visibilityState = 'visible';
    events.dispatchEvent(new Event('visibilitychange'));
  };
  return { value, request, sentinels, hideAndShow };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser wake lock', () => {
  it('asks for the screen lock, asks again when the page comes back, and lets go on release', async () => {
    const h = host();
    const release = await new BrowserWakeLock(() => h.value).hold();
    expect(h.request).toHaveBeenCalledWith('screen');
    h.hideAndShow();
    await settled();
    expect(h.request).toHaveBeenCalledTimes(2);
    release();
    expect(h.sentinels.map((s) => s.released)).toEqual([true, true]);
    h.hideAndShow();
    await settled();
    expect(h.request).toHaveBeenCalledTimes(2);
  });

  it.each(['absent', 'refusing'] as const)('with the API %s holds nothing and never fails', async (api) => {
    const h = host(api);
    const release = await new BrowserWakeLock(() => h.value).hold();
    expect(() => release()).not.toThrow();
  });
});
