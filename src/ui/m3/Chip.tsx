// Chips: small tappable labels, such as the example phrases.
import 'mdui/components/chip.js';
import type { CSSProperties } from 'react';
import type {} from './elements';
import { type IconLike, slotted } from './Icon';
import { cx } from './util';

export interface ChipProps {
  id?: string;
  label: string;
  icon?: IconLike;
  disabled?: boolean;
  variant?: 'assist' | 'suggestion' | 'filter' | 'input';
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function Chip({
  label,
  icon,
  disabled = false,
  variant = 'suggestion',
  onClick,
  id,
  className,
  style,
}: ChipProps) {
  return (
    <mdui-chip
      id={id}
      variant={variant}
      disabled={disabled}
      className={cx('tv-chip', className)}
      style={style}
      onClick={() => {
        if (!disabled) onClick?.();
      }}
    >
      {slotted(icon, 'icon')}
      {label}
    </mdui-chip>
  );
}
