// A tool tile of the translation page: an icon square, a title and a subtitle, one tap target.
import { Card, CircularProgress, Icon, type IconName } from '../m3';
import type { TileLook } from './liveLooks';

export interface ToolTileProps {
  title: string;
  subtitle: string;
  icon: IconName;
  onTap: () => void;
  /** The tile's lock and busy look, from the screen's looks; without one, the tile is never locked. */
  look?: TileLook;
  mint?: boolean;
}

export function ToolTile({ title, subtitle, icon, onTap, look, mint = false }: ToolTileProps) {
  const busy = look?.busy ?? false;
  return (
    <Card
      className="tv-tool"
      onClick={onTap}
      disabled={busy || (look?.disabled ?? false)}
      busy={busy}
      aria-label={`${title}，${subtitle}`}
    >
      <span className={mint ? 'tv-tool-icon tv-tool-icon-mint' : 'tv-tool-icon'}>
        {busy ? <CircularProgress size={22} color="currentColor" /> : <Icon name={icon} size={22} />}
      </span>
      <span className="tv-tool-text">
        <span className="tv-tool-title">{title}</span>
        <span className="tv-tool-subtitle">{subtitle}</span>
      </span>
    </Card>
  );
}
