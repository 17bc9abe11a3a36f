// A long list of rows of one height is drawn only around the screen: the rows above and below
// are stand-in space of their height. Hundreds of rows then cost the page what twenty do, also
// when the list changes order (a new message moves a conversation to the top).

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface WindowedRowsOptions {
  /** Rows drawn before the list could be measured. */
  initial?: number;
  /** Rows drawn beyond each edge of the screen, so that a scroll or a key press finds them there. */
  overscan?: number;
  /** A row that stays drawn wherever the screen is (the one holding the focus), -1 for none. */
  pinned?: number;
}

/** What the list holds, in order: drawn rows and the space standing in for rows not drawn. */
export type WindowedPart = { kind: 'row'; index: number } | { kind: 'space'; height: number; key: string };

export interface WindowedRows {
  /** The rows drawn around the screen are [start, end); the pinned one may be drawn besides. */
  start: number;
  end: number;
  parts: readonly WindowedPart[];
}

/** Drawn rows move in steps of this many, so a small scroll draws nothing again. */
const step = 4;

/**
 * Which of `total` rows to draw in `list` (whose row elements carry `data-row`). The rows'
 * height is measured from the drawn ones; where rows have no height (no layout, a hidden list),
 * every row is drawn.
 */
export function useWindowedRows(
  total: number,
  list: RefObject<HTMLElement | null>,
  { initial = 24, overscan = 6, pinned = -1 }: WindowedRowsOptions = {},
): WindowedRows {
  const [range, setRange] = useState({ start: 0, end: initial });
  const [pitch, setPitch] = useState<number | undefined>(undefined);
  const measured = useRef<number | undefined>(undefined);

  const place = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const rows = element.querySelectorAll<HTMLElement>(':scope > [data-row]');
    let height = measured.current;
    if (rows.length >= 2) {
      // Two neighbours of the run around the screen (a pinned row may stand apart).
      const middle = Math.floor(rows.length / 2);
      height = rows[middle].offsetTop - rows[middle - 1].offsetTop;
    } else if (rows.length === 1) {
      height = rows[0].offsetHeight;
    }
    if (height === undefined) return;
    // Sub-pixel differences between rows must not move the stand-in space back and forth.
    if (measured.current === undefined || Math.abs(height - measured.current) >= 1 || height <= 0) {
      measured.current = height;
      setPitch(height);
    }
    height = measured.current!;
    if (height <= 0) return;
    const box = element.getBoundingClientRect();
    const viewTop = 0;
    const viewBottom = window.innerHeight || document.documentElement.clientHeight;
    const firstSeen = Math.floor((viewTop - box.top) / height);
    const lastSeen = Math.ceil((viewBottom - box.top) / height);
    const start = Math.max(0, Math.floor((firstSeen - overscan) / step) * step);
    const end = Math.max(start + step, Math.ceil((lastSeen + overscan) / step) * step);
    setRange((current) => (current.start === start && current.end === end ? current : { start, end }));
  }, [list, overscan]);

  // After every draw: the rows may have a new height, the list a new length or place.
  useLayoutEffect(() => {
    place();
  });

  // A scroll of the page, of any scrolling box around the list, or of an Ionic content (whose
  // scrolling box is in its shadow tree) or a resize moves the screen over the rows.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let frame: number | undefined;
    const onMove = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        place();
      });
    };
    const options = { capture: true, passive: true } as const;
    document.addEventListener('scroll', onMove, options);
    window.addEventListener('resize', onMove, { passive: true });
    let inner: HTMLElement | undefined;
    let gone = false;
    const content = element.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void content
      ?.getScrollElement?.()
      .then((scroller) => {
        if (gone) return;
        inner = scroller;
        scroller.addEventListener('scroll', onMove, { passive: true });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      document.removeEventListener('scroll', onMove, options);
      window.removeEventListener('resize', onMove);
      inner?.removeEventListener('scroll', onMove);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [list, place]);

  if (pitch !== undefined && pitch <= 0) return { start: 0, end: total, parts: rowsOf(0, total) };
  const start = Math.min(range.start, Math.max(0, total - step));
  const end = Math.min(total, Math.max(range.end, start + step));
  const height = pitch ?? 0;
  const runs: Array<[number, number]> = [[start, end]];
  if (pinned >= 0 && pinned < total && (pinned < start || pinned >= end)) {
    runs.splice(pinned < start ? 0 : 1, 0, [pinned, pinned + 1]);
  }
  const parts: WindowedPart[] = [];
  let next = 0;
  for (const [from, to] of runs) {
    if (from > next) parts.push({ kind: 'space', height: (from - next) * height, key: `space-${next}` });
    parts.push(...rowsOf(from, to));
    next = to;
  }
  if (total > next) parts.push({ kind: 'space', height: (total - next) * height, key: `space-${next}` });
  return { start, end, parts };
}

function rowsOf(from: number, to: number): WindowedPart[] {
  const rows: WindowedPart[] = [];
  for (let index = from; index < to; index++) rows.push({ kind: 'row', index });
  return rows;
}
