// An in-memory wake lock for tests: counts the holds that are still on.
import type { WakeLock } from './wakeLock.types';

export type { WakeLock } from './wakeLock.types';

export class FakeWakeLock implements WakeLock {
  /** Holds asked for and not released yet. */
  held = 0;
  /** Every hold asked for, released or not. */
  asked = 0;
  /** When set, a hold waits for it before it is granted. */
  gate: Promise<void> | undefined;

  async hold(): Promise<() => void> {
    this.asked++;
    if (this.gate) await this.gate;
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}
