import { vi } from 'vitest';
import { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import { createFakePlatformServices, type FakePlatformServices } from '../../platform/testing/fakePlatform';
import { WorkspaceAmbulance } from '../ambulance';
import { DoctorHomeState } from '../DoctorHomeState';
import { WorkspaceRealtime } from '../realtime';
import { WorkspaceReminders } from '../reminders';
import { FakeDoctorApi } from './FakeDoctorApi';
import { FakeWorkspaceHost } from './FakeWorkspaceHost';
import { FakeSocketFactory } from './FakeWorkspaceSocket';

export interface WorkspaceHarness {
  controller: DoctorHomeState;
  fake: FakeDoctorApi;
  platform: FakePlatformServices;
  host: FakeWorkspaceHost;
  /** Lets every started load and its follow-ups run to the end. */
  settle(): Promise<void>;
  /** Method names of the calls so far, API and realtime/ambulance/reminder entry points alike. */
  order(): string[];
}

/**
 * A workspace over the in-memory API and the platform fakes. The realtime, reminder and
 * ambulance entry points are recorded into the API's call log (and kept from opening sockets),
 * so tests see the order in which the workspace drives them. Needs fake timers.
 */
export function startWorkspace(
  configure: (fake: FakeDoctorApi, platform: FakePlatformServices) => void = () => {},
  stored: Record<string, string> = { hospitalOnboardingDone: 'true' },
): WorkspaceHarness {
  const fake = new FakeDoctorApi();
  const platform = createFakePlatformServices(stored);
  const host = new FakeWorkspaceHost();
  configure(fake, platform);
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      fake.calls.push({ method, args });
    };
  for (const name of [
    'start',
    'reconnect',
    'stop',
    'synchronizeAuthentication',
    'stopAmbulanceRefresh',
  ] as const) {
    vi.spyOn(WorkspaceRealtime.prototype, name).mockImplementation(record(`realtime.${name}`));
  }
  vi.spyOn(WorkspaceRealtime.prototype, 'resolveDevicePosition').mockImplementation(async () =>
    record('realtime.resolveDevicePosition')(),
  );
  for (const name of ['stop', 'clear'] as const) {
    vi.spyOn(WorkspaceAmbulance.prototype, name).mockImplementation(record(`ambulance.${name}`));
  }
  vi.spyOn(WorkspaceAmbulance.prototype, 'load').mockImplementation(async () => record('ambulance.load')());
  for (const name of ['rearm', 'forgetReminded', 'stop'] as const) {
    vi.spyOn(WorkspaceReminders.prototype, name).mockImplementation(record(`reminders.${name}`));
  }
  const controller = new DoctorHomeState({ platform, host, api: fake.asClient() });
  return {
    controller,
    fake,
    platform,
    host,
    settle: async () => {
      for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
    },
    order: () => fake.calls.map((c) => c.method),
  };
}

/** An appointment request as the server would send it. */
export function requestFixture(
  id: string,
  fields: { status?: string; fullName?: string; reason?: string; startTime?: string; endTime?: string } = {},
): DoctorAppointmentRequest {
  return DoctorAppointmentRequest.fromJson({
    id,
    status: fields.status ?? 'REQUESTED',
    reason: fields.reason ?? 'Check-up',
    startTime: fields.startTime ?? '2026-03-05T14:00:00Z',
    endTime: fields.endTime,
    patient: { user: { fullName: fields.fullName ?? `Patient ${id}` } },
  });
}

export function scheduleFixture(
  id: string,
  fields: { dayOfWeek?: string; facility?: string } = {},
): DoctorScheduleSummary {
  return DoctorScheduleSummary.fromJson({
    id,
    dayOfWeek: fields.dayOfWeek ?? 'MONDAY',
    startTime: '09:00',
    endTime: '12:00',
    isActive: true,
    hospital: { name: fields.facility ?? 'Central' },
  });
}

/**
 * A restored session of user-1 in branch b1 on `platform` (a device: its storage and cache stay
 * from one start to the next), with a server and socket that answer only when `reachable`.
 */
export function restoredWorkspace(
  platform: FakePlatformServices,
  reachable: boolean,
): { home: DoctorHomeState; fake: FakeDoctorApi } {
  const fake = new FakeDoctorApi();
  fake.branchId = 'b1';
  fake.server.reachable = reachable;
  fake.answerNext('restoreSession', async () => true);
  fake.server.requests = [requestFixture('r1')];
  const sockets = new FakeSocketFactory();
  sockets.reachable = reachable;
  const home = new DoctorHomeState({
    platform,
    host: new FakeWorkspaceHost(),
    api: fake.asClient(),
    createSocket: sockets.create,
  });
  return { home, fake };
}
