// The one change notifier behind every external store the views read (the controller and the screens'
// states): React subscribes through `useSyncExternalStore`, and the version tells it that something
// changed without the store having to build a snapshot.

export class Store {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells every listener that the store changed; a listener added or removed meanwhile waits for the next. */
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
