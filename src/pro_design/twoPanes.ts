// Lists with a detail (the request queue, the chat desk) show both side by side from the width at
// which the navigation becomes the extended rail; below it the detail covers the list.

import { useEffect, useState } from 'react';
import { lumoLayoutSizeFor } from 'orvenda_ui/model';

/** Whether a window this wide shows a list and its detail side by side. */
export function showsTwoPanes(width: number): boolean {
  return lumoLayoutSizeFor(width) === 'expanded';
}

/** `showsTwoPanes` for the window, following resizes and rotations. */
export function useTwoPanes(): boolean {
  const [twoPanes, setTwoPanes] = useState(() =>
    typeof window === 'undefined' ? false : showsTwoPanes(window.innerWidth),
  );
  useEffect(() => {
    const onResize = () => setTwoPanes(showsTwoPanes(window.innerWidth));
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return twoPanes;
}

/**
 * Up and down arrows move the focus between the row buttons matched by `selector` inside `list`
 * (the first and last stay where they are); true when the key was used.
 */
export function moveRowFocus(list: HTMLElement, selector: string, key: string): boolean {
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return false;
  const rows = [...list.querySelectorAll<HTMLElement>(selector)];
  if (rows.length === 0) return false;
  const current = rows.findIndex(
    (row) => row === document.activeElement || row.contains(document.activeElement),
  );
  const next =
    current < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, current + (key === 'ArrowDown' ? 1 : -1)));
  rows[next].focus();
  rows[next].scrollIntoView?.({ block: 'nearest' });
  return true;
}
