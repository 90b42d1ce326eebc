// List rows: an icon, a headline and an optional second line, tappable as a whole.
import 'mdui/components/list.js';
import 'mdui/components/list-item.js';
import type { CSSProperties, ReactNode } from 'react';
import type {} from './elements';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface ListItemProps {
  id?: string;
  headline: string;
  description?: string;
  icon?: IconLike;
  endIcon?: IconLike;
  /** Anything else to show at the row's end (a switch, say). */
  end?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function ListItem({
  headline,
  description,
  icon,
  endIcon,
  end,
  onClick,
  disabled = false,
  id,
  className,
  style,
}: ListItemProps) {
  return (
    <mdui-list-item
      id={id}
      headline={headline}
      description={description}
      disabled={disabled}
      nonclickable={!onClick}
      className={cx('tv-list-item', className)}
      style={style}
      onClick={() => {
        if (!disabled) onClick?.();
      }}
    >
      {slotted(icon, 'icon')}
      {slotted(endIcon, 'end-icon')}
      {end === undefined ? null : <span slot="end-icon">{end}</span>}
    </mdui-list-item>
  );
}

export function List({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <mdui-list className={cx('tv-list', className)} style={style}>
      {children}
    </mdui-list>
  );
}
