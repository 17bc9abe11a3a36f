// Memory over a simulated hour: the real workspace controller on a fake clock, fed a realtime
// event every 5 seconds (plus push messages, resumes, socket auth errors and branch switches)
// while its own timers run. Prints the heap after forced GC at the start, after 10 and after 60
// simulated minutes, the 60-to-10-minute ratio (the 10-minute figure is the baseline, measured in
// this run after warm-up), and the counts of live timers, listeners and owned resources.
//
// The server is the in-memory fake API holding a fixed amount of data (requests are replaced,
// never only added), so any growth is the controller's. The fakes' own call logs are emptied as
// the run goes: they are the harness's memory, not the app's.

import { register } from 'node:module';
import { runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, ratioAtMost, type BenchRow } from './app/benchTable';
import { getHeapSpaceStatistics } from 'node:v8';
import type { AmbulanceTripSummary } from '../src/api/AmbulanceTripSummary';
import type { DoctorAppointmentRequest } from '../src/api/DoctorAppointmentRequest';
import type { FakePlatformServices } from '../src/platform/testing/fakePlatform';
import type { DoctorHomeState } from '../src/workspace/DoctorHomeState';
import type { FakeDoctorApi } from '../src/workspace/testing/FakeDoctorApi';
import type { FakeWorkspaceHost } from '../src/workspace/testing/FakeWorkspaceHost';
import type { FakeSocketFactory } from '../src/workspace/testing/FakeWorkspaceSocket';

// The controller reaches the UI kit's index, which imports style sheets and icons as the bundler
// would; under plain Node they load as an empty module and as their file address.
const assetLoader = `
export async function load(url, context, next) {
  if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: '', shortCircuit: true };
  if (/\\.(svg|png)($|\\?)/.test(url))
    return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true };
  return next(url, context);
}`;

/** The app's modules, imported once the asset loader is in place. */
async function appModules() {
  register(`data:text/javascript,${encodeURIComponent(assetLoader)}`);
  const [requests, trips, vehicles, schedules, platform, controller, fakeApi, fakeHost, fakeSocket] =
    await Promise.all([
      import('../src/api/DoctorAppointmentRequest'),
      import('../src/api/AmbulanceTripSummary'),
      import('../src/api/AmbulanceVehicleSummary'),
      import('../src/api/DoctorScheduleSummary'),
      import('../src/platform/testing/fakePlatform'),
      import('../src/workspace/DoctorHomeState'),
      import('../src/workspace/testing/FakeDoctorApi'),
      import('../src/workspace/testing/FakeWorkspaceHost'),
      import('../src/workspace/testing/FakeWorkspaceSocket'),
    ]);
  return {
    ...requests,
    ...trips,
    ...vehicles,
    ...schedules,
    ...platform,
    ...controller,
    ...fakeApi,
    ...fakeHost,
    ...fakeSocket,
  };
}

type AppModules = Awaited<ReturnType<typeof appModules>>;
let app: AppModules;

const minuteMs = 60_000;
const eventEveryMs = 5_000;
const heldRequests = 300;
const start = Date.parse('2026-03-10T07:00:00Z');

// ---- a fake clock for the controller's timers ----

interface FakeTimer {
  id: number;
  at: number;
  period: number | undefined;
  fire: () => void;
}

/**
 * Replaces the global timer functions with ones that only run when `advance` is called, firing
 * in time order and letting promise chains (and the fake API) finish after each one.
 * setImmediate stays real: it is how pending work is flushed.
 */
class FakeClock {
  now = start;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private readonly real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };

  get pending(): number {
    return this.timers.size;
  }

  install(): void {
    const add = (callback: unknown, ms: unknown, args: unknown[], periodic: boolean) => {
      if (typeof callback !== 'function') throw new TypeError('A timer needs a function.');
      const id = this.nextId++;
      const delay = Math.max(0, Number(ms) || 0);
      this.timers.set(id, {
        id,
        at: this.now + delay,
        period: periodic ? Math.max(1, delay) : undefined,
        fire: () => (callback as (...a: unknown[]) => void)(...args),
      });
      return id;
    };
    const clear = (handle: unknown) => {
      this.timers.delete(Number(handle));
    };
    const globals = globalThis as unknown as Record<string, unknown>;
    globals.setTimeout = (callback: unknown, ms?: unknown, ...args: unknown[]) =>
      add(callback, ms, args, false);
    globals.setInterval = (callback: unknown, ms?: unknown, ...args: unknown[]) =>
      add(callback, ms, args, true);
    globals.clearTimeout = clear;
    globals.clearInterval = clear;
  }

  uninstall(): void {
    Object.assign(globalThis, this.real);
  }

  async advance(ms: number): Promise<number> {
    const end = this.now + ms;
    let fired = 0;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.at <= end && (!next || timer.at < next.at)) next = timer;
      }
      if (!next) break;
      this.now = next.at;
      if (next.period !== undefined) next.at += next.period;
      else this.timers.delete(next.id);
      next.fire();
      fired += 1;
      await flush();
    }
    this.now = end;
    await flush();
    return fired;
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
}

// ---- the server's data: a fixed amount, changing all the time ----

/** The fake API plus the position upload of a tracked trip, which it leaves out. */
type BenchApi = FakeDoctorApi & { uploads: number };

function benchApi(): BenchApi {
  const api = Object.assign(new app.FakeDoctorApi(), { uploads: 0 });
  return Object.assign(api, {
    async updateAmbulanceVehicleLocation(): Promise<void> {
      api.uploads += 1;
    },
  });
}

let serial = 0;
function newRequest(now: number): DoctorAppointmentRequest {
  serial += 1;
  const startTime = new Date(now + (20 + (serial % 100)) * minuteMs);
  return app.DoctorAppointmentRequest.fromJson({
    id: `apt-${serial}`,
    status: serial % 5 === 0 ? 'ACCEPTED' : 'REQUESTED',
    reason: `Consultation ${serial % 17}`,
    startTime: startTime.toISOString(),
    appointmentDurationMinutes: 20,
    service: { nameEn: 'General consultation' },
    patient: { gender: 'FEMALE', user: { fullName: `Patient ${serial}`, phone: '+49 160 1' } },
  });
}

function trip(now: number): AmbulanceTripSummary {
  return app.AmbulanceTripSummary.fromJson({
    id: 'trp-1',
    status: 'DRIVER_EN_ROUTE_TO_PATIENT',
    patientName: 'Ibrahim Yusuf',
    vehicleId: 'amb-1',
    pickup: { latitude: 53.58, longitude: 9.94 },
    currentLocation: { latitude: 53.57 + ((now / minuteMs) % 10) / 1000, longitude: 9.96 },
  });
}

function seed(api: BenchApi, now: number): void {
  api.server.requests = Array.from({ length: heldRequests }, () => newRequest(now));
  api.server.schedules = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY'].map((dayOfWeek, i) =>
    app.DoctorScheduleSummary.fromJson({
      id: `sch-${i}`,
      dayOfWeek,
      startTime: '08:00',
      endTime: '16:00',
      isActive: true,
      hospital: { name: 'Central' },
    }),
  );
  api.server.capabilities = {
    capabilities: { effectivePermissions: ['hospital.*'], ambulanceAccess: { allowed: true } },
  };
  api.server.vehicles = [
    app.AmbulanceVehicleSummary.fromJson({ id: 'amb-1', vehicleNumber: 'HH-NG 214', status: 'AVAILABLE' }),
  ];
  api.server.trips = [trip(now)];
}

// ---- the hour ----

interface Rig {
  clock: FakeClock;
  api: BenchApi;
  platform: FakePlatformServices;
  host: FakeWorkspaceHost;
  sockets: FakeSocketFactory;
  controller: DoctorHomeState;
  /** A view's subscription, as the shell would hold one. */
  renders: number;
}

function branchIdOf(rig: Rig): string {
  return rig.controller.getSnapshot().selectedBranch?.id ?? 'b1';
}

/** One step of the event stream: what happens on the server, then the event that tells of it. */
function deliverEvent(rig: Rig, step: number): void {
  const { api, sockets, clock, platform } = rig;
  const socket = sockets.latest;
  const branch = branchIdOf(rig);
  switch (step % 8) {
    case 0: {
      // A new booking replaces the oldest one: the list keeps its size but changes.
      api.server.requests = [...api.server.requests.slice(1), newRequest(clock.now)];
      socket.serverEmit('appointment.requested', {
        bookingType: step % 16 === 0 ? 'EMERGENCY_APPOINTMENT' : '',
      });
      break;
    }
    case 1:
      socket.serverEmit('notification.unread.updated', { unreadCount: step % 20, facilityBranchId: branch });
      break;
    case 2:
      api.server.chatUnread = step % 7;
      socket.serverEmit('zelo_chat.message.sent', { conversationId: 'zc-1' });
      break;
    case 3:
      api.server.trips = [trip(clock.now)];
      socket.serverEmit('ambulance.driver.location.updated', { tripId: 'trp-1' });
      break;
    case 4: {
      const index = step % heldRequests;
      api.server.requests = api.server.requests.map((request, i) =>
        i === index
          ? request.copyWith({ status: request.status === 'ACCEPTED' ? 'REQUESTED' : 'ACCEPTED' })
          : request,
      );
      socket.serverEmit('appointment.accepted', { appointmentId: api.server.requests[index].id });
      break;
    }
    case 5:
      socket.serverEmit('schedule.updated', {});
      break;
    case 6:
      api.server.notificationUnread = step % 11;
      platform.push.emit({
        data: {
          type: 'NEW_BOOKING',
          facilityBranchId: branch,
          title: 'New booking',
          body: 'A patient booked.',
        },
      });
      break;
    default:
      socket.serverEmit('appointment.completed', {});
      break;
  }
}

/** Empties the fakes' records of calls: the harness's memory, not the controller's. */
function forgetHarnessRecords(rig: Rig): void {
  const { api, platform, host, sockets } = rig;
  api.calls.length = 0;
  host.events.length = 0;
  host.pages.splice(0, host.pages.length, ...host.openPages);
  platform.sounds.played.length = 0;
  platform.voice.spoken.length = 0;
  platform.localNotifications.shown.length = 0;
  platform.geolocation.positionRequests.length = 0;
  platform.storage.calls.length = 0;
  platform.appUpdate.calls.length = 0;
  platform.links.opened.length = 0;
  for (const socket of sockets.sockets) {
    socket.emitted.length = 0;
    socket.handshakes.length = 0;
  }
  // Sockets the controller has let go of are the factory's to forget.
  sockets.sockets.splice(0, sockets.sockets.length, ...sockets.live);
}

async function simulate(rig: Rig, fromMs: number, toMs: number, totals: { events: number; timers: number }) {
  const { controller, clock, platform } = rig;
  for (let at = fromMs + eventEveryMs; at <= toMs; at += eventEveryMs) {
    const step = at / eventEveryMs;
    totals.timers += await clock.advance(eventEveryMs);
    deliverEvent(rig, step);
    totals.events += 1;
    if (at % (10 * minuteMs) === 0) {
      platform.lifecycle.emitState('paused');
      platform.lifecycle.emitState('resumed');
    }
    // The server ends the socket's token: one refresh and a fresh handshake on the same socket.
    if (at % (15 * minuteMs) === 0) rig.sockets.latest.serverEmit('auth.error', { message: 'expired' });
    // At 5, 25 and 45 minutes, so the 10- and 60-minute figures both follow a switch.
    if (at % (20 * minuteMs) === 5 * minuteMs) {
      const other = controller.getSnapshot().branches.find((b) => b.id !== branchIdOf(rig));
      if (other) void controller.changeBranch(other);
    }
    await flush();
    forgetHarnessRecords(rig);
  }
}

// ---- figures ----

const gc = (globalThis as { gc?: () => void }).gc;

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc?.();
    await flush();
  }
  return process.memoryUsage().heapUsed;
}

interface Sample {
  label: string;
  heapBytes: number;
  /** Compiled code, part of the heap: it grows a little as the JIT warms up, data or not. */
  codeBytes: number;
  timers: number;
  socketListeners: number;
  liveSockets: number;
  pushListeners: number;
  lifecycleListeners: number;
  storeListeners: number;
  ownedResources: number;
  heldRequests: number;
  remindedIds: number;
}

/** Figures at a quiet moment: a second without events first, so a sound pattern in flight ends. */
async function sample(rig: Rig, label: string, quietMs = 1_000): Promise<Sample> {
  await rig.clock.advance(quietMs);
  forgetHarnessRecords(rig);
  const heapBytes = await heapAfterGc();
  const codeBytes = getHeapSpaceStatistics()
    .filter((space) => space.space_name.startsWith('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
  const { controller, platform, sockets, clock } = rig;
  // The controller's private resource registry and stores, read for the figure only: the views'
  // listeners on the composed snapshot and the composition's on each concern's store.
  const internals = controller as unknown as {
    owned: Set<unknown>;
    store: { listeners: Set<unknown> };
    parts: Record<string, { listeners: Set<unknown> }>;
  };
  const lifecycle = platform.lifecycle.listenerCounts;
  return {
    label,
    heapBytes,
    codeBytes,
    timers: clock.pending,
    socketListeners: sockets.live.reduce((sum, socket) => sum + socket.listenerCount, 0),
    liveSockets: sockets.live.length,
    pushListeners: platform.push.listenerCount,
    lifecycleListeners: lifecycle.state + lifecycle.back + lifecycle.url,
    storeListeners:
      internals.store.listeners.size +
      Object.values(internals.parts).reduce((sum, part) => sum + part.listeners.size, 0),
    ownedResources: internals.owned.size,
    heldRequests: controller.getSnapshot().requests.length,
    remindedIds: controller.reminders.remindedAppointmentIds.size,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function printSamples(samples: Sample[]): void {
  const columns: Array<[string, (s: Sample) => string]> = [
    ['heap after GC', (s) => mb(s.heapBytes)],
    ['of it code', (s) => mb(s.codeBytes)],
    ['timers', (s) => String(s.timers)],
    ['socket listeners', (s) => String(s.socketListeners)],
    ['live sockets', (s) => String(s.liveSockets)],
    ['push listeners', (s) => String(s.pushListeners)],
    ['lifecycle listeners', (s) => String(s.lifecycleListeners)],
    ['store listeners', (s) => String(s.storeListeners)],
    ['owned resources', (s) => String(s.ownedResources)],
    ['held requests', (s) => String(s.heldRequests)],
    ['reminded ids', (s) => String(s.remindedIds)],
  ];
  console.log(['moment'.padEnd(14), ...columns.map(([name]) => name.padStart(name.length + 2))].join(''));
  for (const s of samples) {
    console.log(
      [s.label.padEnd(14), ...columns.map(([name, value]) => value(s).padStart(name.length + 2))].join(''),
    );
  }
}

/** Timers and every kind of listener and owned resource of a sample, summed. */
const held = (s: Sample) =>
  s.timers + s.socketListeners + s.pushListeners + s.lifecycleListeners + s.storeListeners + s.ownedResources;

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  if (!runsUnsized(options)) return [];
  if (!gc) {
    console.log('Needs node --expose-gc (bench/run.ts starts itself with it).');
    return [];
  }
  app = await appModules();
  const clock = new FakeClock();
  clock.install();
  try {
    const api = benchApi();
    seed(api, clock.now);
    const platform = app.createFakePlatformServices({ hospitalOnboardingDone: 'true' });
    const host = new app.FakeWorkspaceHost();
    const sockets = new app.FakeSocketFactory();
    const controller = new app.DoctorHomeState({
      platform,
      host,
      api: api.asClient(),
      now: () => new Date(clock.now),
      createSocket: sockets.create,
    });
    const rig: Rig = { clock, api, platform, host, sockets, controller, renders: 0 };
    const unsubscribe = controller.subscribe(() => {
      rig.renders += 1;
    });
    // Bootstrap: restore the session, branches, capabilities, first loads.
    await clock.advance(0);
    for (let i = 0; i < 10; i++) await flush();
    if (!controller.getSnapshot().signedIn) throw new Error('The workspace did not sign in.');

    const totals = { events: 0, timers: 0 };
    const samples = [await sample(rig, 'start')];
    await simulate(rig, 0, 10 * minuteMs, totals);
    samples.push(await sample(rig, '10 min'));
    await simulate(rig, 10 * minuteMs, 60 * minuteMs, totals);
    samples.push(await sample(rig, '60 min'));

    console.log(
      `Node ${process.version}; one simulated hour: ${totals.events} events (one per ${eventEveryMs / 1000} s), ` +
        `${totals.timers} timer firings, ${rig.renders} snapshot changes, ${api.uploads} position uploads; ` +
        `${heldRequests} requests held throughout`,
    );
    printSamples(samples);
    const [, tenMinutes, hour] = samples;
    console.log(
      `heap at 60 min ÷ heap at 10 min (the baseline): ${(hour.heapBytes / tenMinutes.heapBytes).toFixed(3)}× ` +
        `(${hour.heapBytes >= tenMinutes.heapBytes ? '+' : '−'}${mb(Math.abs(hour.heapBytes - tenMinutes.heapBytes))}, ` +
        `of it ${mb(hour.codeBytes - tenMinutes.codeBytes)} more compiled code); ` +
        `target: flat (about 1.0×) with the same counts of timers and listeners`,
    );

    unsubscribe();
    controller.dispose();
    const after = await sample(rig, 'disposed', 0);
    console.log(
      `after dispose(): ${after.timers} timers, ${after.socketListeners} socket listeners, ` +
        `${after.pushListeners} push listeners, ${after.lifecycleListeners} lifecycle listeners, ` +
        `${after.storeListeners} store listeners, ${after.ownedResources} owned resources`,
    );
    return [
      {
        figure: 'simulated hour (Node): heap after GC at 60 min vs 10 min',
        size: `${heldRequests} requests`,
        app: hour.heapBytes / 1024 / 1024,
        floor: tenMinutes.heapBytes / 1024 / 1024,
        unit: 'MB',
        // Flat: about 1.0×, allowing for compiled code the JIT keeps adding.
        target: ratioAtMost(1.05),
      },
      {
        figure: 'simulated hour (Node): timers and listeners, 60 vs 10 min',
        size: `${heldRequests} requests`,
        app: held(hour),
        floor: held(tenMinutes),
        unit: 'count',
        target: ratioAtMost(1),
      },
      {
        figure: 'simulated hour (Node): resources left after dispose()',
        size: '',
        app:
          after.timers +
          after.socketListeners +
          after.pushListeners +
          after.lifecycleListeners +
          after.storeListeners +
          after.ownedResources,
        unit: 'count',
        target: atMost(0),
      },
    ];
  } finally {
    clock.uninstall();
  }
}
