/*
 * Signs in through a real browser page and checks that the bell badge, the inbox text and the
 * simulator's own unread count tell the same story. The first test carries one starting count
 * through reading, arrival and read all, so its steps depend on their order. The second follows a
 * single entry from the inbox to the page it leads to. Both tests share one simulator session, and
 * the screenshots go to a folder created before they run.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor } from '../simulator/testing/callSimulator';
import { e2eSession, tablet } from './harness';
import { signIn } from './signIn';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

/** What the platform itself says, asked with a session of its own. */
async function platformUnreadCount(email: string): Promise<number> {
  const accessToken = await accessTokenFor(e2e.sim, email);
  const answer = await fetch(`${e2e.sim.url}/notifications/unread-count`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await answer.json()) as { unreadCount: number }).unreadCount;
}

/**
 * Without `exact`, the name would match as a case-insensitive substring and could hit other
 * buttons.
 */
const bell = (page: Page) => page.getByRole('button', { name: 'Notifications', exact: true });

/** Waits until the bell shows `count` (no badge at all for 0). */
async function bellShows(page: Page, count: number): Promise<void> {
  // The callback runs inside the browser and cannot see `count`, so the expected text is passed as
  // an argument. A missing badge reads as '', which is what 0 maps to; 3 maps to "3".
  await page.waitForFunction(
    (expected) => {
      const badge = document.querySelector('button[title="Notifications"] .lumo-count-badge');
      return (badge?.textContent ?? '') === expected;
    },
    count > 0 ? String(count) : '',
    { timeout: 10_000 },
  );
}

const pushedPage = (page: Page) => page.locator('[data-page-kind="notifications"]');

describe('notifications', () => {
  it('the bell badge follows the platform unread count as entries are read, added and read all', async () => {
    const email = 'clinic.admin@orvenda.test';
    const { page } = await e2e.open();
    await signIn(page, email, e2e.sim.ctx.options.demoPassword);

    const unread = await platformUnreadCount(email);
    // At least two are needed: with 2, reading one leaves 1, so the badge still shows and there is
    // something left for "Read all".
    expect(unread).toBeGreaterThan(1);
    await bellShows(page, unread);

    await bell(page).click();
    const inbox = pushedPage(page);
    await inbox.getByText(`${unread} unread operational updates.`).waitFor();
    await page.screenshot({ path: resolve(artifacts, 'notifications-phone.png') });

    await inbox
      .getByRole('button', { name: /^Unread\./ })
      .first()
      .click();
    await inbox.getByText(`${unread - 1} unread operational updates.`).waitFor();
    await bellShows(page, unread - 1);
    expect(await platformUnreadCount(email)).toBe(unread - 1);

    // A new entry reaches the bell over the workspace socket while the page is open.
    await e2e.dev('/dev/notifications', { email, type: 'SYSTEM_ANNOUNCEMENT', title: 'Fire drill at 15:00' });
    // One read and one added cancel out: 5 goes to 4 and back to 5.
    await bellShows(page, unread);

    await inbox.getByRole('button', { name: 'Read all' }).click();
    await inbox.getByText('You are up to date.').waitFor();
    await bellShows(page, 0);
    // `count()` does not wait, so this relies on the waits above having seen the inbox settle.
    expect(await inbox.getByRole('button', { name: 'Read all' }).count()).toBe(0);
    expect(await platformUnreadCount(email)).toBe(0);
  });

  it('an entry with the route "requests" closes the page and opens the Appointments page', async () => {
    const { page } = await e2e.open(tablet);
    await signIn(page, 'admin@orvenda.test', e2e.sim.ctx.options.demoPassword);
    await bell(page).click();
    const inbox = pushedPage(page);
    await inbox.getByRole('button', { name: 'Appointments' }).click();
    const request = inbox.getByRole('button', { name: /New appointment request/ }).first();
    await request.click();
    await expect(request.getAttribute('aria-expanded')).resolves.toBe('true');
    await page.screenshot({ path: resolve(artifacts, 'notifications-tablet.png') });

    await inbox.getByRole('button', { name: 'Review request' }).click();
    // The `aria-current` read below happens once without retrying, so the inbox has to be gone
    // first.
    await inbox.waitFor({ state: 'detached' });
    // Scoped to the navigation because the inbox has an "Appointments" button too.
    const appointments = page.getByRole('navigation').getByRole('button', { name: /Appointments/ });
    await expect(appointments.getAttribute('aria-current')).resolves.toBe('page');
  });
});
