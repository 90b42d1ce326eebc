// The one change notifier behind every external store the views read (the controller and the screens'
// states): React subscribes through `useSyncExternalStore`, and each view then selects the fields it
// shows, so the store needs no snapshot of its own.

export class Store {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells every listener that the store changed; a listener added or removed meanwhile waits for the next. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
