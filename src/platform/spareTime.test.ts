// Spare-time work where the browser has no idle callbacks (WebKit, and here Node): timer slices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inSpareTime } from './spareTime';

describe('inSpareTime without idle callbacks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the steps in later turns until one says it is done', async () => {
    let left = 5;
    const step = vi.fn(() => --left > 0);
    inSpareTime(step);
    expect(step).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(step).toHaveBeenCalledTimes(5);
  });

  it('gives the thread back between slices of long steps, and stops when told to', async () => {
    const step = vi.fn(() => {
      vi.advanceTimersByTime(5);
      return true;
    });
    const stop = inSpareTime(step);
    await vi.advanceTimersToNextTimerAsync();
    // Two 5 ms steps pass the 8 ms slice.
    expect(step).toHaveBeenCalledTimes(2);
    stop();
    await vi.runAllTimersAsync();
    expect(step).toHaveBeenCalledTimes(2);
  });
});
