// The one change notifier behind every external store the views read (the controller and the screens'
// states): React subscribes through `useSyncExternalStore`, and each view then selects the fields it
// shows, so the store needs no snapshot of its own.

export class Store {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.watched();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.unwatched();
    };
  };

  /** Tells every listener that the store changed; a listener added or removed meanwhile waits for the next. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Someone listens. */
  protected get watching(): boolean {
    return this.listeners.size > 0;
  }

  /** The first listener came: a store that follows another starts following it here. */
  protected watched(): void {}

  /** The last listener went. */
  protected unwatched(): void {}
}
