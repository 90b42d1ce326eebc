// The root of the screen tree: follows the controller's dark flag (never the system setting) and hosts
// the home screen with the toasts, dialogs and sheets above it.
import { useLayoutEffect, useMemo } from 'react';
import type { AppController } from '../core/controller';
import { HomePage } from '../ui/home/HomePage';
import type { HomeDeps } from '../ui/home/homeState';
import { ToastHost, ToastQueue } from '../ui/m3';
import { useStoreSelector } from '../ui/useStore';
import { applyTheme } from './theme';

export function TolvinApp({ controller, deps }: { controller: AppController; deps: () => HomeDeps }) {
  // The root redraws for the appearance only; every screen selects what it shows.
  const dark = useStoreSelector(controller, () => controller.dark);
  const toasts = useMemo(() => new ToastQueue(), []);
  const homeDeps = useMemo(() => () => ({ ...deps(), showToast: toasts.show }), [deps, toasts]);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, dark ? 'dark' : 'light');
  }, [dark]);
  return (
    <ToastHost queue={toasts} offset={80}>
      <HomePage controller={controller} deps={homeDeps} />
    </ToastHost>
  );
}
