// The package's entry for code without a view (controllers, services): no React, Ionic or DOM here.
export {};
export * from './LumoAppUpdateService';
export * from './colors';
export * from './LumoAppearanceMode';
export * from './LumoLayoutSize';
export * from './buildOrvendaTheme';
export * from './layoutFor';
