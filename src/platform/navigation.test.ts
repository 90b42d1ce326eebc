/*
 * Runs one back-navigation contract against both the browser binding and the in-memory fake, so
 * that tests relying on the fake see the behaviour of the real one. The browser binding gets a
 * small window double whose entries and "popstate" events stand in for session history. A last
 * test looks at the entries themselves, which only the browser binding has.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserNavigation, type HistoryWindow } from './navigation';
import { MemoryNavigation } from './navigation.memory';

/** A window whose history is a list of entries and whose back dispatches "popstate", as a browser's does. */
function historyWindow() {
  const events = new EventTarget();
  const entries: unknown[] = [null];
  const win: HistoryWindow = {
    addEventListener: events.addEventListener.bind(events) as HistoryWindow['addEventListener'],
    removeEventListener: events.removeEventListener.bind(events) as HistoryWindow['removeEventListener'],
    history: {
      pushState: (state: unknown) => void entries.push(state),
      back: () => {
        // The first entry is the page itself and is never popped, so going back from there fires
        // no event.
        if (entries.length < 2) return;
        entries.pop();
        // Dispatched synchronously, unlike in a real browser, so the tests can check right after
        // `back()`.
        events.dispatchEvent(new Event('popstate'));
      },
    },
  };
  return { win, entries };
}

describe.each([
  ['the browser binding', () => new BrowserNavigation(historyWindow().win)],
  ['the memory fake', () => new MemoryNavigation()],
])('%s', (_, make) => {
  it('going back past a pushed route tells its screen once; a screen that has gone hears nothing', () => {
    const navigation = make();
    const onBack = vi.fn();
    const stop = navigation.push('settings', onBack);
    navigation.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
    const later = vi.fn();
    navigation.push('settings', later);
    // Stopping a second time must leave the newer screen's listener alone, though both pushed the
    // same route.
    stop();
    navigation.back();
    expect([onBack.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });
});

it('the browser binding pushes one history entry per route, marked as the app’s', () => {
  const { win, entries } = historyWindow();
  new BrowserNavigation(win).push('settings', () => {});
  expect(entries).toEqual([null, { tolvin: 'settings' }]);
});
