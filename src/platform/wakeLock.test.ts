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
  /** When set, the next request waits for it, and is refused when it rejects. */
  let gate: Promise<void> | undefined;
  const request = vi.fn(async () => {
    const waiting = gate;
    gate = undefined;
    if (waiting) await waiting;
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
  /** The next request waits until the test grants or refuses it. */
  const holdNextRequest = () => {
    let answer!: { resolve: () => void; reject: (error: unknown) => void };
    gate = new Promise<void>((resolve, reject) => {
      answer = { resolve, reject };
    });
    return answer;
  };
  return { value, request, sentinels, hideAndShow, holdNextRequest };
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

  it.each([
    ['granted', 1],
    ['refused', 2],
  ] as const)(
    'a request still pending when the page comes back is the only one out; %s, it leaves no lock behind',
    async (outcome, requests) => {
      const h = host();
      const first = h.holdNextRequest();
      const holding = new BrowserWakeLock(() => h.value).hold();
      await settled();
      h.hideAndShow();
      h.hideAndShow();
      await settled();
      expect(h.request).toHaveBeenCalledTimes(1);
      if (outcome === 'granted') first.resolve();
      else first.reject(new DOMException('not visible', 'NotAllowedError'));
      const release = await holding;
      await settled();
      // A refused request is asked again once, for the page that came back meanwhile.
      expect([h.request.mock.calls.length, h.sentinels.filter((s) => !s.released).length]).toEqual([
        requests,
        1,
      ]);
      release();
      expect(h.sentinels.every((s) => s.released)).toBe(true);
    },
  );

  it.each(['absent', 'refusing'] as const)('with the API %s holds nothing and never fails', async (api) => {
    const h = host(api);
    const release = await new BrowserWakeLock(() => h.value).hold();
    expect(() => release()).not.toThrow();
  });
});
