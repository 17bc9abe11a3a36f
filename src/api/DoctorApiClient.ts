import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { StateError } from '../lib/errors';
import { settings } from '../config/settings';
import type { PackageInfo } from '../platform/packageInfo';
import { singleWindowSessionCoordinator, type SessionCoordinator } from '../platform/sessionCoordinator';
import type { SecureStorage } from '../platform/storage';
import { idempotencyKeyHeader } from './idempotency';
import { isAbsent, isJsonObject, optionalText, type JsonObject } from './jsonFields';
import type { AmbulancePosition } from './ambulanceApi';
import type { AmbulanceTripSummary } from './AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from './AmbulanceVehicleSummary';
import type { ZeloChatOpeningListener } from './chatApi';
import type { DoctorCompleteNotes, DoctorStartNotes } from './appointmentsApi';
import type { DoctorAppointmentDetail } from './DoctorAppointmentDetail';
import type { DoctorAppointmentRequest } from './DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from './DoctorScheduleSummary';
import type { HospitalZeloChatAssignee } from './HospitalZeloChatAssignee';
import type { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import type { LegalDocument } from './LegalDocument';
import type { DoctorListBody } from './listBodies';
import { OpenedChatTexts } from './openedChatTexts';
import { ChatReplyDrafts } from './chatReplyDrafts';
import { ChatListReader, type ChatListWorkerFactory } from './ChatListReader';
import type { ProviderNotificationItem } from './ProviderNotificationItem';
import * as workspaceApi from './workspaceApi';
import type { SecureChatClient } from 'orvenda_secure_chat';
import type { DevicePresencePosition } from './workspaceApi';
import type { ChatApiContext, SecureChatApiContext, WorkspaceApiContext } from './apiContext';
import { branchStorageKey, DoctorSession, type SessionView } from './DoctorSession';

/**
 * An endpoint family loaded on first use, so the sign-in screen does not carry it; once loaded,
 * a call goes out at once, without waiting a turn for the module.
 */
class EndpointFamily<T> {
  private loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  preload(): Promise<T> {
    this.loading ??= this.load().then(
      (module) => (this.loaded = module),
      (failure: unknown) => {
        // Tried again at the next call (the network may be back by then).
        this.loading = undefined;
        throw failure;
      },
    );
    return this.loading;
  }

  use<R>(call: (family: T) => Promise<R>): Promise<R> {
    return this.loaded ? call(this.loaded) : this.preload().then(call);
  }
}

const appointmentsFamily = new EndpointFamily(() => import('./appointmentsApi'));
const ambulanceFamily = new EndpointFamily(() => import('./ambulanceApi'));
const chatFamily = new EndpointFamily(() => import('./chatApi'));
const secureChatFamily = new EndpointFamily(() => import('./secureChatApi'));

export interface DoctorApiClientOptions {
  storage: SecureStorage;
  /** Origin of the platform API; every endpoint path is appended to it. */
  baseUrl?: string;
  /** The installed package's version, build number and id; the build settings when not given. */
  packageInfo?: PackageInfo;
  /** Other windows sharing `storage` (browser tabs); none when not given. */
  sessionCoordinator?: SessionCoordinator;
  /** Starts the chat list worker; by default a Web Worker where there are any. */
  chatListWorker?: ChatListWorkerFactory;
}

/**
 * How a refresh ended well: the server gave a new token, or another window had already renewed
 * the stored session and this one took it.
 */
type SessionRenewal = 'refreshed' | 'adopted';

/** Request options this client adds to axios's own: per-request extras that survive a repeat. */
export interface DoctorRequestConfig extends InternalAxiosRequestConfig {
  extra?: { retried?: boolean; tokenCaughtUp?: boolean; resent?: boolean; [key: string]: unknown };
}

const logoutPath = '/auth/logout';

const sessionKeys = ['accessToken', 'refreshToken', 'userId', 'doctorId', 'role'] as const;

export { branchStorageKey };

// Texts that are empty count as absent: an empty token or id is no token or id.
function presentText(value: unknown): string | undefined {
  const text = optionalText(value);
  return text === undefined || text === '' ? undefined : text;
}

interface StoredTokens {
  accessToken?: string;
  refreshToken?: string;
  userId?: string;
}

interface SessionBody {
  accessToken?: string;
  refreshToken?: string;
  userId?: string;
  role?: string;
}

// A sign-in or refresh body that is not an object, or whose "user" is not one, is no session.
function readSessionBody(value: unknown): SessionBody {
  if (!isJsonObject(value)) throw new StateError('Login did not return a valid session.');
  const user = value.user;
  if (!isAbsent(user) && !isJsonObject(user)) throw new StateError('Login did not return a valid session.');
  const userObject: JsonObject = isJsonObject(user) ? user : {};
  return {
    accessToken: presentText(value.accessToken),
    refreshToken: presentText(value.refreshToken),
    userId: presentText(userObject.id),
    role: presentText(userObject.role),
  };
}

// Failures that are no broken connection: a time-out has waited long enough, a cancel was meant.
const notResent = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_CANCELED']);

function shouldResend(error: AxiosError, config: DoctorRequestConfig): boolean {
  return (
    error.response === undefined &&
    !notResent.has(error.code ?? '') &&
    config.extra?.resent !== true &&
    !!config.headers?.get(idempotencyKeyHeader)
  );
}

/**
 * How a held session ended without a sign-out here: the server refused it (an expired or revoked
 * session) or there was nothing to renew it with; or another window ended it.
 */
export type SessionEnd = 'refused' | 'endedElsewhere';

/**
 * The one client of the platform API: transport, session and the endpoint families.
 * Each family lives in its own `*Api.ts` file as functions taking a narrow context (the transport
 * and what it needs of the session, `apiContext.ts`); the class only delegates.
 */
export class DoctorApiClient {
  readonly http: AxiosInstance;
  /** The API origin every request and the realtime sockets go to. */
  readonly baseUrl: string;
  readonly storage: SecureStorage;
  readonly packageInfo: PackageInfo | undefined;

  // Written only here and by the families given it (`workspaceContext`); read through `session`.
  readonly #session = new DoctorSession();
  /** Chat messages this device has opened in this session; dropped with the session and the branch. */
  readonly openedChatTexts = new OpenedChatTexts();
  /** The chat desk's reply drafts, one per conversation; dropped with the session and the branch. */
  readonly chatReplyDrafts = new ChatReplyDrafts();
  /** Reads the support conversation list off the page where it can. */
  readonly chatListReader: ChatListReader;

  readonly #context: WorkspaceApiContext & ChatApiContext & SecureChatApiContext;

  private pendingRefresh: Promise<SessionRenewal> | undefined;
  // Bumped whenever the session is replaced or cleared, so that a refresh answering late
  // (say after sign-out) cannot bring the old session back.
  private sessionGeneration = 0;
  private readonly sessionCoordinator: SessionCoordinator;
  private readonly sessionExpiredListeners = new Set<(how: SessionEnd) => void>();
  /** Sign-outs under way: meanwhile nothing but the sign-out request itself may renew the session. */
  private signOuts = 0;
  private followQueued = false;
  /** The profile read of the last sign-in or session restore, until the workspace takes it. */
  private profileRead: { generation: number; response: Promise<AxiosResponse> } | undefined;
  /** GETs under way that callers asking for the same one share (`sharedGet`). */
  private readonly sharedReads = new Map<string, Promise<AxiosResponse>>();
  // Bumped at every sign-in and sign-out (not at token refreshes): which account a late answer is for.
  private accountGeneration = 0;

  constructor({
    storage,
    baseUrl = settings.apiBaseUrl,
    packageInfo,
    sessionCoordinator = singleWindowSessionCoordinator,
    chatListWorker,
  }: DoctorApiClientOptions) {
    this.storage = storage;
    this.baseUrl = baseUrl;
    this.chatListReader = new ChatListReader(chatListWorker);
    this.packageInfo = packageInfo;
    this.sessionCoordinator = sessionCoordinator;
    sessionCoordinator.onSessionChange(() => this.followOtherWindow());
    this.http = axios.create({
      baseURL: baseUrl,
      // axios has a single time-out covering the whole exchange, and a browser reports no
      // "connected" moment to hook a separate connect guard on. The API's bodies are small JSON,
      // so the exchange is essentially connect plus the server's answer; 30 s over all of it is
      // the nearest faithful bound, and without any bound a dead network would hang the shared
      // token refresh and every request waiting on it.
      timeout: 30_000,
      responseType: 'json',
      headers: { Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      // The API authenticates with bearer tokens and sets no XSRF cookie; looking for one would
      // hold every same-origin request back until the browser's cookie store has answered.
      withXSRFToken: false,
    });
    // Synchronous, so a request is on the wire when the call returns: a screen redraw queued
    // meanwhile then runs while the server answers, not before the request is sent.
    this.http.interceptors.request.use((config) => this.beforeRequest(config), undefined, {
      synchronous: true,
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onFailure(error));
    const session = this.#session;
    this.#context = {
      http: this.http,
      session,
      storage,
      packageInfo,
      secureChat: session.secureChat,
      openedChatTexts: this.openedChatTexts,
      chatListReader: this.chatListReader,
      ensureAuth: () => this.ensureAuth(),
      isSessionRefusal: (failure) => this.isSessionRefusal(failure),
      sharedGet: (path) => this.sharedGet(path),
      forgetChatState: () => this.forgetChatState(),
      // Only a worker already started by the chat list: none is started for this alone.
      textCarrier: () => (this.chatListReader.running ? this.chatListReader.carrierFor('text') : undefined),
      clearLocalSession: () => this.clearLocalSession(),
      ensureSecureChat: () => this.ensureSecureChat(),
    };
  }

  // ---- the session, to read ----

  /** The session held now; it changes only through this client's operations. */
  get session(): SessionView {
    return this.#session;
  }
  get accessToken(): string | undefined {
    return this.#session.accessToken;
  }
  get refreshToken(): string | undefined {
    return this.#session.refreshToken;
  }
  get userId(): string | undefined {
    return this.#session.userId;
  }
  get doctorId(): string | undefined {
    return this.#session.doctorId;
  }
  get role(): string | undefined {
    return this.#session.role;
  }
  /** The facility branch requests are made for. */
  get branchId(): string | undefined {
    return this.#session.branchId;
  }
  /** The signed-in user's secure chat client once made; dropped with the session. */
  get secureChat(): SecureChatClient | undefined {
    return this.#session.secureChat.client;
  }

  /**
   * A call failed: whether because the session was refused (by the server, or ended in another
   * window). The session has then ended here and `onSessionExpired` has told of it, before the
   * failure reached the caller; the caller shows nothing of its own.
   */
  isSessionRefusal(_failure: unknown): boolean {
    return this.#session.refused;
  }

  // ---- transport ----

  private beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Each send (a repeat included) takes the branch chosen at that moment.
    if (this.branchId) config.headers.set('X-Branch-Id', this.branchId);
    else config.headers.delete('X-Branch-Id');
    config.headers.set('X-Platform-Source', settings.clientPlatformTag);
    return config;
  }

  private async onFailure(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error)) throw error;
    const config = error.config as DoctorRequestConfig | undefined;
    if (config && shouldResend(error, config)) {
      // A user's write whose connection broke before any answer (the server may have acted):
      // sent once more with its key, so the server's first answer comes back, not an error.
      config.extra = { ...config.extra, resent: true };
      return this.http.request(config);
    }
    const retry =
      config !== undefined &&
      error.response?.status === 401 &&
      !!this.refreshToken &&
      config.url !== '/auth/refresh' &&
      (this.signOuts === 0 || config.url === logoutPath) &&
      config.extra?.retried !== true;
    if (!retry) throw error;
    try {
      // Sent before the token was renewed (here or in another window): it goes again with the
      // current one, as only a refusal of the current token calls for a refresh.
      const current = this.accessToken;
      const caughtUp = config.extra?.tokenCaughtUp === true;
      const renewal =
        !caughtUp && current !== undefined && config.headers.get('Authorization') !== `Bearer ${current}`
          ? 'caughtUp'
          : await this.renewSession();
      if (!this.accessToken) throw error;
      // A token renewed elsewhere may have lapsed by now too, so a repeat with it may be followed
      // by one refresh of this request's own; after that (or a second such repeat) no more.
      config.extra =
        renewal === 'refreshed' || caughtUp
          ? { ...config.extra, retried: true }
          : { ...config.extra, tokenCaughtUp: true };
      config.headers.set('Authorization', `Bearer ${this.accessToken}`);
      return await this.http.request(config);
    } catch {
      // The caller learns of the original refusal, not of what went wrong while recovering.
      throw error;
    }
  }

  private setAuthorizationHeader(): void {
    this.http.defaults.headers.common.Authorization = `Bearer ${this.accessToken}`;
  }

  // ---- session ----

  /** Every endpoint that needs a user calls this first. */
  async ensureAuth(): Promise<void> {
    if (this.accessToken) return;
    if (!(await this.restoreSession())) throw new StateError('Please sign in to continue.');
  }

  /** Loads the stored session; true when a usable access token is held afterwards. */
  async restoreSession(): Promise<boolean> {
    // Under the lock, so that another window's sign-in or renewal is read whole or not at all.
    await this.sessionCoordinator.withSessionLock(async () => {
      const accessToken = presentText(await this.storage.read('accessToken'));
      const refreshToken = presentText(await this.storage.read('refreshToken'));
      const userId = presentText(await this.storage.read('userId'));
      const doctorId = presentText(await this.storage.read('doctorId'));
      const role = presentText(await this.storage.read('role'));
      const branchId = userId ? presentText(await this.storage.read(branchStorageKey(userId))) : undefined;
      this.#session.restore({ accessToken, refreshToken, userId, doctorId, role, branchId });
    });
    if (!this.accessToken && this.refreshToken) {
      try {
        await this.refreshAccessToken();
      } catch {
        return false;
      }
    }
    if (!this.accessToken) return false;
    this.setAuthorizationHeader();
    await this.loadProfileIds();
    return true;
  }

  /** Takes the session of a sign-in or refresh response body. */
  async saveSession(body: unknown): Promise<void> {
    const session = readSessionBody(body);
    const { accessToken, refreshToken, userId, role } = session;
    if (!accessToken || !refreshToken) throw new StateError('Login did not return a valid session.');
    // Storage first: a failed write leaves the session in memory as it was.
    await this.storage.write('accessToken', accessToken);
    await this.storage.write('refreshToken', refreshToken);
    if (userId !== undefined) await this.storage.write('userId', userId);
    if (role !== undefined) await this.storage.write('role', role);
    // A refresh for the same user keeps the branch in use: re-reading it could undo a branch
    // switch whose request is being repeated after this very refresh.
    const keepBranch = userId !== undefined && userId === this.userId && !!this.branchId;
    const branchId =
      userId !== undefined && !keepBranch
        ? presentText(await this.storage.read(branchStorageKey(userId)))
        : this.branchId;
    this.sessionGeneration += 1;
    this.#session.begin({ accessToken, refreshToken, userId, role }, branchId);
    this.setAuthorizationHeader();
    this.sessionCoordinator.announceSessionChange();
  }

  /**
   * A GET that callers starting it while the same one (same session, branch and path) is under way
   * share, answer included. For reads that two loads start together, such as the capabilities that
   * both the profile and the permissions are built from.
   */
  sharedGet(path: string): Promise<AxiosResponse> {
    const key = `${this.sessionGeneration}|${this.branchId ?? ''}|${path}`;
    const pending = this.sharedReads.get(key);
    if (pending) return pending;
    const request = this.http.get(path).finally(() => {
      if (this.sharedReads.get(key) === request) this.sharedReads.delete(key);
    });
    this.sharedReads.set(key, request);
    return request;
  }

  /**
   * The profile read by this session's sign-in or restore, handed out once: the workspace builds its
   * first profile from it instead of reading the same profile again a moment later.
   */
  takeProfileRead(): Promise<AxiosResponse> | undefined {
    const read = this.profileRead;
    this.profileRead = undefined;
    return read !== undefined && read.generation === this.accountGeneration ? read.response : undefined;
  }

  /** Reads the user's provider id from the profile; any failure leaves things as they were. */
  async loadProfileIds(): Promise<void> {
    const generation = this.accountGeneration;
    const read = this.http.get('/doctor/profile');
    this.profileRead = { generation, response: read };
    try {
      const response = await read;
      // Signed out or in anew meanwhile: the id belongs to no one now.
      if (generation !== this.accountGeneration) return;
      const body: unknown = response.data;
      if (!isAbsent(body) && body !== '' && !isJsonObject(body)) return;
      const doctorId = presentText(isJsonObject(body) ? body.doctorId : undefined);
      if (doctorId !== undefined) await this.storage.write('doctorId', doctorId);
      else await this.storage.delete('doctorId');
      this.#session.useDoctorId(doctorId);
    } catch {
      // The provider id is a convenience; screens work without it.
    }
  }

  /**
   * Single-flight: concurrent callers share one refresh and its outcome. During a sign-out it fails
   * without asking the server: the session is ending, and the server refuses it already.
   */
  async refreshAccessToken(): Promise<void> {
    if (this.signOuts > 0) throw new StateError('Please sign in to continue.');
    await this.renewSession();
  }

  /** refreshAccessToken, telling how it went. */
  private renewSession(): Promise<SessionRenewal> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending: Promise<SessionRenewal> = this.runRefresh().finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  private async runRefresh(): Promise<SessionRenewal> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) {
      await this.clearLocalSession(true);
      throw new StateError('Session refresh is unavailable.');
    }
    const generation = this.sessionGeneration;
    // Every window renews the one stored session in turn. Once the lock is ours, storage says
    // whether there is anything left to renew: a token another window rotated meanwhile is
    // taken, not sent (the server would refuse it as used).
    return this.sessionCoordinator.withSessionLock(async () => {
      if (generation !== this.sessionGeneration) throw new StateError('Please sign in to continue.');
      const stored = await this.readStoredTokens();
      if (stored.refreshToken !== this.refreshToken && !this.takeStoredSession(stored)) {
        throw new StateError('Please sign in to continue.');
      }
      if (this.refreshToken !== refreshToken && this.accessToken) return 'adopted';
      return this.refreshStoredSession(generation);
    });
  }

  /** The refresh proper; runs under the session lock, with the stored token held here. */
  private async refreshStoredSession(generation: number): Promise<SessionRenewal> {
    let body: unknown;
    try {
      body = (await this.http.post('/auth/refresh', { refreshToken: this.refreshToken })).data;
    } catch (failure) {
      if (generation === this.sessionGeneration) await this.afterRefreshFailure(failure);
      throw failure;
    }
    // Signed out or signed in anew while the refresh was under way: its answer belongs to no one.
    if (generation !== this.sessionGeneration) throw new StateError('Please sign in to continue.');
    try {
      await this.saveSession(body);
    } catch (failure) {
      if (generation === this.sessionGeneration) await this.afterRefreshFailure(failure);
      throw failure;
    }
    this.#session.setRefused(false);
    return 'refreshed';
  }

  // Under the session lock: the refused token is the stored one, so clearing storage is safe.
  private async afterRefreshFailure(failure: unknown): Promise<void> {
    if (axios.isAxiosError(failure)) {
      const status = failure.response?.status;
      if (status === 400 || status === 401 || status === 403) {
        await this.clearHeldSession(true);
      } else {
        // No answer or a server fault: the session may still be good; try again later.
        this.#session.setRefused(false);
      }
      return;
    }
    await this.clearHeldSession(true);
  }

  /** Forgets the session here (not on the server). The user's last branch is kept. */
  async clearLocalSession(refused = false): Promise<void> {
    const ending = this.refreshToken;
    this.forgetSession(refused);
    await this.sessionCoordinator.withSessionLock(() => this.deleteStoredSession(ending));
  }

  /** clearLocalSession for a caller that holds the session lock. */
  private async clearHeldSession(refused: boolean): Promise<void> {
    const ending = this.refreshToken;
    this.forgetSession(refused);
    await this.deleteStoredSession(ending);
  }

  private forgetSession(refused: boolean, how: SessionEnd = 'refused'): void {
    const held = this.#session.held;
    this.sessionGeneration += 1;
    this.accountGeneration += 1;
    this.profileRead = undefined;
    this.#session.end(refused);
    this.forgetChatState();
    delete this.http.defaults.headers.common.Authorization;
    if (refused && held) this.tellSessionExpired(how);
  }

  /** What the chat desk opened, read and had typed: dropped with the session and the branch. */
  private forgetChatState(): void {
    this.openedChatTexts.clear();
    this.chatReplyDrafts.clear();
    this.chatListReader.reset();
  }

  private tellSessionExpired(how: SessionEnd): void {
    for (const listener of [...this.sessionExpiredListeners]) {
      try {
        listener(how);
      } catch {
        // One listener's fault must not keep the others from hearing of it.
      }
    }
  }

  /**
   * Deletes the stored session that ended here, under the session lock. A session another window
   * has stored since (a new sign-in) is not this one's to delete: it stays.
   */
  private async deleteStoredSession(ending: string | undefined): Promise<void> {
    const failures: unknown[] = [];
    let stored: string | undefined;
    try {
      stored = presentText(await this.storage.read('refreshToken'));
    } catch (failure) {
      // Unreadable: deleting is the safe side, so no token is left behind.
      failures.push(failure);
    }
    if (stored !== undefined && stored !== ending) return;
    // Every entry is attempted even when one fails, so no token is left behind; the first
    // failure is then passed on.
    for (const key of sessionKeys) {
      try {
        await this.storage.delete(key);
      } catch (failure) {
        failures.push(failure);
      }
    }
    if (ending !== undefined) this.sessionCoordinator.announceSessionChange();
    if (failures.length > 0) throw failures[0];
  }

  private async readStoredTokens(): Promise<StoredTokens> {
    return {
      accessToken: presentText(await this.storage.read('accessToken')),
      refreshToken: presentText(await this.storage.read('refreshToken')),
      userId: presentText(await this.storage.read('userId')),
    };
  }

  /**
   * Takes what another window stored in place of the session held here; under the session lock.
   * The same user's renewed or new session is taken over; none at all, or another user's, ends
   * the session here (in memory only: storage belongs to that window now). Gives whether a
   * session is still held.
   */
  private takeStoredSession(stored: StoredTokens): boolean {
    const otherUser =
      stored.userId !== undefined && this.userId !== undefined && stored.userId !== this.userId;
    if (!stored.refreshToken || otherUser) {
      this.forgetSession(true, 'endedElsewhere');
      return false;
    }
    this.#session.adoptTokens(stored.refreshToken, stored.accessToken);
    if (this.accessToken) this.setAuthorizationHeader();
    else delete this.http.defaults.headers.common.Authorization;
    return true;
  }

  /**
   * Another window changed the stored session: follow it at once, so this one neither sends a
   * token that is no longer the stored one nor goes on after a sign-out there. A window that is
   * signed out stays so; it takes up a sign-in made elsewhere at its next start.
   */
  private followOtherWindow(): void {
    if (this.followQueued) return;
    this.followQueued = true;
    void this.sessionCoordinator
      .withSessionLock(async () => {
        this.followQueued = false;
        const held = this.refreshToken;
        if (!held) return;
        const stored = await this.readStoredTokens();
        if (this.refreshToken !== held || stored.refreshToken === held) return;
        this.takeStoredSession(stored);
      })
      .catch(() => {
        // Unreadable storage: the next refresh looks again.
      });
  }

  /**
   * Calls `listener` whenever this client ends the session it held as refused: the
   * server refused its refresh (whichever request or socket found out), there was none to refresh
   * with, or another window signed out (or was refused) or signed in as another user. It is called
   * as the session is cleared, before the failure reaches the caller that found it, with how it
   * ended: `'refused'` here, `'endedElsewhere'` when another window's sign-out, refusal or sign-in
   * ended it (which of these, this window cannot tell). A sign-out here does not call it. The
   * result unsubscribes.
   */
  onSessionExpired(listener: (how: SessionEnd) => void): () => void {
    const wrapped = (how: SessionEnd) => listener(how);
    this.sessionExpiredListeners.add(wrapped);
    return () => {
      this.sessionExpiredListeners.delete(wrapped);
    };
  }

  /**
   * Signs in. With `profileIdsInBackground` the provider id is read while the caller goes on (its
   * read is kept for `takeProfileRead`); otherwise it is known when the sign-in completes.
   */
  async login(
    email: string,
    password: string,
    options: { profileIdsInBackground?: boolean } = {},
  ): Promise<void> {
    const body: Record<string, string> = {};
    if (email !== '') body.email = email;
    body.password = password;
    body.platform = 'hospital-app';
    body.appType = 'HOSPITAL_APP';
    const response = await this.http.post('/auth/login', body);
    this.accountGeneration += 1;
    // A sign-in starts with nothing typed, whoever was signed in before.
    this.chatReplyDrafts.clear();
    const { role } = readSessionBody(response.data);
    if (role === undefined || role === 'PATIENT') {
      throw new StateError('This account is not assigned to Orvenda Pro workflow.');
    }
    await this.sessionCoordinator.withSessionLock(() => this.saveSession(response.data));
    const profileIds = this.loadProfileIds();
    if (!options.profileIdsInBackground) await profileIds;
  }

  /**
   * Signs out on the server when it can be reached; the local session is cleared either way. From
   * the start, no refresh is sent but the sign-out request's own (its token may have lapsed): the
   * server ends the session's sockets as it signs out, and their "auth.error" must not renew it.
   */
  async logout(): Promise<void> {
    this.signOuts += 1;
    try {
      if (this.accessToken) {
        try {
          await this.http.post(logoutPath);
        } catch {
          // Offline or refused: the local sign-out must still happen.
        }
      }
      await this.clearLocalSession();
    } finally {
      this.signOuts -= 1;
    }
  }

  async forgotPassword(email: string): Promise<void> {
    await this.http.post('/auth/forgot-password', {
      email,
      sourceApp: 'MOBILE_STAFF_APP',
      redirectUrl: 'orvenda-pro://login',
    });
  }

  /** Starts loading the endpoint families a signed-in workspace uses, while the sign-in runs. */
  preloadEndpointFamilies(): void {
    for (const family of [appointmentsFamily, ambulanceFamily, chatFamily, secureChatFamily]) {
      void family.preload().catch(() => {});
    }
  }

  // ---- appointments (appointmentsApi.ts) ----

  appointments(): Promise<DoctorAppointmentRequest[]> {
    return appointmentsFamily.use((family) => family.appointments(this.#context));
  }
  appointmentListBody(): Promise<DoctorListBody> {
    return appointmentsFamily.use((family) => family.appointmentListBody(this.#context));
  }
  schedule(): Promise<DoctorScheduleSummary[]> {
    return appointmentsFamily.use((family) => family.schedule(this.#context));
  }
  scheduleListBody(): Promise<DoctorListBody> {
    return appointmentsFamily.use((family) => family.scheduleListBody(this.#context));
  }
  appointmentDetail(id: string): Promise<DoctorAppointmentDetail> {
    return appointmentsFamily.use((family) => family.appointmentDetail(this.#context, id));
  }
  accept(id: string): Promise<void> {
    return appointmentsFamily.use((family) => family.accept(this.#context, id));
  }
  reject(id: string): Promise<void> {
    return appointmentsFamily.use((family) => family.reject(this.#context, id));
  }
  start(id: string, notes: DoctorStartNotes): Promise<void> {
    return appointmentsFamily.use((family) => family.start(this.#context, id, notes));
  }
  complete(id: string, notes: DoctorCompleteNotes): Promise<void> {
    return appointmentsFamily.use((family) => family.complete(this.#context, id, notes));
  }
  updateStatus(status: string): Promise<void> {
    return appointmentsFamily.use((family) => family.updateStatus(this.#context, status));
  }

  // ---- workspace and account (workspaceApi.ts) ----

  /** `profileRead`: the sign-in's profile read (`takeProfileRead`), used in place of a new one. */
  profile(profileRead?: Promise<AxiosResponse>): Promise<JsonObject | undefined> {
    return workspaceApi.profile(this.#context, profileRead);
  }
  capabilities(): Promise<JsonObject> {
    return workspaceApi.capabilities(this.#context);
  }
  publicSettings(): Promise<JsonObject> {
    return workspaceApi.publicSettings(this.#context);
  }
  authorizedBranches(): Promise<JsonObject> {
    return workspaceApi.authorizedBranches(this.#context);
  }
  useBranch(branchId: string, recordSwitch = true): Promise<void> {
    return workspaceApi.useBranch(this.#context, branchId, recordSwitch);
  }
  updateDevicePresence(position?: DevicePresencePosition | null): Promise<void> {
    return workspaceApi.updateDevicePresence(this.#context, position);
  }
  proDeviceId(): Promise<string> {
    return workspaceApi.proDeviceId(this.#context);
  }
  recordInstallation(): Promise<void> {
    return workspaceApi.recordInstallation(this.#context);
  }
  account(): Promise<JsonObject> {
    return workspaceApi.account(this.#context);
  }
  updateAccount(email: string, fullName: string, phone: string): Promise<JsonObject> {
    return workspaceApi.updateAccount(this.#context, email, fullName, phone);
  }
  requestEmailVerification(): Promise<void> {
    return workspaceApi.requestEmailVerification(this.#context);
  }
  notifications(): Promise<ProviderNotificationItem[]> {
    return workspaceApi.notifications(this.#context);
  }
  notificationUnreadCount(): Promise<number> {
    return workspaceApi.notificationUnreadCount(this.#context);
  }
  markNotificationRead(id: string): Promise<void> {
    return workspaceApi.markNotificationRead(this.#context, id);
  }
  markAllNotificationsRead(): Promise<void> {
    return workspaceApi.markAllNotificationsRead(this.#context);
  }
  cmsDocument(slug: string): Promise<LegalDocument> {
    return workspaceApi.cmsDocument(this.#context, slug);
  }
  requestAccountDeletion(reason: string): Promise<void> {
    return workspaceApi.requestAccountDeletion(this.#context, reason);
  }
  adminResourceList(path: string): Promise<JsonObject[]> {
    return workspaceApi.adminResourceList(this.#context, path);
  }

  // ---- ambulance (ambulanceApi.ts) ----

  ambulanceTrips(): Promise<AmbulanceTripSummary[]> {
    return ambulanceFamily.use((family) => family.ambulanceTrips(this.#context));
  }
  ambulanceTripListBody(): Promise<DoctorListBody> {
    return ambulanceFamily.use((family) => family.ambulanceTripListBody(this.#context));
  }
  ambulanceVehicles(): Promise<AmbulanceVehicleSummary[]> {
    return ambulanceFamily.use((family) => family.ambulanceVehicles(this.#context));
  }
  ambulanceVehicleListBody(): Promise<DoctorListBody> {
    return ambulanceFamily.use((family) => family.ambulanceVehicleListBody(this.#context));
  }
  acceptAmbulanceTrip(tripId: string, vehicleId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.acceptAmbulanceTrip(this.#context, tripId, vehicleId));
  }
  rejectAmbulanceTrip(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.rejectAmbulanceTrip(this.#context, tripId));
  }
  markAmbulanceEnRoute(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.markAmbulanceEnRoute(this.#context, tripId));
  }
  markAmbulancePickedUp(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.markAmbulancePickedUp(this.#context, tripId));
  }
  markAmbulanceEnRouteHospital(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.markAmbulanceEnRouteHospital(this.#context, tripId));
  }
  markAmbulanceArrived(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.markAmbulanceArrived(this.#context, tripId));
  }
  completeAmbulanceTrip(tripId: string): Promise<void> {
    return ambulanceFamily.use((family) => family.completeAmbulanceTrip(this.#context, tripId));
  }
  updateAmbulanceVehicleLocation(
    vehicleId: string,
    position: AmbulancePosition,
    heading?: number,
    speedKph?: number,
  ): Promise<void> {
    return ambulanceFamily.use((family) =>
      family.updateAmbulanceVehicleLocation(this.#context, vehicleId, position, heading, speedKph),
    );
  }

  // ---- chat desk (chatApi.ts) ----

  zeloChatConversations(onOpening?: ZeloChatOpeningListener): Promise<HospitalZeloChatConversation[]> {
    return chatFamily.use((family) => family.zeloChatConversations(this.#context, onOpening));
  }
  zeloChatUnreadCount(): Promise<number> {
    return chatFamily.use((family) => family.zeloChatUnreadCount(this.#context));
  }
  markZeloChatRead(conversationId: string): Promise<void> {
    return chatFamily.use((family) => family.markZeloChatRead(this.#context, conversationId));
  }
  sendZeloChatPresence(conversationId: string): Promise<void> {
    return chatFamily.use((family) => family.sendZeloChatPresence(this.#context, conversationId));
  }
  sendZeloChatTyping(conversationId: string, isTyping: boolean): Promise<void> {
    return chatFamily.use((family) => family.sendZeloChatTyping(this.#context, conversationId, isTyping));
  }
  replyZeloChat(conversationId: string, text: string): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) => family.replyZeloChat(this.#context, conversationId, text));
  }
  assignZeloChat(
    conversationId: string,
    assignedToUserId?: string | null,
  ): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) => family.assignZeloChat(this.#context, conversationId, assignedToUserId));
  }
  takeOverZeloChat(conversationId: string): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) => family.takeOverZeloChat(this.#context, conversationId));
  }
  markZeloChatUnavailable(conversationId: string, message?: string): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) => family.markZeloChatUnavailable(this.#context, conversationId, message));
  }
  endZeloChatSession(conversationId: string): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) => family.endZeloChatSession(this.#context, conversationId));
  }
  zeloChatAssignees(): Promise<HospitalZeloChatAssignee[]> {
    return chatFamily.use((family) => family.zeloChatAssignees(this.#context));
  }
  /**
   * Whether the last device list seen for the conversation in this session held a patient device
   * (undefined: none seen); the inbox, live messages, replies and `checkZeloChatPatientDevice` see them.
   */
  zeloChatPatientDeviceKnown(conversationId: string): boolean | undefined {
    return this.openedChatTexts.hasPatientDevice(conversationId);
  }
  checkZeloChatPatientDevice(conversationId: string): Promise<boolean> {
    return chatFamily.use((family) => family.checkZeloChatPatientDevice(this.#context, conversationId));
  }
  decryptZeloChatConversation(
    client: SecureChatClient,
    conversation: HospitalZeloChatConversation,
  ): Promise<HospitalZeloChatConversation> {
    return chatFamily.use((family) =>
      family.decryptZeloChatConversation(client, conversation, this.openedChatTexts),
    );
  }
  decryptZeloChatMessage(
    conversationId: string,
    message: HospitalZeloChatMessage,
  ): Promise<HospitalZeloChatMessage> {
    return chatFamily.use((family) => family.decryptZeloChatMessage(this.#context, conversationId, message));
  }

  // ---- secure chat (secureChatApi.ts) ----

  ensureSecureChat(): Promise<SecureChatClient> {
    return secureChatFamily.use((family) => family.ensureSecureChat(this.#context));
  }
}
