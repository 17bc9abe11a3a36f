/** The three looks a user chooses between; stored by name. */
export const LumoAppearanceMode = {
  light: 'light',
  comfort: 'comfort',
  dark: 'dark',
} as const;

export type LumoAppearanceMode = (typeof LumoAppearanceMode)[keyof typeof LumoAppearanceMode];

/** The modes in their fixed order: the index is the mode's ordinal. */
export const lumoAppearanceModes: readonly LumoAppearanceMode[] = ['light', 'comfort', 'dark'];

export function lumoAppearanceModeOrdinal(mode: LumoAppearanceMode): number {
  return lumoAppearanceModes.indexOf(mode);
}

/** "dark" and "comfort" exactly (case counts); anything else, absent included, is light. */
export function parseLumoAppearanceMode(text: string | null | undefined): LumoAppearanceMode {
  if (text === 'dark') return LumoAppearanceMode.dark;
  if (text === 'comfort') return LumoAppearanceMode.comfort;
  return LumoAppearanceMode.light;
}
