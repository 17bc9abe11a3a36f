import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { mixArgb, withOpacity } from './colors';
import { LumoAppearanceMode } from './LumoAppearanceMode';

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

function tonalScheme(seed: number, dark: boolean, secondary: number, surface: number): OrvendaColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return {
    brightness: dark ? 'dark' : 'light',
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    inversePrimary: s.inversePrimary,
    secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  };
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

  const primary = comfort ? mixArgb(comfortWarmth, orvendaBrandBlue, 0.18) : orvendaBrandBlue;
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
      focusedBorderColor: primary,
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
