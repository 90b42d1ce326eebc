// Buttons: the labelled mdui button in its four looks, with an optional icon and a busy spinner.
import 'mdui/components/button.js';
import type { Button as MduiButton } from 'mdui/components/button.js';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { CircularProgress } from './CircularProgress';
import type {} from './elements';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface ButtonProps {
  /** "filled" is the house's strong button (brand fill, white text); the others are mdui's own looks. */
  variant?: 'filled' | 'tonal' | 'text' | 'outlined';
  icon?: IconLike;
  endIcon?: IconLike;
  /** Shows a small spinner in place of the icon and ignores taps. */
  loading?: boolean;
  fullWidth?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  id?: string;
  /** For placing the button in a named slot of an mdui element (a dialog's actions, say). */
  slot?: string;
  'aria-label'?: string;
  ref?: Ref<MduiButton>;
}

export function Button({
  variant = 'filled',
  icon,
  endIcon,
  loading = false,
  fullWidth = false,
  disabled = false,
  onClick,
  children,
  className,
  style,
  id,
  slot,
  'aria-label': ariaLabel,
  ref,
}: ButtonProps) {
  return (
    <mdui-button
      ref={ref}
      id={id}
      slot={slot}
      variant={variant}
      fullWidth={fullWidth}
      // Busy: disabled, with the house spinner in the icon's place (CircularProgress says why not mdui's).
      disabled={disabled || loading}
      aria-busy={loading ? 'true' : undefined}
      className={cx('tv-button', className)}
      style={style}
      aria-label={ariaLabel}
      // The house padding puts a gap between icon and label only when there is an icon.
      data-icon={icon !== undefined || loading ? '' : undefined}
      onClick={() => {
        // An element's click() still fires while disabled; taps never reach it.
        if (!disabled && !loading) onClick?.();
      }}
    >
      {loading ? <CircularProgress slot="icon" size={18} color="currentColor" /> : slotted(icon, 'icon')}
      {children}
      {slotted(endIcon, 'end-icon')}
    </mdui-button>
  );
}
