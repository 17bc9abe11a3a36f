import { useId } from 'react';
import './proDesign.css';
import './ProBrandMark.css';

/** The product name as the word mark splits it: first part brand blue, second brand orange. */
export const proBrandWordMark = ['Orven', 'da'] as const;

export const proBrandTagline = 'Facility Management. Better Connections.';

/**
 * The application icon (public/assets/branding/app_icon.svg, which the installed app's manifest
 * names) drawn in the page: as an image, Chromium would build an SVG document of its own for it on
 * the main thread as it arrives, tens of milliseconds on the first screen of a slow phone, and
 * fetch it. Gradient and filter ids are the instance's own, as two marks can be on a page.
 */
function AppIconGraphic({ size }: { size: number }) {
  const id = useId();
  const ref = (name: string) => `url(#${id}${name})`;
  return (
    <svg
      className="pro-brand-mark__icon"
      data-part="icon"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${id}bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1258C4" />
          <stop offset="0.55" stopColor="#0D47A1" />
          <stop offset="1" stopColor="#082B4F" />
        </linearGradient>
        <radialGradient id={`${id}glow`} cx="0.28" cy="0.18" r="0.75">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity="0.22" />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${id}band`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFA33A" />
          <stop offset="1" stopColor="#FF8A00" />
        </linearGradient>
        <linearGradient id={`${id}paper`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#EEF4FB" />
        </linearGradient>
        <filter id={`${id}shadow`} x="-30%" y="-30%" width="160%" height="160%">
          <feDropShadow dx="0" dy="14" stdDeviation="16" floodColor="#031326" floodOpacity="0.45" />
        </filter>
      </defs>
      <rect width="512" height="512" fill={ref('bg')} />
      <rect width="512" height="512" fill={ref('glow')} />
      <g filter={ref('shadow')}>
        <rect x="130" y="140" width="252" height="236" rx="40" fill={ref('paper')} />
        <path d="M170 140h172a40 40 0 0 1 40 40v30H130v-30a40 40 0 0 1 40-40z" fill={ref('band')} />
      </g>
      <rect x="186" y="110" width="28" height="66" rx="14" fill="#FFFFFF" />
      <rect x="298" y="110" width="28" height="66" rx="14" fill="#FFFFFF" />
      <rect x="192" y="116" width="16" height="54" rx="8" fill="#082B4F" />
      <rect x="304" y="116" width="16" height="54" rx="8" fill="#082B4F" />
      <path
        d="M238 236h36a8 8 0 0 1 8 8v30h30a8 8 0 0 1 8 8v36a8 8 0 0 1-8 8h-30v30a8 8 0 0 1-8 8h-36a8 8 0 0 1-8-8v-30h-30a8 8 0 0 1-8-8v-36a8 8 0 0 1 8-8h30v-30a8 8 0 0 1 8-8z"
        fill="#0D47A1"
      />
    </svg>
  );
}

export interface ProBrandMarkProps {
  /** The small mark of the title bar (42 px, at the start); else the large centred one (76 px). */
  compact?: boolean;
  showTagline?: boolean;
}

export function ProBrandMark({ compact = false, showTagline = false }: ProBrandMarkProps) {
  const size = compact ? 42 : 76;
  const variant = compact ? 'compact' : 'large';

  return (
    <div className={`pro-brand-mark pro-brand-mark--${variant}`}>
      <div className="pro-brand-mark__row" role="img" aria-label="Orvenda Pro">
        <AppIconGraphic size={size} />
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
