/**
 * Gathers the kit's colour, theme, layout-size and update exports behind one entry.
 */
export {};
export * from './LumoAppUpdateService';
export * from './colors';
export * from './LumoAppearanceMode';
export * from './LumoLayoutSize';
export * from './buildOrvendaTheme';
export * from './themeToCssVariables';
