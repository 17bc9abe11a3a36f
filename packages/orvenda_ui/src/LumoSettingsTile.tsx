/*
 * Draws a settings row with an icon, two lines of text and something at the end. The content is
 * built once and then wrapped in one of two elements, a button with a ripple when there is a tap
 * handler and a plain `div` when there is none.
 */
import type { ReactNode } from 'react';
import { LumoRipple } from './afterFirstPaint';
import { LumoIcon, type LumoGlyph } from './LumoIcon';
import { lumoSymbols } from './symbols';
import './lumoInk.css';
import './LumoSettingsTile.css';

export interface LumoSettingsTileProps {
  /**
   * An address is drawn at 22 px; a ready element is shown as it is, so it has to bring its own
   * size.
   */
  icon: LumoGlyph;
  title: string;
  subtitle: string;
  /** Shown at the end instead of the chevron (a badge, a switch, a progress ring). */
  trailing?: ReactNode;
  /** Without it the tile is inert. */
  onTap?: () => void;
}

/** One row of a settings section. */
export function LumoSettingsTile({ icon, title, subtitle, trailing, onTap }: LumoSettingsTileProps) {
  // Built from spans because a button may hold only inline content. `??` falls back to the chevron
  // for null and undefined only, so a `trailing` of `false` leaves the end of the row empty.
  const content = (
    <>
      <span className="lumo-settings-tile__leading" aria-hidden="true">
        <LumoIcon glyph={icon} size={22} />
      </span>
      <span className="lumo-settings-tile__text">
        <span className="lumo-settings-tile__title">{title}</span>
        <span className="lumo-settings-tile__subtitle">{subtitle}</span>
      </span>
      <span className="lumo-settings-tile__trailing">
        {trailing ?? (
          <span className="lumo-settings-tile__chevron" data-chevron="" aria-hidden="true">
            <LumoIcon glyph={lumoSymbols.chevronRight} size={22} />
          </span>
        )}
      </span>
    </>
  );

  if (!onTap) return <div className="lumo-settings-tile">{content}</div>;
  return (
    <button
      type="button"
      className="lumo-settings-tile lumo-settings-tile--tappable ion-activatable"
      onClick={onTap}
    >
      {content}
      <LumoRipple />
    </button>
  );
}
