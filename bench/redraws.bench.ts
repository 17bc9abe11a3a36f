// What an event draws again, in Chromium at 4× CPU against the simulator, counted by the probe
// build's <Profiler>s (window.__renderCounts, commits per probe id):
//  1. an unread-count event ("notification.unread.updated" on the workspace socket) with the
//     Appointments page open and 2,000 requests held: the app bar's badge is drawn again, the queue
//     is not; then the same with the Schedule page pushed over the shell, which reads no count;
//  2. typing a reply in an open support conversation of 20 messages: each key stroke draws the
//     composer, not the bubbles.
// Each run waits for what the event shows (the badge's count, the typed text) and for the page to
// go idle before the counts are read, so a commit scheduled late still counts.
import type { Page } from 'playwright-core';
import type { RenderProbeWindow } from '../src/plumbing/react/renderProbe';
import { builtApp } from './app/appBuild';
import { runsOf, runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, formatSize, noTarget, type BenchRow } from './app/benchTable';
import { startBenchSession, type BenchSession } from './app/appSession';
import { adminEmail, openSignedIn, showMainPage, supportEmail, untilIdle } from './app/userPaths';
import { fillRequests } from './request-queue.bench';

type Counts = Record<string, number>;

const renderCounts = (page: Page): Promise<Counts> =>
  page.evaluate(() => ({ ...((window as RenderProbeWindow).__renderCounts ?? {}) }));

const commitsOf = (id: string, after: Counts, before: Counts) => (after[id] ?? 0) - (before[id] ?? 0);

const heldRequests = 2000;
const chatMessages = 20;
const typed = 'See you on Friday at nine';

interface UnreadRun {
  badge: number;
  queue: number;
}

/** Emits unread counts from `first` on, each until its badge shows; the commits of `ids` per run. */
async function unreadEvents(session: BenchSession, page: Page, first: number, runs: number, ids: string[]) {
  const admin = session.sim.ctx.accounts.byEmail(adminEmail)!;
  const measured: Counts[] = [];
  for (let i = 0; i < runs; i++) {
    await untilIdle(page);
    const before = await renderCounts(page);
    const unreadCount = first + i;
    session.sim.ctx.events.emit({
      event: 'notification.unread.updated',
      payload: { unreadCount, facilityBranchId: admin.branchIds[0] },
      userId: admin.id,
      branchId: admin.branchIds[0],
    });
    await page.getByText(`${unreadCount} unread`, { exact: true }).waitFor({ state: 'attached' });
    await untilIdle(page);
    const after = await renderCounts(page);
    measured.push(Object.fromEntries(ids.map((id) => [id, commitsOf(id, after, before)])));
  }
  return measured;
}

async function unreadCountEvents(session: BenchSession, runs: number) {
  const held = await fillRequests(session, heldRequests);
  const app = await openSignedIn(session, adminEmail);
  try {
    const { page } = app;
    await showMainPage(page, 'Appointments');
    await page
      .locator('.request-queue__count', { hasText: new RegExp(`^${held} appointments$`) })
      .waitFor({ timeout: 120_000 });
    if ((await renderCounts(page)).appointments === undefined) {
      throw new Error('No render counts: the app was not built with VITE_RENDER_PROBE=1.');
    }
    const queueRuns = await unreadEvents(session, page, 40, runs, ['app-bar', 'appointments']);
    const measured: UnreadRun[] = queueRuns.map((r) => ({ badge: r['app-bar'], queue: r.appointments }));
    // A pushed page over the shell: the count is drawn in the app bar under it, not in the page.
    await showMainPage(page, 'More');
    await page.getByRole('button', { name: /^Schedule/ }).click();
    await page.locator('.workspace-page-frame__title', { hasText: 'Schedule' }).waitFor({ timeout: 60_000 });
    const pushed = (await unreadEvents(session, page, 60, runs, ['pushed-schedule'])).map(
      (r) => r['pushed-schedule'],
    );
    return { held, measured, pushed };
  } finally {
    await app.close();
  }
}

async function composerKeyStrokes(session: BenchSession, runs: number) {
  const branchId = session.sim.ctx.accounts.byEmail(supportEmail)!.branchIds[0];
  const patientName = `Benchredraw Patient ${Date.now() % 100_000}`;
  const { conversationId } = await session.dev<{ conversationId: string }>(
    '/dev/scenario/zelo-chat/new-conversation',
    { branchId, userName: patientName, handoffStatus: 'REQUESTED', patientDevices: 1, text: 'Message 0' },
  );
  const app = await openSignedIn(session, supportEmail);
  try {
    const { page } = app;
    await showMainPage(page, 'Messages');
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: new RegExp(patientName) })
      .click();
    const composer = page.getByRole('textbox', { name: 'Type reply to customer' });
    await composer.waitFor({ timeout: 60_000 });
    // Written once the desk has the conversation open, so each is sealed for its device.
    for (let m = 1; m < chatMessages; m++) {
      await session.dev('/dev/scenario/zelo-chat/patient-message', { conversationId, text: `Message ${m}` });
    }
    const log = page.getByRole('log');
    await log.getByText(`Message ${chatMessages - 1}`, { exact: true }).waitFor({ timeout: 60_000 });
    // The desk reloads shortly after a live message: the typing waits for that to pass.
    await page.waitForTimeout(1500);
    const bubbles = await log.locator('.chat-bubble').count();
    const measured: number[] = [];
    for (let i = 0; i < runs; i++) {
      await composer.fill('');
      await untilIdle(page);
      const before = await renderCounts(page);
      await composer.pressSequentially(typed);
      await untilIdle(page);
      if ((await composer.inputValue()) !== typed)
        throw new Error('The composer did not take the typed text.');
      measured.push(commitsOf('chat-bubble', await renderCounts(page), before));
    }
    return { bubbles, measured };
  } finally {
    await app.close();
  }
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  if (!runsUnsized(options) && !options.sizes?.includes(heldRequests)) return rows;
  const session = await startBenchSession(await builtApp('probe'));
  try {
    const unread = await unreadCountEvents(session, runsOf(options, 3));
    const label = formatSize(unread.held, 'requests');
    const badge = Math.min(...unread.measured.map((r) => r.badge));
    const queue = Math.max(...unread.measured.map((r) => r.queue));
    console.log(
      `${label}: unread-count event: app bar commits ${unread.measured.map((r) => r.badge).join(', ')}, ` +
        `queue commits ${unread.measured.map((r) => r.queue).join(', ')}; ` +
        `with the Schedule page pushed: its commits ${unread.pushed.join(', ')}`,
    );
    if (badge < 1) throw new Error('The badge was not drawn again: the app bar probe counted nothing.');
    rows.push(
      {
        figure: 'unread-count event: React commits of the badge',
        size: label,
        app: badge,
        unit: 'count',
        target: noTarget,
      },
      {
        figure: 'unread-count event: React commits of the queue',
        size: label,
        app: queue,
        unit: 'count',
        target: atMost(0),
      },
      {
        figure: 'unread-count event: React commits of a pushed page (Schedule)',
        size: label,
        app: Math.max(...unread.pushed),
        unit: 'count',
        target: atMost(0),
      },
    );
    if (runsUnsized(options)) {
      const chat = await composerKeyStrokes(session, runsOf(options, 3));
      console.log(
        `${typed.length} key strokes in the composer beside ${chat.bubbles} bubbles: bubble commits ` +
          chat.measured.join(', '),
      );
      rows.push({
        figure: `composer: bubble commits over ${typed.length} key strokes`,
        size: `${chat.bubbles} bubbles`,
        app: Math.max(...chat.measured),
        unit: 'count',
        target: atMost(0),
      });
    }
  } finally {
    await session.close();
  }
  return rows;
}
