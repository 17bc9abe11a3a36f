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

/** Draws a glyph as decoration; the element around it carries the accessible name. */
export function LumoIcon({ glyph, size, className, color }: LumoIconProps) {
  if (typeof glyph !== 'string') return <>{glyph}</>;
  const style: CSSProperties = {};
  if (size !== undefined) style.fontSize = `${size}px`;
  if (color !== undefined) style.color = color;
  return <IonIcon icon={glyph} className={className} style={style} aria-hidden="true" />;
}
