import { createElement, useEffect, useRef } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export type { RefresherEventDetail };

export interface PullToRefreshProps {
  /** Pulling the content down fires it; the indicator stays until `event.detail.complete()`. */
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}

/**
 * Ionic's pull-to-refresh (ion-refresher with its default content), for the first child of an
 * ion-content. Defined from Ionic's own component modules rather than through @ionic/react: its
 * React wrapper lives in the module every screen imports, so using it anywhere would put the
 * refresher's code on the sign-in screen too.
 */
export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  defineRefresher();
  defineRefresherContent();
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const listener = (event: Event) => latest.current(event as CustomEvent<RefresherEventDetail>);
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement(
    'ion-refresher',
    { ref: element, slot: 'fixed' },
    createElement('ion-refresher-content'),
  );
}
