// What patients and the facility's administration do to appointments and schedules outside the
// staff app (scenario routes): the change is stored and announced on the branch's sockets.

import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { injectDev } from '../testing/callSimulator';

/**
 * Shared by all tests of this file, so bookings and edited slots stay behind for later tests.
 * Expectations therefore look entries up by id instead of counting them.
 */
let sim: RunningSimulator;
const clients: Socket[] = [];
const branchId = 'br-northgate-main';

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is disconnected twice after
  // a later test.
  for (const client of clients.splice(0)) client.disconnect();
});

const reception = () => sim.ctx.accounts.byEmail('reception@orvenda.test')!;
const post = (url: string, payload: object) => injectDev(sim, 'POST', url, payload);
/**
 * Reads as reception in the main branch, the way the staff app would, to check what a change looks
 * like in the lists.
 */
const get = (url: string) =>
  sim.ctx.app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${sim.ctx.tokens.issue(reception().id).accessToken}`,
      'x-branch-id': branchId,
    },
  });

/** A socket of the branch that records every event it hears. */
async function listening(branch = branchId): Promise<Array<[string, unknown]>> {
  // Returned while still being filled: events that arrive later appear in the array the test
  // already holds.
  const heard: Array<[string, unknown]> = [];
  // forceNew gives each socket its own connection, which matters when one test listens to two
  // branches with different auth data. Without reconnection, a dropped socket stays down instead
  // of quietly resuming with a gap.
  const client = io(sim.url, {
    transports: ['websocket'],
    auth: { token: sim.ctx.tokens.issue(reception().id).accessToken, facilityBranchId: branch },
    reconnection: false,
    forceNew: true,
  });
  clients.push(client);
  client.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  // Waits for the connection, since an event sent before it would be missed and look as if it had
  // never been announced.
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  return heard;
}

/**
 * Polls every 10 ms and throws after three seconds, so a missing event fails with an error of its
 * own. A condition that already holds returns without any delay.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Must be called inside a test or a deferred table entry, as it reads the running simulator.
 */
const appointmentIn = (status: string) =>
  sim.ctx.appointments.appointments.find((a) => a.branchId === branchId && a.status === status)!;

describe('patient cancellation', () => {
  it('cancels a booking, announces "appointment.cancelled" to its branch and lists it cancelled', async () => {
    const heard = await listening();
    const elsewhere = await listening('br-northgate-harbour');
    // Cancels a booking made for this test, which leaves the seeded ones alone. It is also why
    // "appointment.requested" is heard first.
    const booked = (await post('/dev/scenario/appointment-request', { branchId })).json() as { id: string };
    const response = await post('/dev/scenario/appointment-cancelled', { appointmentId: booked.id });
    expect(response.statusCode).toBe(200);
    await until(() => heard.some(([event]) => event === 'appointment.cancelled'));
    // Compares the whole list, so a duplicate or an unrelated event on the branch fails the test
    // too.
    expect(heard.map(([event]) => event)).toEqual(['appointment.requested', 'appointment.cancelled']);
    // Each entry is a pair of event name and payload; [1][1] is the payload of the second event,
    // the cancellation.
    expect(heard[1][1]).toMatchObject({
      appointmentId: booked.id,
      status: 'CANCELLED',
      facilityBranchId: branchId,
    });
    expect(elsewhere).toEqual([]);
    const listed = (await get('/doctor/appointments')).json() as Array<{ id: string; status: string }>;
    expect(listed.find((entry) => entry.id === booked.id)?.status).toBe('CANCELLED');
  });

  // The ids are functions for the same reason of timing: the simulator does not exist yet when the
  // table is built.
  it.each([
    ['an unknown appointment', () => 'apt-none', 404],
    ['an appointment under way', () => appointmentIn('STARTED').id, 409],
    ['a completed appointment', () => appointmentIn('COMPLETED').id, 409],
  ])('refuses %s and announces nothing', async (_case, id, status) => {
    const heard = await listening();
    const appointmentId = id();
    // For the unknown id this is undefined both before and after, so the same comparison serves
    // all three cases.
    const before = sim.ctx.appointments.appointments.find((a) => a.id === appointmentId)?.status;
    expect((await post('/dev/scenario/appointment-cancelled', { appointmentId })).statusCode).toBe(status);
    expect(sim.ctx.appointments.appointments.find((a) => a.id === appointmentId)?.status).toBe(before);
    // Silence cannot be polled for, so the test allows 50 ms for a stray event to arrive before it
    // checks that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
  });
});

describe('schedule changes', () => {
  const slotOf = (branch: string) => sim.ctx.appointments.schedules.find((s) => s.branchId === branch)!;

  it('stores the edited slot, announces "schedule.updated" to its branch and lists the new hours', async () => {
    const heard = await listening();
    const slot = slotOf(branchId);
    const response = await post('/dev/scenario/schedule-change', {
      scheduleId: slot.id,
      startTime: '07:30',
      isActive: false,
    });
    // endTime was not sent and has to come back as it was: a change touches only the fields it
    // names.
    expect(response.json()).toEqual({
      id: slot.id,
      startTime: '07:30',
      endTime: slot.endTime,
      isActive: false,
    });
    await until(() => heard.length > 0);
    // The event carries only ids, not the new hours, so a client has to read the schedule again,
    // as the next lines do.
    expect(heard).toEqual([['schedule.updated', { scheduleId: slot.id, facilityBranchId: branchId }]]);
    const listed = (await get('/doctor/schedule')).json() as Array<Record<string, unknown>>;
    expect(listed.find((entry) => entry.id === slot.id)).toMatchObject({
      startTime: '07:30',
      isActive: false,
    });
  });

  // Each case overrides part of a valid request. The spread comes after scheduleId, which lets the
  // first case replace the slot's id as well.
  it.each([
    ['an unknown slot', { scheduleId: 'slot-none' }, 404],
    ['an end before the start', { startTime: '15:00', endTime: '09:00' }, 400],
    ['a time that is not HH:MM', { startTime: '7:30' }, 400],
    ['an activity flag given as text', { isActive: 'false' }, 400],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const heard = await listening();
    const slot = slotOf('br-northgate-harbour');
    // A copy is needed because slot is the stored object itself; compared with itself it would
    // pass even after a change.
    const before = { ...slot };
    const response = await post('/dev/scenario/schedule-change', { scheduleId: slot.id, ...change });
    expect(response.statusCode).toBe(status);
    expect(slot).toEqual(before);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
  });

  it('is not offered without the scenario interface', async () => {
    const plain = await startSimulator({ port: 0, staticDir: undefined, scenarios: false });
    try {
      // Uses a slot that exists in this simulator. The route also answers 404 to an unknown id, so
      // an invented one would not show that the route is absent.
      const slot = plain.ctx.appointments.schedules[0];
      const changed = await plain.ctx.app.inject({
        method: 'POST',
        url: '/dev/scenario/schedule-change',
        payload: { scheduleId: slot.id, isActive: !slot.isActive },
      });
      expect(changed.statusCode).toBe(404);
      const cancelled = await plain.ctx.app.inject({
        method: 'POST',
        url: '/dev/scenario/appointment-cancelled',
        payload: { appointmentId: plain.ctx.appointments.appointments[0].id },
      });
      expect(cancelled.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
