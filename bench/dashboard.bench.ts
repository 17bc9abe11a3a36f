// Opening the Dashboard with 2,000 / 5,000 requests today (17,000 on request), in Chromium at 4×
// CPU: from the tap on "Dashboard" in the navigation (the Appointments page shown before) to the
// paint after today's schedule rows appear, with the longest main-thread task until the page is
// idle again. The day is filled through the simulator ("bulk-requests-on-day", the local day of
// this machine, which is the browser's). Floor, in the same run and interleaved: the minimal
// React page drawing a first batch of the same rows from the same list it holds.
import type { Page } from 'playwright-core';
import { builtAppWithFloors } from './app/appBuild';
import { chosenSizes, runsOf, type BenchOptions } from './app/benchOptions';
import { formatSize, noTarget, type BenchRow } from './app/benchTable';
import { median, ms, startBenchSession } from './app/appSession';
import { adminEmail, openFloor, openSignedIn, showMainPage, untilIdle } from './app/userPaths';

const sizes = [2000, 5000, 17_000];
const defaultSizes = [2000, 5000];
const rowsSelector = 'ul[aria-label="Today\'s appointments"] > li';

interface OpenTiming {
  tapToPaintMs: number;
  longestTaskMs: number;
}

/** Taps `open` and times the tap to the paint of the first schedule row, and the longest task until idle. */
async function timeOpen(page: Page, open: () => Promise<void>): Promise<OpenTiming> {
  await untilIdle(page);
  await page.evaluate((selector) => {
    window.__bench.arm('rows', () => document.querySelector(selector) !== null, 120_000);
  }, rowsSelector);
  const tappedAt = await page.evaluate(() => performance.now());
  await open();
  const { paintedAt } = await page.evaluate(() => window.__bench.result('rows'));
  await untilIdle(page);
  await page.waitForTimeout(100); // long-task entries arrive after their task
  const longestTaskMs = await page.evaluate((from) => window.__bench.longestTask(from), tappedAt);
  return { tapToPaintMs: paintedAt - tappedAt, longestTaskMs };
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const chosen = chosenSizes(options, sizes, defaultSizes);
  if (chosen.length === 0) return rows;
  const session = await startBenchSession(await builtAppWithFloors('plain'));
  try {
    const branchId = session.sim.ctx.accounts.byEmail(adminEmail)!.branchIds[0];
    for (const size of chosen) {
      // Signed in before the day is filled, so the landing page draws no big day; the list
      // arrives with the reload a booking causes, on the Appointments page.
      const app = await openSignedIn(session, adminEmail);
      const floor = await openFloor(session, 'list', adminEmail);
      try {
        await showMainPage(app.page, 'Appointments');
        const now = new Date();
        const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
        const { onDay } = await session.dev<{ onDay: number }>('/dev/scenario/bulk-requests-on-day', {
          count: size,
          dayStart,
          branchId,
        });
        await session.dev('/dev/scenario/named-appointment-request', {
          patientName: 'Bench Dashboard',
          branchId,
        });
        const held = session.sim.ctx.appointments.appointments.filter((a) => a.branchId === branchId).length;
        await app.page
          .locator('.request-queue__count', { hasText: new RegExp(`^${held} appointments$`) })
          .waitFor({ timeout: 300_000 });
        // The floor signs in again to hold the same list.
        await floor.page.reload();
        await floor.page.locator('#pro-login-email').fill(adminEmail);
        await floor.page.locator('#pro-login-password').fill(session.sim.ctx.options.demoPassword);
        await floor.page.locator('#pro-login-submit').click();
        await floor.page
          .locator('ul[aria-label="Appointment requests"] > li')
          .first()
          .waitFor({ timeout: 120_000 });
        const appRuns: OpenTiming[] = [];
        const floorRuns: OpenTiming[] = [];
        for (let i = 0; i < runsOf(options, 2); i++) {
          if (i > 0) {
            await showMainPage(app.page, 'Appointments');
            await app.page
              .locator('ul[aria-label="Appointment requests"] > li')
              .first()
              .waitFor({ timeout: 300_000 });
          }
          appRuns.push(await timeOpen(app.page, () => showMainPage(app.page, 'Dashboard')));
          await floor.page.getByRole('button', { name: 'Appointments', exact: true }).click();
          await floor.page.locator('ul[aria-label="Appointment requests"] > li').first().waitFor();
          floorRuns.push(
            await timeOpen(floor.page, () =>
              floor.page.getByRole('button', { name: 'Dashboard', exact: true }).click(),
            ),
          );
        }
        const label = formatSize(onDay, 'requests today');
        const open = (list: OpenTiming[]) => median(list.map((r) => r.tapToPaintMs));
        const longest = (list: OpenTiming[]) => Math.max(...list.map((r) => r.longestTaskMs));
        console.log(
          `${label}: Dashboard open → rows painted ${ms(open(appRuns))} (floor ${ms(open(floorRuns))}), ` +
            `longest task ${ms(longest(appRuns))} (floor ${ms(longest(floorRuns))}); ${appRuns.length} runs`,
        );
        rows.push(
          {
            figure: 'Dashboard open → schedule rows painted',
            size: label,
            app: open(appRuns),
            floor: open(floorRuns),
            unit: 'ms',
            target: noTarget,
          },
          {
            figure: 'Dashboard open: longest task',
            size: label,
            app: longest(appRuns),
            floor: longest(floorRuns),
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
