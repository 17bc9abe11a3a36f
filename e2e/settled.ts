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

/**
 * Waits until every icon in view shows its symbol. Inlined symbols are drawn as SVG outlines with
 * the page; an icon drawn from a file address (a mask) waits until that image is decoded.
 */
export async function iconsDrawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const inView = (icon: Element) => {
      const box = icon.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        box.right > 0 &&
        box.left < window.innerWidth
      );
    };
    const icons = [...document.querySelectorAll('.lumo-icon')].filter(inView);
    const masks = icons
      .filter((icon) => icon.classList.contains('lumo-icon--masked'))
      .map((icon) => /url\("(.*)"\)/.exec(getComputedStyle(icon).getPropertyValue('--lumo-icon-image'))?.[1])
      .filter((url): url is string => url !== undefined);
    await Promise.all(
      masks.map((url) => {
        const image = new Image();
        image.src = url;
        return image.decode().catch(() => undefined);
      }),
    );
  });
}
