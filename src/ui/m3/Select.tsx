// Drop-down selectors: a closed box showing the label of the current value and a menu of choices.
// The view owns the value: a choice it turns down leaves the box showing the old value.
import 'mdui/components/menu-item.js';
import 'mdui/components/select.js';
import type { Select as MduiSelect } from 'mdui/components/select.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { restoreSoon, useElementEvent, useLatest } from './events';
import { Icon } from './Icon';
import { cx } from './util';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  id?: string;
  options: readonly SelectOption[];
  value: string;
  /** Called with the chosen value; choosing the current value again calls it with that value. */
  onChange?: (value: string) => void;
  disabled?: boolean;
  /** "plain" has no fill and no underline, for selectors sitting on a card. */
  variant?: 'plain' | 'filled' | 'outlined';
  placement?: 'auto' | 'bottom' | 'top';
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

export function Select({
  options,
  value,
  onChange,
  disabled = false,
  variant = 'plain',
  placement = 'auto',
  id,
  className,
  style,
  'aria-label': ariaLabel,
}: SelectProps) {
  const element = useRef<MduiSelect>(null);
  const latest = useLatest({ value, onChange });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of options must refresh the shown label
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    if (el.value !== value) el.value = value;
    // The closed box reads its label from the menu items; ask for a fresh render when they change.
    el.requestUpdate();
  }, [value, options]);

  // Choices are read from taps on the items rather than from mdui's change event: that event also
  // fires when the value is set from outside, and not at all when the current item is tapped again.
  // Whatever mdui did to its own value is then put back to the view's.
  useElementEvent(element, 'change', (_event, el) => {
    restoreSoon(() => {
      if (el.value !== latest.current.value) el.value = latest.current.value;
    });
  });

  return (
    <mdui-select
      id={id}
      ref={element}
      variant={variant === 'outlined' ? 'outlined' : 'filled'}
      disabled={disabled}
      placement={placement}
      aria-label={ariaLabel}
      className={cx('tv-select', variant === 'plain' && 'tv-plain', className)}
      style={style}
    >
      <Icon name="arrow-drop-down" slot="end-icon" />
      {options.map((option) => (
        <mdui-menu-item
          key={option.value}
          value={option.value}
          onClick={() => {
            if (!disabled) latest.current.onChange?.(option.value);
          }}
        >
          {option.label}
        </mdui-menu-item>
      ))}
    </mdui-select>
  );
}
