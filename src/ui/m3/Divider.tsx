// A thin separating line.
import 'mdui/components/divider.js';
import type { CSSProperties } from 'react';
import type {} from './elements';

export function Divider({
  inset = false,
  className,
  style,
}: {
  inset?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return <mdui-divider inset={inset} className={className} style={style} />;
}
