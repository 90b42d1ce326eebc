// The page's entry: lets the launch screen in index.html paint before the app's code is fetched, so a
// phone on a slow network shows the app at once rather than a blank page; then runs that code in steps,
// each in a task of its own, so that no single step holds the main thread for long.
import { afterNextPaint } from '../platform/spareTime';
import { openPreferencesEarly } from './earlyStore';

// A page opened in the background gets no frames until it is shown; it starts anyway after this long.
const BACKGROUND_START_MS = 200;

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve, BACKGROUND_START_MS));
}

/**
 * Has every file of the app fetched at once, rather than each only when its step comes: the last step
 * would otherwise ask for its style sheet only once the steps before it have run. A style sheet fetched
 * this way applies only once that step links it.
 */
function fetchAppFiles(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="tolvin-app-files"]')?.content ?? '';
  for (const file of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = file;
    link.crossOrigin = '';
    document.head.append(link);
  }
}

/**
 * Code that cannot be fetched (no network and no offline copy yet), or a start that fails, would leave
 * the launch screen up for good; it says what happened instead, and offers to try again.
 */
function showStartFailure(error: unknown): void {
  console.error('言桥: the app could not be loaded', error);
  const splash = document.getElementById('tv-splash');
  if (!splash || splash.querySelector('[role="alert"]')) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = '言桥未能打开，请检查连接后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  splash.append(message, retry);
}

openPreferencesEarly();
// Not sooner: a script that comes from the browser's cache is compiled as soon as it arrives, and that
// would hold up the launch screen's first frame.
void afterFirstPaint()
  .then(fetchAppFiles)
  // Each import is run when its file has arrived, in a task of its own.
  .then(() => import('react-dom/client'))
  .then(() => import('../ui/m3'))
  .then(() => import('./main'))
  .then((app) => app.main())
  .catch(showStartFailure);
