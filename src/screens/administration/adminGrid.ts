// Figure grids of the administration pages: the column count follows the screen width.

import { useEffect, useState } from 'react';

/** Dashboard tiles: 4 columns from 700 logical pixels on, else 2. */
export function dashboardGridColumns(screenWidth: number): 2 | 4 {
  return screenWidth >= 700 ? 4 : 2;
}

/** Insights cards and settings totals: 4 columns only when the screen is wider than 700, else 2. */
export function wideGridColumns(screenWidth: number): 2 | 4 {
  return screenWidth > 700 ? 4 : 2;
}

/** The window's width in CSS pixels, following resizes and rotations. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
