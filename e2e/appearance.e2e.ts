import { describe, expect, it } from 'vitest';
import { e2eSession } from './harness';

const e2e = e2eSession();

const lightBackground = 'rgb(245, 247, 250)';
const darkBackground = 'rgb(6, 26, 46)';

describe('appearance mode', () => {
  it('a stored dark mode is applied at start and survives reloads', async () => {
    const { page } = await e2e.open();
    const rootClass = () => page.evaluate(() => document.documentElement.className);
    // The colour the page is really painted with, once styled and any cross-fade has finished.
    const painted = (colour: string) =>
      page.waitForFunction(
        (expected) => getComputedStyle(document.body).backgroundColor === expected,
        colour,
        { timeout: 5000 },
      );

    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await expect(rootClass()).resolves.toContain('lumo-light');
    await painted(lightBackground);

    // A value in clear under the storage's localStorage prefix, as older builds kept it, is read too.
    await page.evaluate(() => localStorage.setItem('orvenda-pro:hospitalThemeMode', 'dark'));
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      await page.waitForFunction(() => document.documentElement.classList.contains('lumo-dark'));
      await painted(darkBackground);
    }
  });
});
