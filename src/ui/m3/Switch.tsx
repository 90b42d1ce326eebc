// On/off switches for preferences. The view owns the position; the switch shows it on every render.
import 'mdui/components/switch.js';
import type { Switch as MduiSwitch } from 'mdui/components/switch.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { labelInner, useElementEvent, useLatest } from './events';
import { cx } from './util';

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
  const element = useRef<MduiSwitch>(null);
  const latest = useLatest(onChange);

  // Runs after every render rather than on change of `checked` alone: a position the view did not take
  // up (it may store the preference first) is corrected at the next render.
  useLayoutEffect(() => {
    const el = element.current;
    if (el && el.checked !== checked) el.checked = checked;
  });

  useLayoutEffect(() => {
    labelInner(element.current, 'input', { role: 'switch', 'aria-label': ariaLabel });
  }, [ariaLabel]);

  useElementEvent(element, 'change', (_event, el) => latest.current?.(el.checked));

  return (
    <mdui-switch
      ref={element}
      id={id}
      disabled={disabled}
      className={cx('tv-switch', className)}
      style={style}
    />
  );
}
