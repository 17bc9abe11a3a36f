// Ambulance trips and vehicles, the location upload timer and the trip actions.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { friendlyErrorMessage } from '../app/friendlyError';
import { playAppNotificationSound } from './alerts';
import {
  ambulanceLocationPeriodMs,
  ambulanceLocationUpload,
  ambulancePositionTimeLimitMs,
  isTrackedTrip,
} from './ambulanceLocation';
import { ambulanceTripFingerprint, ambulanceVehicleFingerprint } from './listFingerprints';
import { unchangedBody, type FreshList } from './listLoader';
import { confirmBody, differsFromHeld, fetchListIfChanged } from './listRefresh';
import { isListRefusal } from './listRefusal';
import { missedAmbulanceRequestSound } from './missedArrivals';
import { OwnedTimer } from './OwnedTimer';
import type { WorkspaceCore } from './WorkspaceCore';
import type { WorkspaceListKey } from './workspaceState';

export const noAmbulanceVehicleMessage = 'No available ambulance vehicle is assigned to this account.';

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

  constructor(protected readonly core: WorkspaceCore) {
    this.locationTimer = new OwnedTimer((disposer) => core.own(disposer));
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
        core.markListLoaded(list);
        core.listBodies.forget(list);
        return refused;
      }
      core.markListStale(list);
      return undefined;
    }
    if (!this.current(epoch)) return sessionEnded;
    core.markListLoaded(list);
    return result;
  }

  private current(epoch: number): boolean {
    return !this.core.isDisposed() && this.core.epoch() === epoch;
  }

  /** The upload runs exactly while the held trips include a tracked one; a running timer keeps its rhythm. */
  manageAmbulanceLocationTimer(): void {
    const core = this.core;
    const tracked =
      !core.isDisposed() && core.state().signedIn && core.state().ambulanceTrips.some(isTrackedTrip);
    if (!tracked) {
      this.locationTimer.cancel();
      return;
    }
    if (!this.locationTimer.active) {
      this.locationTimer.every(ambulanceLocationPeriodMs, () => void this.updateAmbulanceLocation());
    }
  }

  /**
   * One position upload for the given vehicle, else the vehicle of the first ride under way, else
   * the first trip's vehicle, else the first available vehicle. Silent: a failed fix or upload waits for the next tick.
   */
  async updateAmbulanceLocation(vehicleId?: string): Promise<void> {
    const core = this.core;
    try {
      if (core.isDisposed()) return;
      const { ambulanceTrips, ambulanceVehicles } = core.state();
      // A ride under way comes first: an older finished trip listed before it must not take
      // the positions of the vehicle that is really on the road.
      const id =
        present(vehicleId) ??
        ambulanceTrips.find(isTrackedTrip)?.vehicleId ??
        ambulanceTrips
          .map((trip) => present(trip.vehicleId))
          .find((tripVehicle) => tripVehicle !== undefined) ??
        ambulanceVehicles.find((vehicle) => vehicle.isAvailable)?.id;
      if (id === undefined) return;
      const fix = await core.platform.geolocation.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: ambulancePositionTimeLimitMs,
      });
      if (core.isDisposed()) return;
      const upload = ambulanceLocationUpload(id, fix);
      if (!upload) return;
      await core.api.updateAmbulanceVehicleLocation(
        id,
        { latitude: upload.latitude, longitude: upload.longitude },
        upload.heading,
        upload.speedKph,
      );
    } catch {
      // Position and upload failures are silent; the next tick tries again.
    }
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
        await this.updateAmbulanceLocation();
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
        onShareLocation: () => this.updateAmbulanceLocation(),
      },
    });
  }

  /** Cancels the location upload timer. */
  stop(): void {
    this.locationTimer.cancel();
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

function present(id: string | undefined | null): string | undefined {
  return typeof id === 'string' && id !== '' ? id : undefined;
}
