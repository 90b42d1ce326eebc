// The browser's Screen Wake Lock API. The browser drops the lock whenever the page is hidden; a hold is
// asked for again when the page comes back, until it is released.
import type { WakeLock } from './wakeLock.types';

export type { WakeLock } from './wakeLock.types';

type Sentinel = Pick<WakeLockSentinel, 'release' | 'released'>;

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

function browserHost(): WakeLockHost {
  return { wakeLock: globalThis.navigator?.wakeLock, document: globalThis.document };
}

export class BrowserWakeLock implements WakeLock {
  constructor(private readonly host: () => WakeLockHost = browserHost) {}

  async hold(): Promise<() => void> {
    const host = this.host();
    const api = host.wakeLock;
    if (api === undefined) return () => {};
    let held = true;
    let sentinel: Sentinel | undefined;
    // One request at a time: a second one out together with it would leave one of the two locks with
    // nobody to release it. A page that comes back meanwhile is served when the pending one settles.
    let requesting = false;
    let shownMeanwhile = false;
    const wanted = () => held && host.document.visibilityState === 'visible' && (sentinel?.released ?? true);
    const request = async () => {
      requesting = true;
      shownMeanwhile = false;
      try {
        const got = await api.request('screen');
        if (held) sentinel = got;
        else void got.release().catch(() => {});
      } catch {
        // Refused (a hidden page, a power-saving mode): the screen may dim, and nothing else changes.
      } finally {
        requesting = false;
      }
      if (shownMeanwhile && wanted()) await request();
    };
    const onVisibility = () => {
      if (!wanted()) return;
      if (requesting) shownMeanwhile = true;
      else void request();
    };
    host.document.addEventListener('visibilitychange', onVisibility);
    await request();
    return () => {
      if (!held) return;
      held = false;
      host.document.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => {});
      sentinel = undefined;
    };
  }
}
