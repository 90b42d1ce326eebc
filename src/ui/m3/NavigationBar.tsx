// The bottom navigation bar of the home screen. The view owns the selected entry; while `inert` its
// entries ignore taps and focus and look disabled.
import type { CSSProperties } from 'react';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface NavigationItem {
  label: string;
  icon: IconLike;
  /** Drawn instead of `icon` while the entry is selected (a filled variant, say). */
  activeIcon?: IconLike;
}

export interface NavigationBarProps {
  items: readonly NavigationItem[];
  /** Index of the selected entry. */
  value: number;
  /** Called with the index of every entry tapped, the selected one included. */
  onChange?: (index: number) => void;
  /** Ignore taps and look disabled, for while work is under way. */
  inert?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

export function NavigationBar({
  items,
  value,
  onChange,
  inert = false,
  className,
  style,
  'aria-label': ariaLabel,
}: NavigationBarProps) {
  return (
    <nav
      aria-label={ariaLabel}
      aria-disabled={inert ? true : undefined}
      className={cx('tv-navigation-bar', className)}
      style={style}
    >
      {items.map((item, index) => {
        const selected = index === value;
        return (
          // Links to the pages they show, marked as the current page, as navigation is read out;
          // the view does the showing, so the address stays as it is.
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are a fixed list addressed by index
            key={index}
            href={`#page-${index}`}
            data-value={index}
            // Inert entries, not an inert bar: taps on an inert bar would fall through to the page behind it.
            inert={inert}
            aria-current={selected ? 'page' : undefined}
            className="tv-pressable tv-nav-item"
            onClick={(event) => {
              event.preventDefault();
              if (!inert) onChange?.(index);
            }}
          >
            <span className="tv-nav-indicator">
              {slotted(selected ? (item.activeIcon ?? item.icon) : item.icon)}
            </span>
            <span className="tv-nav-label">{item.label}</span>
          </a>
        );
      })}
    </nav>
  );
}
