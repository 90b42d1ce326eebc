// The root of the screen tree: follows the controller's dark flag (never the system setting) and hosts
// the home screen with the toasts, dialogs and sheets above it.
import { useLayoutEffect, useMemo } from 'react';
import type { AppController } from '../core/controller';
import { HomePage } from '../ui/home/HomePage';
import type { HomeDeps } from '../ui/home/homeState';
import { useStore } from '../ui/home/useStore';
import { OverlayHost, ToastQueue } from '../ui/m3';
import { applyTheme } from './theme';

export function TolvinApp({ controller, deps }: { controller: AppController; deps: () => HomeDeps }) {
  useStore(controller);
  const toasts = useMemo(() => new ToastQueue(), []);
  const dark = controller.dark;
  useLayoutEffect(() => {
    applyTheme(document.documentElement, dark ? 'dark' : 'light');
  }, [dark]);
  return (
    <OverlayHost toasts={toasts} toastOffset={80}>
      <HomePage controller={controller} deps={() => ({ ...deps(), showToast: toasts.show })} />
    </OverlayHost>
  );
}
