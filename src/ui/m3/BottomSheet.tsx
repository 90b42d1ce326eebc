// Modal bottom sheets: a panel that rises from the bottom edge with a short list of choices. Built on
// the native <dialog>, which keeps focus inside while open and makes the page behind it inert.
// Tapping outside the panel or pressing Escape closes it without an answer.
import { type MouseEvent, type ReactNode, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { useCloseEvents } from './closeEvents';
import { useLatest } from './events';
import type { IconLike } from './Icon';
import { List, ListItem } from './ListItem';
import { cx } from './util';
import './bottom-sheet.css';

export interface SheetOption<V extends string = string> {
  value: V;
  label: string;
  icon?: IconLike;
}

export interface BottomSheetProps<V extends string = string> {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  /** A heading shown at the top of the sheet. */
  title?: string;
  /** Choices shown as rows; a tap on one closes the sheet with its value. */
  options?: readonly SheetOption<V>[];
  /** Any other content, below the options. */
  children?: ReactNode;
  /** The chosen option's value, or undefined when the sheet was dismissed. */
  onClose?: (value: V | undefined) => void;
  className?: string;
}

export function BottomSheet<V extends string = string>({
  open,
  label,
  title,
  options = [],
  children,
  onClose,
  className,
}: BottomSheetProps<V>) {
  const element = useRef<HTMLDialogElement>(null);
  const latest = useLatest({ open, onClose });
  // A close the browser made itself (a repeated back gesture) is no answer, as a tap outside is.
  const closeEvents = useCloseEvents(() => {
    if (latest.current.open) latest.current.onClose?.(undefined);
  });

  useLayoutEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open) closeEvents.close(dialog);
  }, [open, closeEvents]);

  // Escape: the view decides about closing, so the browser's own close is held back.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose?.(undefined);
  };
  // The panel fills the <dialog> box, so a click whose target is the <dialog> itself landed on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onClose?.(undefined);
  };

  return (
    <dialog
      ref={element}
      aria-label={label}
      className={cx('tv-sheet', className)}
      onCancel={onCancel}
      onClose={closeEvents.onClose}
      onClick={onClick}
    >
      <div className="tv-sheet-panel">
        <div className="tv-sheet-handle" aria-hidden="true" />
        {title ? <h2 className="tv-sheet-title">{title}</h2> : null}
        {options.length > 0 ? (
          <List className="tv-sheet-list">
            {options.map((option) => (
              <ListItem
                key={option.value}
                headline={option.label}
                icon={option.icon}
                onClick={() => onClose?.(option.value)}
              />
            ))}
          </List>
        ) : null}
        {children}
      </div>
    </dialog>
  );
}
