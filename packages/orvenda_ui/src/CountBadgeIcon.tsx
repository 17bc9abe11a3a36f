import { LumoIcon, type LumoGlyph } from './LumoIcon';
import './CountBadgeIcon.css';

/** The badge's text: the count, "99+" from 100, and none at all for 0 or less. */
export function countBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export interface CountBadgeIconProps {
  count: number;
  icon: LumoGlyph;
  /** Icon edge in CSS pixels. */
  size?: number;
}

/** An icon with a count badge over its top-right corner (drawn as decoration). */
export function CountBadgeIcon({ count, icon, size = 24 }: CountBadgeIconProps) {
  const text = countBadgeText(count);
  return (
    <span className="lumo-count-badge-icon" aria-hidden="true" style={{ fontSize: `${size}px` }}>
      <LumoIcon glyph={icon} size={size} />
      {text !== null && (
        <span className="lumo-count-badge-slot">
          <span className="lumo-count-badge">{text}</span>
        </span>
      )}
    </span>
  );
}
