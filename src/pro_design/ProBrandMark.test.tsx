// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProBrandMark, proBrandTagline } from './ProBrandMark';

/**
 * The role and name sit on the row that holds icon and words, so the tagline lies outside it.
 * getByRole throws when two marks are on the page.
 */
function mark() {
  return screen.getByRole('img', { name: 'Orvenda Pro' });
}

describe('ProBrandMark', () => {
  it.each([
    [true, 42],
    [false, 76],
  ])('compact=%s draws the application icon %d px wide, with nothing to fetch', (compact, size) => {
    render(<ProBrandMark compact={compact} />);
    const icon = mark().querySelector('svg[data-part="icon"]')!;
    expect(icon.getAttribute('width')).toBe(String(size));
    expect(icon.getAttribute('height')).toBe(String(size));
    expect(mark().querySelector('img')).toBeNull();
    // Name parts and badge are adjacent spans, so their texts join without spaces: Orven + da +
    // PRO.
    expect(mark().textContent).toBe('OrvendaPRO');
  });

  it('draws the shipped icon file, with ids of its own in each mark on the page', () => {
    const shipped = new DOMParser().parseFromString(
      readFileSync(resolve(process.cwd(), 'public/assets/branding/app_icon.svg'), 'utf8'),
      'image/svg+xml',
    ).documentElement;
    render(
      <>
        <ProBrandMark compact />
        <ProBrandMark />
      </>,
    );
    const icons = [...document.querySelectorAll('svg[data-part="icon"]')];
    // Shapes, stops and the shadow as the file has them, references resolved to what they name.
    const drawing = (svg: Element) =>
      [...svg.querySelectorAll('*')].map((element) =>
        [
          element.localName,
          ...[...element.attributes]
            .filter((attribute) => attribute.name !== 'id')
            .map(({ name, value }) => {
              // Ids differ from mark to mark, so a reference is compared by the element it names:
              // a fill pointing at the background gradient becomes fill=linearGradient. A
              // reference that resolves to nothing becomes undefined and fails the comparison.
              const target = /^url\(#(.+)\)$/.exec(value)?.[1];
              return `${name}=${target ? svg.querySelector(`[id="${target}"]`)?.localName : value}`;
            })
            .sort(),
        ].join(' '),
      );
    for (const icon of icons) expect(drawing(icon)).toEqual(drawing(shipped));
    const ids = icons.map((icon) => [...icon.querySelectorAll('[id]')].map((element) => element.id));
    // An id used twice makes the set smaller than the list; url(#id) in the second mark would then
    // pick up the first mark's element.
    expect(new Set(ids.flat()).size).toBe(ids.flat().length);
  });

  it('shows the tagline only when asked', () => {
    const { rerender } = render(<ProBrandMark compact />);
    expect(screen.queryByText(proBrandTagline)).toBeNull();
    rerender(<ProBrandMark showTagline />);
    // Spelled out instead of using the constant, so a changed wording fails here.
    expect(screen.getByText('Facility Management. Better Connections.')).toBeTruthy();
  });
});

it('ships the vector application icon small and square', () => {
  const svg = readFileSync(resolve(process.cwd(), 'public/assets/branding/app_icon.svg'), 'utf8');
  expect(svg).toMatch(/<svg[^>]* width="512" height="512"/);
  expect(svg.length).toBeLessThan(8 * 1024);
});

it('ships the application icon as a square PNG in the public assets', () => {
  const png = readFileSync(resolve(process.cwd(), 'public/assets/branding/app_icon.png'));
  // A PNG starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width and height open the IHDR data, after the 8-byte signature and 8 bytes of chunk length
  // and type; both are big-endian.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  expect(width).toBe(height);
  expect(width).toBeGreaterThanOrEqual(228); // 76 px at 3x density
});
