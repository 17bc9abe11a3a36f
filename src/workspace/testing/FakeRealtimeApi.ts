// The API calls the realtime, reminder and ambulance concerns make, as a fake that behaves like
// the real client: single-flight refreshes, the session-expired notice, list bodies as the server
// sends them.

import type { AmbulancePosition } from '../../api/ambulanceApi';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import type { DoctorListBody } from '../../api/listBodies';
import type { DevicePresencePosition } from '../../api/workspaceApi';
import { listBodyOf, tripWireJson, vehicleWireJson } from './listBodiesOf';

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

/** The fake as the concerns' deps name the client. */
export function asApiClient(fake: FakeRealtimeApi): DoctorApiClient {
  return fake as unknown as DoctorApiClient;
}
