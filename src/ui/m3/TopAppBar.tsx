// The bar at the top of a screen: a title on the left, actions on the right, no background of its own,
// so it never changes colour or casts a shadow when the page scrolls beneath it.
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './util';
import './top-bar.css';

export interface TopAppBarProps {
  /** Content at the start: a back button, a logo. */
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function TopAppBar({ leading, title, actions, className, style }: TopAppBarProps) {
  return (
    <header className={cx('tv-top-bar', className)} style={style}>
      {leading === undefined ? null : <div className="tv-top-bar-leading">{leading}</div>}
      <div className="tv-top-bar-title">{title}</div>
      {actions === undefined ? null : <div className="tv-top-bar-actions">{actions}</div>}
    </header>
  );
}
