import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

export type Appearance = 'light' | 'comfort' | 'dark';

export interface AccessibilityRow {
  width: number;
  height: number;
  appearance: Appearance;
  /** The system asks for more contrast (prefers-contrast: more): no colour is excused. */
  moreContrast: boolean;
  /** Also walks each screen with Tab, checking that the focused control shows it. */
  walkFocus: boolean;
}

/**
 * Colours the design fixes on purpose: a status pill's text in its status colour, and the word
 * mark's two brand colours. Excused only while the system has not asked for more contrast.
 */
const fixedColours = '.status-pill, .pro-brand-mark__name-first, .pro-brand-mark__name-second';

/**
 * Prepares a fresh context for a row: the appearance stored before the app starts, and the
 * contrast preference through the DevTools protocol (Playwright's emulateMedia has no such option).
 */
export async function prepareRow(context: BrowserContext, page: Page, row: AccessibilityRow): Promise<void> {
  await context.addInitScript((mode) => {
    try {
      localStorage.setItem('orvenda-pro:hospitalThemeMode', mode);
    } catch {
      // the blank page a new tab starts on has no storage
    }
  }, row.appearance);
  if (row.moreContrast) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-contrast', value: 'more' }],
    });
  }
}

/** Waits until the page is drawn in the row's appearance. */
export async function inAppearance(page: Page, appearance: Appearance): Promise<void> {
  await page.waitForFunction(
    (mode) => document.documentElement.classList.contains(`lumo-${mode}`),
    appearance,
  );
}

/** Waits for the transitions and animations that end. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The serious and critical axe violations of the page as "rule: target (summary)" lines, less
 * the fixed colours unless more contrast is asked for. Besides axe's default rules, it checks
 * that each control's name contains its visible text (an experimental rule, off by default).
 */
export async function seriousViolations(page: Page, row: AccessibilityRow): Promise<string[]> {
  // Finished transitions and cross-fades, so colours are measured as they settle.
  await settle(page);
  const found = await findings(page, row);
  if (found.length === 0) return found;
  // A snack or a ring fading in while axe measured: what counts is how the page settles, so a
  // finding is looked at once more when everything has come to rest.
  await settle(page);
  return findings(page, row);
}

async function findings(page: Page, row: AccessibilityRow): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast' && !row.moreContrast) {
        const selector = node.target.at(-1);
        const excused =
          typeof selector === 'string' &&
          (await page
            .locator(selector)
            .first()
            .evaluate((element, fixed) => element.closest(fixed) !== null, fixedColours)
            .catch(() => false));
        if (excused) continue;
      }
      const summary = (node.any[0]?.message ?? node.failureSummary ?? '').replace(/\s+/g, ' ');
      found.push(`${violation.id}: ${target} (${summary})`);
    }
  }
  return found;
}

/**
 * Tabs through the page (at most `presses` times, or until focus comes round again) and returns
 * the focused controls that show no focus mark: nothing of the control, what it holds or its
 * near ancestors (a field's frame) is drawn differently from when it has lost focus again.
 */
export async function focusWithoutMark(page: Page, presses = 40): Promise<string[]> {
  const unmarked: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(async () => {
      // Focus rings often fade in (and out): each look waits for transitions to end.
      const settled = () =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        );
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return null;
      const drawn = (target: HTMLElement) => {
        const parts: Element[] = [target, ...target.querySelectorAll('*')];
        for (let up = target.parentElement, n = 0; up && n < 3; up = up.parentElement, n++) parts.push(up);
        return parts
          .map((part) => {
            const style = getComputedStyle(part);
            return [
              style.outlineStyle,
              style.outlineWidth,
              style.outlineColor,
              style.boxShadow,
              style.borderColor,
              style.backgroundColor,
              style.textDecorationLine,
            ].join('|');
          })
          .join('\n');
      };
      await settled();
      const withFocus = drawn(element);
      // Leaves the keyboard's starting point here, so the next Tab goes on from this control.
      element.blur();
      await settled();
      const marked = drawn(element) !== withFocus;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return {
        key: `${element.tagName}#${[...document.querySelectorAll('*')].indexOf(element)}`,
        description: `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}"`,
        marked,
      };
    });
    if (!focused) continue;
    if (seen.has(focused.key)) break;
    seen.add(focused.key);
    if (!focused.marked) unmarked.push(focused.description);
  }
  return unmarked;
}

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** Whether the shell's navigation is in the browser's accessibility tree (inert leaves it out). */
export async function navigationExposed(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes.some(
      (node) => !node.ignored && node.role?.value === 'navigation' && node.name?.value === 'Main navigation',
    );
  } finally {
    await cdp.detach();
  }
}
