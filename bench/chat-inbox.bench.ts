// The chat desk at hospital scale, in Chromium at 4× CPU: 20 / 100 / 300 conversations of 30
// patient messages each, seeded through the simulator's bench inbox (really encrypted on the
// simulated patient's phone for the staff device the desk registered), signed in as support staff.
//  1. Chat badge, desk closed (the Dashboard shown): a patient writes → "zelo_chat.message.sent"
//     on the workspace socket → the Messages badge shows the new count. Timed from the message
//     being sent to the paint after the badge changed, with the device-list requests the simulator
//     saw and the WebCrypto decryptions the page made. The main thread's busy time (CDP
//     TaskDuration) is taken from runs of their own with nothing of the bench's in the page
//     meanwhile (no watch armed, no evaluate, no frame probe: those cost the page's main thread
//     too), over a fixed window from the message until well after the badge's paint; the badge is
//     checked after the window. Such a run alternates with a watched run, each first in turn. A
//     run whose window holds a request the badge does not make (presence, a periodic reload) is
//     made again, up to 3 times; the repeats are printed. The runs start once the service worker
//     has stored the build (its fetches after sign-in are no part of a badge update); the first
//     event after sign-in is printed on its own, the figure is the median of the runs after it.
//     Floor, same page, timed the same way after the app's runs (the heap its whole-list parse
//     leaves is collected later, in whatever window comes next): fetch the conversation list,
//     JSON.parse it and sum the unread counts.
//  2. Inbox reload after one new message, desk open: a patient writes in one conversation → the
//     desk merges it and reloads 900 ms later → its tile shows the unread badge, every preview
//     opened. Timed from the reload's list request (its arrival at the simulator: the desk's worker
//     fetches it, out of the page's resource timeline) to the paint after, with the longest task
//     from the message on. Floor, same page and run: the same inbox of plain messages.
// Each size runs in a simulator of its own, so the device lists hold the one staff device.
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../simulator/requestLog';
import { chatDeskState } from '../simulator/routes/chatDesk';
import { chatDevicesOf } from '../simulator/routes/chatEncryption';
import { builtApp } from './app/appBuild';
import { chosenSizes, runsOf, type BenchOptions } from './app/benchOptions';
import { atMost, below, formatSize, noTarget, ratioAtMost, type BenchRow } from './app/benchTable';
import { median, ms, startBenchSession, type BenchPage, type BenchSession } from './app/appSession';
import {
  accessTokenOf,
  openSignedIn,
  pageClock,
  reloadFloor,
  showMainPage,
  supportEmail,
  untilIdle,
} from './app/userPaths';

const sizes = [20, 100, 300];
const messagesPerConversation = 30;
const listPath = '/doctor/zelo-chat-conversations';
const devicesPath = /^\/chat-encryption\/zelo-chat\/[^/]+\/devices$/;

/**
 * The badge's main-thread time runs on for this long after the paint, for the work that follows it
 * (the other unread count's answer). A fixed wait rather than waiting in the page for idle: that
 * wait runs script in the page, which would count as the app's (or the floor's) own time.
 */
const quietAfterMs = 1500;

/**
 * The window of a run without probes: from the message on, for as long as a watched run takes to
 * its paint (about 100 ms; 1 s allowed) and `quietAfterMs` after. An idle page spends about 1 ms of
 * main thread a second, so the room to spare costs next to nothing.
 */
const unwatchedWindowMs = 1000 + quietAfterMs;

/** Measured runs per size: a run of the big inbox can take tens of seconds. */
const ownRuns = (size: number) => (size >= 300 ? 2 : size >= 100 ? 3 : 5);
/** Badge runs are a few seconds each, and a median of two is only their mean: at least three. */
const ownBadgeRuns = (size: number) => Math.max(3, ownRuns(size));

interface BadgeRun {
  eventToPaintMs: number;
  /** Main-thread time of the watched run: the app's and the probes'. */
  watchedMainThreadMs: number;
  /** Main-thread time of the run without probes: the app's alone. */
  mainThreadMs: number;
  deviceListRequests: number;
  decryptions: number;
}

interface ReloadRun {
  reloadToPaintMs: number;
  longestTaskMs: number;
}

/** Requests to the device lists the simulator received after `marker` (the last entry before). */
function deviceListsSince(session: BenchSession, marker: RecordedRequest | undefined): number {
  const entries = session.sim.ctx.requests.entries;
  const from = marker === undefined ? 0 : entries.indexOf(marker) + 1;
  if (marker !== undefined && from === 0) return Number.NaN; // the log has moved past the marker
  return entries.slice(from).filter((entry) => devicesPath.test(entry.path)).length;
}

async function patientWrites(session: BenchSession, conversationId: string, text: string): Promise<number> {
  const before = Date.now();
  await session.dev('/dev/scenario/zelo-chat/patient-message', { conversationId, text });
  return before;
}

/** Ids of the branch's conversations in the order the inbox lists them (newest first). */
function inboxIds(session: BenchSession, branchId: string): string[] {
  return [...chatDeskState(session.sim.ctx).conversations.values()]
    .filter((conversation) => conversation.branchId === branchId)
    .sort((a, b) => (b.messages.at(-1)?.createdAt ?? 0) - (a.messages.at(-1)?.createdAt ?? 0))
    .map((conversation) => conversation.id);
}

/** The count the Messages badge shows (0 without a badge). */
function shownBadge(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('nav .lumo-nav__item')]
        .find((item) => item.textContent?.includes('Messages'))
        ?.querySelector('.lumo-count-badge')?.textContent ?? '0',
  );
}

const nextBadge = (shown: string) => {
  const next = Number(shown) + 1;
  return next > 99 ? '99+' : String(next);
};

interface OneBadgeEvent {
  eventToPaintMs: number;
  mainThreadMs: number;
  deviceListRequests: number;
  decryptions: number;
  /** Requests in the window that the badge does not make (see otherRequestsSince). */
  otherRequests: string[];
}

/** One message with the badge watched in the page: its event → paint, and the busy time with the probes'. */
async function watchedBadgeEvent(
  session: BenchSession,
  app: BenchPage,
  conversationId: string,
): Promise<OneBadgeEvent> {
  const { page } = app;
  await untilIdle(page);
  const expected = nextBadge(await shownBadge(page));
  await page.evaluate((expected) => {
    window.__bench.arm(
      'badge',
      () =>
        [...document.querySelectorAll('nav .lumo-nav__item')]
          .find((item) => item.textContent?.includes('Messages'))
          ?.querySelector('.lumo-count-badge')?.textContent === expected,
    );
  }, expected);
  const marker = session.sim.ctx.requests.entries.at(-1);
  const decryptionsBefore = await page.evaluate(() => window.__bench.decryptions);
  const toPage = await pageClock(page);
  const busyBefore = await app.mainThreadMs();
  const sentAt = await patientWrites(session, conversationId, `Badge message ${Date.now() % 100_000}`);
  const { paintedAt } = await page.evaluate(() => window.__bench.result('badge'));
  await page.waitForTimeout(quietAfterMs);
  const busy = (await app.mainThreadMs()) - busyBefore;
  return {
    eventToPaintMs: paintedAt - toPage(sentAt),
    mainThreadMs: busy,
    deviceListRequests: deviceListsSince(session, marker),
    decryptions: (await page.evaluate(() => window.__bench.decryptions)) - decryptionsBefore,
    otherRequests: otherRequestsSince(session, marker),
  };
}

/**
 * One message with nothing of the bench's running in the page from the message to the end of the
 * window: the app's own main-thread time. The badge is read after the window.
 */
async function unwatchedBadgeEvent(
  session: BenchSession,
  app: BenchPage,
  conversationId: string,
): Promise<Omit<OneBadgeEvent, 'eventToPaintMs'>> {
  const { page } = app;
  await untilIdle(page);
  const expected = nextBadge(await shownBadge(page));
  const marker = session.sim.ctx.requests.entries.at(-1);
  const decryptionsBefore = await page.evaluate(() => window.__bench.decryptions);
  await page.evaluate(() => window.__bench.quiet());
  const busyBefore = await app.mainThreadMs();
  await patientWrites(session, conversationId, `Badge message ${Date.now() % 100_000}`);
  await page.waitForTimeout(unwatchedWindowMs);
  const busy = (await app.mainThreadMs()) - busyBefore;
  const shown = await shownBadge(page);
  if (shown !== expected) {
    throw new Error(`The badge showed ${shown}, not ${expected}, ${unwatchedWindowMs} ms after the message.`);
  }
  return {
    mainThreadMs: busy,
    deviceListRequests: deviceListsSince(session, marker),
    decryptions: (await page.evaluate(() => window.__bench.decryptions)) - decryptionsBefore,
    otherRequests: otherRequestsSince(session, marker),
  };
}

/** What a chat event has the app fetch: the two unread counts (the chat count reads the conversation list). */
const badgePaths = new Set(['/notifications/unread-count', listPath]);

/**
 * The app's requests after `marker` that the badge does not make: presence, the periodic reloads.
 * Their work in the window is not the badge's, so such a run is made again.
 */
function otherRequestsSince(session: BenchSession, marker: RecordedRequest | undefined): string[] {
  const entries = session.sim.ctx.requests.entries;
  const from = marker === undefined ? 0 : entries.indexOf(marker) + 1;
  // The app's own files are not counted: the first sound has the browser fetch the page icon.
  return entries
    .slice(from)
    .map((entry) => entry.path)
    .filter((path) => !badgePaths.has(path) && !path.startsWith('/dev/') && !path.startsWith('/assets/'));
}

/**
 * After sign-in the service worker fetches and stores every file of the build, some seconds of
 * work that would fall into the first runs' windows: the badge runs start once it is active.
 */
async function untilOfflineCopyKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const registration = await Promise.race([
      navigator.serviceWorker.getRegistration(),
      new Promise<undefined>((resolve) => setTimeout(resolve, 10_000)),
    ]);
    if (!registration) return;
    const activated = () => registration.active?.state === 'activated';
    for (let i = 0; i < 600 && !activated(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

/** Tries of one measured message: a try with a request that is not the badge's is made again. */
const triesPerMessage = 4;

/** `measure` again while the window held requests the badge does not make; the repeats counted. */
async function withoutOtherWork<T extends { otherRequests: string[] }>(
  measure: () => Promise<T>,
  repeats: string[],
): Promise<T> {
  let outcome = await measure();
  for (let i = 1; i < triesPerMessage && outcome.otherRequests.length > 0; i++) {
    repeats.push(...outcome.otherRequests);
    outcome = await measure();
  }
  return outcome;
}

/** A watched and an unwatched message (`unwatchedFirst` says which goes first: the first is colder). */
async function badgeRun(
  session: BenchSession,
  app: BenchPage,
  conversationIds: [string, string],
  unwatchedFirst: boolean,
  repeats: string[],
): Promise<BadgeRun> {
  const [first, second] = conversationIds;
  const unwatchedOf = (id: string) => withoutOtherWork(() => unwatchedBadgeEvent(session, app, id), repeats);
  const watchedOf = (id: string) => withoutOtherWork(() => watchedBadgeEvent(session, app, id), repeats);
  let unwatched: Omit<OneBadgeEvent, 'eventToPaintMs'>;
  let watched: OneBadgeEvent;
  if (unwatchedFirst) {
    unwatched = await unwatchedOf(first);
    watched = await watchedOf(second);
  } else {
    watched = await watchedOf(first);
    unwatched = await unwatchedOf(second);
  }
  return {
    eventToPaintMs: watched.eventToPaintMs,
    watchedMainThreadMs: watched.mainThreadMs,
    mainThreadMs: unwatched.mainThreadMs,
    deviceListRequests: watched.deviceListRequests + unwatched.deviceListRequests,
    decryptions: watched.decryptions + unwatched.decryptions,
  };
}

/**
 * The inbox holds `count` conversations and every drawn preview is opened (none being opened, none
 * unreadable). The desk draws only the tiles near the screen; each tells the size of the whole list.
 */
async function inboxLoaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const items = [
        ...document.querySelectorAll('ul[aria-label="Support conversations"] > li[aria-setsize]'),
      ];
      const previews = [...document.querySelectorAll('.chat-tile__preview')].map((p) => p.textContent ?? '');
      return (
        items.length > 0 &&
        Number(items[0].getAttribute('aria-setsize')) === count &&
        previews.every((text) => !/Decrypting|Encrypted message/.test(text))
      );
    },
    count,
    { timeout: 300_000, polling: 500 },
  );
}

async function reloadRun(
  session: BenchSession,
  page: Page,
  conversationId: string,
  name: string,
): Promise<ReloadRun> {
  await untilIdle(page);
  await page.evaluate((name) => {
    window.__bench.arm(
      'reload',
      () => {
        const tiles = [...document.querySelectorAll('.chat-tile')];
        const tile = tiles.find((t) => t.querySelector('.chat-tile__name')?.textContent === name);
        return (
          tile?.querySelector('.chat-tile__badge') != null &&
          tiles.every(
            (t) =>
              !/Decrypting|Encrypted message/.test(t.querySelector('.chat-tile__preview')?.textContent ?? ''),
          )
        );
      },
      300_000,
    );
  }, name);
  const toPage = await pageClock(page);
  const sentAt = toPage(
    await patientWrites(session, conversationId, `Reload message ${Date.now() % 100_000}`),
  );
  const { seenAt, paintedAt } = await page.evaluate(() => window.__bench.result('reload'));
  await page.waitForTimeout(150); // long-task entries arrive after their task
  // The desk's worker fetches the list, out of the page's resource timeline: the reload starts when
  // its request reaches the simulator.
  const reloadStart =
    session.sim.ctx.requests
      .to(listPath, 'GET')
      .map((entry) => toPage(entry.receivedAt))
      .filter((at) => at <= seenAt)
      .at(-1) ?? Number.NaN;
  return {
    reloadToPaintMs: paintedAt - reloadStart,
    longestTaskMs: await page.evaluate(
      ({ sentAt, paintedAt }) => window.__bench.longestTask(sentAt, paintedAt),
      { sentAt, paintedAt },
    ),
  };
}

async function seedInbox(session: BenchSession, branchId: string, conversations: number, encrypted: boolean) {
  await session.dev('/dev/scenario/chat-inbox', {
    conversations,
    messages: messagesPerConversation,
    encrypted,
    branchId,
  });
}

async function oneSize(session: BenchSession, size: number, options: BenchOptions): Promise<BenchRow[]> {
  const user = session.sim.ctx.accounts.byEmail(supportEmail)!;
  const branchId = user.branchIds[0];
  const runs = runsOf(options, ownRuns(size));
  const badgeRuns = runsOf(options, ownBadgeRuns(size));
  // An empty inbox while signing in: the desk's device is registered without opening anything.
  await seedInbox(session, branchId, 0, true);
  const app = await openSignedIn(session, supportEmail);
  try {
    const { page } = app;
    const devices = () =>
      chatDevicesOf(session.sim.ctx)
        .staffDevices()
        .filter((d) => d.userId === user.id);
    for (let i = 0; devices().length === 0; i++) {
      if (i > 300) throw new Error('The app registered no secure chat device.');
      await page.waitForTimeout(100);
    }
    await seedInbox(session, branchId, size, true);
    const ids = inboxIds(session, branchId);
    const floorToken = await accessTokenOf(session, supportEmail);

    // 1. The badge with the desk closed (the Dashboard is shown).
    await untilOfflineCopyKept(page);
    const badges: BadgeRun[] = [];
    const badgeFloors: number[] = [];
    const badgeFloorsBusy: number[] = [];
    const repeats: string[] = [];
    // The first chat event after sign-in runs its code for the first time: printed on its own, not
    // one of the runs the figure is the median of (with two runs of the big inbox it was half).
    const first = await withoutOtherWork(() => unwatchedBadgeEvent(session, app, ids[0]), repeats);
    for (let i = 0; i < badgeRuns; i++) {
      const pair: [string, string] = [ids[ids.length - 1 - 2 * i], ids[ids.length - 2 - 2 * i]];
      badges.push(await badgeRun(session, app, pair, i % 2 === 0, repeats));
    }
    // The floors come after the app's runs: parsing the whole list in the page leaves its heap to be
    // collected later, and that collection fell into the app's next windows.
    for (let i = 0; i < badgeRuns; i++) {
      await untilIdle(page);
      const busyBefore = await app.mainThreadMs();
      badgeFloors.push((await reloadFloor(page, listPath, floorToken, 'sumUnread')).wallMs);
      await page.waitForTimeout(quietAfterMs);
      badgeFloorsBusy.push((await app.mainThreadMs()) - busyBefore);
    }

    // 2. The desk open: inbox reloads after one message, encrypted, then the same inbox plain.
    await showMainPage(page, 'Messages');
    await inboxLoaded(page, size);
    const reload = async () => {
      const order = inboxIds(session, branchId);
      const results: ReloadRun[] = [];
      for (let i = 0; i < runs; i++) {
        // The oldest conversations, far down the list; the message brings each to the top.
        const id = order[order.length - 1 - i];
        const name = chatDeskState(session.sim.ctx).conversations.get(id)!.userName!;
        results.push(await reloadRun(session, page, id, name));
      }
      return results;
    };
    const encrypted = await reload();
    await seedInbox(session, branchId, size, false);
    // The desk hears of the new inbox with the next message; that first reload is not counted.
    const plainIds = inboxIds(session, branchId);
    await patientWrites(session, plainIds[0], 'Warm-up message');
    // The desk held none of the plain conversations: the message shows once the new inbox is in.
    await page.locator('.chat-tile__preview', { hasText: 'Warm-up message' }).waitFor({ timeout: 300_000 });
    await inboxLoaded(page, size);
    const plain = await reload();

    const label = `${formatSize(size, 'conversations')} × ${messagesPerConversation}`;
    const badge = (pick: (run: BadgeRun) => number) => median(badges.map(pick));
    const worst = (pick: (run: BadgeRun | typeof first) => number) =>
      Math.max(pick(first), ...badges.map(pick));
    const reloadMs = (list: ReloadRun[]) => median(list.map((r) => r.reloadToPaintMs));
    const longest = (list: ReloadRun[]) => Math.max(...list.map((r) => r.longestTaskMs));
    console.log(
      `${label}: badge (desk closed) ${ms(badge((r) => r.eventToPaintMs))} event → paint (floor ${ms(median(badgeFloors))}), ` +
        `main thread without probes ${ms(badge((r) => r.mainThreadMs))} (runs ${badges.map((r) => r.mainThreadMs.toFixed(0)).join(', ')}; ` +
        `first event after sign-in ${ms(first.mainThreadMs)}, not in the median; ` +
        `watched runs with the probes ${badges.map((r) => r.watchedMainThreadMs.toFixed(0)).join(', ')}; ` +
        `made again for other requests in the window: ${repeats.length === 0 ? 'none' : repeats.join(', ')}; ` +
        `floor ${ms(median(badgeFloorsBusy))}), ` +
        `device lists ${[first, ...badges].map((r) => r.deviceListRequests).join(', ')}, ` +
        `decryptions ${[first, ...badges].map((r) => r.decryptions).join(', ')} (the first event's first); inbox reload ${ms(reloadMs(encrypted))} ` +
        `(plain ${ms(reloadMs(plain))}), longest task ${ms(longest(encrypted))} (plain ${ms(longest(plain))}); ${badgeRuns} badge runs, ${runs} reload runs each`,
    );
    return [
      {
        figure: 'chat inbox reload after one message → painted',
        size: label,
        app: reloadMs(encrypted),
        floor: reloadMs(plain),
        unit: 'ms',
        target: ratioAtMost(1.3),
      },
      {
        figure: 'chat inbox reload: longest task',
        size: label,
        app: longest(encrypted),
        floor: longest(plain),
        unit: 'ms',
        target: atMost(100),
      },
      {
        figure: 'chat badge, desk closed: event → painted',
        size: label,
        app: badge((r) => r.eventToPaintMs),
        floor: median(badgeFloors),
        unit: 'ms',
        target: noTarget,
      },
      {
        figure: 'chat badge, desk closed: main thread',
        size: label,
        app: badge((r) => r.mainThreadMs),
        floor: median(badgeFloorsBusy),
        unit: 'ms',
        target: below(50),
      },
      {
        figure: 'chat badge, desk closed: main thread, first event after sign-in',
        size: label,
        app: first.mainThreadMs,
        unit: 'ms',
        target: noTarget,
      },
      {
        figure: 'chat badge, desk closed: device-list requests',
        size: label,
        app: worst((r) => r.deviceListRequests),
        unit: 'count',
        target: atMost(0),
      },
      {
        figure: 'chat badge, desk closed: decryptions',
        size: label,
        app: worst((r) => r.decryptions),
        unit: 'count',
        target: atMost(0),
      },
    ];
  } finally {
    await app.close();
  }
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const appDir = await builtApp('plain');
  for (const size of chosenSizes(options, sizes)) {
    const session = await startBenchSession(appDir);
    try {
      rows.push(...(await oneSize(session, size, options)));
    } finally {
      await session.close();
    }
  }
  return rows;
}
