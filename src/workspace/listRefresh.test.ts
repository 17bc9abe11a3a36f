/*
 * Checks how the workspace controller takes in list and count loads: when it replaces a held list,
 * re-arms the reminder, sounds an alert, marks a list stale or skips the reading altogether. Each
 * test starts a workspace on a fake server, lets the start-up loads settle, then changes the
 * server's data or queues an answer for the next call and loads again. Whether a list was replaced
 * is told by identity: toBe on the held array means it was left alone. The first group covers the
 * fingerprints these decisions rest on, the second the loads and their failures, the third reloads
 * whose body is the same text as before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorListBody } from '../api/listBodies';
import {
  ambulanceTripFingerprint,
  ambulanceVehicleFingerprint,
  requestFingerprint,
  scheduleFingerprint,
} from './listFingerprints';
import { StateError } from '../lib/errors';
import { httpFailure, networkFailure, timeoutFailure } from './testing/FakeDoctorApi';
import { requestFixture, scheduleFixture, startWorkspace } from './testing/workspaceHarness';

describe('fingerprints', () => {
  // The same two requests are compared with one thing changed at a time. Name and reason leave the
  // fingerprint as it was; swapping the entries, another status or another start time each change
  // it.
  it('ignore fields outside the fingerprint and see order, status and time', () => {
    const a = requestFixture('r1', { fullName: 'Ada', reason: 'Cough' });
    const b = requestFixture('r2');
    const base = requestFingerprint([a, b]);
    expect(requestFingerprint([requestFixture('r1', { fullName: 'Grace', reason: 'Fever' }), b])).toBe(base);
    expect(requestFingerprint([b, a])).not.toBe(base);
    expect(requestFingerprint([requestFixture('r1', { status: 'ACCEPTED' }), b])).not.toBe(base);
    expect(requestFingerprint([requestFixture('r1', { startTime: '2026-03-05T14:05:00Z' }), b])).not.toBe(
      base,
    );
    expect(requestFingerprint([])).toBe('');
  });

  it('write absent values as null and keep schedule facility names out', () => {
    expect(scheduleFingerprint([scheduleFixture('s1', { facility: 'A' })])).toBe(
      scheduleFingerprint([scheduleFixture('s1', { facility: 'B' })]),
    );
    // The parts are id, status, vehicle, latitude, longitude and minutes, joined by colons. An
    // absent value keeps its place as "null", so a missing latitude cannot read like a missing
    // longitude.
    expect(
      ambulanceTripFingerprint([
        {
          id: 't1',
          status: 'DRIVER_ACCEPTED',
          vehicleId: undefined,
          currentLatitude: 53.5,
          currentLongitude: undefined,
          etaMinutes: 7,
        },
      ] as never),
    ).toBe('t1:DRIVER_ACCEPTED:null:53.5:null:7');
    expect(
      ambulanceVehicleFingerprint([
        { id: 'v1', status: 'AVAILABLE', isAvailable: true, latitude: 1, longitude: 2 },
      ] as never),
    ).toBe('v1:AVAILABLE:true:1:2');
  });
});

describe('list loads', () => {
  beforeEach(() => {
    // Timers are faked along with the clock, so tests move time by hand and can expect exact stale
    // times.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function started(
    requests: DoctorAppointmentRequest[] = [requestFixture('r1'), requestFixture('r2')],
  ) {
    const w = startWorkspace((fake) => {
      fake.server.requests = requests;
      fake.server.schedules = [scheduleFixture('s1')];
    });
    await w.settle();
    // Emptying the call log after start-up means order() and methodCalls() show just what the test
    // itself sets off.
    w.fake.calls.length = 0;
    return w;
  }

  it('leaves the held list and the reminder alone when only a patient name changed', async () => {
    const w = await started();
    const held = w.controller.getSnapshot().requests;
    const listener = vi.fn();
    w.controller.subscribe(listener);
    w.fake.server.requests = [
      requestFixture('r1', { fullName: 'Renamed' }),
      requestFixture('r2', { reason: 'Other' }),
    ];
    // The argument true makes this a silent load. Both changes lie outside the fingerprint, so the
    // same array stays, no listener hears of it, and the call log holds the request for the list
    // but no re-arming.
    await w.controller.loadRequests(true);
    expect(w.controller.getSnapshot().requests).toBe(held);
    expect(listener).not.toHaveBeenCalled();
    expect(w.order()).toEqual(['appointments']);
  });

  it('replaces a changed list and re-arms the reminder with it', async () => {
    const w = await started();
    w.fake.server.requests = [requestFixture('r2'), requestFixture('r1')];
    await w.controller.loadRequests(true);
    const s = w.controller.getSnapshot();
    expect(s.requests.map((r) => r.id)).toEqual(['r2', 'r1']);
    // One call with one argument: the reminder is armed once, on the very content the snapshot now
    // shows.
    expect(w.fake.methodCalls('reminders.rearm')).toEqual([[s.requests]]);
  });

  describe('after the socket was down', () => {
    // alertMissed is what sets this load apart from an ordinary silent one; the last test of this
    // group makes the same change without it.
    const catchUp = (w: Awaited<ReturnType<typeof started>>) =>
      w.controller.loadRequests(true, { alertMissed: true });
    // Lets a second of fake time pass before looking, so sounds started from a timer are counted
    // and an empty result does not just mean that they were still to come.
    const played = async (w: Awaited<ReturnType<typeof started>>) => {
      await vi.advanceTimersByTimeAsync(1_000);
      return w.platform.sounds.sounds;
    };

    it('shows a booking made meanwhile and sounds it as its event would have', async () => {
      const w = await started();
      // The held list has r1 and r2, so r3 is the one id not seen before, and it is what the alert
      // is for.
      w.fake.server.requests = [...w.fake.server.requests, requestFixture('r3')];
      await catchUp(w);
      expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
      expect(await played(w)).toEqual(['alert', 'click']);
    });

    it('sounds nothing when nothing arrived, and keeps the held list', async () => {
      const w = await started();
      const held = w.controller.getSnapshot().requests;
      // The status change alters the fingerprint and replaces the list, but both ids were already
      // held, so nothing has arrived and nothing sounds.
      w.fake.server.requests = [requestFixture('r1', { status: 'ACCEPTED' }), requestFixture('r2')];
      await catchUp(w);
      expect(await played(w)).toEqual([]);
      // Now the server returns just what is held. The second catch-up must neither sound nor swap
      // the array, which is why identity is checked against the list from the first one.
      w.fake.server.requests = [...w.controller.getSnapshot().requests];
      const changed = w.controller.getSnapshot().requests;
      expect(changed).not.toBe(held);
      await catchUp(w);
      expect(w.controller.getSnapshot().requests).toBe(changed);
      expect(await played(w)).toEqual([]);
    });

    it('sounds nothing when no list of this session was loaded yet to tell arrivals by', async () => {
      // The server is unreachable from the start, so the start-up load fails and leaves an empty
      // list that was never confirmed. Measured against that, every booking would look new; r1 has
      // to appear without a sound.
      const w = startWorkspace((fake) => {
        fake.server.requests = [requestFixture('r1')];
        fake.server.reachable = false;
      });
      await w.settle();
      expect(w.controller.getSnapshot().requests).toEqual([]);
      w.fake.server.reachable = true;
      await w.controller.loadRequests(true, { alertMissed: true });
      expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r1']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(w.platform.sounds.sounds).toEqual([]);
    });

    it('a reload of any other kind sounds nothing for a new booking', async () => {
      const w = await started();
      w.fake.server.requests = [...w.fake.server.requests, requestFixture('r3')];
      await w.controller.loadRequests(true);
      expect(await played(w)).toEqual([]);
    });
  });

  it('shows the loading view for a full load, and a silent load with no change still ends it', async () => {
    const w = await started();
    // Holds just the next appointments call, so the full load hangs while the silent load after it
    // is answered at once.
    const held = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const full = w.controller.loadRequests();
    expect(w.controller.getSnapshot().loading).toBe(true);
    // The silent load brings the same list, so nothing is replaced, yet it must end the loading
    // view. If it skipped that along with the replacement, the view would stay up until the held
    // load finished.
    await w.controller.loadRequests(true);
    expect(w.controller.getSnapshot().loading).toBe(false);
    held.resolve(w.fake.server.requests);
    await full;
    expect(w.controller.getSnapshot().loading).toBe(false);
  });

  it('lets the last load to finish win, replacing only when its list differs', async () => {
    const w = await started();
    // The holds are taken in call order, so each load can be finished separately and out of turn.
    const first = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const second = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const third = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const loads = [
      w.controller.loadRequests(true),
      w.controller.loadRequests(true),
      w.controller.loadRequests(true),
    ];
    // The loads finish second, first, third. The list goes to r3, then to r4 although that load
    // began earlier: the order of finishing decides, not the order of starting.
    second.resolve([requestFixture('r3')]);
    await loads[1];
    first.resolve([requestFixture('r4')]);
    await loads[0];
    expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r4']);
    const held = w.controller.getSnapshot().requests;
    // This last answer differs from the held r4 only by name, so the array stays. That is why the
    // reminder was re-armed twice for three loads.
    third.resolve([requestFixture('r4', { fullName: 'Same entry, other name' })]);
    await loads[2];
    expect(w.controller.getSnapshot().requests).toBe(held);
    expect(w.fake.methodCalls('reminders.rearm')).toHaveLength(2);
  });

  it.each([
    ['offline', networkFailure()],
    ['server fault', httpFailure(503)],
  ])(
    'keeps the held lists through a failed load (%s) and marks them stale until a load succeeds',
    async (_name, failure) => {
      const w = await started();
      const loadedAt = new Date();
      const held = w.controller.getSnapshot().requests;
      // Five minutes separate the last good load from the failure, so the check on staleSince can
      // tell the two times apart: it has to be the time of the good load.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      w.fake.answerNext('appointments', () => {
        throw failure;
      });
      w.fake.answerNext('schedule', () => {
        throw failure;
      });
      await w.controller.loadRequests();
      await w.controller.loadSchedules();
      let s = w.controller.getSnapshot();
      expect(s.requests).toBe(held);
      expect(s.schedules.map((e) => e.id)).toEqual(['s1']);
      expect(s.loading).toBe(false);
      expect(s.signedIn).toBe(true);
      expect(s.staleSince).toEqual(loadedAt);
      expect(Object.keys(s.staleLists).sort()).toEqual(['requests', 'schedules']);
      // Held bookings stay valid through an outage, so the reminder armed on them is neither
      // re-armed nor stopped.
      expect(w.order()).not.toContain('reminders.rearm');
      expect(w.order()).not.toContain('reminders.stop');

      // The queued failures served one call each, so this load succeeds. Stale marks are cleared
      // list by list: requests goes first, and staleSince disappears only once schedules has
      // loaded too.
      await w.controller.loadRequests(true);
      s = w.controller.getSnapshot();
      expect(Object.keys(s.staleLists)).toEqual(['schedules']);
      await w.controller.loadSchedules();
      expect(w.controller.getSnapshot().staleSince).toBeUndefined();
    },
  );

  // Only a server that could not be reached or failed makes a list stale; a refusal is the
  // server's answer for this user, so the list is empty and no offline line comes up.
  it.each([
    ['refused (403)', httpFailure(403, { message: 'Your role does not allow this.' }), 'refused'],
    ['not found (404)', httpFailure(404), 'refused'],
    ['a bad request (400)', httpFailure(400), 'refused'],
    ['a server fault (500)', httpFailure(500), 'stale'],
    ['a gateway time-out (504)', httpFailure(504), 'stale'],
    ['the server timing out (408)', httpFailure(408), 'stale'],
    ['too many requests (429)', httpFailure(429), 'stale'],
    ['a 401 whose refresh got no answer', httpFailure(401), 'stale'],
    ['no answer', networkFailure(), 'stale'],
    ['a time-out', timeoutFailure(), 'stale'],
    ['a body that is no list', new StateError('The server sent a list in an unexpected form.'), 'stale'],
  ] as const)('a list load that fails with %s: %s', async (_name, failure, outcome) => {
    // The status range alone does not decide. 400, 403 and 404 empty the list, while 401, 408 and
    // 429 are treated like a server fault and keep it. A body that cannot be read as a list also
    // keeps what is held.
    const w = await started();
    const held = w.controller.getSnapshot();
    w.fake.answerNext('appointments', () => {
      throw failure;
    });
    w.fake.answerNext('schedule', () => {
      throw failure;
    });
    await w.controller.loadRequests();
    await w.controller.loadSchedules();
    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({ loading: false, signedIn: true });
    // Both lists are emptied without a stale mark. The reminder is re-armed exactly once, with an
    // empty list as its argument, since only the requests feed it.
    if (outcome === 'refused') {
      expect(s.requests).toEqual([]);
      expect(s.schedules).toEqual([]);
      expect(s.staleLists).toEqual({});
      expect(s.staleSince).toBeUndefined();
      // The reminder armed on the held list goes with it.
      expect(w.fake.methodCalls('reminders.rearm')).toEqual([[[]]]);
    } else {
      // Identity is checked here too: the arrays must be the ones from before the failure, not
      // equal copies.
      expect(s.requests).toBe(held.requests);
      expect(s.schedules).toBe(held.schedules);
      expect(Object.keys(s.staleLists).sort()).toEqual(['requests', 'schedules']);
      expect(s.staleSince).toBeInstanceOf(Date);
      expect(w.order()).not.toContain('reminders.rearm');
    }
  });

  it('a list refused from the start stays empty with no offline line, and a later outage marks nothing stale', async () => {
    const w = startWorkspace((fake) => {
      // Queued before the workspace starts, so the very first load of the requests is refused and
      // there is no earlier list to fall back on.
      fake.answerNext('appointments', () => {
        throw httpFailure(403, { message: 'Your role does not allow this.' });
      });
    });
    await w.settle();
    let s = w.controller.getSnapshot();
    expect(s).toMatchObject({ requests: [], loading: false, staleSince: undefined });
    expect(s.staleLists).toEqual({});
    const refused = s;
    // A second refusal of the empty list changes nothing: no redraw.
    w.fake.answerNext('appointments', () => {
      throw httpFailure(403);
    });
    await w.controller.loadRequests(true);
    // The whole snapshot has to be the same object, which is stricter than comparing the lists:
    // putting a new empty array in place of the old one would already fail here.
    expect(w.controller.getSnapshot()).toBe(refused);
    // A real outage afterwards still says so.
    w.fake.answerNext('appointments', () => {
      throw networkFailure();
    });
    await w.controller.loadRequests(true);
    s = w.controller.getSnapshot();
    expect(Object.keys(s.staleLists)).toEqual(['requests']);
  });

  it('marks a list that never loaded as stale from the failure time', async () => {
    const w = startWorkspace((fake) => {
      // With no successful load to date the mark from, the time of the failure is taken, here the
      // fixed 10:00 of the fake clock. The loading view has to end as well, though nothing was
      // loaded.
      fake.answerNext('appointments', () => {
        throw networkFailure();
      });
    });
    await w.settle();
    const s = w.controller.getSnapshot();
    expect(s.requests).toEqual([]);
    expect(s.loading).toBe(false);
    expect(s.staleLists.requests).toEqual(new Date('2026-03-05T10:00:00Z'));
  });

  it('replaces a changed schedule list only', async () => {
    const w = await started();
    const held = w.controller.getSnapshot().schedules;
    // The facility name is not in the schedule fingerprint, so the held list stays and goes on
    // showing the old name. The day of the week is in it, so the next change replaces the list.
    w.fake.server.schedules = [scheduleFixture('s1', { facility: 'Elsewhere' })];
    await w.controller.loadSchedules();
    expect(w.controller.getSnapshot().schedules).toBe(held);
    w.fake.server.schedules = [scheduleFixture('s1', { dayOfWeek: 'TUESDAY' })];
    await w.controller.loadSchedules();
    expect(w.controller.getSnapshot().schedules[0].dayOfWeek).toBe('TUESDAY');
  });

  it('keeps a count whose read fails and still takes the other one', async () => {
    const w = await started();
    w.fake.server.notificationUnread = 4;
    w.fake.server.chatUnread = 2;
    await w.controller.loadUnreadCounts();
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 4, unreadChatCount: 2 });
    // The two counts are read separately. The bell goes from 4 to 9 while the failed chat read
    // leaves its 2 in place; a failure must not reset a count to 0 or hold back the other one.
    w.fake.server.notificationUnread = 9;
    w.fake.answerNext('zeloChatUnreadCount', () => {
      throw networkFailure();
    });
    await w.controller.loadUnreadCounts();
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 9, unreadChatCount: 2 });
    w.fake.server.chatUnread = 3;
    // The reverse case: the chat count moves to 3 and the bell keeps its 9.
    w.fake.answerNext('notificationUnreadCount', () => {
      throw networkFailure();
    });
    await w.controller.loadUnreadCounts();
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 9, unreadChatCount: 3 });
    // Counts handed in directly replace the loaded ones without another read.
    w.controller.updateChatUnreadCount(5);
    w.controller.updateNotificationUnreadCount(1);
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 1, unreadChatCount: 5 });
  });

  it('does not ask for the chat count without chat access, and the bell still updates', async () => {
    const w = startWorkspace((fake) => {
      // The granted permissions cover appointments only, nothing for chat. The chat count must
      // then not be requested at all, rather than requested and refused, and it stays at 0.
      fake.server.capabilities = {
        capabilities: {
          effectivePermissions: ['hospital.appointments.view'],
          ambulanceAccess: { allowed: false },
        },
      };
    });
    await w.settle();
    w.fake.server.notificationUnread = 6;
    w.fake.calls.length = 0;
    await w.controller.loadUnreadCounts();
    expect(w.fake.calls.map((c) => c.method)).toEqual(['notificationUnreadCount']);
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 6, unreadChatCount: 0 });
  });
});

describe('quiet reloads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function started() {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1'), requestFixture('r2', { status: 'ACCEPTED' })];
      fake.server.schedules = [scheduleFixture('s1')];
    });
    await w.settle();
    w.fake.calls.length = 0;
    return w;
  }

  /** Watches the next loads: list bodies parsed, requests read, and views told of a change. */
  function watch(w: Awaited<ReturnType<typeof started>>) {
    // The spies still call through to the real functions; they only count. They are set after
    // start-up so the first reading is not included, and afterEach restores them, as JSON.parse is
    // shared by all tests.
    const parse = vi.spyOn(JSON, 'parse');
    const read = vi.spyOn(DoctorAppointmentRequest, 'fromJson');
    const changes = vi.fn();
    w.controller.subscribe(changes);
    return {
      // Counts only texts that begin with "[", as list bodies do, so other uses of JSON.parse do
      // not disturb the number.
      parsed: () =>
        parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('[')).length,
      read,
      changes,
    };
  }

  // The scope joins user and branch with a NUL character, the same form the test on other users
  // and branches builds further down.
  const body = (text: string): DoctorListBody => ({
    path: '/doctor/appointments',
    scope: 'user-1\u0000b1',
    text,
  });

  it('neither parse nor read a body byte-identical to the one the held list came from', async () => {
    const w = await started();
    const held = w.controller.getSnapshot().requests;
    const schedules = w.controller.getSnapshot().schedules;
    const seen = watch(w);
    await w.controller.loadRequests(true);
    await w.controller.loadSchedules();
    // The lists are still requested, as the call log at the end shows; what is saved is the
    // parsing, the reading and the redraw once the text turns out to be the same.
    expect(seen.parsed()).toBe(0);
    expect(seen.read).not.toHaveBeenCalled();
    expect(seen.changes).not.toHaveBeenCalled();
    expect(w.controller.getSnapshot().requests).toBe(held);
    expect(w.controller.getSnapshot().schedules).toBe(schedules);
    expect(w.order()).toEqual(['appointments', 'schedule']);
  });

  it('read a changed body as ever: a name alone replaces nothing, and that body is then the one to match', async () => {
    const w = await started();
    const held = w.controller.getSnapshot().requests;
    w.fake.server.requests = [
      requestFixture('r1', { fullName: 'Renamed' }),
      requestFixture('r2', { status: 'ACCEPTED' }),
    ];
    const seen = watch(w);
    await w.controller.loadRequests(true);
    // One read for each of the two requests. The text changed, so it has to be read before the
    // fingerprint can show that the list need not be replaced.
    expect(seen.read).toHaveBeenCalledTimes(2);
    expect(w.controller.getSnapshot().requests).toBe(held);
    // The same renamed body comes again and the count stays at 2. Had the body from start-up
    // remained the one to compare with, this load would read both requests again and reach 4.
    await w.controller.loadRequests(true);
    expect(seen.read).toHaveBeenCalledTimes(2);
    expect(seen.changes).not.toHaveBeenCalled();
    expect(w.order()).not.toContain('reminders.rearm');
  });

  it('read the same body again once an action replaced the held list, and take the server state', async () => {
    const w = await started();
    // A copy of the array, so whatever accepting does to the server's list cannot reach it.
    const before = [...w.fake.server.requests];
    expect(await w.controller.accept(w.controller.getSnapshot().requests[0])).toBe(true);
    expect(w.controller.getSnapshot().requests[0].status).toBe('ACCEPTED');
    // The server went back on it: the very body the held list was read from comes again.
    w.fake.server.requests = before;
    // After the action the held list no longer matches the body it was read from. Skipping the
    // reading because the text is familiar would leave r1 shown as ACCEPTED while the server says
    // REQUESTED.
    await w.controller.loadRequests(true);
    const s = w.controller.getSnapshot();
    expect(s.requests[0].status).toBe('REQUESTED');
    expect(w.fake.methodCalls('reminders.rearm')).toEqual([[s.requests]]);
  });

  it.each([
    ['a failed load', () => networkFailure()],
    ['a body that is no list', () => body('{"requests": []}')],
    ['a body that is no JSON', () => body('<html>Bad gateway</html>')],
  ])('keep the remembered body through %s', async (_name, answer) => {
    const w = await started();
    const held = w.controller.getSnapshot().requests;
    w.fake.answerNext('appointments', () => {
      // The table mixes failures and bodies: an Error is thrown as a failed call, anything else is
      // returned as the server's answer.
      const outcome = answer();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await w.controller.loadRequests(true);
    expect(w.controller.getSnapshot().staleLists.requests).toBeInstanceOf(Date);
    // Watching starts only after the bad answer, so attempts to parse that one are not counted.
    const seen = watch(w);
    await w.controller.loadRequests(true);
    // The good body is recognised without parsing, so the bad answer did not displace it.
    // Recognising it still counts as a successful load, and the stale mark goes.
    expect(seen.parsed()).toBe(0);
    expect(w.controller.getSnapshot().requests).toBe(held);
    expect(w.controller.getSnapshot().staleLists.requests).toBeUndefined();
  });

  it.each([
    ['another branch', { branchId: 'b2' }],
    ['another user', { userId: 'user-2' }],
  ])('never take the body of %s for the held one, even byte for byte the same', async (_name, scope) => {
    const w = await started();
    const held = w.controller.getSnapshot().requests;
    // Fetches the real text the fake serves, so the answer below differs from the remembered one
    // in its scope alone. The fetch was logged as a call, hence the clearing after it.
    const same = await w.fake.asClient().appointmentListBody();
    w.fake.calls.length = 0;
    Object.assign(w.fake, scope);
    w.fake.answerNext('appointments', () => ({
      ...same,
      scope: `${w.fake.userId}\u0000${w.fake.branchId ?? ''}`,
    }));
    const seen = watch(w);
    await w.controller.loadRequests(true);
    // Both records are read although the text matches, because the scope does not. Their
    // fingerprint is still the same, so the held array stays: the scope governs the reading, not
    // the replacing.
    expect(seen.read).toHaveBeenCalledTimes(held.length);
    expect(w.controller.getSnapshot().requests).toBe(held);
  });

  it('read the lists anew after a branch switch', async () => {
    const w = await started();
    const seen = watch(w);
    await w.controller.changeBranch(w.controller.getSnapshot().branches[1]);
    await w.settle();
    // The server's requests are unchanged, so without the switch this body would have been
    // skipped. Two reads, one for each request, show that nothing remembered from the former
    // branch was used.
    expect(seen.read).toHaveBeenCalledTimes(2);
    expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  it('read a request without any time at every reload: it starts at the moment of reading', async () => {
    const w = await started();
    const timeless = body('[{"id": "walk-in"}]');
    w.fake.answerNext('appointments', () => timeless);
    await w.controller.loadRequests(true);
    const first = w.controller.getSnapshot().requests;
    expect(first[0].startTime).toEqual(new Date('2026-03-05T10:00:00Z'));
    // The text stays the same but the clock moves on a minute. The request starts at the time of
    // reading, 10:00 at first and at least 10:01 now, so skipping a familiar body would freeze it
    // at the first time.
    await vi.advanceTimersByTimeAsync(60_000);
    w.fake.answerNext('appointments', () => timeless);
    await w.controller.loadRequests(true);
    const second = w.controller.getSnapshot().requests;
    expect(second).not.toBe(first);
    expect(second[0].startTime.getTime() - first[0].startTime.getTime()).toBeGreaterThanOrEqual(60_000);
    // The start time is part of the fingerprint, so each reading replaces the list and re-arms the
    // reminder, once for each load.
    expect(w.fake.methodCalls('reminders.rearm')).toEqual([[first], [second]]);
  });
});
