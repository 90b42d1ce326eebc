// The browser's page lifecycle read as the app's: hidden or frozen is paused, leaving the page is detached.
import type { Lifecycle, LifecycleState } from './lifecycle.types';

export type { Lifecycle, LifecycleState } from './lifecycle.types';

/**
 * A page going to the background fires several events in a row (hidden, then possibly frozen); each
 * observer hears a state only when it differs from the last one it heard.
 */
export class BrowserLifecycle implements Lifecycle {
  observe(listener: (state: LifecycleState) => void): () => void {
    let last: LifecycleState | undefined;
    const tell = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onFreeze = () => tell('paused');
    const onPageHide = () => tell('detached');
    // Only a page restored from the back-forward cache comes back; a first show is no change.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onFreeze);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onFreeze);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
