// A workspace core for tests of the realtime, reminder and ambulance concerns: a real snapshot,
// owned-resources registry and epoch, the platform fakes and a fake UI host; the list loads of the
// other concerns only record that they were started.

import type { AmbulancePosition } from '../../api/ambulanceApi';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import type { DoctorListBody } from '../../api/listBodies';
import type { DevicePresencePosition } from '../../api/workspaceApi';
import { settings as buildSettings } from '../../config/settings';
import { createFakePlatformServices, type FakePlatformServices } from '../../platform/testing/fakePlatform';
import { WorkspaceAmbulance } from '../ambulance';
import { ListBodyMemory } from '../listBodyMemory';
import { createListLoader } from '../listLoader';
import { WorkspaceOfflineLists } from '../offlineLists';
import type { RequestLoadOptions } from '../listRefresh';
import { hasEffectivePermission } from '../permissions';
import { WorkspaceRealtime, type WorkspaceSocketFactory } from '../realtime';
import { WorkspaceRequestArrivals } from '../requestArrivals';
import { WorkspaceReminders } from '../reminders';
import type { WorkspaceCore } from '../WorkspaceCore';
import type { SnackOptions } from '../WorkspaceHost';
import { initialWorkspaceState, type WorkspaceListKey, type WorkspaceSnapshot } from '../workspaceState';
import { FakeWorkspaceHost } from './FakeWorkspaceHost';
import { listBodyOf, tripWireJson, vehicleWireJson } from './listBodiesOf';

/** A load another concern owns, as the test core records it. */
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

/** The API calls the realtime, reminder and ambulance concerns make, as a fake that behaves. */
export class FakeRealtimeApi {
  accessToken: string | undefined = 'access-1';
  markExpired = false;
  refreshCalls = 0;
  /** How the next refreshes end: a new token, or a failure (with `markExpired` as given). */
  refreshOutcome: { token?: string; failure?: Error; expire?: boolean } = {};
  /** Resolves each refresh; tests may hold it to keep a refresh pending. */
  refreshGate: Promise<void> = Promise.resolve();
  /** Issues refreshed tokens when no outcome is set; tests replace it to get tokens the server knows. */
  issueToken: (n: number) => Promise<string> = async (n) => `access-${n + 1}`;
  readonly presence: Array<DevicePresencePosition | null | undefined> = [];
  readonly scope = { userId: 'user-1', branchId: 'b1' as string | undefined };

  trips: AmbulanceTripSummary[] = [];
  vehicles: AmbulanceVehicleSummary[] = [];
  tripsFailure: Error | undefined;
  vehiclesFailure: Error | undefined;
  actionFailure: Error | undefined;
  uploadFailure: Error | undefined;
  readonly uploads: Array<{
    vehicleId: string;
    position: AmbulancePosition;
    heading?: number;
    speedKph?: number;
  }> = [];
  readonly actions: string[] = [];
  loadCalls = 0;

  private pendingRefresh: Promise<void> | undefined;
  private sessionRefused = false;
  private readonly expiredListeners = new Set<() => void>();

  /** As the real client's: told when a refused refresh clears the session. */
  onSessionExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => {
      this.expiredListeners.delete(listener);
    };
  }

  /** Single-flight, like the real client. */
  refreshAccessToken(): Promise<void> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending = this.runRefresh().finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  private async runRefresh(): Promise<void> {
    this.refreshCalls += 1;
    await this.refreshGate;
    const { token, failure, expire } = this.refreshOutcome;
    if (failure) {
      this.markExpired = expire === true;
      if (expire) {
        this.accessToken = undefined;
        for (const listener of [...this.expiredListeners]) listener();
      }
      throw failure;
    }
    this.accessToken = token ?? (await this.issueToken(this.refreshCalls));
    this.markExpired = false;
  }

  async updateDevicePresence(position?: DevicePresencePosition | null): Promise<void> {
    this.presence.push(position);
  }

  /** The server refuses the session from now on: the next list load ends it as the real client does. */
  refuseSession(): void {
    this.sessionRefused = true;
  }

  private endRefusedSession(): void {
    if (!this.sessionRefused) return;
    const held = this.accessToken !== undefined;
    this.markExpired = true;
    this.accessToken = undefined;
    if (held) for (const listener of [...this.expiredListeners]) listener();
    throw new Error('Request failed with status code 401');
  }

  async ambulanceTripListBody(): Promise<DoctorListBody> {
    this.loadCalls += 1;
    this.endRefusedSession();
    if (this.tripsFailure) throw this.tripsFailure;
    return listBodyOf('/ambulance/trips', this.trips.map(tripWireJson), this.scope);
  }

  async ambulanceVehicleListBody(): Promise<DoctorListBody> {
    this.endRefusedSession();
    if (this.vehiclesFailure) throw this.vehiclesFailure;
    return listBodyOf('/ambulance/vehicles/mine', this.vehicles.map(vehicleWireJson), this.scope);
  }

  async updateAmbulanceVehicleLocation(
    vehicleId: string,
    position: AmbulancePosition,
    heading?: number,
    speedKph?: number,
  ): Promise<void> {
    if (this.uploadFailure) throw this.uploadFailure;
    const upload: { vehicleId: string; position: AmbulancePosition; heading?: number; speedKph?: number } = {
      vehicleId,
      position,
    };
    if (heading !== undefined) upload.heading = heading;
    if (speedKph !== undefined) upload.speedKph = speedKph;
    this.uploads.push(upload);
  }

  /** Resolves each trip step; tests may hold it to keep a step on its way. */
  actionGate: Promise<void> = Promise.resolve();

  private async action(name: string): Promise<void> {
    this.actions.push(name);
    await this.actionGate;
    if (this.actionFailure) throw this.actionFailure;
  }

  acceptAmbulanceTrip = (tripId: string, vehicleId: string) => this.action(`accept ${tripId} ${vehicleId}`);
  rejectAmbulanceTrip = (tripId: string) => this.action(`reject ${tripId}`);
  markAmbulanceEnRoute = (tripId: string) => this.action(`en-route ${tripId}`);
  markAmbulancePickedUp = (tripId: string) => this.action(`picked-up ${tripId}`);
  markAmbulanceEnRouteHospital = (tripId: string) => this.action(`en-route-hospital ${tripId}`);
  markAmbulanceArrived = (tripId: string) => this.action(`arrived ${tripId}`);
  completeAmbulanceTrip = (tripId: string) => this.action(`complete ${tripId}`);
}

export interface TestWorkspaceCoreOptions {
  apiBaseUrl?: string;
  createSocket?: WorkspaceSocketFactory;
  now?: () => Date;
  state?: Partial<WorkspaceSnapshot>;
}

export class TestWorkspaceCore implements WorkspaceCore {
  readonly fakeApi = new FakeRealtimeApi();
  readonly api: DoctorApiClient = this.fakeApi as unknown as DoctorApiClient;
  readonly platform: FakePlatformServices = createFakePlatformServices();
  readonly host = new FakeWorkspaceHost();
  readonly settings: WorkspaceCore['settings'];
  readonly appUpdates = undefined as unknown as WorkspaceCore['appUpdates'];
  readonly loads: RecordedLoad[] = [];
  readonly listLoader = createListLoader();
  readonly listBodies = new ListBodyMemory();
  readonly staleMarks: WorkspaceListKey[] = [];
  readonly realtime: WorkspaceRealtime;
  readonly reminders: WorkspaceReminders;
  readonly arrivals: WorkspaceRequestArrivals;
  readonly ambulance: WorkspaceAmbulance;
  readonly offlineLists: WorkspaceOfflineLists;
  /** How often a start from the offline cache was told the server answers again. */
  offlineCatchUps = 0;
  now: () => Date;

  private snapshot: WorkspaceSnapshot;
  private disposed = false;
  private readonly owned = new Set<() => void>();
  private epochValue = 0;

  constructor(options: TestWorkspaceCoreOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.settings = { ...buildSettings, apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9' };
    this.snapshot = { ...initialWorkspaceState(this.now()), signedIn: true, ...options.state };
    this.reminders = new WorkspaceReminders(this);
    this.arrivals = new WorkspaceRequestArrivals(this);
    this.ambulance = new WorkspaceAmbulance(this);
    this.offlineLists = new WorkspaceOfflineLists(this, null);
    this.realtime = new WorkspaceRealtime(this, options.createSocket);
    this.realtime.watchLifecycle();
    // As the workspace does: a refused session ends it wherever it was found. (Not counted among
    // the owned resources, which tests compare with what the concerns hold.)
    this.fakeApi.onSessionExpired(() => {
      if (!this.disposed && this.snapshot.signedIn) void this.handleSessionExpired();
    });
  }

  /** Resources currently registered for dispose (timers, socket, subscriptions). */
  get ownedCount(): number {
    return this.owned.size;
  }

  state = (): WorkspaceSnapshot => this.snapshot;
  update = (patch: Partial<WorkspaceSnapshot>): void => {
    if (!this.disposed) this.snapshot = { ...this.snapshot, ...patch };
  };
  batch = <T>(changes: () => T): T => changes();
  whenIdle = (task: () => void): void => void setTimeout(task, 0);
  isDisposed = (): boolean => this.disposed;
  own = (disposer: () => void): (() => void) => {
    if (this.disposed) {
      disposer();
      return () => {};
    }
    this.owned.add(disposer);
    return () => {
      this.owned.delete(disposer);
    };
  };
  catchUpOfflineStart = (): void => {
    this.offlineCatchUps += 1;
  };
  epoch = (): number => this.epochValue;
  beginEpoch = (): void => {
    this.epochValue += 1;
    this.listBodies.clear();
    this.listLoader.forgetBodies();
  };
  canPermission = (key: string): boolean =>
    this.snapshot.capabilitiesLoaded && hasEffectivePermission(this.snapshot.effectivePermissions, key);
  showSnack = (message: string, options?: SnackOptions): void => {
    if (!this.disposed) this.host.showSnack(message, options);
  };
  markListLoaded = (list: WorkspaceListKey): void => {
    if (this.snapshot.staleLists[list] === undefined) return;
    const staleLists = { ...this.snapshot.staleLists };
    delete staleLists[list];
    this.update({ staleLists });
  };
  markListStale = (list: WorkspaceListKey): void => {
    this.staleMarks.push(list);
    this.update({ staleLists: { ...this.snapshot.staleLists, [list]: this.now() } });
  };

  loadRequests = async (silent = false, options: RequestLoadOptions = {}): Promise<void> => {
    this.loads.push(options.alertMissed ? 'requestsCatchUp' : silent ? 'requestsSilent' : 'requests');
  };
  loadSchedules = async (): Promise<void> => {
    this.loads.push('schedules');
  };
  loadUnreadCounts = async (): Promise<void> => {
    this.loads.push('unreadCounts');
  };
  loadProfile = async (): Promise<void> => {
    this.loads.push('profile');
  };
  loadCapabilities = async (): Promise<void> => {
    this.loads.push('capabilities');
  };
  /** As the session concern does it: refresh, then the socket takes the new token. */
  refreshAuthenticatedSession = async (): Promise<void> => {
    this.loads.push('sessionRefresh');
    if (!this.snapshot.signedIn) return;
    try {
      await this.api.refreshAccessToken();
      if (!this.disposed) this.realtime.synchronizeAuthentication();
    } catch {
      // A refusal ends the session through the API's notice.
    }
  };
  handleSessionExpired = async (): Promise<void> => {
    this.loads.push('sessionExpired');
    this.realtime.stop();
    this.reminders.stop();
    this.ambulance.stop();
    this.beginEpoch();
    this.update({ signedIn: false, selectedBranch: undefined, ambulanceAccess: false, requests: [] });
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.realtime.stop();
    this.reminders.stop();
    this.ambulance.stop();
    const disposers = [...this.owned];
    this.owned.clear();
    for (const disposer of disposers) disposer();
  }
}
