// Long lists are drawn a batch of rows at a time: a page with thousands of rows would otherwise
// spend seconds drawing rows nobody has scrolled to. More rows follow as the end of the drawn
// ones comes near the screen.

import { useEffect, useRef, useState, type RefObject } from 'react';

/** How near the screen (in pixels) the end of the drawn rows may come before the next batch. */
const lookAhead = '800px';

export interface DrawnBatches {
  /** How many rows to draw. */
  count: number;
  /** Whether rows are left undrawn; the page then places `sentinel` after the drawn ones. */
  more: boolean;
  /** A thin element after the drawn rows; its coming into view asks for the next batch. */
  sentinel: RefObject<HTMLDivElement | null>;
}

/**
 * The rows of a list of `total` to draw: `batch` at first, or `initial` where a page draws as many
 * as before (a remembered scroll position), and `batch` more each time the sentinel nears the
 * screen. Another `key` (a new filter) starts again at one batch. Where the end of the rows cannot
 * be watched (no IntersectionObserver), every row is drawn.
 */
export function useDrawnInBatches(total: number, key: string, batch: number, initial = batch): DrawnBatches {
  const [drawn, setDrawn] = useState(() => ({ key, limit: Math.max(batch, initial) }));
  if (drawn.key !== key) setDrawn({ key, limit: batch });
  const limit = drawn.key === key ? drawn.limit : batch;
  const lazy = typeof IntersectionObserver === 'function';
  const count = lazy ? Math.min(total, limit) : total;
  const more = count < total;
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element) return;
    // Observed anew after every batch: a sentinel still on screen asks for the next one at once.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setDrawn((current) =>
            current.key === key ? { ...current, limit: current.limit + batch } : current,
          );
        }
      },
      { rootMargin: `${lookAhead} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, limit, key, batch]);
  return { count, more, sentinel };
}
