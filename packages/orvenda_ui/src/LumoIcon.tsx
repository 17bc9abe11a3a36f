import type { CSSProperties, ReactNode } from 'react';
import './LumoIcon.css';

/**
 * A glyph: an SVG address (a Material Symbol import) or a ready element. Addresses are drawn in
 * the current text colour.
 */
export type LumoGlyph = string | ReactNode;

export interface LumoIconProps {
  glyph: LumoGlyph;
  /** Edge length in CSS pixels; by default the icon follows the font size. */
  size?: number;
  className?: string;
  color?: string;
}

/** The shapes of a one-colour SVG: its view box and its paths' outlines. */
export interface LumoGlyphDrawing {
  viewBox: string;
  paths: readonly string[];
}

const svgData = /^data:image\/svg\+xml(;[^,]*)?,/;
const drawings = new Map<string, LumoGlyphDrawing | null>();

/**
 * The shapes of an SVG the build inlined as a data address (every Material Symbol is one), or
 * undefined for anything else: another address, or an SVG with more than bare paths in it. Read
 * once per glyph.
 */
export function lumoGlyphDrawing(glyph: string): LumoGlyphDrawing | undefined {
  let drawing = drawings.get(glyph);
  if (drawing === undefined) {
    drawing = readDrawing(glyph) ?? null;
    drawings.set(glyph, drawing);
  }
  return drawing ?? undefined;
}

function readDrawing(glyph: string): LumoGlyphDrawing | undefined {
  const header = svgData.exec(glyph);
  if (!header) return undefined;
  let text: string;
  try {
    const body = glyph.slice(header[0].length);
    text = header[1]?.split(';').includes('base64') ? atob(body) : decodeURIComponent(body);
  } catch {
    return undefined;
  }
  const svg = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!svg) return undefined;
  const viewBox = /\sviewBox=(["'])([^"']*)\1/.exec(svg[1])?.[2];
  if (viewBox === undefined) return undefined;
  const paths: string[] = [];
  // Only bare outlines: any other element or attribute (fills, strokes, groups) is drawn otherwise.
  const content = svg[2].replace(/<path\s+d=(["'])([^"']*)\1\s*\/>/g, (_tag, _quote, outline: string) => {
    paths.push(outline);
    return '';
  });
  if (content.trim() !== '' || paths.length === 0) return undefined;
  return { viewBox, paths };
}

/**
 * Draws a glyph as decoration; the element around it carries the accessible name. An inlined SVG
 * becomes an `<svg>` of its own paths, filled with the text colour: no element of a library, no
 * fetch, nothing drawn later. Any other address is drawn as a mask in the text colour.
 */
export function LumoIcon({ glyph, size, className, color }: LumoIconProps) {
  if (typeof glyph !== 'string') return <>{glyph}</>;
  const style: CSSProperties = {};
  if (size !== undefined) style.fontSize = `${size}px`;
  if (color !== undefined) style.color = color;
  const classes = className ? `lumo-icon ${className}` : 'lumo-icon';
  const drawing = lumoGlyphDrawing(glyph);
  if (drawing) {
    return (
      <svg className={classes} viewBox={drawing.viewBox} style={style} aria-hidden="true" focusable="false">
        {drawing.paths.map((outline, index) => (
          <path key={index} d={outline} />
        ))}
      </svg>
    );
  }
  const image = `url("${glyph.replace(/["\\\n]/g, (char) => `\\${char === '\n' ? 'a ' : char}`)}")`;
  return (
    <span
      className={`${classes} lumo-icon--masked`}
      style={{ ...style, ['--lumo-icon-image' as string]: image }}
      aria-hidden="true"
    />
  );
}
