// The request queue through a long shift against the simulator: the user keeps their place in a
// long list through decisions and live reloads, cards stand under day headings when the list spans
// days, and live arrivals are marked "New", counted on the Appointments destination while another
// page is shown, and an emergency booking raises its banner.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSession, phone, tablet } from './harness';
import { signIn } from './signIn';

const reception = 'reception@orvenda.test';
const artifacts = 'e2e/artifacts';
const widths = [
  ['phone', phone],
  ['tablet', tablet],
] as const;

const e2e = e2eSession();

function branchId(): string {
  return e2e.sim.ctx.accounts.byEmail(reception)!.branchIds[0];
}

async function signedIn(size: { width: number; height: number }): Promise<Page> {
  const { page } = await e2e.open(size);
  await signIn(page, reception, e2e.sim.ctx.options.demoPassword);
  return page;
}

function destination(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

async function openQueue(page: Page): Promise<void> {
  await destination(page, 'Appointments').click();
  await page.getByRole('heading', { name: 'Appointments', level: 1 }).waitFor();
  await page.locator('.appointment-list-card').first().waitFor();
}

function scroller(page: Page): Locator {
  return page.locator('ion-content[data-page="appointments"]');
}

async function scrollTop(page: Page): Promise<number> {
  return scroller(page).evaluate(async (content) => {
    const element = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return element.scrollTop;
  });
}

async function scrollTo(page: Page, top: number): Promise<number> {
  return scroller(page).evaluate(async (content, to) => {
    const element = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    element.scrollTop = to;
    return element.scrollTop;
  }, top);
}

/**
 * The first card on screen (well inside the frame) that still offers Accept and Reject; the list
 * is scrolled on a little until one is.
 */
async function visibleDecidableCard(page: Page): Promise<Locator> {
  const cards = page.locator('.appointment-list-card').filter({
    has: page.getByRole('button', { name: 'Accept' }),
  });
  for (let step = 0; step < 20; step++) {
    const index = await cards.evaluateAll((all) =>
      all.findIndex((card) => {
        const box = card.getBoundingClientRect();
        return box.top > 160 && box.bottom < window.innerHeight - 120;
      }),
    );
    if (index >= 0) {
      // By its request: the filter above stops matching once the card is decided.
      const id = await cards.nth(index).getAttribute('data-request-id');
      return page.locator(`.appointment-list-card[data-request-id="${id}"]`);
    }
    await scrollTo(page, (await scrollTop(page)) + 300);
    await page.waitForTimeout(100);
  }
  throw new Error('No card to decide on screen.');
}

/** Waits until the queue's reload is over and the list has settled. */
async function settled(page: Page): Promise<void> {
  await page.getByRole('progressbar', { name: 'Loading appointments' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
}

describe('the queue keeps the user\u2019s place', () => {
  it.each(widths)(
    'on a %s: after Accept and Reject on a card, Accept on the detail page and a live booking',
    async (_name, size) => {
      await e2e.dev('/dev/scenario/bulk-requests', { count: 400 });
      const page = await signedIn(size);
      await openQueue(page);
      // Down the list in steps, as a user scrolls, so the batches are drawn on the way.
      for (const top of [1000, 2000, 3000]) {
        await scrollTo(page, top);
        await page.waitForTimeout(200);
      }
      expect(await scrollTop(page)).toBeGreaterThan(2900);

      // Each decision leaves the list where it was just before it.
      let place = 0;
      const decidable = async () => {
        const card = await visibleDecidableCard(page);
        place = await scrollTop(page);
        return card;
      };
      const expectPlaceKept = async () => {
        await settled(page);
        expect(Math.abs((await scrollTop(page)) - place)).toBeLessThanOrEqual(3);
      };

      const accepted = await decidable();
      await accepted.getByRole('button', { name: 'Accept' }).click();
      await accepted.getByText('ACCEPTED', { exact: true }).waitFor();
      await expectPlaceKept();

      const rejected = await decidable();
      await rejected.getByRole('button', { name: 'Reject' }).click();
      await rejected.getByText('REJECTED', { exact: true }).waitFor();
      await expectPlaceKept();

      const opened = await decidable();
      await opened.getByRole('button', { name: 'Open details' }).click();
      const title = page.getByRole('heading', { name: 'Appointment Details' });
      await title.waitFor();
      await page.locator('.request-detail').getByRole('button', { name: 'Accept', exact: true }).click();
      await title.waitFor({ state: 'detached' });
      await opened.getByText('ACCEPTED', { exact: true }).waitFor();
      await expectPlaceKept();

      // A booking whose event reloads the list (not silently) with a row more.
      const before = await page.locator('.request-queue__count').textContent();
      await e2e.dev('/dev/scenario/appointment-request', { branchId: branchId(), minutesFromNow: 45 });
      await page.waitForFunction(
        (text) => document.querySelector('.request-queue__count')?.textContent !== text,
        before,
      );
      await expectPlaceKept();
    },
  );
});

describe('day headings', () => {
  it.each(widths)(
    'on a %s: a list over several days stands under its days; one day has none',
    async (name, size) => {
      const page = await signedIn(size);
      await openQueue(page);
      const headings = page
        .getByRole('list', { name: 'Appointment requests' })
        .getByRole('heading', { level: 2 });
      await headings.first().waitFor();
      const labels = await headings.allTextContents();
      // In the list's order (earliest first): each day once, and "Today" among them.
      expect(new Set(labels).size).toBe(labels.length);
      expect(labels).toContain('Today');
      for (const label of labels) {
        expect(label).toMatch(
          /^(Today|Tomorrow|Yesterday|(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \d\d [A-Z][a-z]{2} \d{4})$/,
        );
      }
      // Where the days meet: yesterday's last cards, today's heading and its first cards.
      await headings
        .filter({ hasText: /^Today$/ })
        .evaluate((heading) => heading.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${artifacts}/queue-day-headings-${name}.png` });

      await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Today' }).click();
      await page.locator('.appointment-list-card').first().waitFor();
      expect(await headings.count()).toBe(0);
    },
  );
});

describe('arrivals', () => {
  it.each(widths)(
    'on a %s: a live booking is marked "New" in the open queue until seen; elsewhere it counts on Appointments',
    async (name, size) => {
      const page = await signedIn(size);
      await openQueue(page);
      await e2e.dev('/dev/scenario/named-appointment-request', { patientName: 'Nina Newarrival' });
      const card = page.getByRole('listitem', { name: /^Nina Newarrival, .*, new$/ });
      await card.scrollIntoViewIfNeeded();
      await card.getByText('New', { exact: true }).waitFor();
      await page.screenshot({ path: `${artifacts}/queue-new-arrival-${name}.png` });
      // Seen after a moment on screen: the mark goes.
      await page.getByRole('listitem', { name: /^Nina Newarrival, [^,]*$/ }).waitFor({ timeout: 5000 });

      await destination(page, 'Dashboard').click();
      await e2e.dev('/dev/scenario/named-appointment-request', { patientName: 'Omar Offpage' });
      await e2e.dev('/dev/scenario/named-appointment-request', { patientName: 'Pia Offpage' });
      const appointments = destination(page, 'Appointments');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('nav button')].some(
          (button) => button.textContent?.includes('Appointments') && button.textContent.includes('2 new'),
        ),
      );
      expect(await appointments.getAttribute('aria-describedby')).toBeTruthy();
      await page.screenshot({ path: `${artifacts}/queue-arrival-badge-${name}.png` });

      await appointments.click();
      await page.locator('.appointment-list-card').first().waitFor();
      expect(await appointments.getAttribute('aria-describedby')).toBeNull();
      await page.getByRole('listitem', { name: /^Omar Offpage, .*, new$/ }).waitFor({ state: 'attached' });
    },
  );

  it.each(widths)(
    'on a %s: an emergency booking raises its banner until opened or dismissed',
    async (name, size) => {
      const page = await signedIn(size);
      await e2e.dev('/dev/scenario/appointment-request', {
        branchId: branchId(),
        emergency: true,
        minutesFromNow: 20,
      });
      const banner = page.getByRole('alert').filter({ hasText: /^Emergency booking: / });
      await banner.waitFor();
      expect(await banner.locator('.workspace-shell__emergency-text').textContent()).toMatch(
        /^Emergency booking: .+ \u00b7 \d\d:\d\d [AP]M$/,
      );
      await page.screenshot({ path: `${artifacts}/queue-emergency-banner-${name}.png` });
      await banner.getByRole('button', { name: 'Dismiss' }).click();
      await banner.waitFor({ state: 'detached' });

      // The platform's alarm for it: the banner again, and Open shows the booking.
      await e2e.dev('/dev/scenario/emergency', { branchId: branchId() });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Open' }).click();
      await page.getByRole('heading', { name: 'Appointment Details' }).waitFor();
      await banner.waitFor({ state: 'detached' });
    },
  );
});
