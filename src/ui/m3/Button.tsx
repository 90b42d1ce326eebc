// Buttons: a native <button> in the four Material 3 looks, with an optional icon and a busy spinner.
import { type CSSProperties, type ReactNode, type Ref, useCallback, useRef } from 'react';
import { type ButtonLook, useButtonLook } from './buttonLook';
import { CircularProgress } from './CircularProgress';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

interface CommonProps {
  /** "filled" is the house's strong button (brand fill, white text); the others are Material's own looks. */
  variant?: 'filled' | 'tonal' | 'text' | 'outlined';
  icon?: IconLike;
  endIcon?: IconLike;
  fullWidth?: boolean;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
  id?: string;
  'aria-label'?: string;
  ref?: Ref<HTMLButtonElement>;
}

/** A look the render gives: the view passes the state and the label. */
interface StaticLook {
  look?: undefined;
  /** Shows a small spinner in place of the icon and ignores taps. */
  loading?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * A busy look kept by a store, for a button a tap must change in the very next frame: the store gives
 * the busy state, the disabled state and the label, so none of them is passed besides.
 */
interface LiveLook {
  look: ButtonLook;
  loading?: never;
  disabled?: never;
  children?: never;
}

export type ButtonProps = CommonProps & (StaticLook | LiveLook);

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
