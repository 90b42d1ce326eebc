// The host the root of the app puts above every screen: the toasts. Dialogs and sheets need no host;
// each screen renders its own, open while its state asks a question.
import type { ReactNode } from 'react';
import { ToastHost, type ToastQueue } from './Toast';

export interface OverlayHostProps {
  children?: ReactNode;
  toasts?: ToastQueue;
  /** Space kept free below toasts, in pixels: the height of the navigation bar. */
  toastOffset?: number;
}

export function OverlayHost({ children, toasts, toastOffset }: OverlayHostProps) {
  return (
    <ToastHost queue={toasts} offset={toastOffset}>
      {children}
    </ToastHost>
  );
}
