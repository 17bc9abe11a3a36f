import { useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg';
import './proDesign.css';
import './ProBrandMark.css';

/** The product name as the word mark splits it: first part brand blue, second brand orange. */
export const proBrandWordMark = ['Orven', 'da'] as const;

export const proBrandTagline = 'Facility Management. Better Connections.';

// The vector icon: 2 kB on the first screen where the PNG would be 140 kB.
const appIconUrl = `${import.meta.env.BASE_URL}assets/branding/app_icon.svg`;

export interface ProBrandMarkProps {
  /** The small mark of the title bar (42 px, at the start); else the large centred one (76 px). */
  compact?: boolean;
  showTagline?: boolean;
}

export function ProBrandMark({ compact = false, showTagline = false }: ProBrandMarkProps) {
  const [iconFailed, setIconFailed] = useState(false);
  const size = compact ? 42 : 76;
  const variant = compact ? 'compact' : 'large';

  return (
    <div className={`pro-brand-mark pro-brand-mark--${variant}`}>
      <div className="pro-brand-mark__row" role="img" aria-label="Orvenda Pro">
        {iconFailed ? (
          <span
            className="pro-brand-mark__icon pro-brand-mark__icon--fallback"
            data-part="icon-fallback"
            style={{ width: size, height: size }}
          >
            <LumoIcon glyph={calendarMonth} size={Math.round(size * 0.5)} />
          </span>
        ) : (
          <img
            className="pro-brand-mark__icon"
            data-part="icon"
            src={appIconUrl}
            alt=""
            width={size}
            height={size}
            draggable={false}
            onError={() => setIconFailed(true)}
          />
        )}
        <span className="pro-brand-mark__words">
          <span className="pro-brand-mark__name">
            <span className="pro-brand-mark__name-first">{proBrandWordMark[0]}</span>
            <span className="pro-brand-mark__name-second">{proBrandWordMark[1]}</span>
          </span>
          <span className="pro-brand-mark__badge">PRO</span>
        </span>
      </div>
      {showTagline && <p className="pro-brand-mark__tagline">{proBrandTagline}</p>}
    </div>
  );
}
