// List rows: an icon, a headline and an optional second line, tappable as a whole. Rows go in a List.
import type { CSSProperties, ReactNode } from 'react';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';
import './pressable.css';
import './list.css';

export interface ListItemProps {
  id?: string;
  headline: string;
  description?: string;
  icon?: IconLike;
  endIcon?: IconLike;
  /** Anything else to show at the row's end (a switch, say). */
  end?: ReactNode;
  /** The row is the label of the control in `end`: a tap anywhere on it works that control. */
  labelsEnd?: boolean;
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
  labelsEnd = false,
  onClick,
  disabled = false,
  id,
  className,
  style,
}: ListItemProps) {
  const content = (
    <>
      {slotted(icon)}
      <span className="tv-list-item-text">
        <span className="tv-list-item-headline">{headline}</span>
        {description === undefined ? null : <span className="tv-list-item-description">{description}</span>}
      </span>
      {slotted(endIcon)}
      {end === undefined ? null : <span className="tv-list-item-end">{end}</span>}
    </>
  );
  const lines = description === undefined ? 1 : 2;
  return (
    <li id={id} className={cx('tv-list-row', className)} style={style}>
      {onClick ? (
        <button
          type="button"
          disabled={disabled}
          data-lines={lines}
          className="tv-pressable tv-list-item"
          onClick={onClick}
        >
          {content}
        </button>
      ) : labelsEnd ? (
        // biome-ignore lint/a11y/noLabelWithoutControl: the control is the switch inside the row's end
        <label data-lines={lines} className="tv-list-item tv-list-item-label">
          {content}
        </label>
      ) : (
        <div data-lines={lines} className="tv-list-item">
          {content}
        </div>
      )}
    </li>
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
    <ul className={cx('tv-list', className)} style={style}>
      {children}
    </ul>
  );
}
