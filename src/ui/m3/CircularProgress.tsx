// A small spinning progress indicator for work of unknown length.
import 'mdui/components/circular-progress.js';
import type { CSSProperties } from 'react';
import type {} from './elements';
import { cx } from './util';

export interface CircularProgressProps {
  /** Diameter in pixels. */
  size?: number;
  /** Stroke colour, any CSS colour; the primary colour by default. */
  color?: string;
  /** Read out by screen readers; without it the spinner is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function CircularProgress({ size = 20, color, label, className, style }: CircularProgressProps) {
  return (
    <mdui-circular-progress
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={cx('tv-progress', className)}
      style={{ width: size, height: size, ...(color ? { stroke: color } : {}), ...style }}
    />
  );
}
