/** How much room the window gives, which decides the kind of navigation. */
export const LumoLayoutSize = {
  compact: 'compact',
  medium: 'medium',
  expanded: 'expanded',
} as const;

export type LumoLayoutSize = (typeof LumoLayoutSize)[keyof typeof LumoLayoutSize];

/** By available width in CSS pixels: below 720 compact, below 1100 medium, else expanded. */
export function lumoLayoutSizeFor(width: number): LumoLayoutSize {
  if (width < 720) return LumoLayoutSize.compact;
  if (width < 1100) return LumoLayoutSize.medium;
  return LumoLayoutSize.expanded;
}
