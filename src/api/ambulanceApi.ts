// The ambulance side of the API client: the crew's trips and vehicles, the trip steps and the
// vehicle position upload. Every failure is passed on; the ambulance controller decides what to show.

import { AmbulanceTripSummary } from './AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from './AmbulanceVehicleSummary';
import type { ApiContext } from './apiContext';
import { userAction } from './idempotency';
import { parseListText } from './jsonFields';
import { fetchListBody, type DoctorListBody } from './listBodies';

export interface AmbulancePosition {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
}

function tripPath(tripId: string, step: string): string {
  return `/ambulance/trips/${encodeURIComponent(tripId)}/${step}`;
}

async function tripStep(client: ApiContext, tripId: string, step: string, body?: object): Promise<void> {
  await client.ensureAuth();
  await client.http.post(tripPath(tripId, step), body, userAction());
}

export async function ambulanceTrips(client: ApiContext): Promise<AmbulanceTripSummary[]> {
  return readAmbulanceTripList((await ambulanceTripListBody(client)).text);
}

export function ambulanceTripListBody(client: ApiContext): Promise<DoctorListBody> {
  return fetchListBody(client, AmbulanceTripSummary.listPath);
}

export function readAmbulanceTripList(text: string): AmbulanceTripSummary[] {
  return parseListText(text, AmbulanceTripSummary.listName).map((entry) =>
    AmbulanceTripSummary.fromJson(entry),
  );
}

export async function ambulanceVehicles(client: ApiContext): Promise<AmbulanceVehicleSummary[]> {
  return readAmbulanceVehicleList((await ambulanceVehicleListBody(client)).text);
}

export function ambulanceVehicleListBody(client: ApiContext): Promise<DoctorListBody> {
  return fetchListBody(client, AmbulanceVehicleSummary.listPath);
}

export function readAmbulanceVehicleList(text: string): AmbulanceVehicleSummary[] {
  return parseListText(text, AmbulanceVehicleSummary.listName).map((entry) =>
    AmbulanceVehicleSummary.fromJson(entry),
  );
}

/** The crew takes the trip with one of its vehicles. */
export function acceptAmbulanceTrip(client: ApiContext, tripId: string, vehicleId: string): Promise<void> {
  return tripStep(client, tripId, 'accept', { vehicleId });
}

export function rejectAmbulanceTrip(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'reject');
}

export function markAmbulanceEnRoute(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'en-route');
}

export function markAmbulancePickedUp(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'picked-up');
}

export function markAmbulanceEnRouteHospital(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'en-route-hospital');
}

export function markAmbulanceArrived(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'arrived');
}

export function completeAmbulanceTrip(client: ApiContext, tripId: string): Promise<void> {
  return tripStep(client, tripId, 'complete');
}

/**
 * Uploads a vehicle position. Heading (degrees) and speed (km/h) are sent only when given; the
 * caller leaves them out when the fix has none or an invalid one.
 */
export async function updateAmbulanceVehicleLocation(
  client: ApiContext,
  vehicleId: string,
  position: AmbulancePosition,
  heading?: number,
  speedKph?: number,
): Promise<void> {
  await client.ensureAuth();
  const body: Record<string, number> = { latitude: position.latitude, longitude: position.longitude };
  if (heading !== undefined) body.heading = heading;
  if (speedKph !== undefined) body.speedKph = speedKph;
  await client.http.patch(`/ambulance/vehicles/${encodeURIComponent(vehicleId)}/location`, body);
}
