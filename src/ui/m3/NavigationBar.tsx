// The bottom navigation bar of the home screen. The view owns the selected entry; while `inert` the
// bar keeps its look but its entries ignore taps and focus.
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import type { NavigationBar as MduiNavigationBar } from 'mdui/components/navigation-bar.js';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { restoreSoon, useElementEvent, useLatest } from './events';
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
  /** Ignore taps (the bar still shows normally), for while work is under way. */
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
  const element = useRef<MduiNavigationBar>(null);
  const latest = useLatest({ value, onChange, inert });

  useLayoutEffect(() => {
    const el = element.current;
    if (el && el.value !== String(value)) el.value = String(value);
  }, [value]);

  // mdui moves its selection as soon as an entry is tapped; the view's choice is put back afterwards.
  useElementEvent(element, 'change', (_event, el) => {
    restoreSoon(() => {
      const wanted = String(latest.current.value);
      if (el.value !== wanted) el.value = wanted;
    });
  });

  return (
    <mdui-navigation-bar
      ref={element}
      labelVisibility="labeled"
      // mdui gives the bar no role of its own; as a landmark it can be found and named.
      role="navigation"
      aria-label={ariaLabel}
      aria-disabled={inert ? true : undefined}
      className={cx('tv-navigation-bar', className)}
      style={style}
    >
      {items.map((item, index) => (
        <mdui-navigation-bar-item
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are a fixed list addressed by index
          key={index}
          value={String(index)}
          // Inert entries, not an inert bar: taps on an inert bar would fall through to the page behind it.
          inert={inert}
          aria-current={index === value ? 'page' : undefined}
          onClick={() => {
            if (!latest.current.inert) latest.current.onChange?.(index);
          }}
        >
          {slotted(item.icon, 'icon')}
          {slotted(item.activeIcon, 'active-icon')}
          {item.label}
        </mdui-navigation-bar-item>
      ))}
    </mdui-navigation-bar>
  );
}
