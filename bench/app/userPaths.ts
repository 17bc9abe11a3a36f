// Steps of the user's path the browser benches share: a signed-in app page on a given main page,
// a floor page signed in the same way, waiting for the page to go idle, and the in-page floor of a
// list reload (fetch, JSON.parse and compare of the same body, in the app's page under a session
// of the same user).
import type { Page } from 'playwright-core';
import type { RenderProbeWindow } from '../../src/plumbing/react/renderProbe';
import { accessTokenFor } from '../../simulator/testing/callSimulator';
import { floorPath, type FloorName } from './appBuild';
import {
  fillSignIn,
  phoneCpuSlowdown,
  signIn,
  type BenchPage,
  type BenchSession,
  type NewPageOptions,
} from './appSession';

export const adminEmail = 'admin@orvenda.test';
export const supportEmail = 'support@orvenda.test';

/**
 * An access token of `email` of its own (the app keeps its tokens sealed in the page's storage):
 * the in-page floors fetch with it.
 */
export const accessTokenOf = (session: BenchSession, email: string) => accessTokenFor(session.sim, email);

/** A fresh phone-speed page of the app, signed in as `email` (the shell is drawn). */
export async function openSignedIn(
  session: BenchSession,
  email: string,
  options: NewPageOptions = { cpuSlowdown: phoneCpuSlowdown },
): Promise<BenchPage> {
  const bench = await session.newPage(options);
  await bench.page.goto(session.sim.url + '/');
  await signIn(bench.page, email, session.sim.ctx.options.demoPassword);
  return bench;
}

/** Shows a main page through the navigation ("Appointments", "Dashboard", "Messages"). */
export async function showMainPage(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: new RegExp(`^\\d*\\s*${label}`) })
    .click();
}

/** Commits per render probe id so far (the probe build's <Profiler>s). */
export const renderCounts = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => ({ ...((window as RenderProbeWindow).__renderCounts ?? {}) }));

/** Opens the queue and waits until it counts `held` requests; the build must carry render probes. */
export async function showHeldQueue(page: Page, held: number): Promise<void> {
  await showMainPage(page, 'Appointments');
  await page
    .locator('.request-queue__count', { hasText: new RegExp(`^${held} appointments$`) })
    .waitFor({ timeout: 120_000 });
  if ((await renderCounts(page)).appointments === undefined) {
    throw new Error('No render counts: the app was not built with VITE_RENDER_PROBE=1.');
  }
}

/** A fresh phone-speed floor page; signed in as `email` with its first list drawn, when given. */
export async function openFloor(
  session: BenchSession,
  name: FloorName,
  email?: string,
  options: NewPageOptions = { cpuSlowdown: phoneCpuSlowdown },
): Promise<BenchPage> {
  const bench = await session.newPage(options);
  await bench.page.goto(session.sim.url + floorPath(name));
  if (email !== undefined) {
    await bench.page.locator('#pro-login-email').waitFor();
    await fillSignIn(bench.page, email, session.sim.ctx.options.demoPassword);
    await bench.page.locator('#pro-login-submit').click();
    await bench.page
      .locator('ul[aria-label="Appointment requests"] > li')
      .first()
      .waitFor({ timeout: 120_000 });
  }
  return bench;
}

/**
 * Waits until the page's main thread has nothing queued: an idle callback that did not time out,
 * or (where the browser grants no idle period, as under a hovered element in headless Chromium)
 * five message round trips in a row that found the thread free.
 */
export async function untilIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roundTrip = () =>
      new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        const sent = performance.now();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(performance.now() - sent);
        };
        channel.port2.postMessage(null);
      });
    // Once one of the three has answered the others stop: left running, their timers and round
    // trips would fall into the window a caller measures next, as if they were the page's.
    let settled = false;
    let capTimer: ReturnType<typeof setTimeout> | undefined;
    let idleRequest = 0;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const idleCallback = new Promise<void>((resolve) => {
      const wait = () => {
        idleRequest = requestIdleCallback((deadline) => (deadline.didTimeout ? wait() : resolve()), {
          timeout: 1000,
        });
      };
      wait();
    });
    const quietRoundTrips = (async () => {
      for (let quiet = 0; quiet < 5 && !settled;) {
        await new Promise((resolve) => (pause = setTimeout(resolve, 25)));
        quiet = (await roundTrip()) < 10 ? quiet + 1 : 0;
      }
    })();
    const cap = new Promise((resolve) => (capTimer = setTimeout(resolve, 60_000)));
    await Promise.race([idleCallback, quietRoundTrips, cap]);
    settled = true;
    clearTimeout(capTimer);
    clearTimeout(pause);
    cancelIdleCallback(idleRequest);
  });
}

/** The page's clock (performance.now()) for a wall-clock time taken in Node. */
export async function pageClock(page: Page): Promise<(wallMs: number) => number> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return (wallMs) => wallMs - origin;
}

export interface InPageReload {
  /** From the request leaving to the paint after the comparison. */
  wallMs: number;
  longestTaskMs: number;
  /** The body was byte-identical to the one fetched before it. */
  same: boolean;
}

/**
 * The floor of a list reload, in the app's own page with its own token: fetch the list, read the
 * text, JSON.parse it and compare it with the previous body (the first call only fetches, to have
 * one). `reduce` is what the page does with the parsed body, if anything ("sum the counts").
 */
export function reloadFloor(
  page: Page,
  path: string,
  token: string,
  reduce: 'none' | 'sumUnread' = 'none',
): Promise<InPageReload> {
  return page.evaluate(
    async ({ path, token, reduce }) => {
      const state = window as unknown as { __floorBodies?: Record<string, string> };
      const bodies = (state.__floorBodies ??= {});
      const started = performance.now();
      const response = await fetch(path, {
        headers: { authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
      const text = await response.text();
      const parsed = JSON.parse(text) as Array<{ hospitalUnreadCount?: number }>;
      if (reduce === 'sumUnread') parsed.reduce((sum, item) => sum + (item.hospitalUnreadCount ?? 0), 0);
      const same = bodies[path] === text;
      bodies[path] = text;
      const paintedAt = await window.__bench.nextPaint();
      // Long-task entries arrive a little after their task.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        wallMs: paintedAt - started,
        longestTaskMs: window.__bench.longestTask(started, paintedAt),
        same,
      };
    },
    { path, token, reduce },
  );
}
