// The shells' app lifecycle: the App plugin's pause and resume, which the operating system sends when
// the app goes to the background and comes back.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from '../lifecycle.types';

export interface AppLifecyclePort {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

// The plugin's own overloads hold every event it has; only these two are listened to.
export function appLifecyclePort(app: AppPlugin): AppLifecyclePort {
  return {
    addListener: (eventName, listener) =>
      eventName === 'pause' ? app.addListener('pause', listener) : app.addListener('resume', listener),
  };
}

const STATES: Record<'pause' | 'resume', LifecycleState> = { pause: 'paused', resume: 'resumed' };

export class NativeLifecycle implements Lifecycle {
  constructor(private readonly app: AppLifecyclePort) {}

  observe(listener: (state: LifecycleState) => void): () => void {
    let last: LifecycleState | undefined;
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const release = (handle: PluginListenerHandle) => void handle.remove().catch(() => undefined);

    for (const eventName of ['pause', 'resume'] as const) {
      const state = STATES[eventName];
      this.app
        .addListener(eventName, () => {
          // A stop may come while the plugin still delivers events it had queued.
          if (stopped || state === last) return;
          last = state;
          listener(state);
        })
        .then(
          (handle) => {
            // The listener may have been registered only after the observer stopped.
            if (stopped) release(handle);
            else handles.push(handle);
          },
          (error: unknown) =>
            console.error('言桥: the app lifecycle listener could not be registered', error),
        );
    }
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) release(handle);
    };
  }
}
