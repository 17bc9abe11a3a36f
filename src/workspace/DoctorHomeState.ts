// The long-lived workspace controller: owns the API client, each concern's store and the snapshot
// views read (composed of them), and every timer, socket and subscription of the signed-in
// workspace (through the concern modules). It wires the concerns: each is made with what it names,
// after what it calls, and they meet otherwise through the event channel.

import { DoctorApiClient } from '../api/DoctorApiClient';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { ProFacilityBranch } from '../api/ProFacilityBranch';
import { dateOnly, type TimeOfDay } from '../lib/dateFormat';
import { settings as buildSettings, type OrvendaSettings } from '../config/settings';
import { LumoAppUpdateService } from 'orvenda_ui/model';
import type { BackResult, PlatformServices } from '../platform';
import type { OfflineCache } from '../platform/offlineCache';
import type { RecordStore } from '../plumbing/RecordStore';
import { WorkspaceAmbulance } from './ambulance';
import { createConcernEvents, type WorkspaceConcernEvents } from './concernEvents';
import {
  acceptRequest,
  type AppointmentActionDeps,
  completeAppointment,
  openRequestDetail,
  rejectRequest,
  startAppointment,
} from './appointmentActions';
import { ListBodyMemory } from './listBodyMemory';
import { WorkspaceListFreshness } from './listFreshness';
import { createListLoader, type WorkspaceListLoader } from './listLoader';
import { WorkspaceOfflineLists } from './offlineLists';
import { WorkspaceListRefresh, type RequestLoadOptions } from './listRefresh';
import { hasEffectivePermission } from './permissions';
import { WorkspaceRealtime, type WorkspaceSocketFactory } from './realtime';
import { WorkspaceReminders } from './reminders';
import { WorkspaceRequestArrivals } from './requestArrivals';
import { WorkspaceSession } from './session';
import { WorkspaceNavigation, type WorkspaceResourceList } from './shellNavigation';
import type { SnackOptions, WorkspaceHost } from './WorkspaceHost';
import type { WorkspaceSnapshot } from './workspaceState';
import { createWorkspaceParts, WorkspaceStore, type WorkspaceParts } from './workspaceStore';

export interface DoctorHomeStateOptions {
  platform: PlatformServices;
  host: WorkspaceHost;
  /** The one API client; made from the platform's storage when not given. */
  api?: DoctorApiClient;
  now?: () => Date;
  settings?: OrvendaSettings;
  /** The store update check; made from the platform when not given. */
  appUpdates?: LumoAppUpdateService;
  /** Makes the realtime socket; socket.io-client when not given. */
  createSocket?: WorkspaceSocketFactory;
  /** Loads the lists; one with a worker, where a worker can run, when not given. */
  listLoader?: WorkspaceListLoader;
  /**
   * Schedules work that the first screen does not wait for (the installation record, the public
   * settings) for when the page is idle; the next turn of the event loop when not given.
   */
  whenIdle?: (task: () => void) => void;
  /** The sealed lists of the last good loads; the platform's when not given (null: none kept). */
  offlineCache?: OfflineCache | null;
}

export class DoctorHomeState {
  readonly api: DoctorApiClient;
  /** Each concern's own store; the façade made them and disposes them. */
  private readonly parts: WorkspaceParts;
  /** The snapshot views read, composed of the parts. */
  private readonly store: WorkspaceStore;
  private readonly owned = new Set<() => void>();
  private disposed = false;
  private sessionEpoch = 0;
  private readonly listBodies = new ListBodyMemory();
  private readonly listLoader: WorkspaceListLoader;
  private readonly events: WorkspaceConcernEvents = createConcernEvents();
  private readonly host: WorkspaceHost;
  private readonly appUpdates: LumoAppUpdateService;

  private readonly lists: WorkspaceListRefresh;
  private readonly session: WorkspaceSession;
  private readonly navigation: WorkspaceNavigation;
  private readonly actions: AppointmentActionDeps;
  readonly realtime: WorkspaceRealtime;
  readonly reminders: WorkspaceReminders;
  readonly arrivals: WorkspaceRequestArrivals;
  readonly ambulance: WorkspaceAmbulance;
  readonly offlineLists: WorkspaceOfflineLists;

  constructor(options: DoctorHomeStateOptions) {
    const now = options.now ?? (() => new Date());
    const settings = options.settings ?? buildSettings;
    this.api =
      options.api ??
      new DoctorApiClient({
        storage: options.platform.storage,
        baseUrl: settings.apiBaseUrl,
        sessionCoordinator: options.platform.sessionCoordinator,
      });
    this.parts = createWorkspaceParts(now());
    this.store = new WorkspaceStore(this.parts, {
      storedRole: () => this.api.role,
      beforeNotify: () => this.offlineLists.noticeChange(),
      queueShown: () => this.events.emit({ type: 'queueShown' }),
    });
    this.listLoader = options.listLoader ?? createListLoader();

    this.host = options.host;
    this.appUpdates = options.appUpdates ?? new LumoAppUpdateService(options.platform);

    // What every concern may be handed; each takes the few it names.
    const { api, events, listLoader, listBodies } = this;
    const platform = options.platform;
    const host = options.host;
    const { parts } = this;
    const state = (): WorkspaceSnapshot => this.store.getSnapshot();
    const batch = <T>(changes: () => T): T => this.store.batch(changes);
    const isDisposed = (): boolean => this.disposed;
    const own = (disposer: () => void): (() => void) => this.own(disposer);
    const epoch = (): number => this.sessionEpoch;
    const beginEpoch = (): void => this.beginEpoch();
    const canPermission = (key: string): boolean => this.canPermission(key);
    const showSnack = (message: string, snackOptions?: SnackOptions): void =>
      this.showSnack(message, snackOptions);
    const whenIdle = options.whenIdle ?? ((task: () => void) => void setTimeout(task, 0));

    // A new epoch drops the bodies the held lists were confirmed against.
    own(
      events.on('sessionEpochChanged', () => {
        listBodies.clear();
        listLoader.forgetBodies();
      }),
    );
    // The shell's first page again when the session or branch goes (in the same batch as the rest).
    own(events.on('signedOut', () => parts.shell.update({ selectedPageIndex: 0 })));
    own(events.on('branchChanged', () => parts.shell.update({ selectedPageIndex: 0 })));
    // Each concern is made after those it calls; the listeners of an event hear it in this order.
    new WorkspaceListFreshness({ events, now, state, update: partUpdate(parts.freshness), own });
    this.reminders = new WorkspaceReminders({ platform, events, now, state, isDisposed, own, showSnack });
    this.arrivals = new WorkspaceRequestArrivals({
      events,
      state,
      update: partUpdate(parts.arrivals),
      isDisposed,
      own,
      epoch,
      canPermission,
    });
    this.ambulance = new WorkspaceAmbulance({
      api,
      platform,
      host,
      listLoader,
      listBodies,
      events,
      now,
      state,
      update: partUpdate(parts.ambulance),
      isDisposed,
      own,
      epoch,
      canPermission,
      showSnack,
    });
    this.offlineLists = new WorkspaceOfflineLists(
      { api, events, now, state, update: partUpdate(parts.offlinePages), isDisposed, own },
      options.offlineCache === undefined ? options.platform.offlineCache : options.offlineCache,
    );
    this.lists = new WorkspaceListRefresh({
      api,
      platform,
      listLoader,
      listBodies,
      arrivals: this.arrivals,
      events,
      state,
      update: partUpdate(parts.lists),
      batch,
      isDisposed,
      own,
      epoch,
      canPermission,
    });
    this.realtime = new WorkspaceRealtime(
      {
        api,
        platform,
        settings,
        lists: this.lists,
        ambulance: this.ambulance,
        events,
        now,
        state,
        update: partUpdate(parts.realtime),
        isDisposed,
        own,
      },
      options.createSocket,
    );
    this.session = new WorkspaceSession({
      api,
      platform,
      appUpdates: this.appUpdates,
      lists: this.lists,
      realtime: this.realtime,
      ambulance: this.ambulance,
      offlineLists: this.offlineLists,
      events,
      state,
      update: partUpdate(parts.session),
      batch,
      isDisposed,
      own,
      epoch,
      beginEpoch,
      showSnack,
      whenIdle,
    });
    this.navigation = new WorkspaceNavigation(
      { host, now, state, update: partUpdate(parts.shell), isDisposed, showSnack },
      () => this.session.logout(),
    );
    this.actions = {
      api,
      platform,
      host,
      arrivals: this.arrivals,
      lists: this.lists,
      state,
      update: partUpdate(parts.actions),
      selectPage: (index) => this.selectPage(index),
      isDisposed,
      canPermission,
      showSnack,
    };

    this.realtime.watchLifecycle();
    // The one way a refused session ends the workspace, wherever it was found: a list load, the
    // socket, the chat desk, a page's own request or another tab. Back to sign-in at once.
    this.own(
      this.api.onSessionExpired((how) => {
        if (this.state.signedIn) void this.session.handleSessionExpired(how);
      }),
    );
    void this.session.bootstrapSession();
  }

  // --- store for useSyncExternalStore ---

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): WorkspaceSnapshot => this.store.getSnapshot();

  private get state(): WorkspaceSnapshot {
    return this.store.getSnapshot();
  }

  private own(disposer: () => void): () => void {
    if (this.disposed) {
      // Late resources of a gone workspace end at once.
      disposer();
      return () => {};
    }
    this.owned.add(disposer);
    return () => {
      this.owned.delete(disposer);
    };
  }

  /** Ends every timer, socket and subscription; later results change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Later results change nothing and no view is told again.
    this.store.dispose();
    for (const part of Object.values(this.parts) as Array<{ dispose(): void }>) part.dispose();
    this.realtime.stop();
    this.reminders.stop();
    this.ambulance.stop();
    this.listLoader.dispose();
    this.listBodies.clear();
    const disposers = [...this.owned];
    this.owned.clear();
    for (const disposer of disposers) {
      try {
        disposer();
      } catch {
        // One failing disposer must not keep the others from running.
      }
    }
  }

  /** A new session or branch: results of loads started before it are dropped. */
  private beginEpoch(): void {
    this.sessionEpoch += 1;
    this.events.emit({ type: 'sessionEpochChanged' });
  }

  // --- operations for the views ---

  /** False until capabilities are loaded, then the effective permission check. */
  canPermission(key: string): boolean {
    return this.state.capabilitiesLoaded && hasEffectivePermission(this.state.effectivePermissions, key);
  }

  showSnack(message: string, options?: SnackOptions): void {
    if (this.disposed) return;
    this.host.showSnack(message, options);
  }

  onDone = (): Promise<void> => this.session.onDone();
  onSignIn = (email: string, password: string): Promise<void> => {
    this.prepareForSignIn();
    return this.session.onSignIn(email, password);
  };
  /**
   * What a sign-in needs first, made ready while the user types: the endpoint families' code and
   * the list worker.
   */
  prepareForSignIn = (): void => {
    if (this.disposed) return;
    this.api.preloadEndpointFamilies();
    this.lists.prepare();
  };
  onForgotPassword = (email: string): Promise<void> => this.session.onForgotPassword(email);
  changeBranch = (branch: ProFacilityBranch): Promise<void> => this.session.changeBranch(branch);
  logout = (): Promise<void> => this.session.logout();
  setStatus = (status: string): Promise<void> => this.session.setStatus(status);
  refreshAuthenticatedSession = (): Promise<void> => this.realtime.refreshAuthenticatedSession();
  checkForAppUpdate = (force = false): Promise<void> => this.session.checkForAppUpdate(force);
  loadProfile = (): Promise<void> => this.session.loadProfile();
  loadCapabilities = (): Promise<void> => this.session.loadCapabilities();

  loadRequests = (silent = false, options?: RequestLoadOptions): Promise<void> =>
    this.lists.loadRequests(silent, options);
  loadSchedules = (): Promise<void> => this.lists.loadSchedules();
  loadUnreadCounts = (): Promise<void> => this.lists.loadUnreadCounts();
  updateChatUnreadCount = (count: number): void => this.lists.updateChatUnreadCount(count);
  updateNotificationUnreadCount = (count: number): void => this.lists.updateNotificationUnreadCount(count);

  accept = (request: DoctorAppointmentRequest): Promise<boolean> => acceptRequest(this.actions, request);
  reject = (request: DoctorAppointmentRequest): Promise<boolean> => rejectRequest(this.actions, request);
  openRequestDetail = (request: DoctorAppointmentRequest): Promise<void> =>
    openRequestDetail(this.actions, request);
  startAppointment = (request: DoctorAppointmentRequest): Promise<boolean> =>
    startAppointment(this.actions, request);
  completeAppointment = (request: DoctorAppointmentRequest): Promise<boolean> =>
    completeAppointment(this.actions, request);

  /** New cards the queue has shown for a moment: no longer marked new. */
  markRequestsSeen = (ids: readonly string[]): void => this.arrivals.markSeen(ids);
  /** The emergency banner's Open: the booking's detail, else the queue. */
  openEmergencyBooking = (): void => {
    const alert = this.state.emergencyBooking;
    if (!alert) return;
    this.arrivals.dismissEmergency();
    const request = this.state.requests.find((candidate) => candidate.id === alert.requestId);
    const queue = this.state.requestsPageIndex;
    if (queue !== undefined) this.selectPage(queue);
    if (request) void this.openRequestDetail(request);
  };
  dismissEmergencyBooking = (): void => this.arrivals.dismissEmergency();

  loadAmbulanceWorkflow = (): Promise<void> => this.ambulance.load();
  openAmbulance = (): void => this.ambulance.openAmbulance();

  /** Opens the store listing; says so when the store cannot be opened on this device. */
  openAppStore = async (): Promise<void> => {
    const opened = await this.appUpdates.openStore(this.state.storeUrl);
    if (!opened && !this.disposed)
      this.host.showErrorToast('Google Play could not be opened on this device.');
  };

  /** The schedule page's day (kept as its date part) and working hours. */
  setScheduleDay = (day: Date): void => this.parts.shell.update({ scheduleDay: dateOnly(day) });
  setWorkingHoursStart = (time: TimeOfDay): void => this.parts.shell.update({ workingHoursStart: time });
  setWorkingHoursEnd = (time: TimeOfDay): void => this.parts.shell.update({ workingHoursEnd: time });

  /** The system back at the shell; true when the app should be left. */
  handleRootBack = (): BackResult => this.navigation.handleRootBack();
  openSettings = (): void => void this.navigation.openSettings();
  openNotifications = (): void => void this.navigation.openNotifications();
  openInsights = (): void => void this.navigation.openInsights();
  openSchedule = (): void => void this.navigation.openSchedule();
  openFacilities = (): void => void this.navigation.openFacilities();
  openResource = (list: WorkspaceResourceList): void => void this.navigation.openResource(list);

  /** Selects a main page of the shell. */
  selectPage = (index: number): void => {
    if (index !== this.state.selectedPageIndex) this.parts.shell.update({ selectedPageIndex: index });
  };
}

/** A concern's writer: its own store's update, bound once. */
function partUpdate<T extends object>(part: RecordStore<T>): (patch: Partial<T>) => void {
  return (patch) => part.update(patch);
}
