// Icon-only buttons: every one carries a tooltip, which is also its accessible name.
import 'mdui/components/button-icon.js';
import 'mdui/components/tooltip.js';
import type { ButtonIcon as MduiButtonIcon } from 'mdui/components/button-icon.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { CircularProgress } from './CircularProgress';
import type {} from './elements';
import { labelInner } from './events';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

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
  const element = useRef<MduiButtonIcon>(null);
  // The name has to sit on the inner <button>: a label on the host does not cross the shadow boundary.
  useLayoutEffect(() => {
    labelInner(element.current, '._button', { 'aria-label': tooltip });
  }, [tooltip]);
  return (
    <mdui-tooltip content={tooltip} disabled={disabled}>
      <mdui-button-icon
        ref={element}
        id={id}
        variant={variant}
        // The house spinner in place of mdui's loading state, as for Button.
        disabled={disabled || loading}
        aria-busy={loading ? 'true' : undefined}
        selected={selected}
        aria-label={tooltip}
        className={cx('tv-icon-button', className)}
        style={color ? { color, ...style } : style}
        onClick={() => {
          if (!disabled && !loading) onClick?.();
        }}
      >
        {loading ? <CircularProgress size={24} color="currentColor" /> : slotted(icon)}
      </mdui-button-icon>
    </mdui-tooltip>
  );
}
