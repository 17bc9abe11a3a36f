/*
 * Turns a theme object into a flat map of CSS custom properties and writes that map onto an
 * element. The map is built without touching the DOM: small helpers expand one colour into Ionic's
 * companion variables, mix the stepped greys and list the scheme roles, and themeToCssVariables
 * merges their results with the single settings. applyOrvendaTheme is the part with side effects.
 * It remembers which elements already carry a theme, so the first application is immediate and
 * later ones may fade.
 */
import type { OrvendaColorScheme, OrvendaTheme } from './buildOrvendaTheme';
import { argbToCss, argbToRgbTriplet, mixArgb } from './colors';

const black = 0xff000000;
const white = 0xffffffff;

/**
 * Puts a hyphen before each capital and lowers it, so onSurfaceVariant becomes on-surface-variant.
 * It expects names that start in lower case; a leading capital would give a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** One of Ionic's named colours, with the companions its components read. */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  // The -rgb forms are bare triplets, because CSS needs the three numbers apart to build an rgba()
  // with its own alpha. They drop the alpha of the colour passed in, and shade and tint come out
  // opaque.
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    // Ionic's own recipe: shade is 12 % black, tint 10 % white.
    [`--ion-color-${name}-shade`]: argbToCss(mixArgb(black, base, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mixArgb(white, base, 0.1)),
  };
}

/** Ionic's stepped greys, which it mixes from the background and text colours (5 % to 95 %). */
function ionSteps(background: number, text: number): Record<string, string> {
  const steps: Record<string, string> = {};
  // Steps 0 and 1000 are left out because they would equal the two unmixed colours, which have
  // variables of their own.
  for (let step = 50; step <= 950; step += 50) {
    // The share is the step over 1000, so step 200 is 20 % text over 80 % background.
    steps[`--ion-background-color-step-${step}`] = argbToCss(mixArgb(text, background, step / 1000));
    // The same mix from the other end: text step 800 is 80 % background over 20 % text, which
    // matches background step 200 apart from rounding.
    steps[`--ion-text-color-step-${step}`] = argbToCss(mixArgb(background, text, step / 1000));
  }
  return steps;
}

function schemeVariables(scheme: OrvendaColorScheme): Record<string, string> {
  const out: Record<string, string> = {};
  // The variable names come from the scheme's keys, so renaming a role renames its CSS variable,
  // and stylesheets that read it must follow.
  for (const [role, value] of Object.entries(scheme)) {
    // Skips brightness, which is a string and not a colour.
    if (typeof value === 'number') out[`--lumo-scheme-${kebab(role)}`] = argbToCss(value);
  }
  return out;
}

/**
 * The theme as CSS custom properties: Ionic's own variables, so its components follow the theme,
 * and `--lumo-*` variables for the settings Ionic has no variable for.
 */
export function themeToCssVariables(theme: OrvendaTheme): Record<string, string> {
  const { colors, scheme } = theme;
  const css = argbToCss;
  // Fractions are kept, so a focus border of 1.5 becomes "1.5px". Font weights go through String
  // instead, since CSS wants them without a unit.
  const px = (n: number) => `${n}px`;
  // Two primaries are in play. The Ionic colour takes scheme.primary, the tonal role paired with
  // onPrimary, while --lumo-primary and the selected tab take colors.primary, the seed itself;
  // they can differ, so one can't stand in for the other. Ionic's danger and medium have no role
  // of the same name: they are fed from error and from onSurfaceVariant, the latter with the
  // surface as its contrast.
  return {
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('medium', scheme.onSurfaceVariant, scheme.surface),

    '--ion-background-color': css(colors.background),
    '--ion-background-color-rgb': argbToRgbTriplet(colors.background),
    '--ion-text-color': css(scheme.onSurface),
    '--ion-text-color-rgb': argbToRgbTriplet(scheme.onSurface),
    ...ionSteps(colors.background, scheme.onSurface),
    '--ion-toolbar-background': css(theme.appBar.background),
    '--ion-toolbar-color': css(theme.appBar.foreground),
    '--ion-toolbar-border-color': css(colors.outline),
    '--ion-item-background': css(colors.surface),
    '--ion-item-color': css(scheme.onSurface),
    '--ion-item-border-color': css(colors.outline),
    '--ion-card-background': css(theme.card.background),
    '--ion-card-color': css(scheme.onSurface),
    '--ion-tab-bar-background': css(theme.navigationBar.background),
    '--ion-tab-bar-color': css(scheme.onSurfaceVariant),
    '--ion-tab-bar-color-selected': css(colors.primary),
    '--ion-tab-bar-border-color': css(colors.outline),
    '--ion-overlay-background-color': css(colors.surface),
    '--ion-border-color': css(colors.outline),
    '--ion-placeholder-color': css(theme.input.hintColor),
    '--ion-font-family': theme.typography.fontStack,

    '--lumo-primary': css(colors.primary),
    '--lumo-primary-rgb': argbToRgbTriplet(colors.primary),
    '--lumo-background': css(colors.background),
    '--lumo-surface': css(colors.surface),
    '--lumo-outline': css(colors.outline),
    '--lumo-on-surface': css(scheme.onSurface),
    '--lumo-on-surface-muted': css(scheme.onSurfaceVariant),
    '--lumo-brand-blue': css(colors.brandBlue),
    '--lumo-accent': css(colors.accent),
    '--lumo-navy': css(colors.navy),
    '--lumo-app-bar-background': css(theme.appBar.background),
    '--lumo-app-bar-foreground': css(theme.appBar.foreground),
    '--lumo-card-background': css(theme.card.background),
    '--lumo-card-border-color': css(theme.card.borderColor),
    '--lumo-card-border-width': px(theme.card.borderWidth),
    '--lumo-radius-card': px(theme.card.radius),
    '--lumo-input-fill': css(theme.input.fill),
    '--lumo-input-border-color': css(theme.input.borderColor),
    '--lumo-input-focus-color': css(theme.input.focusedBorderColor),
    '--lumo-input-focus-width': px(theme.input.focusedBorderWidth),
    '--lumo-input-padding-x': px(theme.input.paddingHorizontal),
    '--lumo-input-padding-y': px(theme.input.paddingVertical),
    '--lumo-input-label-color': css(theme.input.labelColor),
    '--lumo-input-hint-color': css(theme.input.hintColor),
    '--lumo-radius-input': px(theme.input.radius),
    '--lumo-nav-background': css(theme.navigationBar.background),
    '--lumo-nav-indicator': css(theme.navigationBar.indicator),
    '--lumo-nav-label-size': px(theme.navigationBar.labelSize),
    '--lumo-nav-label-weight': String(theme.navigationBar.labelWeight),
    '--lumo-nav-selected-label-weight': String(theme.navigationBar.selectedLabelWeight),
    '--lumo-rail-selected-color': css(theme.navigationRail.selectedColor),
    '--lumo-rail-unselected-label-color': css(theme.navigationRail.unselectedLabelColor),
    '--lumo-snack-background': css(theme.snackBar.background),
    '--lumo-snack-text': css(theme.snackBar.text),
    '--lumo-snack-text-weight': String(theme.snackBar.textWeight),
    '--lumo-snack-action': css(theme.snackBar.action),
    '--lumo-snack-close-icon': css(theme.snackBar.closeIcon),
    '--lumo-radius-snack': px(theme.snackBar.radius),
    '--lumo-chip-selected-background': css(theme.chip.selectedBackground),
    '--lumo-chip-border-color': css(theme.chip.borderColor),
    '--lumo-radius-chip': px(theme.chip.radius),
    '--lumo-button-min-width': px(theme.filledButton.minWidth),
    '--lumo-button-min-height': px(theme.filledButton.minHeight),
    '--lumo-radius-button': px(theme.filledButton.radius),
    '--lumo-button-label-weight': String(theme.filledButton.labelWeight),
    '--lumo-font-family': theme.typography.fontStack,
    ...schemeVariables(scheme),
  };
}

/**
 * Must cover each class that applyOrvendaTheme can add. An appearance mode without an entry here
 * would leave its class behind at the next switch.
 */
const appearanceClasses = ['lumo-light', 'lumo-comfort', 'lumo-dark'] as const;
/**
 * Elements that have received a theme, shared by all calls in this module. Being weak, the set
 * doesn't keep a removed element in memory.
 */
const applied = new WeakSet<HTMLElement>();

export interface ApplyOrvendaThemeOptions {
  /** Length of the colour cross-fade when a theme replaces an earlier one; none on the first. */
  transitionMs?: number;
}

/**
 * Puts the theme's variables on `element` (usually the document root), marks it with
 * `lumo-light` / `lumo-comfort` / `lumo-dark`, and sets its `color-scheme` so native controls match.
 */
export function applyOrvendaTheme(
  theme: OrvendaTheme,
  element: HTMLElement = document.documentElement,
  options: ApplyOrvendaThemeOptions = {},
): void {
  // Depends on the element's history, not on whether the theme differs: applying the same theme
  // twice also yields the requested duration. Without transitionMs it is 0.
  const duration = applied.has(element) ? (options.transitionMs ?? 0) : 0;
  // Written even when it is 0ms, so that a duration from an earlier call doesn't linger.
  element.style.setProperty('--lumo-theme-transition-duration', `${duration}ms`);
  // Nothing is cleared first: a variable from an earlier theme goes away only by being overwritten
  // under the same name.
  for (const [name, value] of Object.entries(themeToCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
  // Uses the brightness and not the appearance mode, since "comfort" is no CSS keyword; a comfort
  // theme sets "light" here.
  element.style.setProperty('color-scheme', theme.brightness);
  // Takes off just the kit's own classes, so others on the element survive, and leaves one
  // appearance class after the add below.
  element.classList.remove(...appearanceClasses);
  element.classList.add(`lumo-${theme.appearanceMode}`);
  // Comes after the duration was worked out; adding the element earlier would make its very first
  // theme fade in.
  applied.add(element);
}
