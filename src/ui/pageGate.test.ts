/*
 * Drives a PageGate with a small store and counts what the gated listeners hear. The first test
 * covers the direct paths: pass, hold, and release on show. The second runs on fake timers to
 * follow a hidden page through the settling wait and the spare moment after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../core/store';
import { PageGate } from './pageGate';

class Counter extends Store {
  change() {
    this.notify();
  }
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  vi.useRealTimers();
});

describe('a page gate', () => {
  it('passes changes at once while shown, holds them while hidden, and passes each held view once on show', () => {
    const store = new Counter();
    const gate = new PageGate(false);
    const heard: string[] = [];
    gate.gate(store.subscribe)(() => heard.push('a'));
    gate.gate(store.subscribe)(() => heard.push('b'));
    store.change();
    expect(heard).toEqual(['a', 'b']);

    gate.hide();
    store.change();
    store.change();
    expect(heard).toEqual(['a', 'b']);
    gate.show();
    // Two changes were held, but each listener sits in the set once, so each is called once, in
    // the order first held.
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
    gate.show();
    expect(heard).toHaveLength(4);
  });

  it('lets a hidden page catch up in spare time once its changes stop; a view gone meanwhile hears nothing', () => {
    vi.useFakeTimers();
    const store = new Counter();
    const gate = new PageGate(true);
    const kept = vi.fn();
    const gone = vi.fn();
    gate.gate(store.subscribe)(kept);
    const leave = gate.gate(store.subscribe)(gone);
    store.change();
    vi.advanceTimersByTime(400);
    // This moves the last change to 400 ms. The timer due at 500 finds only 100 ms of quiet and
    // waits 400 more, so nothing has been passed on at 800.
    store.change();
    vi.advanceTimersByTime(400);
    expect(kept).not.toHaveBeenCalled();
    leave();
    vi.advanceTimersByTime(2000);
    expect(kept).toHaveBeenCalledOnce();
    expect(gone).not.toHaveBeenCalled();
    // Shown before its spare moment came: nothing is left over for it.
    store.change();
    gate.show();
    vi.advanceTimersByTime(2000);
    expect(kept).toHaveBeenCalledTimes(2);
  });
});
