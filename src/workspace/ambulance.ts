// Ambulance trips and vehicles, the location upload timer and the trip actions.
// Filled in by the realtime work; the core calls exactly these methods.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { WorkspaceCore } from './WorkspaceCore';

export class WorkspaceAmbulance {
  constructor(protected readonly core: WorkspaceCore) {}

  /** Reloads vehicles and trips (only with ambulance access). */
  async load(): Promise<void> {}

  /** Reloads trips only. */
  async loadTrips(): Promise<void> {}

  /** One position upload for the given or the current vehicle. */
  async updateAmbulanceLocation(_vehicleId?: string): Promise<void> {}

  async acceptAmbulanceTrip(_trip: AmbulanceTripSummary): Promise<void> {}
  async rejectAmbulanceTrip(_trip: AmbulanceTripSummary): Promise<void> {}
  async markAmbulanceEnRoute(_trip: AmbulanceTripSummary): Promise<void> {}
  async markAmbulancePickedUp(_trip: AmbulanceTripSummary): Promise<void> {}
  async markAmbulanceEnRouteHospital(_trip: AmbulanceTripSummary): Promise<void> {}
  async markAmbulanceArrived(_trip: AmbulanceTripSummary): Promise<void> {}
  async completeAmbulanceTrip(_trip: AmbulanceTripSummary): Promise<void> {}

  /** Pushes the ambulance workflow page. */
  openAmbulance(): void {}

  /** Cancels the location upload timer. */
  stop(): void {}

  /** Cancels the location timer and empties the trip and vehicle lists (ambulance access lost). */
  clear(): void {}
}
