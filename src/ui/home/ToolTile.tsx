// A tool tile of the translation page: an icon square, a title and a subtitle, one tap target.
import { Card, CircularProgress, Icon, type IconName } from '../m3';

export interface ToolTileProps {
  title: string;
  subtitle: string;
  icon: IconName;
  onTap: () => void;
  disabled: boolean;
  mint?: boolean;
  /** The tile's work is under way: a spinner stands in the icon's place. */
  busy?: boolean;
}

export function ToolTile({
  title,
  subtitle,
  icon,
  onTap,
  disabled,
  mint = false,
  busy = false,
}: ToolTileProps) {
  return (
    <Card
      className="tv-tool"
      onClick={onTap}
      disabled={disabled || busy}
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
