// Scroll positions of workspace pages while the user switches between them, kept for the life of
// the process under a page's storage key ("pro-appointments", "pro-schedule").

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RememberedScroll {
  top: number;
  /** How much of a long list was drawn, so the list can be drawn that far again before scrolling. */
  extent: number;
}

const memory = new Map<string, RememberedScroll>();

/** How many frames a restore may take to reach its position. */
const restoreFrames = 12;

export function rememberedScroll(key: string): RememberedScroll | undefined {
  return memory.get(key);
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

function isIonContent(element: Element): element is IonContentElement {
  return (
    element.tagName === 'ION-CONTENT' && typeof (element as IonContentElement).getScrollElement === 'function'
  );
}

/** The element that scrolls `start`: an enclosing ion-content's scroller or the nearest scrolling box. */
async function scrollerOf(start: HTMLElement): Promise<HTMLElement | undefined> {
  for (let element = start.parentElement; element; element = element.parentElement) {
    if (isIonContent(element)) return element.getScrollElement();
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return element;
  }
  const root = document.scrollingElement;
  return root instanceof HTMLElement ? root : undefined;
}

/**
 * Restores the position saved under `key` when the page appears and saves it while the user
 * scrolls. `extent` is saved with it (see RememberedScroll). The result is true while a saved
 * position is being restored: a page that skips laying out off-screen content should lay it all
 * out meanwhile, so the position lands on the same content as before.
 */
export function useRememberedScroll(
  key: string,
  anchor: RefObject<HTMLElement | null>,
  extent: number,
): boolean {
  const [restoring, setRestoring] = useState(() => (memory.get(key)?.top ?? 0) > 0);
  const extentNow = useRef(extent);
  useEffect(() => {
    extentNow.current = extent;
    const saved = memory.get(key);
    if (saved) memory.set(key, { ...saved, extent });
  }, [key, extent]);

  // A layout effect: its clean-up runs before the page leaves the document, so the scroll event
  // of a container shrinking under it is not taken for the user's position.
  useLayoutEffect(() => {
    const start = anchor.current;
    if (!start) return;
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let gone = false;
    const save = () => {
      if (scroller) memory.set(key, { top: scroller.scrollTop, extent: extentNow.current });
    };
    // Looked up in the next frame: the walk reads computed styles, which inside the commit would
    // work out the styles of a page not laid out yet.
    const lookup = new Promise<void>((resolve) => {
      frame = requestAnimationFrame(() => resolve());
    });
    void lookup
      .then(() => (gone ? undefined : scrollerOf(start)))
      .then((found) => {
        if (gone || !found) return;
        scroller = found;
        scroller.addEventListener('scroll', save, { passive: true });
        const top = memory.get(key)?.top ?? 0;
        // Nothing kept: the page starts at its top, and the frame need not be laid out for it.
        if (top <= 0) {
          setRestoring(false);
          return;
        }
        // From this frame on, for a few frames, until the content is tall enough.
        let attempts = 0;
        const restore = () => {
          if (gone || !scroller) return;
          scroller.scrollTop = top;
          attempts += 1;
          if (Math.abs(scroller.scrollTop - top) > 1 && attempts < restoreFrames) {
            frame = requestAnimationFrame(restore);
          } else {
            setRestoring(false);
          }
        };
        restore();
      });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', save);
    };
  }, [key, anchor]);
  return restoring;
}
