// A thin separating line.
import type { CSSProperties } from 'react';
import { cx } from './util';
import './divider.css';

export function Divider({
  inset = false,
  className,
  style,
}: {
  /**
   * Off by default; when true, the line also carries `tv-divider-inset`, ahead of any class the
   * caller passes.
   */
  inset?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return <hr className={cx('tv-divider', inset && 'tv-divider-inset', className)} style={style} />;
}
