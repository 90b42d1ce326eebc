// Buttons: a native <button> in the four Material 3 looks, with an optional icon and a busy spinner.
import { type CSSProperties, type ReactNode, type Ref, useCallback, useRef } from 'react';
import { type ButtonLook, useButtonLook } from './buttonLook';
import { CircularProgress } from './CircularProgress';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';
import './pressable.css';
import './button.css';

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
  /**
   * A busy look kept by a store, for the button a tap starts work from: it takes the place of
   * `loading`, `disabled` and the children, and shows in the frame right after the tap.
   */
  look?: ButtonLook;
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
  look,
  children,
  className,
  style,
  id,
  'aria-label': ariaLabel,
  ref,
}: ButtonProps) {
  const element = useRef<HTMLButtonElement | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);
  const spinning = useButtonLook(look, element, label);
  const refs = useCallback(
    (node: HTMLButtonElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const spinner = look ? spinning : loading;
  return (
    <button
      ref={refs}
      id={id}
      type="button"
      disabled={look ? undefined : disabled || loading}
      aria-busy={look || !loading ? undefined : 'true'}
      className={cx(
        'tv-pressable tv-button',
        `tv-button-${variant}`,
        fullWidth && 'tv-button-full',
        className,
      )}
      style={style}
      aria-label={ariaLabel}
      // The leading padding is narrower when an icon leads the label.
      data-icon={icon !== undefined || spinner ? '' : undefined}
      onClick={onClick}
    >
      {spinner ? <CircularProgress size={18} color="currentColor" /> : slotted(icon)}
      {look ? (
        <span ref={label} className="tv-button-label" />
      ) : children === undefined ? null : (
        <span className="tv-button-label">{children}</span>
      )}
      {slotted(endIcon)}
    </button>
  );
}
