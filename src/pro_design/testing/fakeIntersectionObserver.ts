// An IntersectionObserver for jsdom (which has none): it records what pages watch, and a test says
// when the watched elements come into view, as scrolling would.

import { vi } from 'vitest';

export interface FakeIntersections {
  /** Elements watched now. */
  watched(): Element[];
  /** Every watched element comes into view: each observer is told, as the browser tells it. */
  scrollIntoView(): void;
}

export function installFakeIntersectionObserver(): FakeIntersections {
  const observers = new Set<FakeIntersectionObserver>();

  class FakeIntersectionObserver {
    readonly targets = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      this.targets.add(target);
      observers.add(this);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.targets.clear();
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
    notify() {
      const entries = [...this.targets].map(
        (target) => ({ target, isIntersecting: true, intersectionRatio: 1 }) as IntersectionObserverEntry,
      );
      if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return {
    watched: () => [...observers].flatMap((observer) => [...observer.targets]),
    scrollIntoView: () => {
      for (const observer of [...observers]) observer.notify();
    },
  };
}
