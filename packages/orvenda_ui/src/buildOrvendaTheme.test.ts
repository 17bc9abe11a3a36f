/*
 * Pins the colours a theme gets for each brightness and appearance mode, along with the helpers it
 * is used with. Fixed tables hold the expected ARGB values, and the colour library serves as an
 * independent measure of hue and tone. The last group recomputes the tonal schemes with
 * `computeTonalRoles` and compares them with what the theme returns. It also matches the stored
 * scheme keys against the seeds in use, so a change of a seed colour has to be followed by a
 * change of the generated table.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  buildOrvendaTheme,
  orvendaAccentOrange,
  orvendaSchemeSeed,
  tonalSchemeKey,
  type LumoBrightness,
  type OrvendaTheme,
} from './buildOrvendaTheme';
import { computeTonalRoles } from './computeTonalRoles';
import { orvendaTonalSchemes } from './orvendaTonalSchemes.generated';
import { argbToCss, mixArgb, withOpacity } from './colors';
import {
  lumoAppearanceModeOrdinal,
  lumoAppearanceModes,
  parseLumoAppearanceMode,
} from './LumoAppearanceMode';
import { lumoLayoutSizeFor } from './LumoLayoutSize';

/**
 * Reduces a theme to the values that differ between looks, so the table below stays short; other
 * fields are checked in their own tests.
 */
function keyColours(t: OrvendaTheme) {
  const { primary, background, surface, outline } = t.colors;
  return { primary, background, surface, outline, appearanceMode: t.appearanceMode };
}

describe('buildOrvendaTheme', () => {
  // The themes are built while the table is being declared, before any case runs, so an exception
  // in the builder stops the whole file from loading. Colours are numbers in ARGB order, with the
  // alpha in the top byte: 0xff0d47a1 is opaque.
  it.each<[string, OrvendaTheme, ReturnType<typeof keyColours>]>([
    [
      'light, mode light, no background given',
      buildOrvendaTheme('light', 'light'),
      {
        primary: 0xff0d47a1,
        background: 0xfff6f9fc,
        surface: 0xffffffff,
        outline: 0xffd8e1ea,
        appearanceMode: 'light',
      },
    ],
    [
      'light, no mode, the root’s background',
      buildOrvendaTheme('light', undefined, 0xfff5f7fa),
      {
        primary: 0xff0d47a1,
        background: 0xfff5f7fa,
        surface: 0xffffffff,
        outline: 0xffd8e1ea,
        appearanceMode: 'light',
      },
    ],
    [
      'light, comfort: the given background is ignored',
      buildOrvendaTheme('light', 'comfort', 0xfff5f7fa),
      {
        primary: 0xff2c5390,
        background: 0xfff4eedc,
        surface: 0xfffffaec,
        outline: 0xffd8ccac,
        appearanceMode: 'comfort',
      },
    ],
    [
      'dark, no mode',
      buildOrvendaTheme('dark'),
      {
        primary: 0xff0d47a1,
        background: 0xff061a2e,
        surface: 0xff0b2a48,
        outline: 0xff31506c,
        appearanceMode: 'dark',
      },
    ],
    [
      'dark, comfort: the mode is ignored',
      buildOrvendaTheme('dark', 'comfort', 0xfff5f7fa),
      {
        primary: 0xff0d47a1,
        background: 0xff061a2e,
        surface: 0xff0b2a48,
        outline: 0xff31506c,
        appearanceMode: 'dark',
      },
    ],
  ])('%s', (_name, theme, expected) => {
    expect(keyColours(theme)).toEqual(expected);
  });

  it('dark with comfort is exactly the dark theme', () => {
    // Compares every field, where the table above looks at five values.
    expect(buildOrvendaTheme('dark', 'comfort')).toEqual(buildOrvendaTheme('dark'));
  });

  // The light and dark rows have the same seed and differ in the tone expected of the resulting
  // primary, 40 against 80.
  it.each([
    ['light', buildOrvendaTheme('light', 'light'), 0xff0d47a1, 40],
    ['comfort', buildOrvendaTheme('light', 'comfort'), 0xff2c5390, 40],
    ['dark', buildOrvendaTheme('dark'), 0xff0d47a1, 80],
  ])('%s scheme: tonal from the seed, secondary orange, surface fixed', (_name, theme, seed, tone) => {
    const { scheme } = theme;
    expect(scheme.secondary).toBe(0xffff8a00);
    expect(scheme.surface).toBe(theme.colors.surface);
    expect(scheme.brightness).toBe(theme.brightness);
    // M3: primary is tone 40 (light) / 80 (dark) of a palette keeping the seed's hue.
    const primary = Hct.fromInt(scheme.primary);
    // Rounding to 8-bit channels shifts the hue a little, hence the 3 degree margin. A plain
    // difference is enough because these blues lie far from the point where hue wraps at 360.
    expect(Math.abs(primary.hue - Hct.fromInt(seed).hue)).toBeLessThan(3);
    // With 0 digits `toBeCloseTo` allows a difference below 0.5, which leaves room for the same
    // rounding.
    expect(primary.tone).toBeCloseTo(tone, 0);
    expect(Hct.fromInt(scheme.onSurface).tone).toBeCloseTo(theme.brightness === 'dark' ? 90 : 10, 0);
  });

  // The label and hint colours are black or white with reduced alpha: 0x8a is 138 / 255, about 54
  // %, and 0x61 is about 38 %.
  it.each([
    ['light', buildOrvendaTheme('light'), 0xff082b4f, 0x8a000000, 0x61000000, 0xff0d47a1],
    ['dark', buildOrvendaTheme('dark'), 0xffffffff, 0xb3ffffff, 0x8affffff, 0xffb0c6ff],
  ])('%s component colours', (_name, theme, appBarForeground, label, hint, focusedBorder) => {
    expect(theme.appBar.foreground).toBe(appBarForeground);
    expect(theme.appBar.background).toBe(theme.colors.surface);
    expect(theme.input.labelColor).toBe(label);
    expect(theme.input.hintColor).toBe(hint);
    expect(theme.input.focusedBorderColor).toBe(focusedBorder);
    // Derived from the primary instead of written out, so it follows the theme: 0.14 * 255 is
    // 35.7, rounded to an alpha of 0x24.
    expect(theme.navigationBar.indicator).toBe(withOpacity(theme.colors.primary, 0.14));
    expect(theme.chip.selectedBackground).toBe(withOpacity(theme.colors.primary, 0.12));
    // The same values hold for light and dark, and `toMatchObject` ignores fields that are not
    // listed.
    expect(theme.snackBar).toMatchObject({
      background: 0xff082b4f,
      text: 0xffffffff,
      action: 0xffffd39a,
      radius: 16,
    });
  });
});

describe('appearance modes and layout sizes', () => {
  // Matching is exact: different case or a leading space is not recognised. Anything unknown,
  // empty or absent gives light.
  it.each([
    ['dark', 'dark'],
    ['comfort', 'comfort'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['COMFORT', 'light'],
    [' dark', 'light'],
    ['', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ])('parseLumoAppearanceMode(%j) is %s', (text, mode) => {
    expect(parseLumoAppearanceMode(text)).toBe(mode);
  });

  it('keeps the modes in their fixed order', () => {
    // Checks the list order and the ordinal function together, so the two cannot drift apart.
    expect(lumoAppearanceModes.map((m) => [m, lumoAppearanceModeOrdinal(m)])).toEqual([
      ['light', 0],
      ['comfort', 1],
      ['dark', 2],
    ]);
  });

  // Each limit belongs to the larger size: 720 is already medium and 1100 already expanded, while
  // fractions just below stay in the smaller one.
  it.each([
    [0, 'compact'],
    [719.9, 'compact'],
    [720, 'medium'],
    [1099.99, 'medium'],
    [1100, 'expanded'],
    [2560, 'expanded'],
  ])('width %d is %s', (width, size) => {
    expect(lumoLayoutSizeFor(width)).toBe(size);
  });
});

describe('colour helpers', () => {
  // Opaque colours are written as hex and the others as `rgba` with the alpha to three decimals:
  // 0x24 is 36, and 36 / 255 gives 0.141.
  it.each([
    [0xff0d47a1, '#0d47a1'],
    [0xff000000, '#000000'],
    [0x240d47a1, 'rgba(13, 71, 161, 0.141)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('blends and sets opacity channel by channel', () => {
    // The weight belongs to the first colour. For red, 184 * 0.18 + 13 * 0.82 = 43.78, rounded to
    // 44, or 0x2c. The result is the primary expected of the comfort theme.
    expect(mixArgb(0xffb88a42, 0xff0d47a1, 0.18)).toBe(0xff2c5390);
    // Half of 255 is 127.5, which rounds up to 0x80.
    expect(mixArgb(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
    expect(withOpacity(0xff0d47a1, 0.14)).toBe(0x240d47a1);
    // The old alpha is replaced, not multiplied, so a fully transparent colour can become opaque;
    // an opacity above 1 counts as 1.
    expect(withOpacity(0x000d47a1, 2)).toBe(0xff0d47a1);
  });
});

describe('the tonal schemes computed at build time', () => {
  // Two brightnesses with four modes each, counting undefined as a mode of its own, give eight
  // looks.
  const looks = (['light', 'dark'] as LumoBrightness[]).flatMap((brightness) =>
    [undefined, ...lumoAppearanceModes].map((mode) => [brightness, mode] as const),
  );

  it.each(looks)('equal the colour library’s scheme for %s brightness, mode %s', (brightness, mode) => {
    const theme = buildOrvendaTheme(brightness, mode, 0xfff5f7fa);
    const { seed, dark } = orvendaSchemeSeed(brightness, mode);
    // The seed must be the primary the theme really shows, otherwise the stored scheme would
    // belong to another colour.
    expect(seed).toBe(theme.colors.primary);
    // The order matters: the keys after the spread override the computed roles, so secondary and
    // surface are the kit's own colours and the rest comes from the library.
    expect(theme.scheme).toEqual({
      ...computeTonalRoles(theme.colors.primary, brightness === 'dark'),
      brightness,
      secondary: orvendaAccentOrange,
      surface: theme.colors.surface,
    });
    expect(dark).toBe(brightness === 'dark');
  });

  it('hold exactly the seeds the theme uses', () => {
    // A set, because looks that share seed and brightness, such as dark with and without comfort,
    // need the same stored scheme.
    const used = new Set(
      looks.map(([b, m]) => orvendaSchemeSeed(b, m)).map((s) => tonalSchemeKey(s.seed, s.dark)),
    );
    // Equality works in both directions: a seed without a stored scheme fails, and so does a
    // stored scheme that no look uses.
    expect(new Set(Object.keys(orvendaTonalSchemes))).toEqual(used);
  });
});
