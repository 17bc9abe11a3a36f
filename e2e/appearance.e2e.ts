import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eSession } from './harness';

let e2e: E2eSession;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

const lightBackground = 'rgb(245, 247, 250)';
const darkBackground = 'rgb(6, 26, 46)';

describe('appearance mode', () => {
  it('a dark pick is applied at once and survives a reload', async () => {
    const { page } = await e2e.open();
    const rootClass = () => page.evaluate(() => document.documentElement.className);
    // What the page is really painted with, once it is styled and any cross-fade has finished.
    const painted = (colour: string) =>
      page.waitForFunction(
        (expected) => {
          const paint = document
            .querySelector('ion-content')
            ?.shadowRoot?.querySelector('#background-content');
          return paint != null && getComputedStyle(paint).backgroundColor === expected;
        },
        colour,
        { timeout: 5000 },
      );

    await page.getByRole('button', { name: 'Dark' }).waitFor();
    await expect(rootClass()).resolves.toContain('lumo-light');
    await painted(lightBackground);

    await page.getByRole('button', { name: 'Dark' }).click();
    await expect(rootClass()).resolves.toContain('lumo-dark');
    await painted(darkBackground);

    await page.reload();
    await page.getByRole('button', { name: 'Dark' }).waitFor();
    await page.waitForFunction(() => document.documentElement.classList.contains('lumo-dark'));
    await painted(darkBackground);
    await expect(page.title()).resolves.toBe('Orvenda Pro');
  });
});
