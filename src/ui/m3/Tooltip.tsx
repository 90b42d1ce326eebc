// A plain tooltip around one element, shown on hover and focus.
import 'mdui/components/tooltip.js';
import type { ReactElement } from 'react';
import type {} from './elements';

export interface TooltipProps {
  content: string;
  /** The one element the tooltip belongs to. */
  children: ReactElement;
  placement?: 'auto' | 'top' | 'bottom' | 'left' | 'right';
  disabled?: boolean;
}

export function Tooltip({ content, children, placement = 'auto', disabled = false }: TooltipProps) {
  return (
    <mdui-tooltip content={content} placement={placement} disabled={disabled}>
      {children}
    </mdui-tooltip>
  );
}
