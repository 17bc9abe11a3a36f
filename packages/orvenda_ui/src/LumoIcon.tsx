import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

/**
 * A glyph: an SVG address (a Material Symbol import, an ionicons icon) or a ready element.
 * Addresses are drawn with `IonIcon`, so they take the current text colour.
 */
export type LumoGlyph = string | ReactNode;

export interface LumoIconProps {
  glyph: LumoGlyph;
  /** Edge length in CSS pixels; by default the icon follows the font size. */
  size?: number;
  className?: string;
  color?: string;
}

const inlinedSvg = 'data:image/svg+xml,';
const readableSvgs = new Map<string, string>();

/**
 * The address IonIcon should get for a glyph. The build inlines small SVGs as URL-encoded data
 * addresses, which ionicons fetches one by one before it draws them; written out after
 * ";utf8," it reads them at once, without a fetch.
 */
export function lumoIconSource(glyph: string): string {
  if (!glyph.startsWith(inlinedSvg)) return glyph;
  let source = readableSvgs.get(glyph);
  if (source === undefined) {
    try {
      source = `data:image/svg+xml;utf8,${decodeURIComponent(glyph.slice(inlinedSvg.length))}`;
    } catch {
      source = glyph;
    }
    readableSvgs.set(glyph, source);
  }
  return source;
}

/** Draws a glyph as decoration; the element around it carries the accessible name. */
export function LumoIcon({ glyph, size, className, color }: LumoIconProps) {
  if (typeof glyph !== 'string') return <>{glyph}</>;
  const style: CSSProperties = {};
  if (size !== undefined) style.fontSize = `${size}px`;
  if (color !== undefined) style.color = color;
  return <IonIcon icon={lumoIconSource(glyph)} className={className} style={style} aria-hidden="true" />;
}
