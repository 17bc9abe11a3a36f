import {
  applyOrvendaTheme,
  buildOrvendaTheme,
  LumoAppearanceMode,
  parseLumoAppearanceMode,
  type OrvendaTheme,
} from 'orvenda_ui';
import type { SecureStorage } from '../platform';

/** The storage entry of the user's appearance mode; it outlives sign-outs. */
export const themeModeKey = 'hospitalThemeMode';

const rootLightBackground = 0xfff5f7fa;

/**
 * The stored appearance mode; light when none is stored or the entry cannot be read (nobody needs
 * to hear about that).
 */
export async function readAppearanceMode(storage: SecureStorage): Promise<LumoAppearanceMode> {
  try {
    return parseLumoAppearanceMode(await storage.read(themeModeKey));
  } catch {
    return LumoAppearanceMode.light;
  }
}

/** The root's light theme for `mode` (comfort is a variant of it). */
export function rootLightTheme(mode: LumoAppearanceMode): OrvendaTheme {
  return buildOrvendaTheme('light', mode, rootLightBackground);
}

/** The root's dark theme. */
export function rootDarkTheme(): OrvendaTheme {
  return buildOrvendaTheme('dark');
}

/**
 * Puts `mode`'s theme on the document before the root is drawn, so that the first frames are
 * already in the user's appearance, with no cross-fade from light.
 */
export function applyStartAppearance(mode: LumoAppearanceMode, element: HTMLElement): void {
  const theme = mode === LumoAppearanceMode.dark ? rootDarkTheme() : rootLightTheme(mode);
  applyOrvendaTheme(theme, element, { transitionMs: 0 });
}
