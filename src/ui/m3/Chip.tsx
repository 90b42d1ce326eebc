// Chips: small tappable labels, such as the example phrases.
import type { CSSProperties } from 'react';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';
import './pressable.css';
import './chip.css';

export interface ChipProps {
  id?: string;
  label: string;
  icon?: IconLike;
  disabled?: boolean;
  /** Material's four chip kinds; all tappable ones share the outlined look here. */
  variant?: 'assist' | 'suggestion' | 'filter' | 'input';
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function Chip({
  label,
  icon,
  disabled = false,
  variant = 'suggestion',
  onClick,
  id,
  className,
  style,
}: ChipProps) {
  return (
    <button
      type="button"
      id={id}
      disabled={disabled}
      data-variant={variant}
      className={cx('tv-pressable tv-chip', className)}
      style={style}
      onClick={onClick}
    >
      {slotted(icon)}
      {label}
    </button>
  );
}
