// What an event draws again, in Chromium at 4× CPU against the simulator, counted by the probe
// build's <Profiler>s (window.__renderCounts, commits per probe id):
//  1. an unread-count event ("notification.unread.updated" on the workspace socket) with the
//     Appointments page open and 2,000 requests held: the app bar's badge is drawn again, the queue
//     is not; then the same with the Schedule page pushed over the shell, which reads no count;
//  2. typing a reply in an open support conversation of 20 messages: each key stroke draws the
//     composer, not the bubbles;
//  3. the chat desk beside its inbox of 100 conversations (1280 px wide, two panes): a quiet inbox
//     reload after one patient's presence changed ("zelo_chat.presence.updated") draws that
//     conversation's tile, not the others; then, with a conversation of 20 messages open beside
//     the inbox, the patient typing ("zelo_chat.typing") and typing a reply draw neither the inbox
//     nor a tile nor a bubble.
// Each run waits for what the event shows (the badge's count, the typed text) and for the page to
// go idle before the counts are read, so a commit scheduled late still counts.
import type { Page } from 'playwright-core';
import { chatDeskState } from '../simulator/routes/chatDesk';
import { builtApp } from './app/appBuild';
import { runsOf, runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, formatSize, noTarget, type BenchRow } from './app/benchTable';
import { phoneCpuSlowdown, startBenchSession, type BenchSession } from './app/appSession';
import {
  adminEmail,
  openSignedIn,
  renderCounts,
  showHeldQueue,
  showMainPage,
  supportEmail,
  untilIdle,
} from './app/userPaths';
import { fillRequests } from './request-queue.bench';

type Counts = Record<string, number>;

const commitsOf = (id: string, after: Counts, before: Counts) => (after[id] ?? 0) - (before[id] ?? 0);

const heldRequests = 2000;
const chatMessages = 20;
const typed = 'See you on Friday at nine';
const inboxSize = 100;
const wideViewport = { width: 1280, height: 900 };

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
    await showHeldQueue(page, held);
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

interface BesideInboxRuns {
  /** Per reload: commits of tiles and of the whole inbox. */
  reloads: { tiles: number; inbox: number }[];
  /** Per patient typing hint shown: commits of the whole inbox and of bubbles. */
  patientTyping: { inbox: number; bubbles: number }[];
  /** Per typed reply: commits of tiles, of the whole inbox and of bubbles. */
  typing: { tiles: number; inbox: number; bubbles: number }[];
  bubbles: number;
}

async function deskBesideInbox(session: BenchSession, runs: number): Promise<BesideInboxRuns> {
  const branchId = session.sim.ctx.accounts.byEmail(supportEmail)!.branchIds[0];
  await session.dev('/dev/scenario/chat-inbox', {
    conversations: inboxSize,
    messages: 3,
    encrypted: false,
    branchId,
  });
  const app = await openSignedIn(session, supportEmail, { cpuSlowdown: phoneCpuSlowdown, ...wideViewport });
  try {
    const { page } = app;
    await showMainPage(page, 'Messages');
    const list = page.getByRole('list', { name: 'Support conversations' });
    await list.locator(`li[aria-setsize="${inboxSize}"]`).first().waitFor({ timeout: 120_000 });
    const conversations = chatDeskState(session.sim.ctx).conversations;
    const reloads: BesideInboxRuns['reloads'] = [];
    for (let i = 0; i < runs; i++) {
      // A tile on screen, another each run.
      const id = await list.locator('li[data-conversation]').nth(i).getAttribute('data-conversation');
      const conversation = id === null ? undefined : conversations.get(id);
      if (!conversation) throw new Error('No conversation on screen to change.');
      const online = !conversation.patientOnline;
      await untilIdle(page);
      const before = await renderCounts(page);
      await session.dev('/dev/scenario/zelo-chat/patient-presence', {
        conversationId: conversation.id,
        online,
      });
      await list
        .locator(`li[data-conversation="${conversation.id}"] .chat-visually-hidden`, {
          hasText: online ? ', online' : ', offline',
        })
        .waitFor({ timeout: 60_000 });
      await untilIdle(page);
      const after = await renderCounts(page);
      reloads.push({
        tiles: commitsOf('chat-tile', after, before),
        inbox: commitsOf('chat-inbox', after, before),
      });
    }
    // A new request, taken over on opening, beside the inbox.
    const patientName = `Benchbeside Patient ${Date.now() % 100_000}`;
    const { conversationId } = await session.dev<{ conversationId: string }>(
      '/dev/scenario/zelo-chat/new-conversation',
      {
        branchId,
        userName: patientName,
        handoffStatus: 'REQUESTED',
        patientDevices: 1,
        text: 'Message 0',
      },
    );
    await list.getByRole('button', { name: new RegExp(patientName) }).click();
    const composer = page.getByRole('textbox', { name: 'Type reply to customer' });
    await composer.waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => !(document.querySelector<HTMLTextAreaElement>('.chat-composer__field')?.disabled ?? true),
      undefined,
      { timeout: 60_000 },
    );
    for (let m = 1; m < chatMessages; m++) {
      await session.dev('/dev/scenario/zelo-chat/patient-message', { conversationId, text: `Message ${m}` });
    }
    const log = page.getByRole('log');
    await log.getByText(`Message ${chatMessages - 1}`, { exact: true }).waitFor({ timeout: 60_000 });
    // The reload after the live messages passes before the typing.
    await page.waitForTimeout(1500);
    const bubbles = await log.locator('.chat-bubble').count();
    const hint = page.getByText('Customer is typing', { exact: true });
    const patientTyping: BesideInboxRuns['patientTyping'] = [];
    for (let i = 0; i < runs; i++) {
      await untilIdle(page);
      const before = await renderCounts(page);
      await session.dev('/dev/scenario/zelo-chat/patient-typing', { conversationId, isTyping: true });
      await hint.waitFor({ timeout: 30_000 });
      await untilIdle(page);
      const after = await renderCounts(page);
      patientTyping.push({
        inbox: commitsOf('chat-inbox', after, before),
        bubbles: commitsOf('chat-bubble', after, before),
      });
      await session.dev('/dev/scenario/zelo-chat/patient-typing', { conversationId, isTyping: false });
      await hint.waitFor({ state: 'detached', timeout: 30_000 });
    }
    const typing: BesideInboxRuns['typing'] = [];
    for (let i = 0; i < runs; i++) {
      await composer.fill('');
      await composer.focus();
      await untilIdle(page);
      const before = await renderCounts(page);
      await composer.pressSequentially(typed);
      await untilIdle(page);
      if ((await composer.inputValue()) !== typed)
        throw new Error('The composer did not take the typed text.');
      const after = await renderCounts(page);
      typing.push({
        tiles: commitsOf('chat-tile', after, before),
        inbox: commitsOf('chat-inbox', after, before),
        bubbles: commitsOf('chat-bubble', after, before),
      });
    }
    return { reloads, patientTyping, typing, bubbles };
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
      const beside = await deskBesideInbox(session, runsOf(options, 3));
      const size = `${formatSize(inboxSize, 'conversations')}, two panes`;
      console.log(
        `${size}: inbox reload with one changed conversation: tile commits ` +
          `${beside.reloads.map((r) => r.tiles).join(', ')}, inbox commits ${beside.reloads.map((r) => r.inbox).join(', ')}; ` +
          `the patient typing beside it: inbox commits ${beside.patientTyping.map((r) => r.inbox).join(', ')}, ` +
          `bubble commits ${beside.patientTyping.map((r) => r.bubbles).join(', ')}; ` +
          `${typed.length} key strokes beside it (${beside.bubbles} bubbles): tile commits ` +
          `${beside.typing.map((r) => r.tiles).join(', ')}, inbox commits ${beside.typing.map((r) => r.inbox).join(', ')}, ` +
          `bubble commits ${beside.typing.map((r) => r.bubbles).join(', ')}`,
      );
      const most = (values: number[]) => Math.max(...values);
      rows.push(
        {
          figure: 'inbox reload with one changed conversation: tile commits',
          size,
          app: most(beside.reloads.map((r) => r.tiles)),
          unit: 'count',
          target: atMost(1),
        },
        {
          figure: 'patient typing beside the inbox: inbox commits',
          size,
          app: most(beside.patientTyping.map((r) => r.inbox)),
          unit: 'count',
          target: atMost(0),
        },
        {
          figure: 'patient typing beside the inbox: bubble commits',
          size: `${beside.bubbles} bubbles`,
          app: most(beside.patientTyping.map((r) => r.bubbles)),
          unit: 'count',
          target: atMost(0),
        },
        {
          figure: `composer beside the inbox: tile commits over ${typed.length} key strokes`,
          size,
          app: most(beside.typing.map((r) => r.tiles)),
          unit: 'count',
          target: atMost(0),
        },
        {
          figure: `composer beside the inbox: inbox commits over ${typed.length} key strokes`,
          size,
          app: most(beside.typing.map((r) => r.inbox)),
          unit: 'count',
          target: atMost(0),
        },
        {
          figure: `composer beside the inbox: bubble commits over ${typed.length} key strokes`,
          size: `${beside.bubbles} bubbles`,
          app: most(beside.typing.map((r) => r.bubbles)),
          unit: 'count',
          target: atMost(0),
        },
      );
    }
  } finally {
    await session.close();
  }
  return rows;
}
