// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusPill, statusPillTones } from './StatusPill';

/**
 * Expects the six-digit form with a leading #: '#2196F3' gives [33, 150, 243].
 */
function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  // Relative luminance: each channel is scaled to 0…1, its sRGB gamma undone, then weighted by how
  // bright the eye finds it; green counts most.
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brightest first, so the order of the arguments does not matter. White and black give
  // 1.05 / 0.05 = 21, equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` at `opacity` over `under`, as the pill's fill is drawn. */
function over(top: string, opacity: number, under: string): [number, number, number] {
  // Each channel is mixed on its own and left unrounded: 33 at 0.12 over 255 gives 3.96 + 224.4 =
  // 228.36.
  const t = rgbOf(top);
  const u = rgbOf(under);
  return [0, 1, 2].map((i) => t[i] * opacity + u[i] * (1 - opacity)) as [number, number, number];
}

/**
 * Hue in degrees, 0 to 360. The + 6 and % 6 keep reds that lean to blue from going negative.
 * '#FF9800' gives 152 / 255 × 60, about 36. A grey has no hue: d is 0 and the result NaN.
 */
function hueOf(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

// Pages, cards and tints of the light, eye-comfort and dark appearances.
const lightGrounds = ['#FFFFFF', '#F5F7FA', '#FFFAEC', '#F4EEDC', '#EEF4FB'];
const darkGrounds = ['#0B2A48', '#061A2E', '#123A61'];
/**
 * One word for each set of tones; CANCELLED is not in the table and so covers the blue grey
 * fallback.
 */
const statuses = ['ONGOING', 'STARTED', 'TIME_OVER', 'COMPLETED', 'REQUESTED', 'REJECTED', 'CANCELLED'];

function pill(text: string) {
  return screen.getByText(text);
}

// jsdom runs no animations: a stand-in for Element.animate that keeps the running ones.
const running = new Map<Element, { keyframes: unknown; timing: unknown }>();

beforeEach(() => {
  running.clear();
  // A function expression, not an arrow, so that `this` is the element being animated and can
  // serve as the key.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, timing) {
    running.set(this, { keyframes, timing });
    // Cancelling removes the entry, so the map holds just the pulses started and not yet
    // cancelled. usePulse calls nothing else on the animation.
    return { cancel: () => running.delete(this) } as unknown as Animation;
  };
});

afterEach(() => {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  // Without this the matchMedia stub would reach later tests, and ONGOING pills there would stay
  // still.
  vi.unstubAllGlobals();
});

/**
 * Also looks for an inline CSS animation; one set through a class in the style sheet would go
 * unnoticed.
 */
function isPulsing(element: HTMLElement) {
  return running.has(element) || element.style.animation !== '';
}

describe('StatusPill', () => {
  // 'ongoing' pins the exact-case match, and 'toString' that a name inherited from
  // Object.prototype is not taken for a listed status. Both fall back to blue grey, as does the
  // empty word.
  it.each([
    ['ONGOING', 'rgb(33, 150, 243)'],
    ['STARTED', 'rgb(0, 150, 136)'],
    ['TIME_OVER', 'rgb(255, 87, 34)'],
    ['ACCEPTED', 'rgb(76, 175, 80)'],
    ['COMPLETED', 'rgb(76, 175, 80)'],
    ['ACTIVE', 'rgb(76, 175, 80)'],
    ['ONLINE_AVAILABLE', 'rgb(76, 175, 80)'],
    ['REQUESTED', 'rgb(255, 152, 0)'],
    ['ONLINE_BUSY', 'rgb(255, 152, 0)'],
    ['BREAK', 'rgb(255, 152, 0)'],
    ['REJECTED', 'rgb(244, 67, 54)'],
    ['CANCELLED', 'rgb(96, 125, 139)'],
    ['EN_ROUTE', 'rgb(96, 125, 139)'],
    ['ongoing', 'rgb(96, 125, 139)'],
    ['toString', 'rgb(96, 125, 139)'],
    ['', 'rgb(96, 125, 139)'],
  ])('shows %j as received in %s', (status, color) => {
    const { container } = render(<StatusPill status={status} />);
    const element = container.querySelector<HTMLElement>('.status-pill')!;
    expect(element.textContent).toBe(status);
    expect(element.style.color).toBe(color);
  });

  it.each(['ACCEPTED', 'CANCELLED', 'EN_ROUTE', 'ongoing', 'STARTED'])('does not pulse for %s', (status) => {
    render(<StatusPill status={status} />);
    expect(isPulsing(pill(status))).toBe(false);
    expect(pill(status).style.borderColor).toBe('transparent');
  });

  it('pulses while ONGOING, with the stronger fill and a border', () => {
    render(<StatusPill status="ONGOING" />);
    const element = pill('ONGOING');
    // jsdom has no matchMedia, so the hook sees neither reduced motion nor more contrast and picks
    // the opacity frames.
    expect(running.get(element)).toEqual({
      keyframes: [{ opacity: 0.52 }, { opacity: 1 }],
      timing: { duration: 850, easing: 'ease-in-out', iterations: Infinity, direction: 'alternate' },
    });
    expect(element.style.backgroundColor).toBe('rgba(33, 150, 243, 0.18)');
    expect(element.style.borderColor).toBe('rgba(33, 150, 243, 0.45)');
  });

  it('releases its clock when removed from the screen', () => {
    const { unmount } = render(<StatusPill status="ONGOING" />);
    expect(running.size).toBe(1);
    unmount();
    // Unmounting runs the cleanup of the layout effect, which cancels the animation; an infinite
    // one would not end by itself.
    expect(running.size).toBe(0);
  });

  it('keeps still when the user asks for reduced motion', () => {
    // Matches the reduced-motion query alone; the hook then returns before it calls animate.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    render(<StatusPill status="ONGOING" />);
    expect(isPulsing(pill('ONGOING'))).toBe(false);
  });

  it('starts pulsing when redrawn as ONGOING and stops, fully opaque and green, when completed', () => {
    const { rerender } = render(<StatusPill status="ACCEPTED" />);
    expect(isPulsing(pill('ACCEPTED'))).toBe(false);

    // The same span is kept across the redraws. The changed `on` and colour make the effect run
    // its cleanup first, then decide anew whether to pulse.
    rerender(<StatusPill status="ONGOING" />);
    expect(isPulsing(pill('ONGOING'))).toBe(true);

    rerender(<StatusPill status="COMPLETED" />);
    const done = pill('COMPLETED');
    expect(isPulsing(done)).toBe(false);
    // The pulse never writes an inline opacity, so nothing is left to reset once it is cancelled.
    expect(done.style.opacity).toBe('');
    expect(done.style.color).toBe('rgb(76, 175, 80)');
    expect(done.style.backgroundColor).toBe('rgba(76, 175, 80, 0.12)');
  });

  it.each([
    ['EMERGENCY_REQUESTED', ['EMERGENCY_', 'REQUESTED']],
    ['DRIVER_EN_ROUTE_TO_PATIENT', ['DRIVER_', 'EN_', 'ROUTE_', 'TO_', 'PATIENT']],
    ['A__B', ['A_', '_', 'B']],
    ['_LEADING', ['_', 'LEADING']],
    ['TRAILING_', ['TRAILING_']],
    ['ACCEPTED', ['ACCEPTED']],
  ])('may wrap %j only after its underscores, its text unchanged', (status, lines) => {
    const { container } = render(<StatusPill status={status} />);
    const element = container.querySelector<HTMLElement>('.status-pill')!;
    expect(element.textContent).toBe(status);
    // Line-break elements split the word into several text nodes; getByText joins an element's own
    // text nodes, so the whole word still finds the pill.
    expect(pill(status)).toBe(element);
    // Each line-break element becomes a bar, and splitting at the bars gives back the pieces that
    // may stand on separate lines. None of the words contains a bar itself.
    const pieces = [...element.childNodes]
      .map((node) => (node.nodeName === 'WBR' ? '|' : node.textContent))
      .join('')
      .split('|');
    expect(pieces).toEqual(lines);
  });
  it.each(statuses)(
    'draws %s with more contrast in tones of its hue that read at 4.5:1 on its fill',
    (status) => {
      const { color, strong, strongOnDark } = statusPillTones(status);
      for (const [tone, grounds] of [
        [strong, lightGrounds],
        [strongOnDark, darkGrounds],
      ] as const) {
        // Plain subtraction is enough: even the reds, at about 4 degrees, stay on one side of the
        // 0/360 seam.
        expect(Math.abs(hueOf(tone) - hueOf(color))).toBeLessThan(4);
        for (const ground of grounds) {
          // The ONGOING fill (18 %) is the deeper one.
          for (const opacity of [0.12, 0.18]) {
            // 4.5:1 is the WCAG AA minimum for normal text. It is checked against the blended
            // fill, because the translucent pill lets the ground show through.
            expect(
              contrast(rgbOf(tone), over(color, opacity, ground)),
              `${tone} on ${ground}`,
            ).toBeGreaterThanOrEqual(4.5);
          }
        }
      }
    },
  );

  it('keeps the status colour inline and hands the stronger tones to the style sheet', () => {
    const { container } = render(<StatusPill status="TIME_OVER" />);
    const element = container.querySelector<HTMLElement>('.status-pill')!;
    expect(element.style.color).toBe('rgb(255, 87, 34)');
    // Custom properties come back as written, in hex, while `color` is normalised to rgb().
    expect(element.style.getPropertyValue('--status-pill-strong')).toBe('#AF2A00');
    expect(element.style.getPropertyValue('--status-pill-strong-on-dark')).toBe('#FF9371');
  });
});
