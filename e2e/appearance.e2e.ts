import { describe, expect, it } from 'vitest';
import { e2eSession, phone } from './harness';

const e2e = e2eSession();

const lightBackground = 'rgb(245, 247, 250)';
const darkBackground = 'rgb(6, 26, 46)';
const comfortBackground = 'rgb(244, 238, 220)';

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

interface FrameSample {
  /** The root has drawn something. */
  drawn: boolean;
  appearance: string | null;
  background: string;
  colorScheme: string;
}

// Runs in the page before its own scripts: at every frame from the first, the body's painted
// colour (mid-transition while a cross-fade runs) and the appearance on the document, until the
// root has been drawn for 40 frames, well past a 200 ms cross-fade.
function recordFrames(): void {
  const frames: FrameSample[] = [];
  (window as unknown as { __frames: FrameSample[] }).__frames = frames;
  const sample = () => {
    const root = document.getElementById('root');
    frames.push({
      drawn: (root?.childElementCount ?? 0) > 0,
      appearance: [...document.documentElement.classList].find((c) => c.startsWith('lumo-')) ?? null,
      background: document.body ? getComputedStyle(document.body).backgroundColor : '',
      colorScheme: getComputedStyle(document.documentElement).colorScheme,
    });
    if (frames.filter((f) => f.drawn).length < 40) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe('the first frames of a start', () => {
  it.each([
    { stored: 'dark', system: 'light', contrast: 'no-preference', looks: 'dark', background: darkBackground },
    { stored: 'dark', system: 'dark', contrast: 'more', looks: 'dark', background: darkBackground },
    { stored: 'comfort', system: 'dark', contrast: 'more', looks: 'comfort', background: comfortBackground },
    // The app has no system mode: a dark system changes nothing for a user who chose nothing.
    { stored: null, system: 'dark', contrast: 'no-preference', looks: 'light', background: lightBackground },
  ])(
    'stored $stored, system $system, contrast $contrast: every frame is $looks from the first',
    async ({ stored, system, contrast, looks, background }) => {
      const context = await e2e.newContext({ viewport: phone });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setEmulatedMedia', {
        features: [
          { name: 'prefers-color-scheme', value: system },
          { name: 'prefers-contrast', value: contrast },
        ],
      });
      await page.goto(e2e.sim.url);
      // Kept in clear as an older build did; the next start seals them, the one after reads them sealed.
      await page.evaluate((mode) => {
        localStorage.setItem('orvenda-pro:hospitalOnboardingDone', 'true');
        if (mode !== null) localStorage.setItem('orvenda-pro:hospitalThemeMode', mode);
      }, stored);
      await page.reload();
      await page.locator('#pro-login-email').waitFor();
      if (stored !== null) {
        await expect(
          page.evaluate(() => localStorage.getItem('orvenda-pro:hospitalThemeMode')),
        ).resolves.not.toBe(stored);
      }

      await context.addInitScript(recordFrames);
      await page.reload();
      await page.locator('#pro-login-email').waitFor();
      await page.waitForFunction(
        () => (window as unknown as { __frames: FrameSample[] }).__frames.filter((f) => f.drawn).length >= 40,
        undefined,
        { timeout: 10_000 },
      );
      const frames = await page.evaluate(() => (window as unknown as { __frames: FrameSample[] }).__frames);

      const drawn = frames.filter((f) => f.drawn);
      expect(drawn[0]).toEqual({
        drawn: true,
        appearance: `lumo-${looks}`,
        background,
        colorScheme: looks === 'dark' ? 'dark' : 'light',
      });
      // Once the appearance is on the page, nothing else is painted: no light frames, no fade.
      const themed = frames.filter((f) => f.appearance !== null);
      expect(themed.filter((f) => f.appearance !== `lumo-${looks}` || f.background !== background)).toEqual(
        [],
      );
      expect(frames.slice(frames.indexOf(themed[0])).every((f) => f.appearance !== null)).toBe(true);
    },
  );
});
