import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeSockets } from '../simulator/realtime';
import { e2eSession, phone } from './harness';
import { screenshotOnFailure } from './settled';
import { signIn } from './signIn';

// Two tabs of one browser profile share localStorage and IndexedDB, so they share one session:
// a token renewed in one must not sign the other out, and signing out in one signs out both.

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
const email = 'admin@orvenda.test';
let context: BrowserContext;

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});
// One profile for the test's tabs.
beforeEach(async () => {
  context = await e2e.newContext({ viewport: phone });
});

const bell = (page: Page) => page.getByRole('button', { name: 'Notifications', exact: true });
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const signInScreen = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });

/** Each tab's requests not answered yet, counted from its first. */
const inFlight = new WeakMap<Page, () => number>();

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  screenshotOnFailure(page, artifacts);
  let open = 0;
  page.on('request', () => (open += 1));
  page.on('requestfinished', () => (open -= 1));
  page.on('requestfailed', () => (open -= 1));
  inFlight.set(page, () => open);
  await page.goto(e2e.sim.url);
  return page;
}

/** Waits until the tab has had no request open for half a second: its start has loaded all it loads. */
async function startedUp(page: Page): Promise<void> {
  let quietSince = Date.now();
  await vi.waitFor(
    () => {
      if (inFlight.get(page)!() > 0) quietSince = Date.now();
      expect(Date.now() - quietSince).toBeGreaterThanOrEqual(500);
    },
    { timeout: 15_000, interval: 50 },
  );
}

/** The statuses of the token refreshes a tab sends, as they are answered. */
function refreshesOf(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/auth/refresh') statuses.push(response.status());
  });
  return statuses;
}

/** The tab goes to the background and comes back: the workspace renews its session on resume. */
async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

const serverRefreshes = () => e2e.sim.ctx.requests.to('/auth/refresh', 'POST').length;

describe('two tabs of one browser profile', () => {
  it('a renewal in one tab keeps the other signed in, and signing out in one signs out both', async () => {
    const a = await openTab();
    await signIn(a, email, e2e.sim.ctx.options.demoPassword);
    const b = await openTab();
    // B starts on the session A stored. Both have started up before the tokens lapse, so that the
    // renewal below is the only one: a load of B's start refused meanwhile would renew by itself,
    // and so would a socket whose handshake carried a lapsed token.
    await bell(b).waitFor();
    const userId = e2e.sim.ctx.accounts.byEmail(email)!.id;
    await vi.waitFor(() => expect(realtimeSockets(e2e.sim.ctx, { userId })).toHaveLength(2), {
      timeout: 10_000,
    });
    await startedUp(a);
    await startedUp(b);
    const refreshesA = refreshesOf(a);
    const refreshesB = refreshesOf(b);
    const before = serverRefreshes();

    // Every access token lapses; B renews the session, so the refresh token A started with is used up.
    e2e.sim.ctx.auth.expireAccessTokens();
    await backgroundAndResume(b);
    await expect.poll(() => refreshesB).toEqual([200]);

    // A needs the server: it opens its notifications with the token B got, and stays signed in.
    const notifications = a.waitForResponse(
      (response) => new URL(response.url()).pathname === '/notifications' && response.status() === 200,
    );
    await bell(a).click();
    await notifications;
    await a
      .locator('[data-page-kind="notifications"]')
      .getByText(/unread operational updates|up to date/)
      .waitFor();
    await a.getByRole('button', { name: 'Back' }).click();
    await navigation(a).waitFor();
    expect(refreshesA).toEqual([]);
    expect(serverRefreshes() - before).toBe(1);
    expect(await signInScreen(a).count()).toBe(0);
    expect(await signInScreen(b).count()).toBe(0);

    // A signs out; B returns to the sign-in screen by itself.
    await a.getByRole('button', { name: 'Account' }).click();
    await a.getByRole('button', { name: 'Logout' }).click();
    await signInScreen(a).waitFor();
    await signInScreen(b).waitFor({ timeout: 10_000 });
    await expect(navigation(b).count()).resolves.toBe(0);
    // Nothing of the session is left for either tab: a reload stays on the sign-in screen.
    await b.reload();
    await b.locator('#pro-login-email').waitFor();
  });
});
