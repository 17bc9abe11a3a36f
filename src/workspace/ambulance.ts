// Ambulance trips and vehicles, the location upload timer and the trip actions.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { friendlyErrorMessage } from '../lib/friendlyError';
import { GeolocationError } from '../platform/geolocation';
import { playAppNotificationSound } from './alerts';
import {
  ambulanceLocationPeriodMs,
  ambulanceLocationUpload,
  ambulancePositionTimeLimitMs,
  idleAmbulanceLocation,
  ownUploadVehicleId,
  type AmbulanceLocationOff,
  type AmbulanceLocationRecord,
} from './ambulanceLocation';
import { ambulanceTripFingerprint, ambulanceVehicleFingerprint } from './listFingerprints';
import { unchangedBody, type FreshList } from './listLoader';
import { confirmBody, differsFromHeld, fetchListIfChanged } from './listRefresh';
import { isListRefusal } from './listRefusal';
import { missedAmbulanceRequestSound } from './missedArrivals';
import { OwnedTimer } from '../plumbing/OwnedTimer';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { PlatformServices } from '../platform';
import type { WorkspaceEventSink, WorkspaceEventSource } from './concernEvents';
import type { ListBodyMemory } from './listBodyMemory';
import type { WorkspaceListLoader } from './listLoader';
import { ensureHighAccuracyLocationSettings } from './realtime';
import type { SnackOptions, WorkspaceHost } from './WorkspaceHost';
import type { AmbulanceFields, PatchOf, WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

/** What the ambulance workflow needs: the client, the platform's position, the host, the snapshot and its list freshness. */
export interface AmbulanceDeps {
  readonly api: DoctorApiClient;
  readonly platform: Pick<PlatformServices, 'appSettings' | 'geolocation' | 'locationSettings' | 'sounds'>;
  readonly host: Pick<WorkspaceHost, 'pushPage'>;
  readonly listLoader: WorkspaceListLoader;
  readonly listBodies: ListBodyMemory;
  /**
   * Tells whether its lists loaded or went stale; hears when the access is lost (clears), the
   * session ends (stops), the lists of the session or branch go, and an offline start's lists.
   */
  readonly events: WorkspaceEventSink & WorkspaceEventSource;
  now(): Date;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<AmbulanceFields>): void;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  epoch(): number;
  canPermission(key: string): boolean;
  showSnack(message: string, options?: SnackOptions): void;
}

export const noAmbulanceVehicleMessage = 'No available ambulance vehicle is assigned to this account.';
export const locationSentMessage = 'Location sent.';
export const noOwnRideMessage = 'Not sent: none of your vehicles is on a ride.';
export const locationOffMessage = "Not sent: allow location to share the ambulance's position.";
export const locationSwitchedOffMessage = 'Not sent: location is switched off on this device.';
export const noPositionMessage = 'Not sent: no position could be read. It is tried again in a moment.';
export const locationBlockedMessage =
  'Location is blocked for this app: allow it in the device or browser settings.';

/** How one upload went. */
type UploadOutcome =
  | { kind: 'sent' }
  | { kind: 'noVehicle' }
  | { kind: 'noPosition'; off: AmbulanceLocationOff | undefined }
  | { kind: 'refused'; failure: unknown }
  | { kind: 'gone' };

// A list load whose session or branch has ended meanwhile: the caller stops without touching anything.
const sessionEnded = Symbol('sessionEnded');
// The server refused the list (not an outage): it is empty for this user.
const refused = Symbol('refused');

export class WorkspaceAmbulance {
  private readonly locationTimer: OwnedTimer;
  // Trips with a step under way: a second tap before the card is drawn disabled sends nothing.
  private readonly tripsActing = new Set<string>();
  /** The epoch whose trips were last loaded: what a missed ride request is told from. */
  private tripsLoadedIn: number | undefined;

  constructor(protected readonly core: AmbulanceDeps) {
    this.locationTimer = new OwnedTimer((disposer) => core.own(disposer));
    core.own(core.events.on('ambulanceAccessLost', () => this.clear()));
    core.own(core.events.on('sessionEnded', () => this.stop()));
    core.own(core.events.on('signedOut', () => this.emptyLists()));
    core.own(core.events.on('branchChanged', () => this.emptyLists()));
    core.own(
      core.events.on('offlineSnapshotTaken', ({ snapshot }) =>
        core.update({
          ambulanceTrips: snapshot.ambulanceAccess ? snapshot.ambulanceTrips : [],
          ambulanceVehicles: snapshot.ambulanceAccess ? snapshot.ambulanceVehicles : [],
        }),
      ),
    );
  }

  /** The lists of an ended session or a left branch go (the timers are the session's end's). */
  private emptyLists(): void {
    this.core.update({ ambulanceTrips: [], ambulanceVehicles: [] });
  }

  /** Whether the 12-second position upload runs. */
  get tracking(): boolean {
    return this.locationTimer.active;
  }

  /**
   * Reloads vehicles and trips (loadAmbulanceWorkflow; only with ambulance access). With
   * `alertMissed` (the socket was down) a ride request that arrived meanwhile sounds as its event
   * would have.
   */
  async load(options: { alertMissed?: boolean } = {}): Promise<void> {
    await this.reload(true, options.alertMissed === true);
  }

  /** Reloads trips only (position and stage events). */
  async loadTrips(): Promise<void> {
    await this.reload(false, false);
  }

  /**
   * A list that fails to load keeps its held entries (marked stale), so a network blip neither
   * empties the page nor stops the uploads of a trip under way. A list the server refuses is empty.
   */
  private async reload(withVehicles: boolean, alertMissed: boolean): Promise<void> {
    const core = this.core;
    if (core.isDisposed() || !core.state().ambulanceAccess) return;
    const epoch = core.epoch();
    let vehicles: FreshList<AmbulanceVehicleSummary> | typeof unchangedBody | typeof refused | undefined;
    if (withVehicles) {
      const loaded = await this.fetchList('ambulanceVehicles', epoch, () =>
        fetchListIfChanged(core, 'ambulanceVehicles', () => core.api.ambulanceVehicleListBody()),
      );
      if (loaded === sessionEnded) return;
      vehicles = loaded;
    }
    const trips = await this.fetchList('ambulanceTrips', epoch, () =>
      fetchListIfChanged(core, 'ambulanceTrips', () => core.api.ambulanceTripListBody()),
    );
    if (trips === sessionEnded || !this.current(epoch)) return;
    // Access lost while loading (capabilities changed): the cleared lists stay cleared.
    if (!core.state().ambulanceAccess) return;
    const held = core.state();
    const patch: { ambulanceVehicles?: AmbulanceVehicleSummary[]; ambulanceTrips?: AmbulanceTripSummary[] } =
      {};
    const freshVehicles = vehicles === unchangedBody || vehicles === refused ? undefined : vehicles;
    const freshTrips = trips === unchangedBody || trips === refused ? undefined : trips;
    if (vehicles === refused && held.ambulanceVehicles.length > 0) patch.ambulanceVehicles = [];
    if (trips === refused && held.ambulanceTrips.length > 0) patch.ambulanceTrips = [];
    if (
      freshVehicles &&
      differsFromHeld(held.ambulanceVehicles, freshVehicles, ambulanceVehicleFingerprint)
    ) {
      patch.ambulanceVehicles = freshVehicles.read.list;
    }
    if (freshTrips && differsFromHeld(held.ambulanceTrips, freshTrips, ambulanceTripFingerprint)) {
      patch.ambulanceTrips = freshTrips.read.list;
    }
    const missed =
      patch.ambulanceTrips && alertMissed && this.tripsLoadedIn === epoch
        ? missedAmbulanceRequestSound(held.ambulanceTrips, patch.ambulanceTrips)
        : undefined;
    // An empty list of a refusal tells no arrivals.
    if (trips === refused) this.tripsLoadedIn = undefined;
    else if (trips !== undefined) this.tripsLoadedIn = epoch;
    if (patch.ambulanceVehicles || patch.ambulanceTrips) core.update(patch);
    if (freshVehicles) confirmBody(core, 'ambulanceVehicles', freshVehicles);
    if (freshTrips) confirmBody(core, 'ambulanceTrips', freshTrips);
    this.manageAmbulanceLocationTimer();
    if (missed) playAppNotificationSound(core.platform.sounds, missed);
  }

  private async fetchList<T>(
    list: WorkspaceListKey,
    epoch: number,
    load: () => Promise<T>,
  ): Promise<T | undefined | typeof sessionEnded | typeof refused> {
    const core = this.core;
    let result: T;
    try {
      result = await load();
    } catch (failure) {
      // A refused session has ended the workspace as it was found (a new epoch).
      if (!this.current(epoch)) return sessionEnded;
      if (!core.state().signedIn) return undefined;
      if (isListRefusal(failure)) {
        core.events.emit({ type: 'listLoaded', list });
        core.listBodies.forget(list);
        return refused;
      }
      core.events.emit({ type: 'listStale', list });
      return undefined;
    }
    if (!this.current(epoch)) return sessionEnded;
    core.events.emit({ type: 'listLoaded', list });
    return result;
  }

  private current(epoch: number): boolean {
    return !this.core.isDisposed() && this.core.epoch() === epoch;
  }

  /**
   * The upload runs exactly while the held trips include a tracked one of the account's own
   * vehicles; a running timer keeps its rhythm.
   */
  manageAmbulanceLocationTimer(): void {
    const core = this.core;
    const { signedIn, ambulanceTrips, ambulanceVehicles } = core.state();
    const tracked =
      !core.isDisposed() &&
      signedIn &&
      ownUploadVehicleId(undefined, ambulanceTrips, ambulanceVehicles) !== undefined;
    if (!tracked) {
      this.stopTracking();
      return;
    }
    if (!this.locationTimer.active) {
      this.locationTimer.every(ambulanceLocationPeriodMs, () => void this.updateAmbulanceLocation());
      this.record({ tracking: true });
    }
  }

  private stopTracking(): void {
    const wasTracking = this.locationTimer.active;
    this.locationTimer.cancel();
    // The next ride's line starts afresh; a position sent on accepting comes before the timer starts.
    if (wasTracking && !this.core.isDisposed())
      this.core.update({ ambulanceLocation: idleAmbulanceLocation });
  }

  private record(patch: Partial<AmbulanceLocationRecord>): void {
    const core = this.core;
    if (core.isDisposed()) return;
    core.update({ ambulanceLocation: { ...core.state().ambulanceLocation, ...patch } });
  }

  /**
   * One position upload for one of the account's own vehicles: the given one, else the one on the
   * first tracked trip; nothing otherwise. Silent: a failed fix or upload waits for the next tick.
   */
  async updateAmbulanceLocation(vehicleId?: string): Promise<void> {
    try {
      await this.uploadPosition(vehicleId);
    } catch {
      // Never reaches a caller: the next tick tries again.
    }
  }

  /** "Update driver location now": one upload, and a snack that says how it went. */
  async shareLocationNow(): Promise<void> {
    const outcome = await this.uploadPosition(undefined);
    const text = outcomeText(outcome);
    if (text !== undefined) this.core.showSnack(text);
  }

  private async uploadPosition(vehicleId: string | undefined): Promise<UploadOutcome> {
    const core = this.core;
    if (core.isDisposed()) return { kind: 'gone' };
    const epoch = core.epoch();
    const { ambulanceTrips, ambulanceVehicles } = core.state();
    const id = ownUploadVehicleId(present(vehicleId), ambulanceTrips, ambulanceVehicles);
    if (id === undefined) return { kind: 'noVehicle' };
    let upload;
    try {
      const fix = await core.platform.geolocation.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: ambulancePositionTimeLimitMs,
      });
      if (!this.current(epoch)) return { kind: 'gone' };
      this.record({ lastFixAt: core.now(), locationOff: undefined });
      upload = ambulanceLocationUpload(id, fix);
    } catch (failure) {
      const off = await this.locationOffBy(failure);
      if (!this.current(epoch)) return { kind: 'gone' };
      this.recordFailure({ locationOff: off });
      return { kind: 'noPosition', off };
    }
    if (!upload) {
      this.recordFailure({});
      return { kind: 'noPosition', off: undefined };
    }
    try {
      await core.api.updateAmbulanceVehicleLocation(
        id,
        { latitude: upload.latitude, longitude: upload.longitude },
        upload.heading,
        upload.speedKph,
      );
    } catch (failure) {
      if (!this.current(epoch)) return { kind: 'gone' };
      this.recordFailure({});
      return { kind: 'refused', failure };
    }
    if (!this.current(epoch)) return { kind: 'gone' };
    this.record({ lastSentAt: core.now(), failedInRow: 0, failingSince: undefined });
    return { kind: 'sent' };
  }

  private recordFailure(patch: Partial<AmbulanceLocationRecord>): void {
    const held = this.core.state().ambulanceLocation;
    this.record({
      ...patch,
      failedInRow: held.failedInRow + 1,
      failingSince: held.failingSince ?? this.core.now(),
    });
  }

  /** Whether a failed position read means location is off for the app, and what would turn it on. */
  private async locationOffBy(failure: unknown): Promise<AmbulanceLocationOff | undefined> {
    if (!(failure instanceof GeolocationError)) return undefined;
    if (failure.kind === 'serviceDisabled') return 'switchOn';
    if (failure.kind !== 'permissionDenied') return undefined;
    try {
      const permission = await this.core.platform.geolocation.checkPermission();
      return permission === 'deniedForever' ? 'openSettings' : 'askAgain';
    } catch {
      return 'askAgain';
    }
  }

  /**
   * The tracker line's button: asks for location again, or opens the app's settings where it was
   * refused for good, or asks to switch the location service on; then tries one upload.
   */
  async turnOnLocation(): Promise<void> {
    const core = this.core;
    if (core.isDisposed()) return;
    const { geolocation, locationSettings, appSettings } = core.platform;
    try {
      let permission = await geolocation.checkPermission();
      if (permission === 'prompt' || permission === 'denied')
        permission = await geolocation.requestPermission();
      if (core.isDisposed()) return;
      if (permission === 'deniedForever') {
        if (!(await appSettings.open())) core.showSnack(locationBlockedMessage);
        return;
      }
      if (permission !== 'granted') return;
      if (!(await geolocation.isServiceEnabled())) await ensureHighAccuracyLocationSettings(locationSettings);
    } catch {
      // The upload below says what is still off.
    }
    await this.uploadPosition(undefined);
  }

  acceptAmbulanceTrip(trip: AmbulanceTripSummary): Promise<void> {
    return this.actOn(trip, async () => {
      const core = this.core;
      const vehicle = core
        .state()
        .ambulanceVehicles.find((candidate) => candidate.isAvailable || candidate.id === trip.vehicleId);
      if (!vehicle) {
        core.showSnack(noAmbulanceVehicleMessage);
        return;
      }
      try {
        await core.api.acceptAmbulanceTrip(trip.id, vehicle.id);
        await this.updateAmbulanceLocation(vehicle.id);
        await this.load();
      } catch (failure) {
        core.showSnack(friendlyErrorMessage(failure));
      }
    });
  }

  rejectAmbulanceTrip(trip: AmbulanceTripSummary): Promise<void> {
    return this.actOn(trip, async () => {
      try {
        await this.core.api.rejectAmbulanceTrip(trip.id);
        await this.load();
      } catch (failure) {
        this.core.showSnack(friendlyErrorMessage(failure));
      }
    });
  }

  markAmbulanceEnRoute(trip: AmbulanceTripSummary): Promise<void> {
    return this.runAmbulanceAction(trip, () => this.core.api.markAmbulanceEnRoute(trip.id));
  }

  markAmbulancePickedUp(trip: AmbulanceTripSummary): Promise<void> {
    return this.runAmbulanceAction(trip, () => this.core.api.markAmbulancePickedUp(trip.id));
  }

  markAmbulanceEnRouteHospital(trip: AmbulanceTripSummary): Promise<void> {
    return this.runAmbulanceAction(trip, () => this.core.api.markAmbulanceEnRouteHospital(trip.id));
  }

  markAmbulanceArrived(trip: AmbulanceTripSummary): Promise<void> {
    return this.runAmbulanceAction(trip, () => this.core.api.markAmbulanceArrived(trip.id));
  }

  completeAmbulanceTrip(trip: AmbulanceTripSummary): Promise<void> {
    return this.runAmbulanceAction(trip, () => this.core.api.completeAmbulanceTrip(trip.id));
  }

  /** A stage change goes out with a fresh position; a failure is shown and the lists stay as they are. */
  runAmbulanceAction(trip: AmbulanceTripSummary, action: () => Promise<void>): Promise<void> {
    return this.actOn(trip, async () => {
      try {
        // The trip's own vehicle, when it is one of the account's.
        await this.updateAmbulanceLocation(trip.vehicleId);
        await action();
        await this.load();
      } catch (failure) {
        this.core.showSnack(friendlyErrorMessage(failure));
      }
    });
  }

  /** One step per trip at a time; a trip with one under way gets nothing sent. */
  private async actOn(trip: AmbulanceTripSummary, step: () => Promise<void>): Promise<void> {
    if (this.core.isDisposed() || this.tripsActing.has(trip.id)) return;
    this.tripsActing.add(trip.id);
    try {
      await step();
    } finally {
      this.tripsActing.delete(trip.id);
    }
  }

  /** Pushes the ambulance workflow page; it reads the trips and vehicles live from the workspace. */
  openAmbulance(): void {
    const core = this.core;
    if (core.isDisposed()) return;
    core.host.pushPage({
      kind: 'ambulance',
      props: {
        mayDispatch:
          core.canPermission('hospital.ambulance.dispatch') ||
          core.canPermission('hospital.ambulance.update'),
        onRefresh: () => this.load(),
        onAccept: (trip) => this.acceptAmbulanceTrip(trip),
        onReject: (trip) => this.rejectAmbulanceTrip(trip),
        onEnRoute: (trip) => this.markAmbulanceEnRoute(trip),
        onPickedUp: (trip) => this.markAmbulancePickedUp(trip),
        onEnRouteHospital: (trip) => this.markAmbulanceEnRouteHospital(trip),
        onArrived: (trip) => this.markAmbulanceArrived(trip),
        onComplete: (trip) => this.completeAmbulanceTrip(trip),
        onShareLocation: () => this.shareLocationNow(),
        onTurnOnLocation: () => this.turnOnLocation(),
      },
    });
  }

  /** Cancels the location upload timer. */
  stop(): void {
    this.stopTracking();
  }

  /** Cancels the location timer and empties the trip and vehicle lists (ambulance access lost). */
  clear(): void {
    this.stop();
    const { ambulanceTrips, ambulanceVehicles } = this.core.state();
    if (ambulanceTrips.length > 0 || ambulanceVehicles.length > 0) {
      this.core.update({ ambulanceTrips: [], ambulanceVehicles: [] });
    }
  }
}

function outcomeText(outcome: UploadOutcome): string | undefined {
  switch (outcome.kind) {
    case 'sent':
      return locationSentMessage;
    case 'noVehicle':
      return noOwnRideMessage;
    case 'noPosition':
      if (outcome.off === 'switchOn') return locationSwitchedOffMessage;
      return outcome.off === undefined ? noPositionMessage : locationOffMessage;
    case 'refused':
      return `Not sent: ${friendlyErrorMessage(outcome.failure)}`;
    case 'gone':
      return undefined;
  }
}

function present(id: string | undefined | null): string | undefined {
  return typeof id === 'string' && id !== '' ? id : undefined;
}
