/*
 * Checks an address rewrite row by row: URL-encoded SVG data is expected in the plain `;utf8,`
 * form, and the other three inputs are expected back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { lumoIconSource } from './LumoIcon';

describe('lumoIconSource', () => {
  // The last row ends in a cut-off escape, `%A`, which `decodeURIComponent` rejects with an
  // exception; the expected value is the input itself.
  it.each([
    [
      'an inlined, URL-encoded SVG is written out for ionicons to read at once',
      "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3cpath%20d='M0%200h24'/%3e%3c/svg%3e",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0h24'/></svg>",
    ],
    ['an SVG file address stays', '/assets/chevron_right-1a2b3c.svg', '/assets/chevron_right-1a2b3c.svg'],
    [
      'an address already in the readable form stays',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>",
    ],
    ['a broken encoding stays as it was', 'data:image/svg+xml,%E0%A4%A', 'data:image/svg+xml,%E0%A4%A'],
  ])('%s', (_case, glyph, expected) => {
    expect(lumoIconSource(glyph)).toBe(expected);
  });
});
