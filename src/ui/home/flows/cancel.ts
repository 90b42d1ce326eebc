// The way out of a wait: a run whose answer is slow to come offers "取消" after a moment, and the
// cancel gives its request up, so that the screen is free again at once.
import type { HomeFrame } from './frame';

/** How long a run waits before it offers its cancel: long enough that a quick answer never shows it. */
export const CANCEL_OFFERED_AFTER_MS = 2000;

export class CancelFlow {
  private offered = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stop: () => void;

  constructor(private readonly frame: HomeFrame) {
    this.stop = frame.controller.subscribe(() => this.follow());
  }

  /** The cancel is on screen: a run has waited a moment, and its request can still be given up. */
  get shown(): boolean {
    return this.offered && this.frame.controller.cancellable;
  }

  cancel(): void {
    this.frame.controller.cancel();
  }

  // Each run offers its own cancel after its own moment: one that ends puts the clock back.
  private follow(): void {
    if (this.frame.controller.cancellable) {
      if (this.timer !== undefined || this.offered) return;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (!this.frame.mounted || !this.frame.controller.cancellable) return;
        this.offered = true;
        this.frame.notify();
      }, CANCEL_OFFERED_AFTER_MS);
      return;
    }
    this.clear();
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.offered = false;
  }

  dispose(): void {
    this.stop();
    this.clear();
  }
}
