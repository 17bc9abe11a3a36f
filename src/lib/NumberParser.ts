// Reading numbers out of loosely typed JSON: numbers may arrive as numbers or as texts.

import { jsonText } from './jsonText';

const intPattern = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const doublePattern = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

// A list's or an object's text form ("[…]", "{…}") never reads as a number, so they go no
// further than this (writing a large one out would be wasted).
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'object' || typeof value === 'function') return undefined;
  return jsonText(value);
}

function parseIntText(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = scalarText(value)?.trim();
  if (text === undefined || !intPattern.test(text)) return undefined;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const parsed = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!Number.isFinite(parsed)) return undefined;
  return negative ? -parsed : parsed;
}

function parseDoubleText(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  const text = scalarText(value)?.trim();
  if (text === undefined || !doublePattern.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

export const NumberParser = {
  toInt(value: unknown, fallback: number): number {
    return parseIntText(value) ?? fallback;
  },
  toOptionalInt(value: unknown): number | undefined {
    return parseIntText(value);
  },
  toDouble(value: unknown, fallback: number): number {
    return parseDoubleText(value) ?? fallback;
  },
  toOptionalDouble(value: unknown): number | undefined {
    return parseDoubleText(value);
  },
};
