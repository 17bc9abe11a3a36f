// Pages that are left and opened again come back at the scroll position they had, for as long as
// the app runs (positions are kept in memory, by page key).

import { useEffect, useRef } from 'react';

const positions = new Map<string, number>();

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Remembers the scroll position of the scrolling content (the nearest IonContent) around the
 * element the returned ref is put on, under `key`.
 */
export function useRememberedScroll<T extends HTMLElement>(key: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const content = ref.current?.closest('ion-content') as ScrollHost | null | undefined;
    if (!content || typeof content.getScrollElement !== 'function') return;
    let scroller: HTMLElement | undefined;
    let gone = false;
    const onScroll = () => {
      if (scroller) positions.set(key, scroller.scrollTop);
    };
    content.getScrollElement().then(
      (element) => {
        if (gone) return;
        scroller = element;
        element.scrollTop = positions.get(key) ?? 0;
        element.addEventListener('scroll', onScroll, { passive: true });
      },
      () => {
        // Content that never became scrollable has no position to keep.
      },
    );
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [key]);
  return ref;
}
