// The browser's view of the network: `navigator.onLine` with its events, and the outcome of the app's own
// requests, since a phone can report a network that leads nowhere (a captive portal, a SIM not yet working).
import type { Network } from './network.types';

export type { Network } from './network.types';

export interface NetworkHost {
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class BrowserNetwork implements Network {
  private unreachable = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: NetworkHost = globalThis.window) {
    // The network coming back says nothing of the service yet; the next request will.
    host.addEventListener('online', () => {
      this.unreachable = false;
      this.tell();
    });
    host.addEventListener('offline', () => this.tell());
  }

  get offline(): boolean {
    return !this.host.navigator.onLine || this.unreachable;
  }

  observe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The same fetch, learning from each request whether the service could be reached. */
  watch(fetchImpl: typeof fetch): typeof fetch {
    return async (input, init) => {
      try {
        const response = await fetchImpl(input, init);
        this.set(false);
        return response;
      } catch (error) {
        // fetch rejects with a TypeError when no connection could be made; an abort is the app's own doing.
        if (!isAbort(error)) this.set(true);
        throw error;
      }
    };
  }

  private set(unreachable: boolean): void {
    if (this.unreachable === unreachable) return;
    this.unreachable = unreachable;
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
