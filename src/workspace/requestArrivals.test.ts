/*
 * Checks how request lists and realtime events turn into the marks on new requests, the badge
 * count and the emergency banner. The first group runs a whole workspace against a fake server: a
 * test changes the server's list, reloads, and reads a fresh snapshot. The second group feeds
 * socket events into a smaller realtime workspace whose state is set up front, and looks at the
 * banner after the reload. The last one checks the banner's wording as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { permissionSetFrom } from './permissions';
import { FakeSocketFactory } from './testing/FakeWorkspaceSocket';
import { emergencyBookingText } from './requestArrivals';
import { realtimeWorkspace, type RealtimeWorkspace } from './testing/realtimeWorkspace';
import { requestFixture, startWorkspace, type WorkspaceHarness } from './testing/workspaceHarness';

const first = [requestFixture('r1'), requestFixture('r2')];

describe('request arrivals', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function started(): Promise<WorkspaceHarness> {
    const w = startWorkspace((fake) => {
      fake.server.requests = [...first];
    });
    // Settling lets the first load finish, which makes r1 and r2 the known requests; later lists
    // are judged against them.
    await w.settle();
    return w;
  }

  async function reloadWith(w: WorkspaceHarness, ids: string[]) {
    // The server's list is replaced as a whole, so an id left out here is a request that has left
    // the queue.
    w.fake.server.requests = ids.map((id) => requestFixture(id));
    await w.controller.loadRequests(true);
  }

  const queueIndex = (w: WorkspaceHarness) => w.controller.getSnapshot().requestsPageIndex!;

  it('takes the first list as known: nothing new, no badge', async () => {
    const w = await started();
    const state = w.controller.getSnapshot();
    expect(state.requests.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(state.newRequestIds.size).toBe(0);
    expect(state.requestArrivalCount).toBe(0);
  });

  it('counts arrivals on the badge while another page is shown; opening the queue clears it, not the marks', async () => {
    const w = await started();
    // Pins the premise of this test: the page in first place is the dashboard and not the queue,
    // as arrivals raise the badge only while the queue is not shown.
    expect(w.controller.getSnapshot().mainPages[0]).toBe('dashboard');
    await reloadWith(w, ['r1', 'r2', 'r3']);
    await reloadWith(w, ['r1', 'r2', 'r3', 'r4']);
    // The count adds up over reloads: r3 came with the first and r4 with the second, and r3 is not
    // counted again although it is still in the list.
    expect(w.controller.getSnapshot().requestArrivalCount).toBe(2);
    expect([...w.controller.getSnapshot().newRequestIds]).toEqual(['r3', 'r4']);

    // Badge and marks are separate state: selecting the queue sets the count to 0 but leaves both
    // ids marked until they are seen or opened.
    w.controller.selectPage(queueIndex(w));
    expect(w.controller.getSnapshot().requestArrivalCount).toBe(0);
    expect([...w.controller.getSnapshot().newRequestIds]).toEqual(['r3', 'r4']);
  });

  it('marks an arrival while the queue is shown without raising the badge, until it is seen or opened', async () => {
    const w = await started();
    w.controller.selectPage(queueIndex(w));
    await reloadWith(w, ['r1', 'r2', 'r3', 'r4']);
    expect(w.controller.getSnapshot().requestArrivalCount).toBe(0);
    expect([...w.controller.getSnapshot().newRequestIds]).toEqual(['r3', 'r4']);

    w.controller.markRequestsSeen(['r3']);
    expect([...w.controller.getSnapshot().newRequestIds]).toEqual(['r4']);
    // Index 3 is r4, the one mark left. The call is not awaited, so the mark has to go at once and
    // not when the detail arrives.
    void w.controller.openRequestDetail(w.controller.getSnapshot().requests[3]);
    expect(w.controller.getSnapshot().newRequestIds.size).toBe(0);
  });

  // Being known outlasts being listed: r3 loses its mark when it leaves, but its id is still
  // remembered, so its return is no arrival.
  it('drops the mark of a request that left the list, and a request that comes back is not new again', async () => {
    const w = await started();
    await reloadWith(w, ['r1', 'r2', 'r3']);
    await reloadWith(w, ['r1', 'r2']);
    expect(w.controller.getSnapshot().newRequestIds.size).toBe(0);
    await reloadWith(w, ['r1', 'r2', 'r3']);
    expect(w.controller.getSnapshot().newRequestIds.size).toBe(0);
  });

  // An empty first list still counts as the first list. If it were taken for "nothing loaded yet",
  // r9 would become part of the known requests and the first booking would go untold.
  it('a first list that was empty still tells the first booking as an arrival', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [];
    });
    await w.settle();
    await reloadWith(w, ['r9']);
    expect([...w.controller.getSnapshot().newRequestIds]).toEqual(['r9']);
    expect(w.controller.getSnapshot().requestArrivalCount).toBe(1);
  });

  it('sign-out leaves nothing new, no badge and no banner for the next session', async () => {
    const w = await started();
    await reloadWith(w, ['r1', 'r2', 'r3']);
    // Together with the reload above, this leaves a mark, a badge count and a banner in place, so
    // each check after the sign-out has something to clear.
    w.controller.arrivals.raiseEmergency('r3');
    await w.controller.logout();
    const state = w.controller.getSnapshot();
    expect(state.newRequestIds.size).toBe(0);
    expect(state.requestArrivalCount).toBe(0);
    expect(state.emergencyBooking).toBeUndefined();
  });

  it.each([
    ['the booking the event names', 'r2', 'r2'],
    ['an unknown id: the newest waiting emergency that arrived', 'gone', 'e2'],
    ['no id: the newest waiting emergency that arrived', undefined, 'e2'],
  ])('an emergency banner names %s', async (_, id, named) => {
    const w = await started();
    // The emergencies arrive in two separate loads, e1 and then e2, so the fallback has an order
    // to go by and must choose e2. The id r2 is in the list, so it is named directly, even with
    // two emergencies waiting.
    w.fake.server.requests = [
      requestFixture('r1'),
      requestFixture('r2'),
      requestFixture('e1', { status: 'EMERGENCY_REQUESTED', fullName: 'Earlier Emergency' }),
    ];
    await w.controller.loadRequests(true);
    w.fake.server.requests = [
      ...w.fake.server.requests,
      requestFixture('e2', { status: 'EMERGENCY_REQUESTED' }),
    ];
    await w.controller.loadRequests(true);
    w.controller.arrivals.raiseEmergency(id);
    expect(w.controller.getSnapshot().emergencyBooking?.requestId).toBe(named);
  });

  it('the banner\u2019s Open shows the booking\u2019s detail over the queue and takes the banner down', async () => {
    const w = await started();
    w.controller.arrivals.raiseEmergency('r2');
    expect(w.controller.getSnapshot().emergencyBooking?.fullName).toBe('Patient r2');
    w.controller.openEmergencyBooking();
    // Banner and page are checked before settling: both change within the call itself, while the
    // detail request is looked for only after pending work has run.
    expect(w.controller.getSnapshot().emergencyBooking).toBeUndefined();
    expect(w.controller.getSnapshot().selectedPageIndex).toBe(queueIndex(w));
    await w.settle();
    expect(w.fake.calls.some((call) => call.method === 'appointmentDetail' && call.args[0] === 'r2')).toBe(
      true,
    );
  });
});

describe('emergency events', () => {
  const main = new ProFacilityBranch('br-main', 'Main', 'MAIN', 'Hamburg');
  let core: RealtimeWorkspace;
  // The optional call covers a test that fails before it has assigned core.
  afterEach(() => core?.dispose());

  // The held request e1 has the emergency status in all three cases, so the ordinary booking shows
  // that the event decides, not the status: a bookingType of SCHEDULED raises nothing. The alarm
  // event needs no bookingType.
  it.each([
    [
      'an emergency booking',
      'appointment.requested',
      { bookingType: 'EMERGENCY_APPOINTMENT', appointmentId: 'e1' },
      'e1',
    ],
    ['the emergency alarm', 'emergency.requested', { appointmentId: 'e1' }, 'e1'],
    [
      'an ordinary booking',
      'appointment.requested',
      { bookingType: 'SCHEDULED', appointmentId: 'e1' },
      undefined,
    ],
  ])('%s raises the banner after its reload: %s', async (_, event, payload, named) => {
    const sockets = new FakeSocketFactory();
    core = realtimeWorkspace({
      createSocket: sockets.create,
      state: {
        selectedBranch: main,
        capabilitiesLoaded: true,
        effectivePermissions: permissionSetFrom(['hospital.appointments.view']),
        requests: [requestFixture('e1', { status: 'EMERGENCY_REQUESTED', fullName: 'Ida Urgent' })],
      },
    });
    core.realtime.start();
    sockets.latest.serverEmit(event, payload);
    // The reload is asked for while the event is being handled, but the banner waits for its
    // promise; the two awaits below let that continuation run before the state is read.
    expect(core.loads).toContain('requests');
    await Promise.resolve();
    await Promise.resolve();
    expect(core.state().emergencyBooking?.requestId).toBe(named);
  });

  it('gives no banner to a user who may not see appointments (the sound alone tells them)', async () => {
    const sockets = new FakeSocketFactory();
    core = realtimeWorkspace({
      createSocket: sockets.create,
      state: {
        selectedBranch: main,
        capabilitiesLoaded: true,
        effectivePermissions: permissionSetFrom(['hospital.chat.view']),
      },
    });
    core.realtime.start();
    sockets.latest.serverEmit('emergency.requested', {});
    // The same wait as in the cases above, so that a banner raised after the reload would be
    // caught here and not missed by reading too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(core.state().emergencyBooking).toBeUndefined();
  });
});

describe('the emergency banner\u2019s line', () => {
  // The dates are built from local parts (month 2 is March), so the expected times hold in any
  // time zone. Hour 0 reads as 12 AM, a name of blanks counts as no name, and without a start time
  // the separating dot goes too.
  it.each([
    [
      { fullName: 'Ida Urgent', startTime: new Date(2026, 2, 5, 14, 5) },
      'Emergency booking: Ida Urgent \u00b7 02:05 PM',
    ],
    [
      { fullName: '  ', startTime: new Date(2026, 2, 5, 0, 40) },
      'Emergency booking: a patient \u00b7 12:40 AM',
    ],
    [{ fullName: undefined, startTime: undefined }, 'Emergency booking: a patient'],
  ])('%j reads %j', (known, line) => {
    expect(emergencyBookingText({ requestId: undefined, ...known })).toBe(line);
  });
});
