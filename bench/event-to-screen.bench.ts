// Event to screen, in Chromium at 4× CPU against the simulator:
//  1. a patient books ("appointment.requested" on the workspace socket) → the new request's card
//     painted in the Appointments page, with 100 / 2,000 / 5,000 / 20,000 requests held:
//     the controller reloads the whole list, its fingerprint differs, the queue draws the card. The
//     search box holds a word only the bench's patients have, so the card is drawn at the top
//     whatever the branch holds. Floor, same page and run: fetch the same list, JSON.parse it,
//     paint.
//  2. a patient writes in an open support conversation (encrypted for every registered device,
//     "zelo_chat.message.sent" on the desk's socket) → its decrypted bubble painted. Floor: a
//     plain HTTP round trip from the page to the simulator.
// Both are timed from the simulator's emit (its clock; the page's performance.timeOrigin + now()
// is the same wall clock) to the first task after the frame that shows the text.
import type { Page } from 'playwright-core';
import { devTokenHeader } from '../simulator/devRoutes';
import { builtApp } from './app/appBuild';
import { chosenSizes, runsOf, runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, formatSize, noTarget, type BenchRow } from './app/benchTable';
import { median, ms, startBenchSession, type BenchSession } from './app/appSession';
import {
  accessTokenOf,
  adminEmail,
  openSignedIn,
  pageClock,
  reloadFloor,
  showMainPage,
  supportEmail,
  untilIdle,
} from './app/userPaths';
import { fillRequests } from './request-queue.bench';

const sizes = [100, 2000, 5000, 20_000];
const targetMs = 300;
const ownRuns = (size: number) => (size >= 5000 ? 3 : 5);

interface Timing {
  emitToPaintMs: number;
  longestTaskMs: number;
}

/** Arms a watch for `text` in `container`, lets `trigger` cause it, and times emit → paint. */
async function eventToPaint(
  page: Page,
  container: string,
  text: string,
  trigger: () => Promise<{ emittedAt?: number }>,
): Promise<Timing> {
  await untilIdle(page);
  await page.evaluate(
    ({ container, text }) =>
      window.__bench.arm(
        'event',
        () => document.querySelector(container)?.textContent?.includes(text) ?? false,
        60_000,
      ),
    { container, text },
  );
  const toPage = await pageClock(page);
  const sentAt = Date.now();
  const { emittedAt = sentAt } = await trigger();
  const { paintedAt } = await page.evaluate(() => window.__bench.result('event'));
  await page.waitForTimeout(150); // long-task entries arrive after their task
  const emitted = toPage(emittedAt);
  const longestTaskMs = await page.evaluate(({ from, to }) => window.__bench.longestTask(from, to), {
    from: emitted,
    to: paintedAt,
  });
  return { emitToPaintMs: paintedAt - emitted, longestTaskMs };
}

async function bookingToCard(session: BenchSession, size: number, runs: number) {
  const branchId = session.sim.ctx.accounts.byEmail(adminEmail)!.branchIds[0];
  const held = await fillRequests(session, size);
  const app = await openSignedIn(session, adminEmail);
  try {
    const { page } = app;
    await showMainPage(page, 'Appointments');
    await page
      .locator('.request-queue__count', { hasText: new RegExp(`^${held} appointments$`) })
      .waitFor({ timeout: 120_000 });
    const token = `Benchpatient${size}`;
    await page.getByLabel('Search appointments').fill(token);
    await page.locator('.request-queue__count', { hasText: /^0 appointments$/ }).waitFor();
    const floorToken = await accessTokenOf(session, adminEmail);
    await reloadFloor(page, '/doctor/appointments', floorToken);
    const timings: Timing[] = [];
    const floors: number[] = [];
    for (let i = 0; i < runs; i++) {
      const name = `${token} ${i} ${Date.now() % 100_000}`;
      timings.push(
        await eventToPaint(page, 'ul[aria-label="Appointment requests"]', name, () =>
          session.dev('/dev/scenario/named-appointment-request', { patientName: name, branchId }),
        ),
      );
      await untilIdle(page);
      floors.push((await reloadFloor(page, '/doctor/appointments', floorToken)).wallMs);
    }
    return { held, timings, floors };
  } finally {
    await app.close();
  }
}

async function messageToBubble(session: BenchSession, runs: number) {
  const branchId = session.sim.ctx.accounts.byEmail(supportEmail)!.branchIds[0];
  const patientName = `Benchchat Patient ${Date.now() % 100_000}`;
  const { conversationId } = await session.dev<{ conversationId: string }>(
    '/dev/scenario/zelo-chat/new-conversation',
    {
      branchId,
      userName: patientName,
      handoffStatus: 'REQUESTED',
      patientDevices: 1,
      text: 'Hello, I would like to talk to someone.',
    },
  );
  const app = await openSignedIn(session, supportEmail);
  try {
    const { page } = app;
    await showMainPage(page, 'Messages');
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: new RegExp(patientName) })
      .click();
    // Opening takes the waiting conversation over; the composer comes when that is done.
    await page.getByRole('textbox', { name: 'Type reply to customer' }).waitFor({ timeout: 60_000 });
    await page
      .getByRole('log')
      .getByText('Hello, I would like to talk to someone.')
      .waitFor({ timeout: 60_000 });
    const timings: Timing[] = [];
    const pings: number[] = [];
    let encrypted = true;
    for (let i = 0; i <= runs; i++) {
      // The desk reloads 900 ms after a live message: the next one waits for that to pass.
      await page.waitForTimeout(1500);
      const text = `Bench message ${i}: could we move it to Friday? ${Date.now() % 100_000}`;
      const timing = await eventToPaint(page, '[role="log"]', text, async () => {
        const answer = await session.dev<{ encrypted: boolean }>('/dev/scenario/zelo-chat/patient-message', {
          conversationId,
          text,
        });
        if (!answer.encrypted) encrypted = false;
        return {};
      });
      if (i > 0) timings.push(timing); // the first warms up
      pings.push(
        await page.evaluate(
          async (headers) => {
            const started = performance.now();
            await (await fetch('/dev/ping', { cache: 'no-store', headers })).json();
            return performance.now() - started;
          },
          { [devTokenHeader]: session.sim.devToken ?? '' },
        ),
      );
    }
    return { timings, pings, encrypted };
  } finally {
    await app.close();
  }
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const session = await startBenchSession(await builtApp('plain'));
  try {
    for (const size of chosenSizes(options, sizes)) {
      const { held, timings, floors } = await bookingToCard(session, size, runsOf(options, ownRuns(size)));
      const label = formatSize(held, 'requests');
      const value = median(timings.map((t) => t.emitToPaintMs));
      const longest = Math.max(...timings.map((t) => t.longestTaskMs));
      console.log(
        `${label}: booking → card painted ${ms(value)} (floor ${ms(median(floors))}), longest task ${ms(longest)}; ${timings.length} runs`,
      );
      rows.push(
        {
          figure: 'booking → its card painted in the queue',
          size: label,
          app: value,
          floor: median(floors),
          unit: 'ms',
          target: atMost(targetMs),
        },
        { figure: 'booking → card: longest task', size: label, app: longest, unit: 'ms', target: noTarget },
      );
    }
    if (runsUnsized(options)) {
      const chat = await messageToBubble(session, runsOf(options, 5));
      const value = median(chat.timings.map((t) => t.emitToPaintMs));
      console.log(
        `patient message → decrypted bubble painted ${ms(value)} (HTTP round trip ${ms(median(chat.pings))}), ` +
          `longest task ${ms(Math.max(...chat.timings.map((t) => t.longestTaskMs)))}; ${chat.timings.length} runs` +
          (chat.encrypted ? '' : '; the simulator did not encrypt every message: check the chat scenario'),
      );
      rows.push({
        figure: 'patient message → decrypted bubble painted',
        size: '',
        app: value,
        floor: median(chat.pings),
        unit: 'ms',
        target: atMost(targetMs),
      });
    }
  } finally {
    await session.close();
  }
  return rows;
}
