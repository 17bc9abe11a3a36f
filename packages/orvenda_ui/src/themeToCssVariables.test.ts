// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildOrvendaTheme } from './buildOrvendaTheme';
import { applyOrvendaTheme, themeToCssVariables } from './themeToCssVariables';

describe('themeToCssVariables', () => {
  // The light row passes a background that differs from the default 0xfff6f9fc, so it also proves
  // that the argument reaches the variables.
  it.each([
    ['light', buildOrvendaTheme('light', 'light', 0xfff5f7fa), '#f5f7fa', '#ffffff', '#082b4f'],
    ['comfort', buildOrvendaTheme('light', 'comfort'), '#f4eedc', '#fffaec', '#082b4f'],
    ['dark', buildOrvendaTheme('dark'), '#061a2e', '#0b2a48', '#ffffff'],
  ])('%s: Ionic and Lumo variables follow the theme', (_name, theme, background, surface, toolbarColor) => {
    const vars = themeToCssVariables(theme);
    // A partial match: it pins the mapped values and leaves the tonal roles, which come from a
    // generated table, free to change.
    expect(vars).toMatchObject({
      '--ion-background-color': background,
      '--ion-toolbar-background': surface,
      '--ion-toolbar-color': toolbarColor,
      '--ion-item-background': surface,
      '--ion-card-background': surface,
      '--lumo-surface': surface,
      '--lumo-navy': '#082b4f',
      '--lumo-accent': '#ff8a00',
      '--lumo-snack-action': '#ffd39a',
      '--lumo-radius-card': '16px',
      '--lumo-radius-input': '12px',
      '--lumo-radius-chip': '10px',
      '--lumo-input-focus-width': '1.5px',
      '--ion-color-secondary': '#ff8a00',
      '--ion-color-secondary-rgb': '255, 138, 0',
    });
    expect(vars['--ion-font-family']).toMatch(/^'Poppins'/);
    // Ionic's step greys run from the background (step 0) to the text colour (step 1000).
    const text = vars['--ion-text-color'];
    // Step 50 holds 5 % of the text colour, so equality with the background would mean that
    // nothing was mixed in.
    expect(vars['--ion-background-color-step-50']).not.toBe(background);
    // Step 950 of the text colour is 95 % background, so it must have moved away from the text.
    expect(vars['--ion-text-color-step-950']).not.toBe(text);
    for (const [name, value] of Object.entries(vars)) {
      // Anchored at both ends, so a missing size, which would print as "undefinedpx", fails;
      // passing the name makes the failure say which variable it was.
      expect(value, name).toMatch(
        /^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|\d+, \d+, \d+|[\d.]+(px)?|'Poppins'.*)$/,
      );
    }
  });

  it('derives shade and tint of the primary colour the way Ionic does', () => {
    const vars = themeToCssVariables(buildOrvendaTheme('light'));
    // Ionic's default primary #0054e9 has shade #004acd and tint #1a65eb; ours follows the same mix.
    const primary = vars['--ion-color-primary'];
    // Offsets 1, 3 and 5 skip the "#" and cut the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
    const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
    // Mixing in 12 % black leaves 88 % of a channel: 0x54 is 84, 84 * 0.88 = 73.92, rounded to 74,
    // or 4a.
    expect(vars['--ion-color-primary-shade']).toBe('#' + [r, g, b].map((c) => hex(c * 0.88)).join(''));
    // 10 % white adds 25.5 to 90 % of the channel: 84 gives 101.1, rounded to 101, or 65.
    expect(vars['--ion-color-primary-tint']).toBe('#' + [r, g, b].map((c) => hex(c * 0.9 + 25.5)).join(''));
    expect(vars['--ion-color-primary-rgb']).toBe(`${r}, ${g}, ${b}`);
  });
});

describe('applyOrvendaTheme', () => {
  it('sets the variables and the appearance class, and cross-fades only on a change', () => {
    // A fresh element has had no theme yet, which the expected 0ms of the first call depends on.
    const root = document.createElement('div');
    applyOrvendaTheme(buildOrvendaTheme('light', 'comfort'), root, { transitionMs: 200 });
    expect(root.classList.contains('lumo-comfort')).toBe(true);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#f4eedc');
    expect(root.style.getPropertyValue('--lumo-theme-transition-duration')).toBe('0ms');

    applyOrvendaTheme(buildOrvendaTheme('dark'), root, { transitionMs: 200 });
    // Comparing the whole class list shows that lumo-comfort was removed, not just that lumo-dark
    // was added.
    expect([...root.classList]).toEqual(['lumo-dark']);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#061a2e');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
    expect(root.style.getPropertyValue('--lumo-theme-transition-duration')).toBe('200ms');
  });
});
