// The shells' lifecycle against an App plugin double whose listener registration completes later, as the
// real bridge's does.
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle.types';
import { type AppLifecyclePort, NativeLifecycle } from './lifecycle';

/**
 * Separates the two moments of a registration: the listener joins its set at once, while the
 * handle waits in `pending` until `settle` is called. Tests can thus act in the gap between them.
 */
function app() {
  const listeners = new Map<string, Set<() => void>>();
  const pending: Array<() => void> = [];
  const port: AppLifecyclePort = {
    addListener: (eventName, listener) =>
      new Promise<PluginListenerHandle>((resolve) => {
        // The plugin hears events from the moment it is asked, and hands out the handle afterwards.
        const set = listeners.get(eventName) ?? new Set();
        set.add(listener);
        listeners.set(eventName, set);
        pending.push(() =>
          resolve({
            remove: async () => {
              set.delete(listener);
            },
          }),
        );
      }),
  };
  return {
    port,
    emit: (eventName: 'pause' | 'resume') => {
      for (const listener of listeners.get(eventName) ?? []) listener();
    },
    registered: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    /** Hands out every handle asked for so far. */
    settle: async () => {
      // `splice(0)` empties the queue, so a later `settle` resolves only handles asked for since.
      for (const resolve of pending.splice(0)) resolve();
      // A timer runs after the queued promise callbacks, so the observer has stored or released
      // its handles by the time `settle` returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('NativeLifecycle', () => {
  it('reports pause as paused and resume as resumed, each change once', async () => {
    const plugin = app();
    const heard: LifecycleState[] = [];
    new NativeLifecycle(plugin.port).observe((state) => heard.push(state));
    await plugin.settle();
    // The second 'pause' and the last 'resume' repeat the state already reported and are dropped,
    // so six events give four reports.
    for (const event of ['pause', 'pause', 'resume', 'pause', 'resume', 'resume'] as const)
      plugin.emit(event);
    expect(heard).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it.each([
    ['after the plugin handed out its handles', true],
    ['before the plugin handed out its handles', false],
  ])('stops hearing and lets go of the listeners when stopped %s', async (_when, settledFirst) => {
    const plugin = app();
    const heard: LifecycleState[] = [];
    const stop = new NativeLifecycle(plugin.port).observe((state) => heard.push(state));
    if (settledFirst) await plugin.settle();
    stop();
    // In the unsettled case the observer holds no handle yet, so the plugin still calls its
    // listener here and only the `stopped` flag keeps it silent. The `settle` below then delivers
    // the handles, which are released on arrival.
    plugin.emit('pause');
    await plugin.settle();
    expect(heard).toEqual([]);
    expect(plugin.registered()).toBe(0);
  });
});
