// A small spinning progress indicator for work of unknown length, in Material's indeterminate style;
// its boxes are in global.css.
// Rotated boxes rather than a turning SVG: the compositor turns a box, while Chromium redraws an SVG on
// the main thread every frame, most of a slow phone's main thread while a translation waits.
// The movements start from here, a frame after the spinner shows: started by the stylesheet, each sends
// the page an event on every turn, and starting four is most of the style work of the frame after a tap.
import type { CSSProperties } from 'react';
import { afterNextPaint } from '../../platform/spareTime';
import { cx } from './util';

const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Rotations through the given angles, each step eased on its own when `easing` is given. */
function turns(degrees: number[], easing?: string): Keyframe[] {
  return degrees.map((angle) => ({ transform: `rotate(${angle}deg)`, ...(easing ? { easing } : {}) }));
}

/**
 * The two half arcs swing open and shut while the whole turns, and steps on by three eighths of a
 * turn on each swing. `part` is the box that moves, none for the spinner itself.
 */
const MOVEMENTS: ReadonlyArray<{ part?: string; keyframes: Keyframe[]; duration: number }> = [
  { keyframes: turns([0, 360]), duration: 1568 },
  {
    part: '.tv-progress-layer',
    keyframes: turns([0, 135, 270, 405, 540, 675, 810, 945, 1080], STANDARD),
    duration: 5332,
  },
  { part: '.tv-progress-left .tv-progress-arc', keyframes: turns([130, -5, 130], STANDARD), duration: 1333 },
  {
    part: '.tv-progress-right .tv-progress-arc',
    keyframes: turns([-130, 5, -130], STANDARD),
    duration: 1333,
  },
];

/** Sets the spinner turning after the frame that first shows it; stops it when it goes. */
function startTurning(spinner: HTMLSpanElement | null): (() => void) | undefined {
  if (!spinner || typeof spinner.animate !== 'function') return undefined;
  let gone = false;
  const running: Animation[] = [];
  afterNextPaint(() => {
    if (gone) return;
    for (const { part, keyframes, duration } of MOVEMENTS) {
      const box = part ? spinner.querySelector(part) : spinner;
      if (box)
        running.push(
          box.animate(keyframes, { duration, iterations: Number.POSITIVE_INFINITY, fill: 'both' }),
        );
    }
  });
  return () => {
    gone = true;
    for (const animation of running) animation.cancel();
  };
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
