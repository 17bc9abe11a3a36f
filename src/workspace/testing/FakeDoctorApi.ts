import { AxiosError, AxiosHeaders } from 'axios';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import { ChatReplyDrafts } from '../../api/chatReplyDrafts';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import { DoctorAppointmentDetail } from '../../api/DoctorAppointmentDetail';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import type { JsonObject } from '../../api/jsonFields';
import type { DoctorListBody } from '../../api/listBodies';
import { StateError } from '../../lib/errors';
import { listBodyOf, requestWireJson, scheduleWireJson, tripWireJson, vehicleWireJson } from './listBodiesOf';

/** A failure of the kind axios gives when the server cannot be reached. */
export function networkFailure(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() });
}

/** A failure of the kind axios gives when the request's time-out ran out. */
export function timeoutFailure(): AxiosError {
  return new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', { headers: new AxiosHeaders() });
}

/** A failure carrying an HTTP response. */
export function httpFailure(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: {},
      config,
      data,
    },
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Impl = (...args: never[]) => unknown;

/**
 * An API client whose server is in memory: the workspace calls of DoctorApiClient, answering from
 * `server`, with the client's session fields and its `markExpired` flag. `refuseSession()` makes
 * the next refresh-needing call end the session the way a refused refresh token does.
 * Single answers can be replaced with `answerNext` (e.g. a held deferred to make loads overlap).
 */
export class FakeDoctorApi {
  markExpired = false;
  accessToken: string | undefined = 'access-1';
  refreshToken: string | undefined = 'refresh-1';
  userId: string | undefined = 'user-1';
  role: string | undefined = 'FACILITY_USER';
  branchId: string | undefined;

  /** What the server holds. */
  server = {
    storedSession: true,
    requests: [] as DoctorAppointmentRequest[],
    schedules: [] as DoctorScheduleSummary[],
    trips: [] as AmbulanceTripSummary[],
    vehicles: [] as AmbulanceVehicleSummary[],
    notificationUnread: 0,
    chatUnread: 0,
    profile: { baseRole: 'FACILITY_USER', user: { fullName: 'Dana Staff' } } as JsonObject | undefined,
    capabilities: {
      capabilities: { effectivePermissions: ['hospital.*'], ambulanceAccess: { allowed: false } },
    } as unknown,
    branches: {
      branches: [
        { id: 'b1', branchName: 'Central', city: 'Hamburg' },
        { id: 'b2', branchName: 'Harbour', city: 'Hamburg' },
      ],
      defaultBranchId: 'b1',
    } as unknown,
    publicSettings: {} as unknown,
    reachable: true,
  };

  /** Every call, in order: method name and arguments. */
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  /** The chat desk keeps its reply drafts on the client, as on the real one. */
  readonly chatReplyDrafts = new ChatReplyDrafts();
  private readonly nextAnswers = new Map<string, Impl[]>();
  private sessionRefused = false;
  private readonly expiredListeners = new Set<() => void>();

  /** The client type the workspace expects; the fake answers every call the workspace makes. */
  asClient(): DoctorApiClient {
    return this as unknown as DoctorApiClient;
  }

  /** Replaces the answer of the next call of `method`. */
  answerNext(method: string, impl: Impl): void {
    const queue = this.nextAnswers.get(method) ?? [];
    queue.push(impl);
    this.nextAnswers.set(method, queue);
  }

  /** Holds the next call of `method` until the test settles the returned deferred. */
  holdNext<T>(method: string): Deferred<T> {
    const held = deferred<T>();
    this.answerNext(method, () => held.promise);
    return held;
  }

  /** The server refuses the refresh token from now on: the next authenticated call ends the session. */
  refuseSession(): void {
    this.sessionRefused = true;
  }

  methodCalls(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private async call<T>(
    method: string,
    args: unknown[],
    answer: () => T | Promise<T>,
    authenticated = true,
  ): Promise<T> {
    this.calls.push({ method, args });
    const queued = this.nextAnswers.get(method)?.shift();
    if (queued) return (await (queued as (...a: unknown[]) => unknown)(...args)) as T;
    if (authenticated) await this.ensureAuth();
    if (!this.server.reachable) throw networkFailure();
    return answer();
  }

  private async ensureAuth(): Promise<void> {
    if (this.sessionRefused && this.accessToken) {
      // Like the real client: a 401, a refused refresh, the local session cleared and flagged.
      this.clearLocalSession(true);
      throw httpFailure(401);
    }
    if (!this.accessToken) throw new StateError('Please sign in to continue.');
  }

  private clearLocalSession(markExpired: boolean): void {
    const held = this.accessToken !== undefined || this.refreshToken !== undefined;
    this.markExpired = markExpired;
    this.accessToken = undefined;
    this.refreshToken = undefined;
    this.userId = undefined;
    this.role = undefined;
    this.branchId = undefined;
    // As the real client: those who listen hear of a refused session as it is cleared.
    if (markExpired && held) for (const listener of [...this.expiredListeners]) listener();
  }

  isSessionRefusal(_failure: unknown): boolean {
    return this.markExpired;
  }

  restoreSession(): Promise<boolean> {
    return this.call(
      'restoreSession',
      [],
      () => this.server.storedSession && this.accessToken !== undefined,
      false,
    );
  }

  async login(
    email: string,
    password: string,
    _options?: { profileIdsInBackground?: boolean },
  ): Promise<void> {
    await this.call('login', [email, password], () => undefined, false);
    this.markExpired = false;
    this.sessionRefused = false;
    this.accessToken = 'access-2';
    this.refreshToken = 'refresh-2';
  }

  onSessionExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => {
      this.expiredListeners.delete(listener);
    };
  }

  async logout(): Promise<void> {
    this.calls.push({ method: 'logout', args: [] });
    this.clearLocalSession(false);
  }

  forgotPassword(email: string): Promise<void> {
    return this.call('forgotPassword', [email], () => undefined, false);
  }

  refreshAccessToken(): Promise<void> {
    return this.call('refreshAccessToken', [], () => {
      if (!this.accessToken) throw new StateError('Session refresh is unavailable.');
    });
  }

  recordInstallation(): Promise<void> {
    return this.call('recordInstallation', [], () => undefined, false).catch(() => undefined);
  }

  publicSettings(): Promise<JsonObject> {
    return this.call('publicSettings', [], () => this.server.publicSettings as JsonObject, false);
  }

  /** The fake's endpoints need no loading. */
  preloadEndpointFamilies(): void {}

  /** The fake keeps no sign-in profile read: the profile is always composed afresh. */
  takeProfileRead(): undefined {
    return undefined;
  }

  profile(): Promise<JsonObject | undefined> {
    return this.call('profile', [], () => this.server.profile);
  }

  capabilities(): Promise<JsonObject> {
    return this.call('capabilities', [], () => this.server.capabilities as JsonObject);
  }

  authorizedBranches(): Promise<JsonObject> {
    return this.call('authorizedBranches', [], () => this.server.branches as JsonObject);
  }

  async useBranch(branchId: string, recordSwitch = true): Promise<void> {
    const previous = this.branchId;
    this.branchId = branchId;
    try {
      await this.call('useBranch', [branchId, recordSwitch], () => undefined);
    } catch (failure) {
      this.branchId = previous;
      throw failure;
    }
  }

  updateStatus(status: string): Promise<void> {
    return this.call('updateStatus', [status], () => undefined).catch(() => undefined);
  }

  updateDevicePresence(position?: unknown): Promise<void> {
    return this.call('updateDevicePresence', [position], () => undefined).catch(() => undefined);
  }

  /** The list as the server would send it; a queued answer may give records or a body of its own. */
  private async listBody<T>(
    method: string,
    path: string,
    held: () => T[],
    wire: (record: T) => object,
  ): Promise<DoctorListBody> {
    const scope = { userId: this.userId, branchId: this.branchId };
    const answer = await this.call<T[] | DoctorListBody>(method, [], () => [...held()]);
    return Array.isArray(answer) ? listBodyOf(path, answer.map(wire), scope) : answer;
  }

  appointmentListBody(): Promise<DoctorListBody> {
    return this.listBody('appointments', '/doctor/appointments', () => this.server.requests, requestWireJson);
  }

  scheduleListBody(): Promise<DoctorListBody> {
    return this.listBody('schedule', '/doctor/schedule', () => this.server.schedules, scheduleWireJson);
  }

  appointmentDetail(id: string): Promise<DoctorAppointmentDetail> {
    return this.call('appointmentDetail', [id], () => {
      const request = this.server.requests.find((r) => r.id === id);
      if (!request) throw httpFailure(404, { message: 'Appointment not found.' });
      return DoctorAppointmentDetail.fromJson({
        id,
        status: request.status,
        patient: { fullName: request.fullName },
      });
    });
  }

  accept(id: string): Promise<void> {
    return this.call('accept', [id], () => this.setServerStatus(id, 'ACCEPTED'));
  }

  reject(id: string): Promise<void> {
    return this.call('reject', [id], () => this.setServerStatus(id, 'REJECTED'));
  }

  start(id: string, notes: unknown): Promise<void> {
    return this.call('start', [id, notes], () => this.setServerStatus(id, 'STARTED'));
  }

  complete(id: string, notes: unknown): Promise<void> {
    return this.call('complete', [id, notes], () => this.setServerStatus(id, 'COMPLETED'));
  }

  ambulanceTripListBody(): Promise<DoctorListBody> {
    return this.listBody('ambulanceTrips', '/ambulance/trips', () => this.server.trips, tripWireJson);
  }

  ambulanceVehicleListBody(): Promise<DoctorListBody> {
    return this.listBody(
      'ambulanceVehicles',
      '/ambulance/vehicles/mine',
      () => this.server.vehicles,
      vehicleWireJson,
    );
  }

  notificationUnreadCount(): Promise<number> {
    return this.call('notificationUnreadCount', [], () => this.server.notificationUnread);
  }

  zeloChatUnreadCount(): Promise<number> {
    return this.call('zeloChatUnreadCount', [], () => this.server.chatUnread);
  }

  private setServerStatus(id: string, status: string): void {
    const index = this.server.requests.findIndex((r) => r.id === id);
    if (index < 0) throw httpFailure(404, { message: 'Appointment not found.' });
    this.server.requests = this.server.requests.map((r, i) => (i === index ? r.copyWith({ status }) : r));
  }
}
