// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LumoIcon, lumoGlyphDrawing } from './LumoIcon';

// A Material Symbol as the build inlines it.
const chevron =
  "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%20width='48'%20height='48'%20viewBox='0%20-960%20960%20960'%3e%3cpath%20d='M530-481%20353-658Z'/%3e%3c/svg%3e";

describe('lumoGlyphDrawing', () => {
  // The undefined rows stop at different steps. The file address and the PNG fail the header
  // pattern, the cut-off escape throws while decoding, and the third has no `viewBox`. The circle
  // and the path with a `fill` are left over once the bare paths are taken out, which rejects the
  // whole SVG.
  it.each([
    ['a URL-encoded Material Symbol', chevron, { viewBox: '0 -960 960 960', paths: ['M530-481 353-658Z'] }],
    [
      'the readable form with double quotes and two paths',
      'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24"/><path d="M0 24h24" /></svg>',
      { viewBox: '0 0 24 24', paths: ['M0 0h24', 'M0 24h24'] },
    ],
    [
      'base64',
      `data:image/svg+xml;base64,${btoa('<svg viewBox="0 0 8 8"><path d="M1 1h6"/></svg>')}`,
      { viewBox: '0 0 8 8', paths: ['M1 1h6'] },
    ],
    ['an SVG file address', '/assets/chevron_right-1a2b3c.svg', undefined],
    ['a broken encoding', 'data:image/svg+xml,%E0%A4%A', undefined],
    ['an SVG without a view box', "data:image/svg+xml,<svg><path d='M0 0'/></svg>", undefined],
    [
      'an SVG with more than bare paths',
      "data:image/svg+xml,<svg viewBox='0 0 8 8'><circle r='4'/><path d='M0 0'/></svg>",
      undefined,
    ],
    [
      'a path with a fill of its own',
      "data:image/svg+xml,<svg viewBox='0 0 8 8'><path fill='red' d='M0 0'/></svg>",
      undefined,
    ],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', undefined],
  ])('%s', (_case, glyph, expected) => {
    // A rejected glyph is cached as null, and `toEqual` tells null from undefined, so this also
    // checks that the cached null is turned back into undefined.
    expect(lumoGlyphDrawing(glyph)).toEqual(expected);
  });
});

describe('LumoIcon', () => {
  it('draws an inlined symbol as its own hidden SVG, sized by the font size, in the given colour', () => {
    const { container } = render(<LumoIcon glyph={chevron} size={22} color="#0D47A1" className="extra" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M530-481 353-658Z');
    expect(svg.getAttribute('class')).toBe('lumo-icon extra');
    // The size goes into the font size rather than into width and height attributes.
    expect(svg.style.fontSize).toBe('22px');
    // The style object gives the colour back in rgb form: 0D, 47 and A1 are 13, 71 and 161.
    expect(svg.style.color).toBe('rgb(13, 71, 161)');
  });

  // Neither address is SVG data, so no paths can be read and the mask is used. In the second, the
  // quote gets a backslash, since a bare one would end the `url("...")` string early.
  it.each([
    ['a file address', '/assets/chevron.svg', 'url("/assets/chevron.svg")'],
    ['an address with a quote', '/assets/a"b.svg', 'url("/assets/a\\"b.svg")'],
  ])('draws %s as a hidden mask of the text colour', (_case, glyph, image) => {
    const { container } = render(<LumoIcon glyph={glyph} />);
    const mask = container.querySelector<HTMLElement>('.lumo-icon--masked')!;
    expect(mask.getAttribute('aria-hidden')).toBe('true');
    // A custom property has no camel-case field on the style object, so it is read by name.
    expect(mask.style.getPropertyValue('--lumo-icon-image')).toBe(image);
  });

  it('draws a ready element as it is', () => {
    const { container } = render(<LumoIcon glyph={<b>!</b>} />);
    // Comparing the whole markup shows that a ready element gets no wrapper, class or
    // `aria-hidden` from the icon.
    expect(container.innerHTML).toBe('<b>!</b>');
  });
});
