import { mixArgb, withOpacity } from './colors';
import { LumoAppearanceMode } from './LumoAppearanceMode';
import { orvendaTonalSchemes } from './orvendaTonalSchemes.generated';

export const orvendaBrandBlue = 0xff0d47a1;
export const orvendaAccentOrange = 0xffff8a00;
export const orvendaDeepNavy = 0xff082b4f;
export const orvendaDefaultLightBackground = 0xfff6f9fc;

const comfortWarmth = 0xffb88a42;
const white = 0xffffffff;
const black = 0xff000000;

export type LumoBrightness = 'light' | 'dark';

/** The Material 3 colour roles, as ARGB numbers. */
export interface OrvendaColorScheme {
  brightness: LumoBrightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  inversePrimary: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  inverseSurface: number;
  onInverseSurface: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

/** Everything a screen inherits: colours, shapes and type. Plain data, so it can be compared and tested. */
export interface OrvendaTheme {
  brightness: LumoBrightness;
  /** The look in force: with dark brightness always `dark`, whatever mode was asked for. */
  appearanceMode: LumoAppearanceMode;
  colors: {
    primary: number;
    background: number;
    surface: number;
    outline: number;
    brandBlue: number;
    accent: number;
    navy: number;
  };
  scheme: OrvendaColorScheme;
  appBar: {
    background: number;
    foreground: number;
    elevation: 0;
    scrolledUnderElevation: 0;
    titleAlignment: 'start';
  };
  card: {
    background: number;
    elevation: 0;
    margin: 0;
    radius: number;
    borderWidth: number;
    borderColor: number;
  };
  input: {
    fill: number;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    borderColor: number;
    focusedBorderColor: number;
    focusedBorderWidth: number;
    labelColor: number;
    hintColor: number;
    /** The label floats above the field once it has content or focus. */
    labelBehavior: 'floating';
  };
  navigationBar: {
    background: number;
    indicator: number;
    labelSize: number;
    selectedLabelWeight: number;
    labelWeight: number;
  };
  navigationRail: {
    background: number;
    indicator: number;
    selectedColor: number;
    selectedLabelWeight: number;
    labelWeight: number;
    unselectedLabelColor: number;
  };
  snackBar: {
    floating: true;
    background: number;
    text: number;
    textWeight: number;
    action: number;
    closeIcon: number;
    radius: number;
  };
  chip: { selectedBackground: number; radius: number; borderColor: number };
  filledButton: { minWidth: number; minHeight: number; radius: number; labelWeight: number };
  typography: { fontFamily: string; fontStack: string };
  visualDensity: 'standard';
}

/** The tonal roles of a seed scheme: every colour role but those the theme fixes itself. */
export type OrvendaTonalRoles = Omit<OrvendaColorScheme, 'brightness' | 'secondary' | 'surface'>;

/** Key of a seed and brightness in the table of tonal schemes. */
export function tonalSchemeKey(seed: number, dark: boolean): string {
  return `${(seed >>> 0).toString(16).padStart(8, '0')}/${dark ? 'dark' : 'light'}`;
}

/**
 * The seed of the tonal scheme for a brightness and mode: the primary colour. With dark
 * brightness the mode is ignored, so three seeds and brightnesses exist in all.
 */
export function orvendaSchemeSeed(
  brightness: LumoBrightness,
  appearanceMode?: LumoAppearanceMode,
): { seed: number; dark: boolean } {
  const dark = brightness === 'dark';
  const comfort = !dark && appearanceMode === LumoAppearanceMode.comfort;
  return { seed: comfort ? mixArgb(comfortWarmth, orvendaBrandBlue, 0.18) : orvendaBrandBlue, dark };
}

// The Material 3 tonal-spot schemes of the theme's seeds are computed when the package is built
// (scripts/generateTonalSchemes.ts), so the colour science stays out of the app.
function tonalScheme(seed: number, dark: boolean, secondary: number, surface: number): OrvendaColorScheme {
  const roles = orvendaTonalSchemes[tonalSchemeKey(seed, dark)];
  if (!roles) throw new Error(`No tonal scheme for ${tonalSchemeKey(seed, dark)}: regenerate them.`);
  return { ...roles, brightness: dark ? 'dark' : 'light', secondary, surface };
}

/**
 * The theme for a brightness and appearance mode. With dark brightness the mode is ignored;
 * `lightBackground` is the page background of the plain light look only.
 */
export function buildOrvendaTheme(
  brightness: LumoBrightness,
  appearanceMode?: LumoAppearanceMode,
  lightBackground: number = orvendaDefaultLightBackground,
): OrvendaTheme {
  const dark = brightness === 'dark';
  const comfort = !dark && appearanceMode === LumoAppearanceMode.comfort;

  const primary = orvendaSchemeSeed(brightness, appearanceMode).seed;
  const background = dark ? 0xff061a2e : comfort ? 0xfff4eedc : lightBackground;
  const surface = dark ? 0xff0b2a48 : comfort ? 0xfffffaec : white;
  const outline = dark ? 0xff31506c : comfort ? 0xffd8ccac : 0xffd8e1ea;
  const scheme = tonalScheme(primary, dark, orvendaAccentOrange, surface);
  const indicator = withOpacity(primary, 0.14);

  return {
    brightness,
    appearanceMode: dark
      ? LumoAppearanceMode.dark
      : comfort
        ? LumoAppearanceMode.comfort
        : LumoAppearanceMode.light,
    colors: {
      primary,
      background,
      surface,
      outline,
      brandBlue: orvendaBrandBlue,
      accent: orvendaAccentOrange,
      navy: orvendaDeepNavy,
    },
    scheme,
    appBar: {
      background: surface,
      foreground: dark ? white : orvendaDeepNavy,
      elevation: 0,
      scrolledUnderElevation: 0,
      titleAlignment: 'start',
    },
    card: { background: surface, elevation: 0, margin: 0, radius: 16, borderWidth: 1, borderColor: outline },
    input: {
      fill: surface,
      paddingHorizontal: 14,
      paddingVertical: 13,
      radius: 12,
      borderColor: outline,
      // On dark fields the brand blue reaches only 1.6:1, too faint to show where focus is: the
      // scheme's light primary (the kit's dark "primary ink") marks the focused field there.
      focusedBorderColor: dark ? scheme.primary : primary,
      focusedBorderWidth: 1.5,
      labelColor: dark ? withOpacity(white, 0.7) : withOpacity(black, 0.54),
      hintColor: dark ? withOpacity(white, 0.54) : withOpacity(black, 0.38),
      labelBehavior: 'floating',
    },
    navigationBar: {
      background: surface,
      indicator,
      labelSize: 12,
      selectedLabelWeight: 800,
      labelWeight: 600,
    },
    navigationRail: {
      background: surface,
      indicator,
      selectedColor: primary,
      selectedLabelWeight: 800,
      labelWeight: 600,
      unselectedLabelColor: scheme.onSurfaceVariant,
    },
    snackBar: {
      floating: true,
      background: orvendaDeepNavy,
      text: white,
      textWeight: 700,
      action: 0xffffd39a,
      closeIcon: white,
      radius: 16,
    },
    chip: { selectedBackground: withOpacity(primary, 0.12), radius: 10, borderColor: outline },
    filledButton: { minWidth: 44, minHeight: 46, radius: 12, labelWeight: 800 },
    typography: {
      fontFamily: 'Poppins',
      fontStack: "'Poppins', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    },
    visualDensity: 'standard',
  };
}
