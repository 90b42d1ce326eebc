// The three overlay hosts in one, for the root of the app: toasts, dialogs and bottom sheets.
import type { ReactNode } from 'react';
import { SheetHost } from './BottomSheet';
import { DialogHost } from './Dialog';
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
      <DialogHost>
        <SheetHost>{children}</SheetHost>
      </DialogHost>
    </ToastHost>
  );
}
