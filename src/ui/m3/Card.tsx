// Cards: the flat rounded panels that hold each section of a page, optionally one big tap target.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { cx } from './util';

export interface CardProps {
  children?: ReactNode;
  /** Makes the whole card one tap target (and a button for keyboards and screen readers). */
  onClick?: () => void;
  /** A tappable card that ignores taps, greyed as a disabled control is (unless `busy`). */
  disabled?: boolean;
  /** A tappable card whose work is under way (read out as busy). */
  busy?: boolean;
  /** The `soft` panel colour instead of the card colour. */
  soft?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Name of a tappable card, when its text alone does not say what a tap does. */
  'aria-label'?: string;
}

export function Card({
  children,
  onClick,
  disabled = false,
  busy = false,
  soft = false,
  className,
  style,
  'aria-label': ariaLabel,
}: CardProps) {
  const classes = cx('tv-card', soft && 'tv-soft', onClick && 'tv-card-tappable', className);
  if (!onClick) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  const activate = () => {
    if (!disabled) onClick();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block layout of a tile
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-label={ariaLabel}
      className={classes}
      style={style}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
