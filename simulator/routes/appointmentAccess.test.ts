// Who sees which bookings: the branch's staff see its bookings, a provider only their own, and a
// role without "hospital.appointments.view" (a partner viewer, who works outside the facility's
// care, the support desk, the ambulance crews) none at all: the list and the detail are refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';

let sim: RunningSimulator;
const branchId = 'br-northgate-main';

// One simulator serves all the tests here: they only read bookings or are refused, so none
// disturbs the next.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

/**
 * Acts as the account with this email: the token is issued directly, without a login, and requests
 * are injected into the app. Every request names the same branch, so differences between answers
 * come from the account.
 */
function as(email: string) {
  const user = sim.ctx.accounts.byEmail(email)!;
  const headers = {
    authorization: `Bearer ${sim.ctx.tokens.issue(user.id).accessToken}`,
    'x-branch-id': branchId,
  };
  return {
    get: (url: string) => sim.ctx.app.inject({ method: 'GET', url, headers }),
    post: (url: string) => sim.ctx.app.inject({ method: 'POST', url, headers, payload: {} }),
  };
}

/**
 * Reads the state anew on each call; the expected numbers follow the seed data instead of being
 * written down.
 */
const branchBookings = () => sim.ctx.appointments.appointments.filter((a) => a.branchId === branchId);

describe('bookings by role', () => {
  // The expected counts are functions because the table is built while tests are collected, before
  // beforeAll has started the simulator.
  it.each([
    ['reception', 'reception@orvenda.test', () => branchBookings().length],
    [
      'a provider',
      'doctor@orvenda.test',
      () => branchBookings().filter((a) => a.doctorId === 'doc-weber').length,
    ],
  ])('%s lists the bookings of the branch it may see', async (_who, email, expected) => {
    const listed = await as(email).get('/doctor/appointments');
    expect(listed.statusCode).toBe(200);
    expect((listed.json() as unknown[]).length).toBe(expected());
  });

  // If the provider had every booking of the branch, a list that ignored the role would pass the
  // table as well.
  it('has a provider with fewer bookings than the branch, so the table above tells them apart', () => {
    const own = branchBookings().filter((a) => a.doctorId === 'doc-weber').length;
    expect(own).toBeGreaterThan(0);
    expect(own).toBeLessThan(branchBookings().length);
  });

  it.each([
    ['a partner viewer', 'partner@orvenda.test'],
    ['a support agent', 'support@orvenda.test'],
    ['a patient liaison', 'liaison@orvenda.test'],
    ['an ambulance crew member', 'ambulance@orvenda.test'],
    ['an ambulance observer', 'ambulance.observer@orvenda.test'],
  ])('refuses %s the list and the detail of bookings', async (_who, email) => {
    // The booking must have a patient account, or there would be no name and phone number to look
    // for in the refusals below.
    const booking = branchBookings().find((a) => a.status === 'REQUESTED' && a.patient.account)!;
    const user = as(email);
    const listed = await user.get('/doctor/appointments');
    expect(listed.statusCode).toBe(403);
    expect(listed.json()).toEqual({ message: 'Your role does not allow access to appointments.' });
    const detail = await user.get(`/doctor/appointments/${booking.id}`);
    expect(detail.statusCode).toBe(403);
    // A 403 alone does not show that nothing leaked, so the raw bodies are searched for the
    // patient's details.
    for (const answer of [listed, detail]) {
      expect(answer.body).not.toContain(booking.patient.account!.fullName);
      expect(answer.body).not.toContain(booking.patient.account!.phone);
    }
    expect(booking.status).toBe('REQUESTED');
    // The counter-check: reception can open the same booking, so the refusals above come from the
    // role and not from a bad id.
    expect((await as('reception@orvenda.test').get(`/doctor/appointments/${booking.id}`)).statusCode).toBe(
      200,
    );
  });

  it('still gives a partner viewer no say in a booking', async () => {
    const booking = branchBookings().find((a) => a.status === 'REQUESTED')!;
    expect(
      (await as('partner@orvenda.test').post(`/doctor/appointments/${booking.id}/accept`)).statusCode,
    ).toBe(403);
    // The status is read from the state, as a refusal sent after the booking had changed would
    // still answer 403.
    expect(booking.status).toBe('REQUESTED');
  });
});
