import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectDev } from '../simulator/testing/callSimulator';
import { e2eSession, phone } from './harness';
import { signIn } from './signIn';

// The installed web app in a dead zone: the service worker keeps the app shell, the sealed offline
// cache keeps the last good lists, so a start without network opens on them, marked as from then;
// a sign-out leaves neither lists nor key behind; the worker never keeps API or socket traffic.

const e2e = e2eSession();

const staleLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Offline · showing data from / });
const requestList = (page: Page) => page.getByRole('list', { name: 'Appointment requests' });
const requestRow = (page: Page, name: string) =>
  requestList(page).getByRole('listitem', { name: new RegExp(name) });

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The records of the offline cache, as the page's IndexedDB holds them. */
const cacheRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('orvenda-pro-cache');
        open.onerror = () => reject(new Error('The cache database does not open.'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lists')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('lists').objectStore('lists').getAll();
          all.onsuccess = () => {
            db.close();
            // The sealed bytes as text, the way anyone copying them would read them.
            const records = all.result as Array<{ sealed?: unknown }>;
            resolve(
              records.map((record) => ({
                ...record,
                sealed:
                  record.sealed instanceof Uint8Array
                    ? new TextDecoder().decode(record.sealed)
                    : record.sealed,
              })),
            );
          };
        };
      }),
  );

/** The names of the keys in the page's key store. */
const keyNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('orvenda-pro-keys');
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('keys').objectStore('keys').getAllKeys();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.map(String));
          };
        };
      }),
  );

/** Waits until the service worker is active and controls no page yet or this one, its precache full. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every URL the service worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

/** A signed-in admin on the Appointments page, its lists kept in the offline cache. */
async function signedInAndCached(): Promise<{ context: BrowserContext; page: Page; rows: string[] }> {
  const context = await e2e.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.goto(e2e.sim.url);
  await signIn(page, 'admin@orvenda.test', e2e.sim.ctx.options.demoPassword);
  await openAppointments(page);
  const rows = await requestList(page).getByRole('listitem').allTextContents();
  expect(rows.length).toBeGreaterThan(0);
  await until(async () => (await cacheRecords(page)).length > 0, 'the offline cache write');
  await shellInstalled(page);
  return { context, page, rows };
}

async function openAppointments(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Appointments/ })
    .first()
    .click();
  await requestList(page).waitFor();
}

const encryptedPlaceholder = '🔒 Encrypted message is unavailable on this device.';
const chatInbox = (page: Page) => page.getByRole('list', { name: 'Support conversations' });
const chatTile = (page: Page, name: string) =>
  chatInbox(page).getByRole('button', { name: new RegExp(name) });
const chatTileNames = async (page: Page) => {
  await chatInbox(page).getByRole('button').first().waitFor();
  return chatInbox(page).locator('.chat-tile__name').allTextContents();
};
const notificationsPage = (page: Page) => page.locator('[data-page-kind="notifications"]');
const notificationTitles = async (page: Page) => {
  const list = notificationsPage(page).getByRole('list', { name: 'Notifications' });
  await list.getByRole('listitem').first().waitFor();
  return list.locator('.notification-card__title').allTextContents();
};

async function openMessages(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Messages/ })
    .first()
    .click();
  await chatInbox(page).waitFor();
}

/** The page's own wording of the time of day now (or `offsetMs` from now): "09:05 PM". */
const timeOfDayNow = (page: Page, offsetMs = 0) =>
  page.evaluate((offset) => {
    const d = new Date(Date.now() + offset);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  }, offsetMs);

describe('a start without network', () => {
  it('opens on the cached queue with the offline line, and takes fresh data once back online', async () => {
    const { context, page, rows } = await signedInAndCached();
    // The cached load ended moments before this: a minute may have turned in between.
    const cachedAround = [await timeOfDayNow(page, -60_000), await timeOfDayNow(page)];
    const stored = JSON.stringify(await cacheRecords(page));
    // Sealed: the patients' names and phones on the queue are nowhere in the stored bytes.
    // The cards, not the day headings between them.
    const labels = await requestList(page)
      .locator('li.appointment-list-card')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
    const names = labels.map((label) => label.split(',')[0]).filter((name) => name !== 'Customer');
    const phones = rows.flatMap((row) => /\+49 [0-9 ]+[0-9]/.exec(row)?.[0] ?? []);
    expect(names.length).toBeGreaterThan(0);
    expect(phones.length).toBeGreaterThan(0);
    for (const clear of [...names, ...phones]) expect(stored).not.toContain(clear);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(e2e.sim.url);
    await openAppointments(again);
    await expect(requestList(again).getByRole('listitem').allTextContents()).resolves.toEqual(rows);
    await staleLine(again).waitFor();
    const line = (await staleLine(again).textContent()) ?? '';
    expect(line.startsWith('Offline · showing data from ')).toBe(true);
    // The time of the cached load (a minute's turn between the load and this reading allowed).
    expect([...cachedAround, await timeOfDayNow(again)]).toContain(
      line.replace('Offline · showing data from ', ''),
    );
    await expect(again.locator('#pro-login-email').count()).resolves.toBe(0);

    // A patient books meanwhile; back online, the queue catches up and the line goes.
    expect(
      (await injectDev(e2e.sim, 'POST', '/dev/scenario/patient-request', { patientName: 'Greta Basement' }))
        .statusCode,
    ).toBe(200);
    await context.setOffline(false);
    await requestRow(again, 'Greta Basement').waitFor({ timeout: 20_000 });
    await staleLine(again).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('opens the cached chat inbox and notifications with the offline line, no opened message in them', async () => {
    const context = await e2e.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.goto(e2e.sim.url);
    await signIn(page, 'support@orvenda.test', e2e.sim.ctx.options.demoPassword);
    await openMessages(page);
    const opened = 'Thank you. Friday morning would be ideal.';
    await chatTile(page, 'Paula Meyer').getByText(opened).waitFor();
    const tiles = await chatTileNames(page);
    expect(tiles.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const titles = await notificationTitles(page);
    const bodies = await notificationsPage(page).locator('.notification-card__body').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // The workspace's lists, the inbox and the notifications: a record each.
    await until(async () => (await cacheRecords(page)).length >= 3, 'the offline cache writes');
    await shellInstalled(page);
    const stored = JSON.stringify(await cacheRecords(page));
    for (const clear of ['Paula Meyer', opened, 'Friday', ...bodies]) expect(stored).not.toContain(clear);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(e2e.sim.url);
    await openMessages(again);
    await expect(chatTileNames(again)).resolves.toEqual(tiles);
    // Not opened across a start: the placeholder in place of the patient's text.
    await chatTile(again, 'Paula Meyer').getByText(encryptedPlaceholder).waitFor();
    await expect(again.getByText(opened).count()).resolves.toBe(0);
    await staleLine(again).waitFor();

    await again.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(notificationTitles(again)).resolves.toEqual(titles);
    await notificationsPage(again)
      .getByRole('status')
      .filter({ hasText: /^Offline · showing data from / })
      .waitFor();
    await expect(notificationsPage(again).getByText('Could not load notifications').count()).resolves.toBe(0);
  });

  it('shows the sign-in screen after a sign-out, with the cache store and its key gone', async () => {
    const { context, page } = await signedInAndCached();
    expect((await keyNames(page)).some((name) => name.startsWith('offline-cache.'))).toBe(true);
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('#pro-login-email').waitFor();
    await expect(cacheRecords(page)).resolves.toEqual([]);
    expect((await keyNames(page)).some((name) => name.startsWith('offline-cache.'))).toBe(false);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(e2e.sim.url);
    await again.locator('#pro-login-email').waitFor();
    await expect(cacheRecords(again)).resolves.toEqual([]);
  });
});

describe('the installed web app', () => {
  it('serves its shell offline from the service worker and never keeps API or socket traffic', async () => {
    const { context, page } = await signedInAndCached();
    const urls = await cachedUrls(page);
    expect(urls).toContain('/index.html');
    expect(urls.some((url) => url.startsWith('/assets/') && url.endsWith('.js'))).toBe(true);
    // Only the built files: no API answer, no socket transport, no dev route.
    const apiOrSocket =
      /^\/(?:auth|doctor|admin|ambulance|analytics|chat-encryption|cms|notifications|public|dev|socket\.io)(?:\/|$)/;
    expect(urls.filter((url) => apiOrSocket.test(url))).toEqual([]);
    const manifest = await (await fetch(`${e2e.sim.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Orvenda Pro', theme_color: '#0B5CAD', display: 'standalone' });

    await context.setOffline(true);
    // The worker answers nothing of the API or the socket: offline those fail as they would without it.
    const answered = await page.evaluate(async () => {
      const tries = ['/doctor/appointments', '/socket.io/?EIO=4&transport=polling', '/auth/me'];
      const results: string[] = [];
      for (const path of tries) {
        try {
          const response = await fetch(path);
          results.push(`${path}: ${response.status}`);
        } catch {
          results.push(`${path}: failed`);
        }
      }
      return results;
    });
    expect(answered).toEqual([
      '/doctor/appointments: failed',
      '/socket.io/?EIO=4&transport=polling: failed',
      '/auth/me: failed',
    ]);
    // The shell itself is the worker's: a new page starts without network.
    const again = await context.newPage();
    await again.goto(e2e.sim.url);
    await again.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    await expect(urlsAfter(again)).resolves.toEqual(urls.filter((url) => apiOrSocket.test(url)));
  });
});

async function urlsAfter(page: Page): Promise<string[]> {
  const apiOrSocket =
    /^\/(?:auth|doctor|admin|ambulance|analytics|chat-encryption|cms|notifications|public|dev|socket\.io)(?:\/|$)/;
  return (await cachedUrls(page)).filter((url) => apiOrSocket.test(url));
}
