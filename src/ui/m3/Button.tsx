// Buttons: a native <button> in the four Material 3 looks, with an optional icon and a busy spinner.
import type { CSSProperties, ReactNode, Ref } from 'react';
import { CircularProgress } from './CircularProgress';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface ButtonProps {
  /** "filled" is the house's strong button (brand fill, white text); the others are Material's own looks. */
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
  'aria-label'?: string;
  ref?: Ref<HTMLButtonElement>;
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
  'aria-label': ariaLabel,
  ref,
}: ButtonProps) {
  return (
    <button
      ref={ref}
      id={id}
      type="button"
      disabled={disabled || loading}
      aria-busy={loading ? 'true' : undefined}
      className={cx(
        'tv-pressable tv-button',
        `tv-button-${variant}`,
        fullWidth && 'tv-button-full',
        className,
      )}
      style={style}
      aria-label={ariaLabel}
      // The leading padding is narrower when an icon leads the label.
      data-icon={icon !== undefined || loading ? '' : undefined}
      onClick={onClick}
    >
      {loading ? <CircularProgress size={18} color="currentColor" /> : slotted(icon)}
      {children === undefined ? null : <span className="tv-button-label">{children}</span>}
      {slotted(endIcon)}
    </button>
  );
}
