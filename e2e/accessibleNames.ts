/*
 * Lists controls a screen reader would have no name for. The work happens in a single evaluate
 * call inside the browser, so the helpers live in its callback and only strings come back. Matches
 * are filtered by visibility first and by an empty nameOf second; an empty array means each
 * visible match got a name.
 */
import type { Page } from 'playwright-core';

/**
 * The visible controls of the page that have no accessible name (by aria-label, aria-labelledby,
 * an associated label, their text or a title), each described by its tag and class.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
      '[role="menuitem"], [role="menuitemradio"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"]';
    // An element without boxes, as under display: none, counts as hidden.
    const hidden = (element: Element) =>
      element.closest('[inert], [aria-hidden="true"]') !== null || element.getClientRects().length === 0;
    const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The first source that is not blank wins. An aria-labelledby whose ids do not exist joins to
    // an empty string and falls through to the next source.
    const nameOf = (element: HTMLElement): string => {
      const label = element.getAttribute('aria-label')?.trim();
      if (label) return label;
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        const joined = labelledBy
          .split(/\s+/)
          .map((id) => text(document.getElementById(id)))
          .join(' ')
          .trim();
        if (joined) return joined;
      }
      if (
        element instanceof HTMLInputElement ||
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement
      ) {
        // Fields take their name from labels, not from their own text, which for a select would be
        // its options.
        const fromLabels = [...(element.labels ?? [])]
          .map((l) => text(l))
          .join(' ')
          .trim();
        if (fromLabels) return fromLabels;
      } else {
        const own = text(element);
        if (own) return own;
        const img = element.querySelector('img[alt]:not([alt=""])');
        if (img) return img.getAttribute('alt') ?? '';
      }
      return element.getAttribute('title')?.trim() ?? '';
    };
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => !hidden(element))
      .filter((element) => nameOf(element) === '')
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}
