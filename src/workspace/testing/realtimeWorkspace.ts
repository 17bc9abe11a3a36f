// The realtime concern with what it is handed, for its tests: the real reminder, arrivals,
// ambulance and list freshness on the shared test deps (store, owned resources, epoch, event
// channel), the fake client, and stand-ins that record the list loads and the session's answers.

import { WorkspaceAmbulance } from '../ambulance';
import { WorkspaceListFreshness } from '../listFreshness';
import type { RequestLoadOptions, WorkspaceListRefresh } from '../listRefresh';
import { WorkspaceRealtime, type WorkspaceSocketFactory } from '../realtime';
import { WorkspaceRequestArrivals } from '../requestArrivals';
import { WorkspaceReminders } from '../reminders';
import type { WorkspaceListKey, WorkspaceSnapshot } from '../workspaceState';
import { concernDeps, type ConcernDeps } from './concernDeps';
import { asApiClient, FakeRealtimeApi } from './FakeRealtimeApi';

/** A load or session step another concern owns, as the stand-ins record it. */
export type RecordedLoad =
  | 'requests'
  | 'requestsSilent'
  /** Silent, sounding the bookings that arrived while the socket was down. */
  | 'requestsCatchUp'
  | 'schedules'
  | 'unreadCounts'
  | 'profile'
  | 'capabilities'
  | 'sessionRefresh'
  | 'sessionExpired';

export interface RealtimeWorkspaceOptions {
  apiBaseUrl?: string;
  createSocket?: WorkspaceSocketFactory;
  now?: () => Date;
  state?: Partial<WorkspaceSnapshot>;
}

export interface AmbulanceAlone extends ConcernDeps {
  readonly fakeApi: FakeRealtimeApi;
  readonly loads: RecordedLoad[];
  /** The lists told stale, in order. */
  readonly staleMarks: WorkspaceListKey[];
  readonly ambulance: WorkspaceAmbulance;
}

export interface RealtimeWorkspace extends AmbulanceAlone {
  /** How often the socket's connection was told (a start from the offline cache catches up then). */
  readonly offlineCatchUps: number;
  readonly realtime: WorkspaceRealtime;
  readonly reminders: WorkspaceReminders;
  readonly arrivals: WorkspaceRequestArrivals;
}

/** The ambulance workflow with what it is handed (and the list freshness it tells). */
export function ambulanceAlone(options: Omit<RealtimeWorkspaceOptions, 'createSocket'> = {}): AmbulanceAlone {
  const deps = concernDeps({ now: options.now, state: options.state });
  const { events, now, state, update, isDisposed, own, epoch, canPermission, showSnack, platform } = deps;
  const fakeApi = new FakeRealtimeApi();
  const api = asApiClient(fakeApi);
  const loads: RecordedLoad[] = [];
  new WorkspaceListFreshness({ events, now, state, update, own });
  const ambulance = new WorkspaceAmbulance({
    api,
    platform,
    host: deps.host,
    listLoader: deps.listLoader,
    listBodies: deps.listBodies,
    events,
    now,
    state,
    update,
    isDisposed,
    own,
    epoch,
    canPermission,
    showSnack,
  });
  // The session's side: a refused session ends everything (the socket first, when there is one).
  const stopFirst: Array<() => void> = [];
  fakeApi.onSessionExpired(() => {
    if (isDisposed() || !state().signedIn) return;
    loads.push('sessionExpired');
    for (const stop of stopFirst) stop();
    events.emit({ type: 'sessionEnded' });
    deps.beginEpoch();
    update({ signedIn: false, selectedBranch: undefined, ambulanceAccess: false, requests: [] });
  });
  const endAll = deps.dispose;
  let ended = false;
  const added = {
    fakeApi,
    loads,
    get staleMarks(): WorkspaceListKey[] {
      return deps.told.flatMap((event) => (event.type === 'listStale' ? [event.list] : []));
    },
    ambulance,
    stopFirst,
    dispose: () => {
      if (ended) return;
      ended = true;
      deps.store.dispose();
      ambulance.stop();
      endAll();
    },
  };
  return Object.defineProperties(deps, Object.getOwnPropertyDescriptors(added)) as AmbulanceAlone;
}

export function realtimeWorkspace(options: RealtimeWorkspaceOptions = {}): RealtimeWorkspace {
  const base = ambulanceAlone(options);
  const { events, now, state, update, isDisposed, own, epoch, canPermission, showSnack, platform } = base;
  const { fakeApi, loads, ambulance } = base;
  const api = asApiClient(fakeApi);
  const reminders = new WorkspaceReminders({ platform, events, now, state, isDisposed, own, showSnack });
  const arrivals = new WorkspaceRequestArrivals({
    events,
    state,
    update,
    isDisposed,
    own,
    epoch,
    canPermission,
  });
  const lists: Pick<
    WorkspaceListRefresh,
    'loadRequests' | 'loadSchedules' | 'loadUnreadCounts' | 'updateNotificationUnreadCount'
  > = {
    loadRequests: async (silent = false, loadOptions: RequestLoadOptions = {}) => {
      loads.push(loadOptions.alertMissed ? 'requestsCatchUp' : silent ? 'requestsSilent' : 'requests');
    },
    loadSchedules: async () => {
      loads.push('schedules');
    },
    loadUnreadCounts: async () => {
      loads.push('unreadCounts');
    },
    // As the list loads hold it: the bell's count, unless it is the same.
    updateNotificationUnreadCount: (count) => {
      if (!isDisposed() && count !== state().unreadNotificationCount)
        update({ unreadNotificationCount: count });
    },
  };
  const realtime = new WorkspaceRealtime(
    {
      api,
      platform,
      settings: { apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9' },
      lists,
      ambulance,
      events,
      now,
      state,
      update,
      isDisposed,
      own,
    },
    options.createSocket,
  );
  const refresh = realtime.refreshAuthenticatedSession.bind(realtime);
  realtime.refreshAuthenticatedSession = () => {
    loads.push('sessionRefresh');
    return refresh();
  };
  realtime.watchLifecycle();
  (base as unknown as { stopFirst: Array<() => void> }).stopFirst.push(() => realtime.stop());

  // The session's side, as it answers: a resume reads the profile and capabilities, a connection
  // lets an offline start catch up (not counted among the owned resources, which tests compare
  // with what the concerns hold).
  let offlineCatchUps = 0;
  events.on('appResumed', () => loads.push('profile', 'capabilities'));
  events.on('realtimeConnected', () => {
    offlineCatchUps += 1;
  });

  const endAll = base.dispose;
  const added = {
    get offlineCatchUps(): number {
      return offlineCatchUps;
    },
    realtime,
    reminders,
    arrivals,
    dispose: () => {
      if (base.store.disposed) return;
      // As the workspace's dispose: later results change nothing, then everything stops.
      base.store.dispose();
      realtime.stop();
      reminders.stop();
      endAll();
    },
  };
  // Copied as properties, so the counts stay live.
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(added)) as RealtimeWorkspace;
}
