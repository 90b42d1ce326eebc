// On/off switches for preferences: a native checkbox with the switch role. The view owns the position;
// the switch shows it on every render, and a move the view has not taken up yet is put back.
import type { CSSProperties } from 'react';
import { Icon } from './Icon';
import { cx } from './util';
import './switch.css';

export interface SwitchProps {
  id?: string;
  checked: boolean;
  /** Called with the new position the user moved the switch to. */
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
  className?: string;
  style?: CSSProperties;
}

export function Switch({
  id,
  checked,
  onChange,
  disabled = false,
  'aria-label': ariaLabel,
  className,
  style,
}: SwitchProps) {
  return (
    <span className={cx('tv-switch', className)} style={style}>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="tv-switch-input"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => onChange?.(event.currentTarget.checked)}
      />
      <span className="tv-switch-handle" aria-hidden="true">
        <Icon name="check" />
      </span>
    </span>
  );
}
