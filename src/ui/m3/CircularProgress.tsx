// A small spinning progress indicator for work of unknown length, in Material's indeterminate style.
// Its look is in the house stylesheet (global.css), with the other looks of the toolkit.
//
// Drawn with borders on plain boxes rather than as a turning SVG, which Chromium redraws on the main
// thread every frame (three quarters of a slow phone's main thread for as long as a translation waits
// for the service); every movement here is a rotation of a box, which the compositor runs on its own.
//
// Its four turning boxes start turning one frame after it first shows: starting four animations is
// the largest part of the style work of the frame that answers a tap, and a spinner drawn still for
// one frame looks no different.
import type { CSSProperties } from 'react';
import { afterNextPaint } from '../../platform/spareTime';
import { cx } from './util';

/** Lets the spinner turn after the frame that first shows it; React does not manage the attribute. */
function startTurning(element: HTMLSpanElement | null): void {
  if (element) afterNextPaint(() => element.setAttribute('data-turning', ''));
}

export interface CircularProgressProps {
  /** Diameter in pixels. */
  size?: number;
  /** Stroke colour, any CSS colour; the primary colour by default. */
  color?: string;
  /** Read out by screen readers; without it the spinner is decoration. */
  label?: string;
  /** For placing the spinner in a named slot of a parent that has them. */
  slot?: string;
  className?: string;
  style?: CSSProperties;
}

export function CircularProgress({ size = 20, color, label, slot, className, style }: CircularProgressProps) {
  return (
    <span
      ref={startTurning}
      slot={slot}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
      className={cx('tv-progress', className)}
      style={{ '--tv-progress-size': `${size}px`, ...(color ? { color } : {}), ...style } as CSSProperties}
    >
      <span className="tv-progress-layer">
        <span className="tv-progress-clip tv-progress-left">
          <span className="tv-progress-arc" />
        </span>
        <span className="tv-progress-gap">
          <span className="tv-progress-arc" />
        </span>
        <span className="tv-progress-clip tv-progress-right">
          <span className="tv-progress-arc" />
        </span>
      </span>
    </span>
  );
}
