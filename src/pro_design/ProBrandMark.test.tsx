// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProBrandMark, proBrandTagline } from './ProBrandMark';

function mark() {
  return screen.getByRole('img', { name: 'Orvenda Pro' });
}

describe('ProBrandMark', () => {
  it.each([
    [true, 42],
    [false, 76],
  ])('compact=%s draws the application icon %d px wide', (compact, size) => {
    render(<ProBrandMark compact={compact} />);
    const icon = mark().querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('/assets/branding/app_icon.svg');
    expect(icon.getAttribute('width')).toBe(String(size));
    expect(mark().textContent).toBe('OrvendaPRO');
  });

  it.each([
    [true, '42px'],
    [false, '76px'],
  ])(
    'falls back to the calendar circle of the same size when the icon cannot load (compact=%s)',
    (compact, size) => {
      render(<ProBrandMark compact={compact} />);
      fireEvent.error(mark().querySelector('img')!);
      expect(mark().querySelector('img')).toBeNull();
      const fallback = mark().querySelector<HTMLElement>('[data-part="icon-fallback"]')!;
      expect([fallback.style.width, fallback.style.height]).toEqual([size, size]);
      expect(fallback.querySelector('.lumo-icon')).not.toBeNull();
    },
  );

  it('shows the tagline only when asked', () => {
    const { rerender } = render(<ProBrandMark compact />);
    expect(screen.queryByText(proBrandTagline)).toBeNull();
    rerender(<ProBrandMark showTagline />);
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
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  expect(width).toBe(height);
  expect(width).toBeGreaterThanOrEqual(228); // 76 px at 3x density
});
