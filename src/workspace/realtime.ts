// Realtime socket, foreground push subscription, periodic timers and lifecycle handling.

import { isMissingPluginError } from '../platform/MissingPluginError';
import type { LocationSettingsChannel } from '../platform/locationSettings';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { PushMessage } from '../platform/push';
import { playAppNotificationSound, showProForegroundNotification, speakAppVoiceAlert } from './alerts';
import { jsonText } from '../lib/jsonText';
import { OwnedTimer } from '../plumbing/OwnedTimer';
import { createDeferredRealtimeSocket } from './deferredRealtimeSocket';
import type { RealtimeHandshake, RealtimeSocket, RealtimeSocketFactory } from '../plumbing/realtimeSocket';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { OrvendaSettings } from '../config/settings';
import type { PlatformServices } from '../platform';
import type { WorkspaceAmbulance } from './ambulance';
import type { WorkspaceEventSink } from './concernEvents';
import type { WorkspaceListRefresh } from './listRefresh';
import type { PatchOf, RealtimeFields, WorkspaceSnapshot } from './workspaceState';
import {
  foregroundPushAlert,
  payloadObject,
  unreadCountFromEvent,
  unreadUpdatedEvent,
  workspaceEventRules,
  type WorkspaceReload,
} from './workspaceEvents';

/** What the realtime concern needs: the socket's settings and client, the snapshot, owned timers, and the loads an event or a reconnect starts. */
export interface RealtimeDeps {
  readonly api: Pick<DoctorApiClient, 'accessToken' | 'refreshAccessToken' | 'updateDevicePresence'>;
  readonly platform: Pick<
    PlatformServices,
    'geolocation' | 'lifecycle' | 'localNotifications' | 'locationSettings' | 'push' | 'sounds' | 'voice'
  >;
  readonly settings: Pick<OrvendaSettings, 'apiBaseUrl'>;
  /** The list loads an event, a period or a reconnect starts (their promises end the emergency's wait). */
  readonly lists: Pick<
    WorkspaceListRefresh,
    'loadRequests' | 'loadSchedules' | 'loadUnreadCounts' | 'updateNotificationUnreadCount'
  >;
  readonly ambulance: Pick<WorkspaceAmbulance, 'load' | 'loadTrips'>;
  /** Tells of a connection, a resume and an emergency booking. */
  readonly events: WorkspaceEventSink;
  now(): Date;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<RealtimeFields>): void;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
}

export const requestRefreshPeriodMs = 60_000;
export const scheduleRefreshPeriodMs = 120_000;
export const sessionRefreshPeriodMs = 600_000;
export const ambulanceRefreshPeriodMs = 60_000;
export const presencePeriodMs = 25_000;
export const devicePositionTimeLimitMs = 15_000;
/** How long the promised count load waits for a socket that is still connecting. */
export const unreadCountsConnectWaitMs = 5_000;
/** How long the socket may be down before the shell says the workspace is offline. */
export const realtimeOfflineAfterMs = 10_000;

export const presenceHeartbeatEvent = 'presence.heartbeat';
export const authErrorEvent = 'auth.error';

export type WorkspaceSocket = RealtimeSocket;
export type WorkspaceSocketFactory = RealtimeSocketFactory;

/**
 * Asks the platform to turn on high-accuracy location. A platform without the channel counts as
 * yes (the position may still be read); an absent answer or any other failure as no.
 */
export async function ensureHighAccuracyLocationSettings(channel: LocationSettingsChannel): Promise<boolean> {
  try {
    return (await channel.ensureHighAccuracyLocation()) === true;
  } catch (failure) {
    return isMissingPluginError(failure);
  }
}

export class WorkspaceRealtime {
  private socket: WorkspaceSocket | undefined;
  private releaseSocket: (() => void) | undefined;
  private unsubscribePush: (() => void) | undefined;
  private releasePush: (() => void) | undefined;
  private recovering = false;
  /** From a start whose caller loads the unread counts itself until that load has started. */
  private unreadCountsFollow = false;
  private readonly requestRefreshTimer: OwnedTimer;
  private readonly scheduleRefreshTimer: OwnedTimer;
  private readonly sessionRefreshTimer: OwnedTimer;
  private readonly ambulanceRefreshTimer: OwnedTimer;
  private readonly presenceTimer: OwnedTimer;
  private readonly countsWaitTimer: OwnedTimer;
  private readonly offlineTimer: OwnedTimer;

  constructor(
    protected readonly core: RealtimeDeps,
    private readonly createSocket: WorkspaceSocketFactory = createDeferredRealtimeSocket,
  ) {
    const own = (disposer: () => void) => core.own(disposer);
    this.requestRefreshTimer = new OwnedTimer(own);
    this.scheduleRefreshTimer = new OwnedTimer(own);
    this.sessionRefreshTimer = new OwnedTimer(own);
    this.ambulanceRefreshTimer = new OwnedTimer(own);
    this.presenceTimer = new OwnedTimer(own);
    this.countsWaitTimer = new OwnedTimer(own);
    this.offlineTimer = new OwnedTimer(own);
  }

  /** The current socket, if any (for the shell's status and for tests). */
  get currentSocket(): WorkspaceSocket | undefined {
    return this.socket;
  }

  /** Registers for application lifecycle changes (once, when the workspace is created). */
  watchLifecycle(): void {
    const unsubscribe = this.core.platform.lifecycle.onStateChange((state) =>
      this.handleLifecycleChange(state),
    );
    this.core.own(unsubscribe);
  }

  /**
   * Opens the socket, subscribes to foreground push messages and starts the periodic timers. With
   * `unreadCountsFollow` the caller has the unread counts loaded once the permissions are known
   * (`loadUnreadCounts` here): a connection made before then leaves the counts to that load rather
   * than reading them twice.
   */
  start(options: { unreadCountsFollow?: boolean } = {}): void {
    const core = this.core;
    if (core.isDisposed()) return;
    this.disposeSocket();
    this.countsWaitTimer.cancel();
    this.unreadCountsFollow = options.unreadCountsFollow === true;

    const socket = this.createSocket(core.settings.apiBaseUrl, this.handshake());
    this.socket = socket;
    this.releaseSocket = core.own(() => this.disposeSocket(socket));
    for (const event of Object.keys(workspaceEventRules)) {
      socket.on(event, (payload: unknown) => this.handleEvent(socket, event, payload));
    }
    socket.on(unreadUpdatedEvent, (payload: unknown) => {
      if (socket !== this.socket || core.isDisposed()) return;
      const count = unreadCountFromEvent(payload, core.state().selectedBranch?.id);
      if (count !== undefined) core.lists.updateNotificationUnreadCount(count);
    });
    // The first connection follows the start's (or the branch switch's) own loads; every later one
    // comes after a drop, during which events went unheard.
    let connectedBefore = false;
    socket.on('connect', () => {
      if (socket !== this.socket || core.isDisposed()) return;
      this.offlineTimer.cancel();
      if (core.state().realtimeDownSince !== undefined) core.update({ realtimeDownSince: undefined });
      socket.emit(presenceHeartbeatEvent);
      this.countsWaitTimer.cancel();
      if (!this.unreadCountsFollow) void core.lists.loadUnreadCounts();
      if (connectedBefore) this.catchUpAfterDrop();
      else this.reloadStaleLists();
      connectedBefore = true;
      // A start from the offline cache reads its branches, permissions and profile anew.
      core.events.emit({ type: 'realtimeConnected' });
    });
    socket.on('disconnect', () => {
      if (socket !== this.socket || core.isDisposed()) return;
      this.watchOffline(socket, core.now());
    });
    socket.on(authErrorEvent, () => {
      if (socket !== this.socket) return;
      void this.recoverConnection();
    });
    socket.connect();
    // Down until it connects; a socket replaced while the workspace was offline keeps that time.
    if (!socket.connected) this.watchOffline(socket, core.state().realtimeDownSince ?? core.now());

    this.subscribePush();

    this.requestRefreshTimer.every(requestRefreshPeriodMs, () => void core.lists.loadRequests(true));
    this.scheduleRefreshTimer.every(scheduleRefreshPeriodMs, () => void core.lists.loadSchedules());
    this.sessionRefreshTimer.every(sessionRefreshPeriodMs, () => void this.refreshAuthenticatedSession());
    this.ambulanceRefreshTimer.cancel();
    // Only with the access known at this moment (a fresh start learns it later, from the capabilities).
    if (core.state().ambulanceAccess) {
      this.ambulanceRefreshTimer.every(ambulanceRefreshPeriodMs, () => void core.ambulance.load());
    }
    this.presenceTimer.every(presencePeriodMs, () => this.sendPresence());

    void core.api.updateDevicePresence(core.state().lastPosition);
  }

  /** Replaces socket, push subscription and timers, e.g. with the branch just switched to. */
  reconnect(options: { unreadCountsFollow?: boolean } = {}): void {
    this.start(options);
  }

  /**
   * The count load promised to a start with `unreadCountsFollow`. On a live connection (or without a
   * socket) the counts are read now. A socket still connecting reads them when it connects, as every
   * connection does, so the read also covers events raised before it was up; one that has not
   * connected after `unreadCountsConnectWaitMs` is not waited for. Resolves when a read made now ends.
   */
  async loadUnreadCounts(): Promise<void> {
    this.unreadCountsFollow = false;
    const socket = this.socket;
    if (!socket || socket.connected) {
      await this.core.lists.loadUnreadCounts();
      return;
    }
    this.countsWaitTimer.once(unreadCountsConnectWaitMs, () => {
      if (socket === this.socket && !this.core.isDisposed()) void this.core.lists.loadUnreadCounts();
    });
  }

  /** Proactive token refresh, every 600 s and on resume; the socket takes the new token. */
  async refreshAuthenticatedSession(): Promise<void> {
    const core = this.core;
    if (!core.state().signedIn) return;
    try {
      await core.api.refreshAccessToken();
      if (core.isDisposed()) return;
      this.synchronizeAuthentication();
    } catch {
      // A refusal has ended the session through the API client's notice; anything else is tried
      // again at the next period.
    }
  }

  /** Puts the current access token into the socket's handshake; a socket that is down connects again. */
  synchronizeAuthentication(): void {
    const socket = this.socket;
    const token = this.core.api.accessToken;
    if (!socket || !token) return;
    socket.auth = this.handshake();
    // A connected socket keeps its connection; the new token is used at its next handshake.
    if (!socket.connected) socket.connect();
  }

  /** Answers "auth.error": one token refresh at a time, then a fresh handshake. */
  async recoverConnection(): Promise<void> {
    const core = this.core;
    if (core.isDisposed() || !core.state().signedIn || this.recovering) return;
    this.recovering = true;
    core.update({ recoveringRealtime: true });
    try {
      await core.api.refreshAccessToken();
      const socket = this.socket;
      if (!socket || core.isDisposed()) return;
      if (core.api.accessToken) socket.auth = this.handshake();
      socket.disconnect();
      socket.connect();
    } catch {
      // A refusal has ended the session through the API client's notice. Any other failure leaves
      // the socket until the next "auth.error", resume or branch switch.
    } finally {
      this.recovering = false;
      core.update({ recoveringRealtime: false });
    }
  }

  /** Handles one foreground push message. */
  handleForegroundPushNotification(message: PushMessage): void {
    const core = this.core;
    if (core.isDisposed()) return;
    const { selectedBranch, ambulanceAccess } = core.state();
    const alert = foregroundPushAlert(message, selectedBranch?.id, ambulanceAccess);
    if (!alert) return;
    const { platform } = core;
    void showProForegroundNotification(platform.localNotifications, message, core.now()).catch(() => {});
    playAppNotificationSound(platform.sounds, alert.sound);
    for (const text of alert.speak) void speakAppVoiceAlert(platform.voice, text);
    void core.lists.loadUnreadCounts();
    void core.lists.loadRequests(true);
  }

  /** Back in the foreground while signed in: refresh the session and reload, without the loading view. */
  handleLifecycleChange(state: AppLifecycleState): void {
    const core = this.core;
    if (state !== 'resumed' || core.isDisposed() || !core.state().signedIn) return;
    void this.refreshAuthenticatedSession()
      .catch(() => {})
      .then(() => {
        if (!core.isDisposed() && core.state().signedIn) this.synchronizeAuthentication();
      });
    void this.resolveDevicePosition();
    // The session reads its profile and capabilities here, before the lists.
    core.events.emit({ type: 'appResumed' });
    void core.lists.loadRequests(true);
    void core.lists.loadSchedules();
    void core.lists.loadUnreadCounts();
  }

  /** Cancels the 60-second ambulance reload (the user lost ambulance access). */
  stopAmbulanceRefresh(): void {
    this.ambulanceRefreshTimer.cancel();
  }

  /** Obtains a device position for device presence; never fails. */
  async resolveDevicePosition(): Promise<void> {
    const core = this.core;
    const { geolocation, locationSettings } = core.platform;
    try {
      let permission = await geolocation.checkPermission();
      // Not asked yet, or refused but askable again: ask once.
      if (permission === 'prompt' || permission === 'denied')
        permission = await geolocation.requestPermission();
      if (permission !== 'granted') return;
      if (!(await ensureHighAccuracyLocationSettings(locationSettings))) return;
      const fix = await geolocation.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: devicePositionTimeLimitMs,
      });
      if (core.isDisposed()) return;
      const position = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        heading: fix.heading,
        speed: fix.speed,
      };
      core.update({ lastPosition: position });
      if (core.state().signedIn) void core.api.updateDevicePresence(position);
    } catch {
      // The workspace works without a position.
    }
  }

  /** Ends the socket, the push subscription and every timer this module owns. */
  stop(): void {
    this.unreadCountsFollow = false;
    this.countsWaitTimer.cancel();
    this.offlineTimer.cancel();
    if (!this.core.isDisposed() && this.core.state().realtimeDownSince !== undefined) {
      this.core.update({ realtimeDownSince: undefined });
    }
    this.disposeSocket();
    this.cancelPush();
    this.requestRefreshTimer.cancel();
    this.scheduleRefreshTimer.cancel();
    this.sessionRefreshTimer.cancel();
    this.ambulanceRefreshTimer.cancel();
    this.presenceTimer.cancel();
  }

  private handshake(): RealtimeHandshake {
    const auth: RealtimeHandshake = { token: this.core.api.accessToken ?? '' };
    const branchId = this.core.state().selectedBranch?.id;
    if (branchId) auth.facilityBranchId = branchId;
    return auth;
  }

  private handleEvent(socket: WorkspaceSocket, event: string, payload: unknown): void {
    const core = this.core;
    if (socket !== this.socket || core.isDisposed()) return;
    const rule = workspaceEventRules[event];
    if (!rule || (rule.ambulanceOnly && !core.state().ambulanceAccess)) return;
    const { platform } = core;
    if (rule.sound) {
      const sound = typeof rule.sound === 'function' ? rule.sound(payloadObject(payload)) : rule.sound;
      playAppNotificationSound(platform.sounds, sound);
    }
    if (rule.speak) void speakAppVoiceAlert(platform.voice, rule.speak);
    const emergency = emergencyBookingOf(event, payloadObject(payload));
    for (const reload of rule.reloads) {
      // The banner names the booking, so it waits for the list that holds it.
      const after =
        emergency && reload === 'requests'
          ? () => core.events.emit({ type: 'emergencyAnnounced', appointmentId: emergency.id })
          : undefined;
      this.startReload(reload, after);
    }
  }

  private startReload(reload: WorkspaceReload, after?: () => void): void {
    const core = this.core;
    const done = (pending: Promise<void>) =>
      void pending.then(after, () => {
        // The loads word their own failures; an emergency still gets its banner.
        after?.();
      });
    switch (reload) {
      case 'requests':
        return done(core.lists.loadRequests(false));
      case 'requestsSilent':
        return done(core.lists.loadRequests(true));
      case 'schedules':
        return done(core.lists.loadSchedules());
      case 'unreadCounts':
        return done(core.lists.loadUnreadCounts());
      case 'ambulanceWorkflow':
        return done(core.ambulance.load());
      case 'ambulanceTrips':
        return done(core.ambulance.loadTrips());
    }
  }

  /**
   * Once the socket has been down for `realtimeOfflineAfterMs`, the shell's offline line says since
   * when (`down`): what is shown may have changed since without the workspace hearing of it.
   */
  private watchOffline(socket: WorkspaceSocket, down: Date): void {
    this.offlineTimer.once(realtimeOfflineAfterMs, () => {
      const core = this.core;
      if (socket !== this.socket || socket.connected || core.isDisposed()) return;
      core.update({ realtimeDownSince: down });
    });
  }

  /**
   * Back after a drop: whatever was announced meanwhile was missed, so the lists are reloaded now
   * rather than at their next period, and arrivals sound as their events would have. Each reload is
   * fingerprint-gated (and an identical body is not even read), so an unchanged list costs nothing.
   */
  private catchUpAfterDrop(): void {
    const core = this.core;
    const done = (pending: Promise<void>) => void pending.catch(() => {});
    done(core.lists.loadRequests(true, { alertMissed: true }));
    done(core.lists.loadSchedules());
    if (core.state().ambulanceAccess) done(core.ambulance.load({ alertMissed: true }));
  }

  /**
   * Connected for the first time after failed loads (the start found no server, say): the lists
   * marked stale are reloaded now rather than at their next period. Fresh lists are left alone.
   */
  private reloadStaleLists(): void {
    const { staleLists } = this.core.state();
    if (staleLists.requests) this.startReload('requestsSilent');
    if (staleLists.schedules) this.startReload('schedules');
    if (staleLists.ambulanceTrips || staleLists.ambulanceVehicles) this.startReload('ambulanceWorkflow');
  }

  private sendPresence(): void {
    const core = this.core;
    if (core.isDisposed()) return;
    // Only on a live connection: socket.io-client queues emits while disconnected and would
    // flush one stale heartbeat per missed period at reconnection (which sends its own anyway).
    if (this.socket?.connected) this.socket.emit(presenceHeartbeatEvent);
    void core.api.updateDevicePresence(core.state().lastPosition);
  }

  private subscribePush(): void {
    this.cancelPush();
    const unsubscribe = this.core.platform.push.onForegroundMessage((message) =>
      this.handleForegroundPushNotification(message),
    );
    this.unsubscribePush = unsubscribe;
    this.releasePush = this.core.own(unsubscribe);
  }

  private cancelPush(): void {
    const unsubscribe = this.unsubscribePush;
    const release = this.releasePush;
    this.unsubscribePush = undefined;
    this.releasePush = undefined;
    unsubscribe?.();
    release?.();
  }

  /** Ends `socket` (the current one by default) so none of its late callbacks reach the workspace. */
  private disposeSocket(socket: WorkspaceSocket | undefined = this.socket): void {
    if (!socket) return;
    if (socket === this.socket) {
      this.socket = undefined;
      const release = this.releaseSocket;
      this.releaseSocket = undefined;
      release?.();
    }
    socket.removeAllListeners();
    socket.disconnect();
  }
}

/** An emergency booking an event announces: its appointment id, when the payload names one. */
function emergencyBookingOf(
  event: string,
  payload: Record<string, unknown>,
): { id: string | undefined } | undefined {
  const emergency =
    event === 'emergency.requested' ||
    (event === 'appointment.requested' && jsonText(payload.bookingType) === 'EMERGENCY_APPOINTMENT');
  if (!emergency) return undefined;
  const id = jsonText(payload.appointmentId);
  return { id: id !== undefined && id !== '' ? id : undefined };
}
