// The appointment screens against the simulator: the queue's quick accept (and its failure), the
// detail page's start and complete flows with their notes, a start the server refuses, and the
// schedule page's review date and shift times kept across closing and reopening and a sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SimAppointment } from '../simulator/seed/appointments';
import { e2eSession, phone, tablet } from './harness';
import { signIn } from './signIn';

const reception = 'reception@orvenda.test';
const artifacts = 'e2e/artifacts';

const e2e = e2eSession();

/**
 * Never reset, so each booking made in this file starts one minute later than it otherwise would,
 * and bookings added in a row do not share a start time.
 */
let added = 0;

/** A booking of the reception desk's branch, for one patient name that no other booking has. */
function addAppointment(fullName: string, status: string, minutesFromNow = 90): SimAppointment {
  const state = e2e.sim.ctx.appointments;
  const branchId = e2e.sim.ctx.accounts.byEmail(reception)!.branchIds[0];
  // The branch must already hold a booking: its copy supplies all the fields that are not set
  // below, the branch included.
  const template = state.appointments.find((candidate) => candidate.branchId === branchId)!;
  // Taken from the simulator's own counter, and advanced, so later bookings do not reuse the
  // number. A number of 42 gives `apt-e2e-42` and `ORV-000042`.
  const number = state.nextNumber++;
  added += 1;
  // The deep clone keeps nested data separate from the template, and the three times set to
  // undefined drop any progress the template had made. With the default of 90, the third booking
  // added starts 93 minutes from now.
  const appointment: SimAppointment = {
    ...structuredClone(template),
    id: `apt-e2e-${number}`,
    publicId: `ORV-${String(number).padStart(6, '0')}`,
    status,
    startTime: e2e.sim.ctx.options.now() + (minutesFromNow + added) * 60_000,
    startedAt: undefined,
    completedAt: undefined,
    checkedInAt: undefined,
    patient: {
      id: `pat-e2e-${number}`,
      account: { fullName, phone: '+49 160 5550 9999', email: 'e2e.patient@mail.test' },
      gender: 'FEMALE',
      dateOfBirth: '1990-05-17',
    },
  };
  // The same object is stored and returned, so a test can read the status the server has reached
  // and can also change it behind the page's back.
  state.appointments.push(appointment);
  return appointment;
}

/**
 * Waiting for the level 1 heading makes sure the page itself is drawn, not just its navigation
 * button pressed.
 */
async function openQueue(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Appointments' }).click();
  await page.getByRole('heading', { name: 'Appointments', level: 1 }).waitFor();
}

/** The queue's card of the one request with this patient name (found through the search box). */
async function cardOf(page: Page, fullName: string) {
  // `fill` replaces the previous search. The wait below fails if two cards match, which is why
  // each test uses a name of its own. What is returned is a locator, looked up again at each use,
  // so it stays usable after the list is redrawn or the detail page has been closed.
  await page.getByRole('searchbox', { name: 'Search appointments' }).fill(fullName);
  const card = page.getByRole('listitem').filter({ hasText: fullName });
  await card.waitFor();
  return card;
}

/**
 * Tests add their bookings before calling this, so the queue's first load already contains them.
 */
async function signedInQueue(size = phone): Promise<Page> {
  const { page } = await e2e.open(size);
  await signIn(page, reception, e2e.sim.ctx.options.demoPassword);
  await openQueue(page);
  return page;
}

/**
 * Returns one body per request, so comparing with a one-element array also proves that the action
 * was sent once.
 */
function bodiesTo(appointment: SimAppointment, action: string): unknown[] {
  return e2e.sim.ctx.requests
    .to(`/doctor/appointments/${appointment.id}/${action}`, 'POST')
    .map((r) => r.body);
}

describe('request queue', () => {
  it('accepts a request from its card, and the next reload brings it back as "ACCEPTED"', async () => {
    const appointment = addAppointment('Ada Quickaccept', 'REQUESTED');
    const page = await signedInQueue();
    const card = await cardOf(page, 'Ada Quickaccept');
    await page.screenshot({ path: `${artifacts}/appointments-queue-phone.png` });

    // Without `exact`, the name would match any button whose name contains "accept" in any letter
    // case.
    await card.getByRole('button', { name: 'Accept', exact: true }).click();
    await card.getByText('ACCEPTED', { exact: true }).waitFor();
    expect(await card.getByRole('button', { name: 'Accept', exact: true }).count()).toBe(0);
    // The card could show the new status before the server has stored it, so the simulator's
    // booking is checked as well.
    expect(appointment.status).toBe('ACCEPTED');

    await page.reload();
    // The session survives the reload, so there is no second sign-in; this button marks the
    // workspace as up again.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    await openQueue(page);
    const reloaded = await cardOf(page, 'Ada Quickaccept');
    await reloaded.getByText('ACCEPTED', { exact: true }).waitFor();
    expect(await reloaded.getByRole('button', { name: 'Reject', exact: true }).count()).toBe(0);
  });

  it('an accept the server fails with 500 shows the error snack and keeps the request "REQUESTED"', async () => {
    const appointment = addAppointment('Bea Failedaccept', 'REQUESTED');
    const page = await signedInQueue();
    const card = await cardOf(page, 'Bea Failedaccept');
    // Added once the queue is loaded and limited to this booking's POST, so signing in and loading
    // the list are unaffected.
    e2e.sim.ctx.faults.add({
      path: `/doctor/appointments/${appointment.id}/accept`,
      method: 'POST',
      status: 500,
    });

    await card.getByRole('button', { name: 'Accept', exact: true }).click();
    await page
      .getByRole('status')
      .getByText('Server is temporarily unavailable. Please try again shortly.')
      .waitFor();
    // Read after the snack has appeared, when the failure has reached the page. `isVisible` does
    // not wait, so the card must already show the old status at this moment.
    expect(await card.getByText('REQUESTED', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: 'Accept', exact: true }).isVisible()).toBe(true);
    expect(appointment.status).toBe('REQUESTED');
  });
});

describe('long queue', () => {
  it('draws a long list in batches as it scrolls, and keeps its place while the user visits another page', async () => {
    // From 300 minutes on, each of the 75 starts a minute after the one before, which gives the
    // list a fixed run of numbered names to scroll through.
    for (let i = 1; i <= 75; i++) addAppointment(`Bulk Patient ${i}`, 'ACCEPTED', 300);
    const page = await signedInQueue();
    const cards = page.getByRole('listitem');
    await cards.first().waitFor();
    // Fewer than the 75 just added, so the list cannot have been drawn in full.
    expect(await cards.count()).toBeLessThan(60);

    const scroller = page.locator('ion-content[data-page="appointments"]');
    const scrollBy = (pixels: number) =>
      scroller.evaluate(async (content, by) => {
        // `ion-content` scrolls an inner element that it hands out asynchronously; setting
        // `scrollTop` on the host would not move the list.
        const element = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        element.scrollTop += by;
        return element.scrollTop;
      }, pixels);
    await page.waitForFunction(() => document.querySelectorAll('.appointment-list-card').length >= 30);
    // At most 40 steps, or 80,000 pixels, with a pause in each for the next batch to be drawn. The
    // limit makes a list that stops growing fail at the expectation below instead of looping
    // forever.
    for (let i = 0; i < 40 && (await cards.count()) < 90; i++) {
      await scrollBy(2000);
      await page.waitForTimeout(50);
    }
    // More than the 75 added here, so the count also relies on list items the page has without
    // them.
    expect(await cards.count()).toBeGreaterThanOrEqual(90);

    // The card at the top of the visible list, as the user sees it.
    const topCard = () =>
      page.evaluate(() => {
        const frame = document
          .querySelector('ion-content[data-page="appointments"]')!
          .getBoundingClientRect();
        // Takes the first card whose bottom edge is more than 1 pixel below the frame's top, so a
        // partly hidden card counts. With the frame at 100, a card ending at 101 is passed over
        // and one ending at 140 is taken.
        const card = [...document.querySelectorAll('.appointment-list-card')].find(
          (candidate) => candidate.getBoundingClientRect().bottom > frame.top + 1,
        );
        return card?.querySelector('.appointment-list-card__name')?.textContent;
      });
    // The browser clamps this to 0, so the following 3000 pixels are measured from the top,
    // wherever the loop stopped.
    await scrollBy(-100_000);
    await scrollBy(3000);
    await page.waitForTimeout(150);
    const seen = await topCard();
    // Makes sure a real name was read: if it were undefined, the comparison after returning could
    // pass with no card at all.
    expect(seen).toMatch(/^Bulk Patient \d+$/);

    await page.getByRole('navigation').getByRole('button', { name: 'More' }).click();
    // The page must really have left the document, otherwise its position would merely have
    // stayed, not been restored.
    await scroller.waitFor({ state: 'detached' });
    await openQueue(page);
    // Polled because the cards and the scroll position may need a moment after the page is opened
    // again.
    await expect.poll(topCard, { timeout: 5000 }).toBe(seen);
  });
});

describe('request detail', () => {
  it('starts with trimmed notes and no blank fields, then completes with every field empty', async () => {
    const appointment = addAppointment('Cleo Startcomplete', 'ACCEPTED');
    const page = await signedInQueue();
    const card = await cardOf(page, 'Cleo Startcomplete');

    await card.getByRole('button', { name: 'Open details' }).click();
    const title = page.getByRole('heading', { name: 'Appointment Details' });
    await title.waitFor();
    await page.getByText(`ID: ${appointment.publicId}`).waitFor();
    await page.screenshot({ path: `${artifacts}/appointments-detail-phone.png` });
    // `exact` keeps this from matching longer names such as "Start appointment", the dialog's own
    // button.
    await page.getByRole('button', { name: 'Start', exact: true }).click();

    const startDialog = page.getByRole('dialog', { name: 'Start Appointment' });
    await startDialog.getByLabel('Start note').fill('  Patient arrived on time  ');
    await startDialog.getByLabel('Customer service note').fill('   ');
    await page.screenshot({ path: `${artifacts}/appointments-notes-dialog-phone.png` });
    await startDialog.getByRole('button', { name: 'Start appointment' }).click();

    const started = page.getByRole('dialog', { name: 'Appointment Started' });
    await started.waitFor();
    // The outer spaces are gone, and the note made of spaces alone is left out as a key rather
    // than sent as an empty string.
    expect(bodiesTo(appointment, 'start')).toEqual([{ startNote: 'Patient arrived on time' }]);
    await page.screenshot({ path: `${artifacts}/appointments-success-dialog-phone.png` });
    await started.getByRole('button', { name: 'OK' }).click();
    // OK closes the detail page together with the dialog. The search text is still in place, so
    // `card` finds the same booking in the queue, now with its new status and without a reload.
    await title.waitFor({ state: 'detached' });
    await card.getByText('STARTED', { exact: true }).waitFor();

    await card.getByRole('button', { name: 'Open details' }).click();
    await title.waitFor();
    await page.getByRole('button', { name: 'Complete', exact: true }).click();
    const completeDialog = page.getByRole('dialog', { name: 'Complete Appointment' });
    await completeDialog.getByRole('button', { name: 'Complete appointment' }).click();
    const completed = page.getByRole('dialog', { name: 'Appointment Completed' });
    await completed.waitFor();
    // Empty notes still send a body, an object without keys.
    expect(bodiesTo(appointment, 'complete')).toEqual([{}]);
    await completed.getByRole('button', { name: 'OK' }).click();
    await title.waitFor({ state: 'detached' });
    await card.getByText('COMPLETED', { exact: true }).waitFor();
    expect(appointment.status).toBe('COMPLETED');
  });

  it('a start the server refuses shows its reason after "Could not start appointment: " and keeps the page', async () => {
    const appointment = addAppointment('Dora Refusedstart', 'ACCEPTED');
    const page = await signedInQueue(tablet);
    const card = await cardOf(page, 'Dora Refusedstart');
    await card.getByRole('button', { name: 'Open details' }).click();
    await page.getByRole('heading', { name: 'Appointment Details' }).waitFor();
    await page.screenshot({ path: `${artifacts}/appointments-detail-tablet.png` });

    // The customer cancels while the page is open: the simulator refuses to start it.
    appointment.status = 'CANCELLED';
    // The page was not told of the change and still offers Start, so the refusal has to come from
    // the server.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Start Appointment' })
      .getByRole('button', { name: 'Start appointment' })
      .click();

    const snack = page.getByRole('status').getByText(/^Could not start appointment: /);
    await snack.waitFor();
    // Compares the whole text: the app's prefix followed by the server's reason.
    expect(await snack.textContent()).toBe('Could not start appointment: This appointment is cancelled.');
    // The notes dialog must have closed on failure too, leaving the detail page usable for another
    // attempt.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Appointment Details' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Start', exact: true }).isVisible()).toBe(true);
    expect(appointment.status).toBe('CANCELLED');
  });
});

describe('schedule', () => {
  it('keeps the chosen review date and shift times after closing and reopening the page, and across a sign-out', async () => {
    const { page } = await e2e.open(phone);
    await signIn(page, reception, e2e.sim.ctx.options.demoPassword);
    // "More" is there before the permissions load; the page list is complete once "Appointments" is.
    await page.getByRole('navigation').getByRole('button', { name: 'Appointments' }).waitFor();
    // The button names also contain the current value, so they are matched by their beginning.
    const openSchedule = async () => {
      await page.getByRole('navigation').getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: /^Schedule/ }).click();
      await page.getByRole('button', { name: /^Review date/ }).waitFor();
    };
    await openSchedule();

    const today = new Date(e2e.sim.ctx.options.now());
    // The Date constructor carries days past the end of a month over: 30 January plus 3 becomes 2
    // February.
    const chosen = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
    // Built from local date parts, because `toISOString` converts to UTC and could give a
    // neighbouring day. Months count from 0, hence the + 1. The input takes year-month-day, while
    // the button shows the day, short month and year held in `shown`.
    const value = `${chosen.getFullYear()}-${String(chosen.getMonth() + 1).padStart(2, '0')}-${String(chosen.getDate()).padStart(2, '0')}`;
    const shown = `${String(chosen.getDate()).padStart(2, '0')} ${chosen.toLocaleString('en-US', { month: 'short' })} ${chosen.getFullYear()}`;
    const dateInput = page.locator('input[data-picker="review-date"]');
    // The picker must set an earliest date; which one is not checked here.
    expect(await dateInput.getAttribute('min')).not.toBeNull();
    await dateInput.fill(value);
    await page.getByRole('button', { name: new RegExp(`^Review date.*${shown}`) }).waitFor();
    // The input works in 24-hour time and the button in 12-hour time, so 18:30 is expected as
    // 06:30 PM.
    await page.locator('input[data-picker="shift-end"]').fill('18:30');
    await page.getByRole('button', { name: /^Shift ends.*06:30 PM/ }).waitFor();
    await page.screenshot({ path: `${artifacts}/appointments-schedule-phone.png` });

    await page.getByRole('button', { name: 'Back' }).click();
    // Without this wait, the check after reopening could be satisfied by the page that is still
    // closing.
    await page.getByRole('button', { name: /^Review date/ }).waitFor({ state: 'detached' });
    await openSchedule();
    await page.getByRole('button', { name: new RegExp(`^Review date.*${shown}`) }).waitFor();
    await page.getByRole('button', { name: /^Shift ends.*06:30 PM/ }).waitFor();

    // The workspace holds them for the life of the process, across a sign-out too.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Review date/ }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('#pro-login-email').waitFor();
    await signIn(page, reception, e2e.sim.ctx.options.demoPassword);
    await page.getByRole('navigation').getByRole('button', { name: 'Appointments' }).waitFor();
    await openSchedule();
    await page.getByRole('button', { name: new RegExp(`^Review date.*${shown}`) }).waitFor();
    await page.getByRole('button', { name: /^Shift ends.*06:30 PM/ }).waitFor();
    // This time was not touched, so changing the end of the shift must have left the start alone.
    await page.getByRole('button', { name: /^Shift starts.*08:00 AM/ }).waitFor();
  });
});
