/*
 * Exercises the scenario endpoints that fill a simulator with bench data: bulk appointment
 * requests, a chat inbox and a booking under a given name. A fresh simulator is started before
 * each test and closed after it, and the helpers reach it through one shared variable. Most tests
 * post to a scenario route, then read the result back through the staff endpoints or the
 * simulator's own context. Refusal tests also check that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator, type SimRealtimeEvent } from '../server';
import { SimPatientDevice } from '../patientDevices';
import { accessTokenFor, callSimulator, type SimulatorCallOptions } from '../testing/callSimulator';
import { maxBenchConversations, maxBulkRequests } from './benchScenarios';

/**
 * Assigned before each test, so helpers that use it may be called only while a test runs, not
 * while the describe blocks and it.each tables are being set up.
 */
let sim: RunningSimulator;

beforeEach(async () => {
  // Port 0 lets the operating system pick a free port, so simulators running side by side do not
  // collide.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(async () => {
  await sim.close();
});

const call = (method: string, path: string, options?: SimulatorCallOptions) =>
  callSimulator(sim, method, path, options);

/**
 * Reads the branch the way its administrator does, through the real list route. The status check
 * lives here, so a refused sign-in fails at this point and not later as a puzzling length.
 */
async function adminList(branch: string): Promise<Array<Record<string, unknown>>> {
  const token = await accessTokenFor(sim, 'admin@orvenda.test');
  const { status, body } = await call('GET', '/doctor/appointments', { token, branch });
  expect(status).toBe(200);
  return body;
}

/**
 * A function and not a constant, because the simulator it asks does not exist yet when the module
 * loads.
 */
const adminBranch = () => sim.ctx.accounts.byEmail('admin@orvenda.test')!.branchIds[0];

describe('bulk requests', () => {
  it('fills the branch up to the count with distinct requests the list then returns, sorted', async () => {
    const branch = adminBranch();
    // The branch starts with seeded bookings, so the expected number of additions has to be worked
    // out from this count.
    const before = (await adminList(branch)).length;
    const { status, body } = await call('POST', '/dev/scenario/bulk-requests', {
      body: { count: 2000, branchId: branch },
    });
    expect(status).toBe(200);
    // "count" is the total to reach, not the number to add: with 12 bookings already held, 1988
    // would be added.
    expect(body).toEqual({ branchId: branch, added: 2000 - before, held: 2000 });

    const list = await adminList(branch);
    expect(list).toHaveLength(2000);
    expect(new Set(list.map((entry) => entry.id)).size).toBe(2000);
    const starts = list.map((entry) => Date.parse(String(entry.startTime)));
    // The copy is needed because sort works in place; sorting "starts" itself would compare the
    // array with itself and always pass.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // At least four different statuses, so the filled list is not one status repeated.
    expect(new Set(list.map((entry) => entry.status)).size).toBeGreaterThan(3);

    // Asking again for no more than is held adds nothing.
    const again = await call('POST', '/dev/scenario/bulk-requests', {
      body: { count: 10, branchId: branch },
    });
    expect(again.body).toEqual({ branchId: branch, added: 0, held: 2000 });
  });

  // A fraction, a negative number and a numeric string are all refused, so the count is not
  // coerced. The upper limit is tested one past the exported constant and follows it if it
  // changes.
  it.each([
    [{ count: -1 }, 400],
    [{ count: 1.5 }, 400],
    [{ count: '100' }, 400],
    [{ count: maxBulkRequests + 1 }, 400],
    [{ count: 10, branchId: 'br-nowhere' }, 404],
  ])('refuses %j with %i', async (body, expected) => {
    // Compared with the length after the call, to show that a refused request added nothing at
    // all.
    const held = sim.ctx.appointments.appointments.length;
    expect((await call('POST', '/dev/scenario/bulk-requests', { body })).status).toBe(expected);
    expect(sim.ctx.appointments.appointments).toHaveLength(held);
  });
});

describe('bulk requests on one day', () => {
  const day = 24 * 3600_000;
  // Rebuilt from year, month and day, which gives midnight in the local time zone; rounding the
  // epoch time down to whole days would give midnight in UTC.
  const localMidnight = () => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  };

  it('fills the day up to the count, every new request inside it, and the list returns them', async () => {
    const branch = adminBranch();
    const dayStart = localMidnight();
    const inDay = (list: Array<Record<string, unknown>>) =>
      list.filter((entry) => {
        const start = Date.parse(String(entry.startTime));
        // The window includes its start and excludes its end, so a booking at exactly the next
        // midnight belongs to the following day.
        return start >= dayStart && start < dayStart + day;
      });
    const before = inDay(await adminList(branch)).length;
    const { status, body } = await call('POST', '/dev/scenario/bulk-requests-on-day', {
      body: { count: 1500, dayStart, branchId: branch },
    });
    expect(status).toBe(200);
    // As with the branch-wide route, the count is a target, here for the bookings of that day
    // including seeded ones.
    expect(body).toEqual({ branchId: branch, added: 1500 - before, onDay: 1500 });

    const list = await adminList(branch);
    const today = inDay(list);
    expect(today).toHaveLength(1500);
    // Checked over the whole branch list, so new ids may not clash with bookings on other days
    // either.
    expect(new Set(list.map((entry) => entry.id)).size).toBe(list.length);
    // Spread over the whole day, not heaped at its start.
    const hours = new Set(today.map((entry) => new Date(Date.parse(String(entry.startTime))).getHours()));
    // 23 and not 24, because a 24-hour window that contains a clock change shows only 23 different
    // local hours: in spring one hour is skipped, in autumn one comes twice.
    expect(hours.size).toBeGreaterThanOrEqual(23);

    // A target below what the day already holds adds nothing, and removes nothing.
    const again = await call('POST', '/dev/scenario/bulk-requests-on-day', {
      body: { count: 1000, dayStart, branchId: branch },
    });
    expect(again.body).toEqual({ branchId: branch, added: 0, onDay: 1500 });
  });

  // Covers a missing day, a day that is not a number and one three days ahead. The Date.now()
  // values are taken when the table is built, shortly before the tests run.
  it.each([
    [{ count: 10 }, 400],
    [{ count: 10, dayStart: 'today' }, 400],
    [{ count: 10, dayStart: Date.now() + 3 * day }, 400],
    [{ count: maxBulkRequests + 1, dayStart: Date.now() }, 400],
    [{ count: 10, dayStart: Date.now(), branchId: 'br-nowhere' }, 404],
  ])('refuses %j with %i', async (body, expected) => {
    const held = sim.ctx.appointments.appointments.length;
    expect((await call('POST', '/dev/scenario/bulk-requests-on-day', { body })).status).toBe(expected);
    expect(sim.ctx.appointments.appointments).toHaveLength(held);
  });
});

describe('bench chat inbox', () => {
  interface ListedConversation {
    id: string;
    hospitalUnreadCount: number;
    messages: Array<{ content: string; metadata: { encryption: unknown } | null }>;
  }

  const supportBranch = () => sim.ctx.accounts.byEmail('support@orvenda.test')!.branchIds[0];

  async function inbox(token: string): Promise<ListedConversation[]> {
    const { status, body } = await call('GET', '/doctor/zelo-chat-conversations', {
      token,
      branch: supportBranch(),
    });
    expect(status).toBe(200);
    return body;
  }

  it('replaces the branch inbox with conversations sealed for the staff devices registered now', async () => {
    const token = await accessTokenFor(sim, 'support@orvenda.test');
    // A stand-in for the desk's device: any X25519 identity opens the envelope addressed to it.
    const staff = new SimPatientDevice();
    // Has to happen before the inbox is written, since the messages are sealed for the devices
    // registered at that moment. A device registered later would have no envelope to open.
    const registered = await call('POST', '/chat-encryption/devices', {
      token,
      body: {
        deviceId: staff.deviceId,
        publicKey: staff.publicKey,
        visitorId: null,
        algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
        app: 'ORVENDA_PRO',
        platform: 'ionic',
      },
    });
    expect(registered.status).toBe(200);
    const before = await inbox(token);
    // Makes sure there is something to replace; otherwise "removed" could be 0 and prove nothing.
    expect(before.length).toBeGreaterThan(0);

    const { status, body } = await call('POST', '/dev/scenario/chat-inbox', {
      body: { conversations: 3, messages: 4, branchId: supportBranch() },
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      branchId: supportBranch(),
      removed: before.length,
      conversations: 3,
      messages: 4,
      encrypted: true,
    });

    const list = await inbox(token);
    expect(list).toHaveLength(3);
    expect(list.map((c) => c.hospitalUnreadCount)).toEqual([0, 0, 0]);
    const [first] = list;
    expect(first.messages).toHaveLength(4);
    // The visible content is a fixed placeholder; the text itself travels in the encrypted
    // metadata.
    expect(first.messages.every((m) => m.content === 'Encrypted message')).toBe(true);
    const devices = await call('GET', `/chat-encryption/zelo-chat/${encodeURIComponent(first.id)}/devices`, {
      token,
      branch: supportBranch(),
    });
    // The first listed device is taken as the sender's, and its record is what the staff device
    // needs to open the envelope.
    const patient = devices.body[0];
    // Index 3 is the fourth message. Opening it shows that the envelope really was sealed for this
    // device, not merely that it looks encrypted.
    expect(staff.open(first.id, first.messages[3].metadata!.encryption, patient)).toBe(
      'Message 4 of conversation 1: could you confirm my appointment details?',
    );
    // The server holds no message text of an encrypted inbox.
    expect(JSON.stringify(list)).not.toContain('could you confirm');
  });

  it('writes plain messages when asked, with fresh conversation ids', async () => {
    const token = await accessTokenFor(sim, 'support@orvenda.test');
    const encrypted = await call('POST', '/dev/scenario/chat-inbox', {
      body: { conversations: 2, messages: 1, branchId: supportBranch() },
    });
    expect(encrypted.status).toBe(200);
    const sealedIds = (await inbox(token)).map((c) => c.id);

    const plain = await call('POST', '/dev/scenario/chat-inbox', {
      body: { conversations: 2, messages: 2, encrypted: false, branchId: supportBranch() },
    });
    expect(plain.body).toMatchObject({ removed: 2, encrypted: false });
    const list = await inbox(token);
    // The overlap of old and new ids must be empty, so a client that cached the first inbox cannot
    // mistake a new conversation for an old one.
    expect(list.map((c) => c.id).filter((id) => sealedIds.includes(id))).toEqual([]);
    // The second conversation is read to show that the numbering in the text follows the list
    // order. Plain messages carry null metadata, not an empty envelope.
    expect(list[1].messages.map((m) => [m.content, m.metadata])).toEqual([
      ['Message 1 of conversation 2: could you confirm my appointment details?', null],
      ['Message 2 of conversation 2: could you confirm my appointment details?', null],
    ]);
  });

  it.each([
    [{ messages: 3 }, 400],
    [{ conversations: maxBenchConversations + 1, messages: 1 }, 400],
    [{ conversations: 2, messages: -1 }, 400],
    [{ conversations: 2, messages: 1, encrypted: 'no' }, 400],
    [{ conversations: 2, messages: 1, branchId: 'br-nowhere' }, 404],
  ])('refuses %j with %i and keeps the inbox', async (body, expected) => {
    const token = await accessTokenFor(sim, 'support@orvenda.test');
    // Compares ids and not just the number of conversations, because a rewritten inbox of the same
    // size would have fresh ids.
    const before = (await inbox(token)).map((c) => c.id);
    expect((await call('POST', '/dev/scenario/chat-inbox', { body })).status).toBe(expected);
    expect((await inbox(token)).map((c) => c.id)).toEqual(before);
  });
});

describe('named appointment request', () => {
  it('books for a patient of that name and raises "appointment.requested" for the branch', async () => {
    const branch = adminBranch();
    const raised: SimRealtimeEvent[] = [];
    // Subscribed before the request is sent, or the event would be missed.
    sim.ctx.events.subscribe((event) => raised.push(event));
    const { status, body } = await call('POST', '/dev/scenario/named-appointment-request', {
      body: { patientName: 'Bench Patient 7', branchId: branch },
    });
    expect(status).toBe(200);
    // The array is compared as a whole, so a second event would fail the test just as a missing
    // one would.
    expect(raised).toEqual([
      {
        event: 'appointment.requested',
        branchId: branch,
        payload: { appointmentId: body.appointmentId, bookingType: 'SCHEDULED', facilityBranchId: branch },
      },
    ]);
    const entry = (await adminList(branch)).find((candidate) => candidate.id === body.appointmentId);
    expect(entry).toMatchObject({ status: 'REQUESTED', patient: { user: { fullName: 'Bench Patient 7' } } });
    // The template's patient keeps its own name.
    expect(
      sim.ctx.appointments.appointments.filter((a) => a.patient.account?.fullName === 'Bench Patient 7'),
    ).toHaveLength(1);
  });

  it('needs a name', async () => {
    expect((await call('POST', '/dev/scenario/named-appointment-request', { body: {} })).status).toBe(400);
  });
});

describe('scenario routes off', () => {
  it('are absent without scenarios', async () => {
    // Needs a simulator of its own, because the shared one runs with scenarios on. The "call"
    // helper is bound to that shared one, hence the plain fetch.
    const quiet = await startSimulator({ port: 0, staticDir: undefined, scenarios: false });
    try {
      const response = await fetch(`${quiet.url}/dev/scenario/bulk-requests`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 10 }),
      });
      expect(response.status).toBe(404);
      expect((await fetch(`${quiet.url}/dev/ping`)).status).toBe(404);
    } finally {
      // afterEach closes only the shared simulator, so this one is closed here, even when an
      // expectation fails.
      await quiet.close();
    }
  });
});
