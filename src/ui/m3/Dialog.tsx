// Modal dialogs on the native <dialog>: a headline, a body and a row of answer buttons. The browser
// keeps focus inside while it is open and makes the page behind it inert. Closing a dialog any other
// way (tapping outside it, Escape, the back gesture) is an answer of its own: none.
import { type MouseEvent, type ReactNode, type SyntheticEvent, useId, useLayoutEffect, useRef } from 'react';
import { Button } from './Button';
import { useCloseEvents } from './closeEvents';
import { useLatest } from './events';
import { cx } from './util';
import './dialog.css';

/** How long the closing fade takes (the sheet's --tv-motion-short). */
const CLOSING_MS = 100;

export interface DialogAction {
  label: string;
  /** Given to `onClose` when this button is pressed. */
  value: string;
  variant?: 'text' | 'filled' | 'tonal' | 'outlined';
}

export interface DialogProps {
  open: boolean;
  headline?: string;
  /** The body; plain strings are shown as paragraphs. */
  children?: ReactNode;
  actions?: readonly DialogAction[];
  /** The value of the pressed action, or undefined when the dialog was dismissed. */
  onClose?: (reason: string | undefined) => void;
  /** Called when the closing animation is over. */
  onClosed?: () => void;
  closeOnOverlayClick?: boolean;
  closeOnEsc?: boolean;
  className?: string;
}

export function Dialog({
  open,
  headline,
  children,
  actions = [],
  onClose,
  onClosed,
  closeOnOverlayClick = true,
  closeOnEsc = true,
  className,
}: DialogProps) {
  const element = useRef<HTMLDialogElement>(null);
  const latest = useLatest({ open, onClose, onClosed });
  const headlineId = useId();
  // The browser may close a modal dialog on its own (a repeated back gesture); that too is no answer.
  const closeEvents = useCloseEvents(() => {
    if (latest.current.open) latest.current.onClose?.(undefined);
  });

  useLayoutEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    if (open) {
      dialog.classList.remove('tv-closing');
      if (!dialog.open) dialog.showModal();
      return;
    }
    if (!dialog.open) return;
    // Fades out, then leaves the top layer; an opening meanwhile keeps it.
    dialog.classList.add('tv-closing');
    const timer = setTimeout(() => {
      if (latest.current.open) return;
      dialog.classList.remove('tv-closing');
      closeEvents.close(dialog);
      latest.current.onClosed?.();
    }, CLOSING_MS);
    return () => clearTimeout(timer);
  }, [open, latest, closeEvents]);

  const dismiss = () => {
    if (latest.current.open) latest.current.onClose?.(undefined);
  };
  // Escape: the view decides about closing, so the browser's own close is held back.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    if (closeOnEsc) dismiss();
  };
  // The panel fills the <dialog> box, so a click whose target is the <dialog> itself landed outside it.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (closeOnOverlayClick && event.target === event.currentTarget) dismiss();
  };

  return (
    <dialog
      ref={element}
      aria-labelledby={headline ? headlineId : undefined}
      className={cx('tv-dialog', className)}
      onCancel={onCancel}
      onClose={closeEvents.onClose}
      onClick={onClick}
    >
      <div className="tv-dialog-panel">
        {headline ? (
          <h2 id={headlineId} className="tv-dialog-headline">
            {headline}
          </h2>
        ) : null}
        <div className="tv-dialog-body">
          {typeof children === 'string' ? <p className="tv-dialog-text">{children}</p> : children}
        </div>
        {actions.length > 0 ? (
          <div className="tv-dialog-actions">
            {actions.map((action) => (
              <Button
                key={action.value}
                variant={action.variant ?? 'text'}
                onClick={() => {
                  if (latest.current.open) latest.current.onClose?.(action.value);
                }}
              >
                {action.label}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
    </dialog>
  );
}
