// The page's entry: lets the launch screen in index.html paint before the app's code is fetched, so a
// phone on a slow network shows the app at once rather than a blank page; then runs that code in steps,
// each in a task of its own, so that no single step holds the main thread for long.
import { openPreferencesEarly } from './earlyStore';

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page opened in the background gets no frames until it is shown; it starts anyway.
    setTimeout(resolve, 200);
  });
}

/** Has every file of the app fetched at once, rather than each only when its step comes. */
function fetchAppFiles(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="tolvin-app-files"]')?.content ?? '';
  for (const file of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.crossOrigin = '';
    document.head.append(link);
  }
}

performance.mark('tolvin:boot');
openPreferencesEarly();
void afterFirstPaint()
  .then(() => performance.mark('tolvin:painted'))
  .then(fetchAppFiles)
  // Each import is run when its file has arrived, in a task of its own.
  .then(() => import('react-dom/client'))
  .then(() => import('../ui/m3'))
  .then(() => import('./main'));
