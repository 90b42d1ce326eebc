// The browser's session history as the app's navigation: each pushed route is one history entry, and the
// back button's "popstate" pops it.
import type { Navigation } from './navigation.types';

export type { Navigation } from './navigation.types';

/** The parts of a window that navigation uses; a test passes its own. */
export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'back'>;
};

export class BrowserNavigation implements Navigation {
  constructor(private readonly window: HistoryWindow = globalThis.window) {}

  push(route: string, onBack: () => void): () => void {
    this.window.history.pushState({ tolvin: route }, '');
    const onPop = () => onBack();
    this.window.addEventListener('popstate', onPop);
    return () => this.window.removeEventListener('popstate', onPop);
  }

  back(): void {
    this.window.history.back();
  }
}
