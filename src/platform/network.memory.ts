// An in-memory network for tests: `offline` is set by hand and every change is told to the observers.
import type { Network } from './network.types';

export type { Network } from './network.types';

export class FakeNetwork implements Network {
  private down = false;
  private readonly listeners = new Set<() => void>();

  get offline(): boolean {
    return this.down;
  }

  set offline(value: boolean) {
    this.down = value;
    for (const listener of [...this.listeners]) listener();
  }

  get observers(): number {
    return this.listeners.size;
  }

  observe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
