/*
 * Runs the appointment calls of the API client against a live simulator: the lists, the detail,
 * the actions and the availability status. A typical test makes one call, then compares the logged
 * request, the server's own record and the published events with what is expected. The reception
 * client is shared, so tests that end a session, switch the branch or break the connection use
 * another client. Lists and actions pass their failures on, while the availability update swallows
 * them. Appointments booked or changed by a test are real changes in the simulator's state.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimRealtimeEvent } from '../../simulator/server';
import { devHeaders } from '../../simulator/testing/callSimulator';
import { StateError } from '../lib/errors';
import { settings } from '../config/settings';
import type { DoctorApiClient } from './DoctorApiClient';
import { closedPortUrl, startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';
import { writableSession } from './testing/writableSession';

let live: LiveSimulator;
let reception: DoctorApiClient;
let events: SimRealtimeEvent[];

beforeAll(async () => {
  live = await startLiveSimulator();
  // The callback reads the variable at each event, so replacing the array before a test, or within
  // a helper, redirects later events to the new one.
  live.sim.ctx.events.subscribe((event) => events.push(event));
  reception = (await live.signedIn('reception@orvenda.test')).client;
});
afterAll(() => live.close());
beforeEach(() => {
  live.reset();
  events = [];
});

const state = () => live.sim.ctx.appointments;
/**
 * Searches the server's state on each call, so the result shows what an action has just changed.
 * The id must exist, as the missing case is not handled.
 */
const serverAppointment = (id: string) => state().appointments.find((a) => a.id === id)!;
/**
 * The newest entry of the request log; read it before another call adds its own.
 */
const lastRequest = () => live.sim.ctx.requests.entries.at(-1)!;
/**
 * In milliseconds, the unit of the Date arithmetic below.
 */
const minute = 60_000;

/** A seeded appointment of the reception's branch in the given status. */
function seeded(status: string) {
  const branchId = 'br-northgate-main';
  // Goes by the status the appointment has now, so one that an earlier test moved on is no longer
  // found under its old status. If none is left, the error names the status instead of failing
  // later on undefined.
  const found = state().appointments.find((a) => a.branchId === branchId && a.status === status);
  if (!found) throw new Error(`no seeded ${status} appointment`);
  return found;
}

/** A new request of the reception's branch, booked the way a patient would. */
async function freshRequest(): Promise<string> {
  // Posts directly with axios and the simulator's own headers, so booking does not depend on the
  // client under test.
  const response = await axios.post(
    `${live.sim.url}/dev/scenario/appointment-request`,
    { branchId: 'br-northgate-main' },
    { headers: devHeaders(live.sim) },
  );
  const id = (response.data as { id: string }).id;
  // Demands exactly one event, so call this helper before the test does anything that publishes
  // another.
  expect(events).toEqual([
    expect.objectContaining({ event: 'appointment.requested', branchId: 'br-northgate-main' }),
  ]);
  // Clears the booking's own event, so that the caller's checks see just what its action causes.
  // The reset that follows keeps the new appointment, which callers look up by the returned id.
  events = [];
  live.reset();
  return id;
}

/**
 * Gives back whatever the promise was rejected with, so a test can check its type, status and
 * message. A promise that succeeds is an error here; that throw stands outside the try so that it
 * is not returned as the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Leaving out the branch id is a check too: the header must then be absent from the request.
 */
function expectHeaders(
  entry: { headers: Record<string, string> },
  client: DoctorApiClient,
  branchId?: string,
) {
  expect(entry.headers.authorization).toBe(`Bearer ${client.accessToken}`);
  expect(entry.headers['x-platform-source']).toBe(settings.clientPlatformTag);
  expect(entry.headers['x-branch-id']).toBe(branchId);
}

describe('request list and schedule', () => {
  it('loads the branch queue: every status over this week, some within the hour, one emergency booking', async () => {
    const list = await reception.appointments();

    const sent = lastRequest();
    expect([sent.method, sent.path, sent.body]).toEqual(['GET', '/doctor/appointments', undefined]);
    expectHeaders(sent, reception);
    const branchIds = state()
      .appointments.filter((a) => a.branchId === 'br-northgate-main')
      .map((a) => a.id);
    // Both sides are sorted, so this proves that the same appointments came back and says nothing
    // about their order.
    expect(list.map((r) => r.id).sort()).toEqual([...branchIds].sort());
    const statuses = new Set(list.map((r) => r.status));
    for (const status of [
      'REQUESTED',
      'ACCEPTED',
      'STARTED',
      'ONGOING',
      'COMPLETED',
      'CANCELLED',
      'REJECTED',
      'TIME_OVER',
    ]) {
      expect(statuses).toContain(status);
    }
    // Exactly one, so a second emergency booking in the seeded data would break this test.
    expect(list.filter((r) => r.status === 'EMERGENCY_REQUESTED')).toHaveLength(1);
    const now = Date.now();
    // Spread over the days of the current week (Monday to Sunday), not bunched on today.
    const monday = new Date(now);
    monday.setHours(0, 0, 0, 0);
    // getDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
    // becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6.
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    // Each start becomes a day number counted from Monday midnight. Tuesday at 10:00 is 34 hours
    // on, and 34 / 24 rounds down to 1. Numbers outside 0 to 6 belong to other weeks and are
    // dropped.
    const daysOfThisWeek = new Set(
      list
        .map((r) => Math.floor((r.startTime.getTime() - monday.getTime()) / (24 * 60 * minute)))
        .filter((d) => d >= 0 && d < 7),
    );
    expect(daysOfThisWeek.size).toBeGreaterThanOrEqual(5);
    expect(list.some((r) => r.shouldRemindHospitalSide && r.startTime.getTime() - now < 60 * minute)).toBe(
      true,
    );
    expect(list.every((r) => r.fullName !== '' && r.serviceName !== '')).toBe(true);
  });

  it('honours the chosen branch, and passes a refused branch on', async () => {
    // This client belongs to the test alone, so the branch chosen on it need not be undone.
    const { client } = await live.signedIn('admin@orvenda.test');
    writableSession(client).useBranch('br-northgate-harbour');
    const list = await client.appointments();
    // Needed before the next check, because every() is true for an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => serverAppointment(r.id).branchId === 'br-northgate-harbour')).toBe(true);
    expect(lastRequest().headers['x-branch-id']).toBe('br-northgate-harbour');

    writableSession(client).useBranch('br-lakeside-mitte');
    const error = await failure(client.appointments());
    expect(axios.isAxiosError(error) && error.response?.status).toBe(403);
  });

  it('gives a provider their own weekly schedule', async () => {
    const { client } = await live.signedIn('doctor@orvenda.test');
    const slots = await client.schedule();
    expect([lastRequest().method, lastRequest().path]).toEqual(['GET', '/doctor/schedule']);
    expect(slots.length).toBeGreaterThan(0);
    // A set, so an id that came back twice would count once in the comparison with the server's
    // slots.
    const ids = new Set(slots.map((slot) => slot.id));
    const own = state().schedules.filter(
      (s) => s.doctorId === 'doc-weber' && s.branchId === 'br-northgate-main',
    );
    expect([...ids].sort()).toEqual(own.map((s) => s.id).sort());
    expect(slots[0]).toMatchObject({
      dayOfWeek: 'MONDAY',
      startTime: '08:00',
      serviceName: 'General consultation',
    });
    expect(slots[0].facilityName).toBe('Northgate Medical Centre');
  });

  // The last two rows are answers with status 200 whose content cannot be read. One bad entry
  // fails the whole list; the good one beside it is not returned alone.
  it.each([
    ['the server answers 500', { status: 500 }],
    ['the connection drops', { drop: true }],
    ['the body is an object instead of a list', { status: 200, body: { items: [] } }],
    ['an entry is not an object', { status: 200, body: [{ id: 'a' }, 'b'] }],
  ])('passes the failure on when %s', async (_case, fault) => {
    live.sim.ctx.faults.add({ path: '/doctor/appointments', ...fault });
    await expect(reception.appointments()).rejects.toBeDefined();
    // An ordinary failure must not end the session, which the later tests also rely on.
    expect(reception.session.refused).toBe(false);
  });

  it('an empty body is an empty list', async () => {
    live.sim.ctx.faults.add({ path: '/doctor/schedule', status: 200, body: '' });
    expect(await reception.schedule()).toEqual([]);
  });

  it('a refused session counts as refused before the failure arrives', async () => {
    const { client } = await live.signedIn('support@orvenda.test');
    // Revoking on the server leaves the client unaware until its next call. This uses another
    // person's session, so reception stays signed in.
    live.sim.ctx.auth.revokeAllFor('usr-1004');
    const error = await failure(client.schedule());
    expect(axios.isAxiosError(error) && error.response?.status).toBe(401);
    // By the time the caller receives the failure, the session is already marked and its token
    // gone, so a page can tell a refusal from a plain error.
    expect(client.session.refused).toBe(true);
    expect(client.accessToken).toBeUndefined();
  });

  it('without a session asks the person to sign in, and sends nothing', async () => {
    const { client } = live.client();
    // Wrapped in functions so that each call starts inside the loop, where its rejection is caught
    // at once.
    for (const load of [
      () => client.appointments(),
      () => client.accept('apt-1'),
      () => client.start('apt-1', { startNote: '', patientObservation: '' }),
    ]) {
      const error = await failure(load());
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('Please sign in to continue.');
    }
    // The log was emptied before the test, so an empty list proves that the calls stopped before
    // any request went out.
    expect(live.sim.ctx.requests.entries).toEqual([]);
  });
});

describe('detail', () => {
  it('reads one appointment in full', async () => {
    const seed = seeded('STARTED');
    const detail = await reception.appointmentDetail(seed.id);
    expect([lastRequest().method, lastRequest().path]).toEqual(['GET', `/doctor/appointments/${seed.id}`]);
    expectHeaders(lastRequest(), reception);
    // The request uses the server's internal id, but the detail carries the public one, so the two
    // are not interchangeable here. A patient without an account is shown as 'Customer'.
    expect(detail).toMatchObject({
      id: seed.publicId,
      fullName: seed.patient.account?.fullName ?? 'Customer',
      serviceName: seed.service.nameEn,
      facilityName: 'Northgate Medical Centre',
      branchName: 'Northgate Main Campus',
      status: 'STARTED',
    });
    expect(detail.startTime.getTime()).toBe(seed.startTime);
    expect(detail.appointmentStartedAt).toBeInstanceOf(Date);
  });

  it('fails with the reader’s error for a "hospital" that is neither object nor null', async () => {
    const seed = seeded('ACCEPTED');
    // The answer has status 200, so the failure comes from reading the body, not from the
    // transport. A text in place of the hospital object is refused, while null falls back to
    // 'Facility'.
    live.sim.ctx.faults.add({
      path: `/doctor/appointments/${seed.id}`,
      status: 200,
      body: { id: seed.id, hospital: 'Northgate Medical Centre' },
    });
    await expect(reception.appointmentDetail(seed.id)).rejects.toBeInstanceOf(StateError);
    // A null one is simply no facility.
    live.sim.ctx.faults.add({
      path: `/doctor/appointments/${seed.id}`,
      status: 200,
      body: { id: seed.id, hospital: null },
    });
    expect((await reception.appointmentDetail(seed.id)).facilityName).toBe('Facility');
  });

  it('passes a 404 on, and keeps an id with slashes inside its path segment', async () => {
    // Each slash is sent as %2F, so the id stays one path segment. Sent as it is, the '..' parts
    // could lead the request to another endpoint.
    const error = await failure(reception.appointmentDetail('apt-1/../../auth/logout'));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(404);
    expect(lastRequest().path).toBe('/doctor/appointments/apt-1%2F..%2F..%2Fauth%2Flogout');
  });
});

describe('actions', () => {
  it('accept moves a request to ACCEPTED and announces it to the branch', async () => {
    // The helper has already emptied the events and the log, so the single event expected below is
    // the one caused by accepting.
    const seed = serverAppointment(await freshRequest());
    await reception.accept(seed.id);

    const sent = lastRequest();
    expect([sent.method, sent.path, sent.body]).toEqual([
      'POST',
      `/doctor/appointments/${seed.id}/accept`,
      undefined,
    ]);
    expectHeaders(sent, reception);
    expect(serverAppointment(seed.id).status).toBe('ACCEPTED');
    expect(events).toEqual([
      expect.objectContaining({ event: 'appointment.accepted', branchId: 'br-northgate-main' }),
    ]);
  });

  it('accept and reject pass failures on', async () => {
    const done = seeded('COMPLETED');
    const refused = await failure(reception.accept(done.id));
    expect(axios.isAxiosError(refused) && refused.response?.status).toBe(409);
    // The server's sentence must reach the caller intact within the error, not just the status.
    expect(axios.isAxiosError(refused) && refused.response?.data).toEqual({
      message: 'This appointment is completed.',
    });

    const requested = await freshRequest();
    live.sim.ctx.faults.add({ path: `/doctor/appointments/${requested}/reject`, status: 500 });
    await expect(reception.reject(requested)).rejects.toBeDefined();
    // The failed call must leave the request open on the server.
    expect(serverAppointment(requested).status).toBe('REQUESTED');

    const offline = live.client();
    // Signing in has to come before the address is changed. Otherwise the call would fail for want
    // of a session and never try the closed port.
    await offline.client.login('reception@orvenda.test', live.password);
    offline.client.http.defaults.baseURL = await closedPortUrl();
    await expect(offline.client.accept(requested)).rejects.toBeDefined();
  });

  it('reject moves a request to REJECTED', async () => {
    const seed = serverAppointment(await freshRequest());
    // The body is not compared here; the method, the path and the resulting status are.
    await reception.reject(seed.id);
    expect([lastRequest().method, lastRequest().path]).toEqual([
      'POST',
      `/doctor/appointments/${seed.id}/reject`,
    ]);
    expect(serverAppointment(seed.id).status).toBe('REJECTED');
  });

  it('start and complete send their notes and move the appointment on', async () => {
    // An accepted appointment is the starting point, since one that is merely requested cannot be
    // started, as the next test shows.
    const seed = seeded('ACCEPTED');
    const startNotes = { startNote: 'Patient arrived on time', patientObservation: 'Mild fever' };
    await reception.start(seed.id, startNotes);
    expect([lastRequest().method, lastRequest().path, lastRequest().body]).toEqual([
      'POST',
      `/doctor/appointments/${seed.id}/start`,
      startNotes,
    ]);
    expectHeaders(lastRequest(), reception);
    expect(serverAppointment(seed.id).status).toBe('STARTED');

    const completeNotes = {
      completionNote: 'Examined',
      recommendation: 'Rest',
      followUpSuggestion: 'In two weeks',
    };
    // Completing follows on from the start above, and the server must store these notes with the
    // appointment under the same field names.
    await reception.complete(seed.id, completeNotes);
    expect([lastRequest().path, lastRequest().body]).toEqual([
      `/doctor/appointments/${seed.id}/complete`,
      completeNotes,
    ]);
    expect(serverAppointment(seed.id)).toMatchObject({ status: 'COMPLETED', completionNotes: completeNotes });
    // Two actions, two events, in the order in which they were sent.
    expect(events.map((e) => e.event)).toEqual(['appointment.started', 'appointment.completed']);
  });

  it('start passes a refusal on', async () => {
    const seed = serverAppointment(await freshRequest());
    const error = await failure(reception.start(seed.id, { startNote: '', patientObservation: '' }));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(409);
    // The refused start must not move the appointment on.
    expect(serverAppointment(seed.id).status).toBe('REQUESTED');
  });
});

describe('availability status', () => {
  it('sends the status', async () => {
    await reception.updateStatus('ONLINE_BUSY');
    const sent = lastRequest();
    expect([sent.method, sent.path, sent.body]).toEqual([
      'PATCH',
      '/doctor/status',
      { status: 'ONLINE_BUSY' },
    ]);
    expectHeaders(sent, reception);
    // The server keeps availability by user id, and usr-1003 is the account reception is signed in
    // with.
    expect(state().availability.get('usr-1003')).toBe('ONLINE_BUSY');
  });

  it('swallows every failure, a missing session included', async () => {
    await expect(reception.updateStatus('DANCING')).resolves.toBeUndefined();
    // The promise resolved although the server answered 400. Looking at the log shows that the
    // request really went out and was refused.
    expect(lastRequest().status).toBe(400);
    // Not signed in, so the same missing session that makes the other calls throw must pass
    // silently here.
    const { client } = live.client();
    await expect(client.updateStatus('ONLINE_AVAILABLE')).resolves.toBeUndefined();
    // The third kind of failure: the connection breaks off without an answer.
    live.sim.ctx.faults.add({ path: '/doctor/status', drop: true });
    await expect(reception.updateStatus('BREAK')).resolves.toBeUndefined();
  });
});
