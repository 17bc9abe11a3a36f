import { memo, type CSSProperties } from 'react';
import { LumoIcon, LumoRipple, type LumoGlyph } from 'orvenda_ui';
import './ProMetricTile.css';

export interface ProMetricTileProps {
  icon: LumoGlyph;
  value: string;
  label: string;
  /** The icon's colour; its square is the same colour at 10 % opacity. */
  accent: string;
  /** Without it the tile is not tappable. */
  onTap?: () => void;
}

/**
 * One figure of the dashboard: a tinted icon, the value large and bold, the label under it. Drawn
 * again only when one of its inputs changes (a badge count redraws the dashboard, not its figures).
 */
export const ProMetricTile = memo(function ProMetricTile({
  icon,
  value,
  label,
  accent,
  onTap,
}: ProMetricTileProps) {
  const style = { '--pro-metric-accent': accent } as CSSProperties;
  // The name is the tile's text in the order it is read on screen, value first.
  const name = `${value} ${label}`;
  const content = (
    <>
      <span className="pro-metric-tile__icon" aria-hidden="true">
        <LumoIcon glyph={icon} size={22} />
      </span>
      <span className="pro-metric-tile__value">{value}</span>{' '}
      <span className="pro-metric-tile__label">{label}</span>
    </>
  );
  if (!onTap) {
    return (
      <div className="pro-metric-tile" style={style} role="group" aria-label={name}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="pro-metric-tile pro-metric-tile--tappable ion-activatable"
      style={style}
      aria-label={name}
      onClick={onTap}
    >
      {content}
      <LumoRipple />
    </button>
  );
});
