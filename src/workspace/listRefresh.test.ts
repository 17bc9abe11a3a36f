import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import {
  ambulanceTripFingerprint,
  ambulanceVehicleFingerprint,
  requestFingerprint,
  scheduleFingerprint,
} from './listRefresh';
import { httpFailure, networkFailure } from './testing/FakeDoctorApi';
import { requestFixture, scheduleFixture, startWorkspace } from './testing/workspaceHarness';

describe('fingerprints', () => {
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
    expect(w.fake.methodCalls('reminders.rearm')).toEqual([[s.requests]]);
  });

  it('shows the loading view for a full load, and a silent load with no change still ends it', async () => {
    const w = await started();
    const held = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const full = w.controller.loadRequests();
    expect(w.controller.getSnapshot().loading).toBe(true);
    await w.controller.loadRequests(true);
    expect(w.controller.getSnapshot().loading).toBe(false);
    held.resolve(w.fake.server.requests);
    await full;
    expect(w.controller.getSnapshot().loading).toBe(false);
  });

  it('lets the last load to finish win, replacing only when its list differs', async () => {
    const w = await started();
    const first = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const second = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const third = w.fake.holdNext<DoctorAppointmentRequest[]>('appointments');
    const loads = [
      w.controller.loadRequests(true),
      w.controller.loadRequests(true),
      w.controller.loadRequests(true),
    ];
    second.resolve([requestFixture('r3')]);
    await loads[1];
    first.resolve([requestFixture('r4')]);
    await loads[0];
    expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r4']);
    const held = w.controller.getSnapshot().requests;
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
      expect(w.order()).not.toContain('reminders.rearm');
      expect(w.order()).not.toContain('reminders.stop');

      await w.controller.loadRequests(true);
      s = w.controller.getSnapshot();
      expect(Object.keys(s.staleLists)).toEqual(['schedules']);
      await w.controller.loadSchedules();
      expect(w.controller.getSnapshot().staleSince).toBeUndefined();
    },
  );

  it('marks a list that never loaded as stale from the failure time', async () => {
    const w = startWorkspace((fake) => {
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
    w.fake.server.notificationUnread = 9;
    w.fake.answerNext('zeloChatUnreadCount', () => {
      throw networkFailure();
    });
    await w.controller.loadUnreadCounts();
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 9, unreadChatCount: 2 });
    w.fake.server.chatUnread = 3;
    w.fake.answerNext('notificationUnreadCount', () => {
      throw networkFailure();
    });
    await w.controller.loadUnreadCounts();
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 9, unreadChatCount: 3 });
    w.controller.updateChatUnreadCount(5);
    w.controller.updateNotificationUnreadCount(1);
    expect(w.controller.getSnapshot()).toMatchObject({ unreadNotificationCount: 1, unreadChatCount: 5 });
  });

  it('does not ask for the chat count without chat access, and the bell still updates', async () => {
    const w = startWorkspace((fake) => {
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
