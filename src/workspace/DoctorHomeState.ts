// The long-lived workspace controller: owns the API client, the snapshot views read, and every
// timer, socket and subscription of the signed-in workspace (through the concern modules).

import { DoctorApiClient } from '../api/DoctorApiClient';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { ProFacilityBranch } from '../api/ProFacilityBranch';
import { dateOnly, type TimeOfDay } from '../lib/dateFormat';
import { settings as buildSettings, type OrvendaSettings } from '../config/settings';
import { LumoAppUpdateService } from 'orvenda_ui/model';
import type { BackResult, PlatformServices } from '../platform';
import type { OfflineCache } from '../platform/offlineCache';
import { WorkspaceAmbulance } from './ambulance';
import {
  acceptRequest,
  completeAppointment,
  openRequestDetail,
  rejectRequest,
  startAppointment,
} from './appointmentActions';
import { ListBodyMemory } from './listBodyMemory';
import { createListLoader, type WorkspaceListLoader } from './listLoader';
import { WorkspaceOfflineLists } from './offlineLists';
import { WorkspaceListRefresh, type RequestLoadOptions } from './listRefresh';
import { hasEffectivePermission } from './permissions';
import { WorkspaceRealtime, type WorkspaceSocketFactory } from './realtime';
import { WorkspaceReminders } from './reminders';
import { WorkspaceRequestArrivals } from './requestArrivals';
import { WorkspaceSession } from './session';
import { WorkspaceNavigation, type WorkspaceResourceList } from './shellNavigation';
import type { WorkspaceCore } from './WorkspaceCore';
import type { SnackOptions, WorkspaceHost } from './WorkspaceHost';
import type { WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';
import { WorkspaceStore } from './workspaceStore';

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
  private readonly store: WorkspaceStore;
  private readonly owned = new Set<() => void>();
  private disposed = false;
  private sessionEpoch = 0;
  /** When each list was last loaded successfully, for the stale marker. */
  private readonly lastLoadedAt = new Map<WorkspaceListKey, Date>();
  private readonly listBodies = new ListBodyMemory();
  private readonly listLoader: WorkspaceListLoader;

  private readonly core: WorkspaceCore;
  private readonly lists: WorkspaceListRefresh;
  private readonly session: WorkspaceSession;
  private readonly navigation: WorkspaceNavigation;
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
    this.store = new WorkspaceStore({
      now: now(),
      storedRole: () => this.api.role,
      beforeNotify: () => this.offlineLists.noticeChange(),
    });
    this.listLoader = options.listLoader ?? createListLoader();

    // The concern modules are made after the core they are handed; the core reads them lazily.
    const modules = this as {
      realtime: WorkspaceRealtime;
      reminders: WorkspaceReminders;
      arrivals: WorkspaceRequestArrivals;
      ambulance: WorkspaceAmbulance;
      offlineLists: WorkspaceOfflineLists;
    };
    const core: WorkspaceCore = {
      api: this.api,
      platform: options.platform,
      host: options.host,
      settings,
      appUpdates: options.appUpdates ?? new LumoAppUpdateService(options.platform),
      now,
      listLoader: this.listLoader,
      listBodies: this.listBodies,
      whenIdle: options.whenIdle ?? ((task) => void setTimeout(task, 0)),
      state: () => this.state,
      update: (patch) => this.update(patch),
      batch: (changes) => this.batch(changes),
      isDisposed: () => this.disposed,
      own: (disposer) => this.own(disposer),
      epoch: () => this.sessionEpoch,
      beginEpoch: () => this.beginEpoch(),
      canPermission: (key) => this.canPermission(key),
      showSnack: (message, snackOptions) => this.showSnack(message, snackOptions),
      markListLoaded: (list) => this.markListLoaded(list),
      markListStale: (list) => this.markListStale(list),
      loadRequests: (silent, loadOptions) => this.lists.loadRequests(silent, loadOptions),
      loadSchedules: () => this.lists.loadSchedules(),
      loadUnreadCounts: () => this.lists.loadUnreadCounts(),
      loadProfile: () => this.session.loadProfile(),
      loadCapabilities: () => this.session.loadCapabilities(),
      refreshAuthenticatedSession: () => this.session.refreshAuthenticatedSession(),
      handleSessionExpired: () => this.session.handleSessionExpired(),
      catchUpOfflineStart: () => this.session.catchUpOfflineStart(),
      get realtime() {
        return modules.realtime;
      },
      get reminders() {
        return modules.reminders;
      },
      get arrivals() {
        return modules.arrivals;
      },
      get ambulance() {
        return modules.ambulance;
      },
      get offlineLists() {
        return modules.offlineLists;
      },
    };
    this.core = core;
    this.lists = new WorkspaceListRefresh(core);
    this.session = new WorkspaceSession(core);
    this.navigation = new WorkspaceNavigation(core, () => this.session.logout());
    this.reminders = new WorkspaceReminders(core);
    this.arrivals = new WorkspaceRequestArrivals(core);
    this.ambulance = new WorkspaceAmbulance(core);
    this.offlineLists = new WorkspaceOfflineLists(
      core,
      options.offlineCache === undefined ? options.platform.offlineCache : options.offlineCache,
    );
    this.realtime = new WorkspaceRealtime(core, options.createSocket);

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

  private update(patch: Partial<WorkspaceSnapshot>): void {
    this.store.update(patch);
  }

  private batch<T>(changes: () => T): T {
    return this.store.batch(changes);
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
    this.lastLoadedAt.clear();
    this.listBodies.clear();
    this.listLoader.forgetBodies();
  }

  private markListLoaded(list: WorkspaceListKey): void {
    this.lastLoadedAt.set(list, this.core.now());
    if (this.state.staleLists[list] === undefined) return;
    const staleLists = { ...this.state.staleLists };
    delete staleLists[list];
    this.update({ staleLists });
  }

  private markListStale(list: WorkspaceListKey): void {
    if (this.state.staleLists[list] !== undefined) return;
    const since = this.lastLoadedAt.get(list) ?? this.core.now();
    this.update({ staleLists: { ...this.state.staleLists, [list]: since } });
  }

  // --- operations for the views ---

  /** False until capabilities are loaded, then the effective permission check. */
  canPermission(key: string): boolean {
    return this.state.capabilitiesLoaded && hasEffectivePermission(this.state.effectivePermissions, key);
  }

  showSnack(message: string, options?: SnackOptions): void {
    if (this.disposed) return;
    this.core.host.showSnack(message, options);
  }

  onDone = (): Promise<void> => this.session.onDone();
  onSignIn = (email: string, password: string): Promise<void> => this.session.onSignIn(email, password);
  onForgotPassword = (email: string): Promise<void> => this.session.onForgotPassword(email);
  changeBranch = (branch: ProFacilityBranch): Promise<void> => this.session.changeBranch(branch);
  logout = (): Promise<void> => this.session.logout();
  setStatus = (status: string): Promise<void> => this.session.setStatus(status);
  refreshAuthenticatedSession = (): Promise<void> => this.session.refreshAuthenticatedSession();
  checkForAppUpdate = (force = false): Promise<void> => this.session.checkForAppUpdate(force);
  loadProfile = (): Promise<void> => this.session.loadProfile();
  loadCapabilities = (): Promise<void> => this.session.loadCapabilities();

  loadRequests = (silent = false, options?: RequestLoadOptions): Promise<void> =>
    this.lists.loadRequests(silent, options);
  loadSchedules = (): Promise<void> => this.lists.loadSchedules();
  loadUnreadCounts = (): Promise<void> => this.lists.loadUnreadCounts();
  updateChatUnreadCount = (count: number): void => this.lists.updateChatUnreadCount(count);
  updateNotificationUnreadCount = (count: number): void => this.lists.updateNotificationUnreadCount(count);

  accept = (request: DoctorAppointmentRequest): Promise<boolean> => acceptRequest(this.core, request);
  reject = (request: DoctorAppointmentRequest): Promise<boolean> => rejectRequest(this.core, request);
  openRequestDetail = (request: DoctorAppointmentRequest): Promise<void> =>
    openRequestDetail(this.core, request);
  startAppointment = (request: DoctorAppointmentRequest): Promise<boolean> =>
    startAppointment(this.core, request);
  completeAppointment = (request: DoctorAppointmentRequest): Promise<boolean> =>
    completeAppointment(this.core, request);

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
    const opened = await this.core.appUpdates.openStore(this.state.storeUrl);
    if (!opened && !this.disposed)
      this.core.host.showErrorToast('Google Play could not be opened on this device.');
  };

  /** The schedule page's day (kept as its date part) and working hours. */
  setScheduleDay = (day: Date): void => this.update({ scheduleDay: dateOnly(day) });
  setWorkingHoursStart = (time: TimeOfDay): void => this.update({ workingHoursStart: time });
  setWorkingHoursEnd = (time: TimeOfDay): void => this.update({ workingHoursEnd: time });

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
    if (index !== this.state.selectedPageIndex) this.update({ selectedPageIndex: index });
  };
}
