/*
 * Checks, in a browser and by direct calls, what happens when a role is refused appointments,
 * reading the outcome from both the page and the simulator's log of answers. The observer's cases
 * compare a refusal with a real loss of network, moving the page's clock forward to trigger the
 * periodic reloads. The reception cases first place a booking in the simulator, optionally edit
 * the capability answer, and then sign in, so the page starts with that state. `until` polls what
 * the simulator knows; Playwright's own waits cover what the page shows.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, callSimulator, injectDev } from '../simulator/testing/callSimulator';
import { e2eSession, phone, tablet } from './harness';
import { screenshotOnFailure } from './settled';
import { signIn } from './signIn';

// Who may read appointments: the platform refuses the list and the detail to a role without
// "hospital.appointments.view", and the app takes that refusal as an answer, not an outage. The
// dashboard's rows open the detail only for those who may read it.

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
const observer = 'ambulance.observer@orvenda.test';
const reception = 'reception@orvenda.test';
const branchId = 'br-northgate-main';

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

/**
 * Read when called, so loading the file does not touch `e2e.sim`.
 */
const password = () => e2e.sim.ctx.options.demoPassword;
const staleLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Offline · showing data from / });
const todayList = (page: Page) => page.getByRole('list', { name: "Today's appointments" });
/**
 * Serves two purposes: waiting until a given status has been answered, and proving with an empty
 * array that a path was not requested.
 */
const answersTo = (path: string) => e2e.sim.ctx.requests.to(path).map((entry) => entry.status);

/**
 * Checks before it looks at the time, so a condition that already holds returns at once and one
 * that comes true during the last 100 ms pause still passes. It runs on Node's clock, which the
 * page's fast-forwarded clock does not affect.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Counts the sockets of the whole simulator, not of one page, so waiting for exactly 1 requires
 * that no other page is connected.
 */
async function connectedSockets(): Promise<number> {
  const { connections } = await e2e.dev<{ connections: unknown[] }>('/dev/realtime/connections');
  return connections.length;
}

describe('a role that may not read appointments', () => {
  it('is refused the list and the detail by the platform', async () => {
    // The patient needs an account because its full name is what must not appear in the refusals.
    const booking = e2e.sim.ctx.appointments.appointments.find(
      (a) => a.branchId === branchId && a.patient.account,
    )!;
    // Calling the simulator without the app shows that the refusal is the platform's own, not rows
    // hidden by the page.
    const token = await accessTokenFor(e2e.sim, observer);
    for (const path of ['/doctor/appointments', `/doctor/appointments/${booking.id}`]) {
      const answer = await callSimulator(e2e.sim, 'GET', path, { token, branch: branchId });
      expect(answer.status).toBe(403);
      expect(JSON.stringify(answer.body)).not.toContain(booking.patient.account!.fullName);
    }
  });

  it('sees no offline line while online; a real outage still brings it', async () => {
    const context = await e2e.newContext({ viewport: phone });
    const page = await context.newPage();
    screenshotOnFailure(page, artifacts);
    // Installed before the app loads, so the timers it sets run on the clock that `fastForward`
    // moves.
    await page.clock.install();
    await page.goto(e2e.sim.url);
    await signIn(page, observer, password());
    await page.getByRole('heading', { name: 'Overview today' }).waitFor();
    await until(() => answersTo('/doctor/appointments').includes(403), 'the refused list');
    await page.getByText('No appointments today').waitFor();
    await until(async () => (await connectedSockets()) === 1, 'the workspace socket');

    // The periodic reloads meet the same refusal: still no offline line.
    const asked = answersTo('/doctor/appointments').length;
    // Jumps just past a minute instead of waiting for it. `asked` was read before the jump, so an
    // earlier request cannot satisfy the next wait.
    await page.clock.fastForward(61_000);
    await until(() => answersTo('/doctor/appointments').length > asked, 'the periodic reload');
    // An absence cannot be waited for: this gives a wrong line time to be drawn before `count`,
    // which does not wait.
    await page.waitForTimeout(300);
    await expect(staleLine(page).count()).resolves.toBe(0);
    await page.screenshot({ path: resolve(artifacts, 'refused-appointments-phone.png') });

    await context.setOffline(true);
    // The socket must be gone before the clock moves, so that the reload really happens offline.
    await until(async () => (await connectedSockets()) === 0, 'the socket to drop');
    await page.clock.fastForward(61_000);
    await staleLine(page).waitFor({ timeout: 5_000 });

    await context.setOffline(false);
    await until(async () => (await connectedSockets()) === 1, 'the socket to come back');
    await staleLine(page).waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe("the dashboard's rows of today", () => {
  /**
   * A booking starting now on reception's branch, and reception signed in; `withoutView` has the
   * capability answers leave out "hospital.appointments.view" (as after a role change the held
   * list has not caught up with), while the list itself is still served.
   */
  async function dashboardWithBooking(viewport: typeof phone, withoutView: boolean) {
    const booked = await injectDev(e2e.sim, 'POST', '/dev/scenario/appointment-request', {
      branchId,
      minutesFromNow: 0,
    });
    expect(booked.statusCode).toBe(200);
    const { id } = booked.json() as { id: string };
    // A patient of its own, so its row is the one found.
    const fullName = 'Rosa Heutemann';
    const appointment = e2e.sim.ctx.appointments.appointments.find((a) => a.id === id)!;
    // Assigns a new patient object instead of changing the old one, so another booking sharing
    // that object keeps its name.
    appointment.patient = { ...appointment.patient, account: { fullName, email: `${id}@mail.test` } };
    if (withoutView) {
      // Starts from the real answer and removes one key, so every other permission of the role
      // stays. The fault then serves the edited body with status 200; it must be in place before
      // the page signs in.
      const token = await accessTokenFor(e2e.sim, reception);
      const { body } = await callSimulator(e2e.sim, 'GET', '/auth/capabilities', { token, branch: branchId });
      const permissions = body.capabilities.effectivePermissions as string[];
      body.capabilities.effectivePermissions = permissions.filter(
        (key) => key !== 'hospital.appointments.view',
      );
      e2e.sim.ctx.faults.add({ path: '/auth/capabilities', status: 200, body, count: 50 });
    }
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, reception, password());
    await todayList(page).getByText(fullName).first().waitFor();
    return { page, id, fullName };
  }

  it.each([
    ['phone', phone],
    ['tablet', tablet],
  ])('open nothing without "hospital.appointments.view" (%s)', async (size, viewport) => {
    const { page, id, fullName } = await dashboardWithBooking(viewport, true);
    const row = todayList(page).getByRole('listitem').filter({ hasText: fullName }).first();
    await expect(row.getByRole('button').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: /^Total appointments/ }).count()).resolves.toBe(0);
    // Clicks the row although it holds no button, to catch a handler on the row itself; the empty
    // log below shows that no detail was requested either.
    await row.click();
    await page.waitForTimeout(500);
    await expect(page.getByText('Appointment Details').count()).resolves.toBe(0);
    expect(answersTo(`/doctor/appointments/${id}`)).toEqual([]);
    await page.screenshot({ path: resolve(artifacts, `dashboard-rows-without-view-${size}.png`) });
  });

  it('open the detail with it', async () => {
    const { page, id, fullName } = await dashboardWithBooking(phone, false);
    await todayList(page)
      .getByRole('button', { name: new RegExp(fullName) })
      .first()
      .click();
    await page.getByText('Appointment Details').waitFor();
    expect(answersTo(`/doctor/appointments/${id}`)).toEqual([200]);
  });
});
