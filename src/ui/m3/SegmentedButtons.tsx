// A row of segments with exactly one selected, for switching between two or three views.
import 'mdui/components/segmented-button.js';
import 'mdui/components/segmented-button-group.js';
import type { SegmentedButton } from 'mdui/components/segmented-button.js';
import type { SegmentedButtonGroup } from 'mdui/components/segmented-button-group.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { labelInner, restoreSoon, useElementEvent, useLatest } from './events';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface Segment<V extends string> {
  value: V;
  label: string;
  icon?: IconLike;
}

export interface SegmentedButtonsProps<V extends string> {
  id?: string;
  segments: readonly Segment<V>[];
  value: V;
  /** Called when a segment other than the selected one is chosen. */
  onChange?: (value: V) => void;
  disabled?: boolean;
  fullWidth?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

export function SegmentedButtons<V extends string>({
  segments,
  value,
  onChange,
  disabled = false,
  fullWidth = true,
  id,
  className,
  style,
  'aria-label': ariaLabel,
}: SegmentedButtonsProps<V>) {
  const element = useRef<SegmentedButtonGroup>(null);
  const latest = useLatest({ value, onChange });

  useLayoutEffect(() => {
    const el = element.current;
    if (el && el.value !== value) el.value = value;
  }, [value]);

  // mdui lets a tap on the selected segment clear the selection; the view's value is put back so one
  // segment always stays selected. Choices come from taps, as the change event also echoes our own sets.
  useElementEvent(element, 'change', (_event, el) => {
    restoreSoon(() => {
      if (el.value !== latest.current.value) el.value = latest.current.value;
    });
  });

  // The group keeps an invisible radio input for forms; it is no control of its own to announce.
  useLayoutEffect(() => {
    labelInner(element.current, 'input', { 'aria-hidden': 'true' });
  }, []);

  return (
    <mdui-segmented-button-group
      id={id}
      ref={element}
      selects="single"
      fullWidth={fullWidth}
      disabled={disabled}
      role="radiogroup"
      aria-label={ariaLabel}
      className={cx('tv-segmented', className)}
      style={style}
    >
      {segments.map((segment) => (
        <SegmentButton
          key={segment.value}
          segment={segment}
          checked={segment.value === value}
          onTap={() => {
            if (!disabled && segment.value !== latest.current.value) latest.current.onChange?.(segment.value);
          }}
        />
      ))}
    </mdui-segmented-button-group>
  );
}

function SegmentButton<V extends string>({
  segment,
  checked,
  onTap,
}: {
  segment: Segment<V>;
  checked: boolean;
  onTap: () => void;
}) {
  const element = useRef<SegmentedButton>(null);
  // The inner button is what takes focus, so it is the radio: a role on the host would wrap one
  // control around another.
  useLayoutEffect(() => {
    labelInner(element.current, '.button', { role: 'radio', 'aria-checked': checked ? 'true' : 'false' });
  }, [checked]);
  return (
    <mdui-segmented-button ref={element} value={segment.value} onClick={onTap}>
      {slotted(segment.icon, 'icon')}
      {segment.label}
    </mdui-segmented-button>
  );
}
