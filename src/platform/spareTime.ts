// Work that can wait, done a small step at a time in the browser's spare time so that it never holds
// up a tap for long. WebKit has no idle callbacks; there each turn is a timer slice instead.

const SLICE_MS = 8;
const TIMER_GAP_MS = 50;
// Without idle callbacks, a one-off job waits this long: the page has usually settled by then.
const SETTLE_MS = 500;

/**
 * Calls `step` in spare time until it returns false or the returned function is called. Each step
 * should take a millisecond or two.
 */
export function inSpareTime(step: () => boolean): () => void {
  let stopped = false;
  const idle = typeof requestIdleCallback === 'function';
  const turn = (deadline?: IdleDeadline) => {
    if (stopped) return;
    // An idle period may last up to 50 ms; a tap that comes meanwhile should wait no more than a slice.
    const until = performance.now() + SLICE_MS;
    const left = () => performance.now() < until && (!deadline || deadline.timeRemaining() > 1);
    do {
      if (!step()) return;
    } while (!stopped && left());
    schedule();
  };
  const schedule = () => {
    if (idle) requestIdleCallback(turn);
    else setTimeout(turn, TIMER_GAP_MS);
  };
  schedule();
  return () => {
    stopped = true;
  };
}

/** Calls `callback` once, when the browser is next idle, or after `timeoutMs` at the latest. */
export function onceIdle(callback: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: timeoutMs });
  else setTimeout(callback, Math.min(timeoutMs, SETTLE_MS));
}

/**
 * Calls `callback` once, after the next frame has been painted: a change the user's tap made is on the
 * screen first, and what can follow it one frame later no longer holds that frame up. A page in the
 * background gets no frames; there the callback goes ahead after `noFrameMs`.
 */
export function afterNextPaint(callback: () => void, noFrameMs = 100): void {
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    callback();
  };
  // A frame's animation callbacks run before its painting; a task they post runs after it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(call, 0));
  setTimeout(call, noFrameMs);
}
