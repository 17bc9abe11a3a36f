// Keystroke in the queue search → next paint, in Chromium at 4× CPU with 100 / 2,000 / 5,000 /
// 20,000 requests held (filled through the simulator). The app's Appointments page and the floor,
// a minimal React page drawing the same first 30 cards from the same list and filtering it on
// every keystroke, are open side by side and typed into in turn, key by key. Each keystroke is
// timed from its keydown time stamp to the first task after the next frame (bench probe), and the
// next key waits until the page is idle.
import type { Page } from 'playwright-core';
import { builtAppWithFloors } from './app/appBuild';
import { chosenSizes, runsOf, type BenchOptions } from './app/benchOptions';
import { formatSize, noTarget, ratioAtMost, type BenchRow } from './app/benchTable';
import { median, ms, quantile, startBenchSession, type BenchSession } from './app/appSession';
import type { KeystrokePaint } from './app/pageProbes';
import { adminEmail, openFloor, openSignedIn, showMainPage, untilIdle } from './app/userPaths';

const sizes = [100, 2000, 5000, 20_000];
/** Narrowing, widening and a second word: the list changes at every key. */
const keys = ['a', 'n', 'n', 'Backspace', 'Backspace', 'Backspace', 'e', 'r', 'Backspace', 'Backspace'];

async function keystroke(page: Page, key: string): Promise<number> {
  const seen = await page.evaluate(() => window.__bench.keystrokes.length);
  await page.keyboard.press(key);
  const handle = await page.waitForFunction((n) => window.__bench.keystrokes[n], seen, { timeout: 60_000 });
  const { at, paintedAt } = (await handle.jsonValue()) as KeystrokePaint;
  await untilIdle(page);
  return paintedAt - at;
}

/** Fills the branch to `count` requests; the number the list then holds. */
export async function fillRequests(session: BenchSession, count: number): Promise<number> {
  const branchId = session.sim.ctx.accounts.byEmail(adminEmail)!.branchIds[0];
  const { held } = await session.dev<{ held: number }>('/dev/scenario/bulk-requests', { count, branchId });
  return held;
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const chosen = chosenSizes(options, sizes);
  if (chosen.length === 0) return rows;
  const session = await startBenchSession(await builtAppWithFloors('plain'));
  try {
    for (const size of chosen) {
      const held = await fillRequests(session, size);
      const app = await openSignedIn(session, adminEmail);
      const floor = await openFloor(session, 'list', adminEmail);
      try {
        await showMainPage(app.page, 'Appointments');
        await app.page
          .locator('.request-queue__count', { hasText: new RegExp(`^${held} appointments$`) })
          .waitFor({ timeout: 120_000 });
        for (const page of [app.page, floor.page]) {
          await page.getByLabel('Search appointments').click();
          await untilIdle(page);
        }
        const typingFrom = await app.page.evaluate(() => performance.now());
        const appTimes: number[] = [];
        const floorTimes: number[] = [];
        const rounds = runsOf(options, size >= 20_000 ? 2 : 3);
        for (let round = 0; round < rounds; round++) {
          for (const key of keys) {
            appTimes.push(await keystroke(app.page, key));
            floorTimes.push(await keystroke(floor.page, key));
          }
        }
        const appLongest = await app.page.evaluate((from) => window.__bench.longestTask(from), typingFrom);
        const label = formatSize(held, 'requests');
        console.log(
          `${label}: keystroke → next paint, app median ${ms(median(appTimes))} (p90 ${ms(quantile(appTimes, 0.9))}), ` +
            `floor median ${ms(median(floorTimes))} (p90 ${ms(quantile(floorTimes, 0.9))}); ` +
            `${appTimes.length} keys each; the app's longest task while typing ${ms(appLongest)}`,
        );
        rows.push(
          {
            figure: 'queue search: keystroke → next paint (median)',
            size: label,
            app: median(appTimes),
            floor: median(floorTimes),
            unit: 'ms',
            target: ratioAtMost(1.3),
          },
          {
            figure: 'queue search: keystroke → next paint (p90)',
            size: label,
            app: quantile(appTimes, 0.9),
            floor: quantile(floorTimes, 0.9),
            unit: 'ms',
            target: noTarget,
          },
        );
      } finally {
        await app.close();
        await floor.close();
      }
    }
  } finally {
    await session.close();
  }
  return rows;
}
