import { lumoLayoutSizeFor, type LumoLayoutSize } from './LumoLayoutSize';

/**
 * The kind of navigation the scaffold draws: the theme's bottom bar, the sideways-scrolling
 * strip (a bottom bar has no room for six or more labels), the narrow rail or the extended rail.
 */
export type LumoNavigationKind = 'bar' | 'strip' | 'rail' | 'extendedRail';

export interface LumoScaffoldLayout {
  readonly size: LumoLayoutSize;
  readonly navigation: LumoNavigationKind;
}

/** From this many destinations a phone gets the scrolling strip instead of the bottom bar. */
export const lumoStripDestinationCount = 6;

export function layoutFor(width: number, destinationCount: number): LumoScaffoldLayout {
  const size = lumoLayoutSizeFor(width);
  switch (size) {
    case 'compact':
      return { size, navigation: destinationCount >= lumoStripDestinationCount ? 'strip' : 'bar' };
    case 'medium':
      return { size, navigation: 'rail' };
    case 'expanded':
      return { size, navigation: 'extendedRail' };
  }
}
