// A first-in, first-out line of things shown one at a time (the toasts), observable by React through
// the shared change notifier.
import { Store } from '../../core/store';

export class SerialQueue<T> extends Store {
  private items: T[] = [];

  /** The item on screen, or undefined when the line is empty. */
  get current(): T | undefined {
    return this.items[0];
  }

  /** How many items are waiting, the one on screen included. */
  get size(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
    this.notify();
  }

  /** Takes the item on screen away and brings the next one forward. */
  advance(): void {
    if (this.items.length === 0) return;
    this.items.shift();
    this.notify();
  }

  /** The item on screen, for `useSyncExternalStore`: a message joining the line changes nothing shown. */
  getSnapshot = (): T | undefined => this.current;
}
