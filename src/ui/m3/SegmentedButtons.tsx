// A row of segments with exactly one selected, for switching between two or three views: a radio group
// of native buttons, chosen by tap, Enter or Space, and moved along with the arrow keys.
import type { CSSProperties, KeyboardEvent } from 'react';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';
import './pressable.css';
import './segmented-buttons.css';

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
  const choose = (next: V) => {
    if (!disabled && next !== value) onChange?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const at = segments.findIndex((segment) => segment.value === value);
    const next = segments[(at + step + segments.length) % segments.length];
    if (!next) return;
    choose(next.value);
    const buttons = event.currentTarget.querySelectorAll<HTMLButtonElement>('.tv-segment');
    buttons[segments.indexOf(next)]?.focus();
  };
  return (
    <div
      id={id}
      role="radiogroup"
      aria-label={ariaLabel}
      aria-disabled={disabled ? true : undefined}
      className={cx('tv-segmented', fullWidth && 'tv-segmented-full', className)}
      style={style}
      onKeyDown={onKeyDown}
    >
      {segments.map((segment) => {
        const checked = segment.value === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: Material's segments are buttons, read out as the radios they act as
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={checked}
            // One stop for Tab, as in any radio group: the arrows move within it.
            tabIndex={checked ? 0 : -1}
            data-value={segment.value}
            disabled={disabled}
            className="tv-pressable tv-segment"
            onClick={() => choose(segment.value)}
          >
            {slotted(segment.icon)}
            <span>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
