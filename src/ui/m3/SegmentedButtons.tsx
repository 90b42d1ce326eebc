// A row of segments with exactly one selected, for switching between two or three views.
import 'mdui/components/segmented-button.js';
import 'mdui/components/segmented-button-group.js';
import type { SegmentedButtonGroup } from 'mdui/components/segmented-button-group.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { restoreSoon, useElementEvent, useLatest } from './events';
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
        <mdui-segmented-button
          key={segment.value}
          value={segment.value}
          role="radio"
          aria-checked={segment.value === value}
          onClick={() => {
            if (!disabled && segment.value !== latest.current.value) latest.current.onChange?.(segment.value);
          }}
        >
          {slotted(segment.icon, 'icon')}
          {segment.label}
        </mdui-segmented-button>
      ))}
    </mdui-segmented-button-group>
  );
}
