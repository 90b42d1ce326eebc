// Icon-only buttons: every one carries a tooltip, which is also its accessible name.
import type { CSSProperties } from 'react';
import { CircularProgress } from './CircularProgress';
import { type IconLike, slotted } from './Icon';
import { useTooltips } from './Tooltip';
import { cx } from './util';
import './pressable.css';
import './icon-button.css';

export interface IconButtonProps {
  id?: string;
  icon: IconLike;
  /** Shown on hover and focus, and read out as the button's name. */
  tooltip: string;
  disabled?: boolean;
  /** Shows a small spinner instead of the icon and ignores taps. */
  loading?: boolean;
  /** Marks a two-state button as on (drawn in the primary colour); the icon is the caller's to swap. */
  selected?: boolean;
  variant?: 'standard' | 'filled' | 'tonal' | 'outlined';
  /** Icon colour, any CSS colour. */
  color?: string;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function IconButton({
  icon,
  tooltip,
  disabled = false,
  loading = false,
  selected = false,
  variant = 'standard',
  color,
  onClick,
  id,
  className,
  style,
}: IconButtonProps) {
  useTooltips();
  return (
    <button
      type="button"
      id={id}
      disabled={disabled || loading}
      aria-busy={loading ? 'true' : undefined}
      aria-label={tooltip}
      data-tooltip={tooltip}
      data-selected={selected ? '' : undefined}
      className={cx(
        'tv-pressable tv-icon-button',
        variant !== 'standard' && `tv-icon-button-${variant}`,
        className,
      )}
      style={color ? { color, ...style } : style}
      onClick={onClick}
    >
      {loading ? <CircularProgress size={24} color="currentColor" /> : slotted(icon)}
    </button>
  );
}
