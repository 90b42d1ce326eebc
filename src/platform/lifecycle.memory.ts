// An in-memory app lifecycle for tests: `emit` plays a state change to every observer.
import type { Lifecycle, LifecycleState } from './lifecycle.types';

export type { Lifecycle, LifecycleState } from './lifecycle.types';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  /** How many observers are listening, so a test can tell that a screen stopped observing. */
  get observers(): number {
    return this.listeners.size;
  }

  observe(listener: (state: LifecycleState) => void): () => void {
    // Wrapped so that the same function observing twice counts twice, as with the browser binding.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
