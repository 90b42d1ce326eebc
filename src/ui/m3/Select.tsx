// Drop-down selectors: a closed box showing the label of the current value and a menu of choices.
// The view owns the value: a choice it turns down leaves the box showing the old value.
import 'mdui/components/menu-item.js';
import 'mdui/components/select.js';
import type { Select as MduiSelect } from 'mdui/components/select.js';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type {} from './elements';
import { labelInner, restoreSoon, useElementEvent, useLatest } from './events';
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

  // Each choice is a component of its own; a closed box only needs the chosen one to show its label.
  // The rest are made when the user first reaches for the box, before mdui opens its menu.
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    const el = element.current;
    if (!el || expanded) return;
    const expand = () => flushSync(() => setExpanded(true));
    const types = ['pointerdown', 'focusin', 'keydown', 'click'] as const;
    for (const type of types) el.addEventListener(type, expand, { capture: true });
    return () => {
      for (const type of types) el.removeEventListener(type, expand, { capture: true });
    };
  }, [expanded]);
  const shown = expanded ? options : options.filter((option) => option.value === value);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of options must refresh the shown label
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    if (el.value !== value) el.value = value;
    // The closed box reads its label from the menu items; ask for a fresh render when they change.
    el.requestUpdate();
  }, [value, options, expanded]);

  // The closed box is a read-only input inside the text field that mdui draws it with, two shadow roots
  // down, where a label on the host does not reach. There it is named, and made the combobox it is
  // rather than a text box that cannot be typed in.
  const describeInput = (attributes: Record<string, string | undefined>) => {
    const el = element.current;
    if (!el) return;
    void el.updateComplete.then(() => {
      const field = el.shadowRoot?.querySelector<HTMLElement & { updateComplete: Promise<unknown> }>(
        'mdui-text-field',
      );
      labelInner(field ?? null, 'input.input', attributes);
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: describeInput reads only the ref
  useLayoutEffect(() => {
    describeInput({ role: 'combobox', 'aria-label': ariaLabel, 'aria-expanded': 'false' });
  }, [ariaLabel]);
  useElementEvent(element, 'open', () => describeInput({ 'aria-expanded': 'true' }));
  useElementEvent(element, 'close', () => describeInput({ 'aria-expanded': 'false' }));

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
      {shown.map((option) => (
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
