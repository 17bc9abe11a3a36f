import type { Page } from 'playwright-core';
import { onTestFailed } from 'vitest';

/** Waits for every running animation that ends (not spinners) to finish, so a screenshot shows the settled page. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Saves a screenshot of `page` under e2e/artifacts when the running test fails, named after the test. */
export function screenshotOnFailure(page: Page, artifacts: string): void {
  onTestFailed(async ({ task }) => {
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
    await page.screenshot({ path: `${artifacts}/failed-${name}.png` }).catch(() => undefined);
  });
}

/** Waits until every icon in view has drawn its symbol (ion-icon draws into its shadow root when it is seen). */
export async function iconsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-icon')].every((icon) => {
      const box = icon.getBoundingClientRect();
      const inView =
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        box.right > 0 &&
        box.left < window.innerWidth;
      return !inView || icon.shadowRoot?.querySelector('svg') != null;
    }),
  );
}
