// An in-memory navigation for tests: a stack of routes whose `back` pops the top one and tells its screen.
import type { Navigation } from './navigation.types';

export type { Navigation } from './navigation.types';

export class MemoryNavigation implements Navigation {
  /** The routes pushed and not yet gone back past, the newest last. */
  readonly routes: string[] = [];
  private readonly listeners = new Set<() => void>();

  push(route: string, onBack: () => void): () => void {
    this.routes.push(route);
    // Wrapped so that the same function pushed twice is told twice, as with the browser binding.
    const listener = () => onBack();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** As in a browser, going back past a route tells every screen still listening, whatever it pushed. */
  back(): void {
    if (this.routes.length === 0) return;
    this.routes.pop();
    for (const listener of [...this.listeners]) listener();
  }
}
