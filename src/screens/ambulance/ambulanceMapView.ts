// What the map of one trip shows: its camera, markers and route, independent of the map library.

import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { ambulanceTripView, towardsDestinationStatuses, type MapCoordinate } from './ambulanceTripView';

export const ambulanceMapZoom = 13.5;

export type AmbulanceMarkerId = 'pickup' | 'destination' | 'driver';

export interface AmbulanceMapMarker {
  id: AmbulanceMarkerId;
  position: MapCoordinate;
  /** The info window's title. */
  title: string;
  /** The info window's text, when there is one. */
  text: string | undefined;
}

export interface AmbulanceMapView {
  center: MapCoordinate;
  zoom: number;
  markers: AmbulanceMapMarker[];
  /** The route's points in driving order; empty when fewer than two would remain. */
  route: MapCoordinate[];
}

export function ambulanceMapView(trip: AmbulanceTripSummary): AmbulanceMapView {
  const { pickup, current, destination } = ambulanceTripView(trip);
  const markers: AmbulanceMapMarker[] = [
    { id: 'pickup', position: pickup, title: 'Pickup', text: nonEmpty(trip.pickupAddress) },
  ];
  if (destination) {
    markers.push({ id: 'destination', position: destination, title: trip.destinationName, text: undefined });
  }
  if (current) {
    markers.push({
      id: 'driver',
      position: current,
      title: nonEmpty(trip.vehicleNumber) ?? 'Ambulance',
      text: undefined,
    });
  }
  const route: MapCoordinate[] = [];
  if (current) route.push(current);
  route.push(pickup);
  if (destination && towardsDestinationStatuses.has(trip.status)) route.push(destination);
  return {
    center: current ?? pickup,
    zoom: ambulanceMapZoom,
    markers,
    route: route.length >= 2 ? route : [],
  };
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}
