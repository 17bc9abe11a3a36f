import { AmbulanceTripSummary } from '../../../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../../../api/AmbulanceVehicleSummary';

// Within a few hundred metres of each other, so all three fit one map view at the page's zoom.
export const pickupPoint = { latitude: 53.5794, longitude: 10.0239 };
export const destinationPoint = { latitude: 53.5752, longitude: 10.0301 };
export const driverPoint = { latitude: 53.5771, longitude: 10.0181 };

/**
 * A trip as the server sends it: pickup object, destination and, with `withCurrent`, the vehicle and
 * its position; further fields replace those.
 */
export function tripJson(
  id: string,
  status: string,
  fields: { withCurrent?: boolean; withDestination?: boolean; [key: string]: unknown } = {},
): Record<string, unknown> {
  const { withCurrent = false, withDestination = true, ...rest } = fields;
  return {
    id,
    status,
    patientName: 'Walter Hansen',
    patientPhone: '+49 160 5550 4101',
    pickup: { ...pickupPoint, address: 'Barmbeker Straße 120, 22303 Hamburg' },
    destination: withDestination ? { hospitalName: 'St. Georg Hospital', ...destinationPoint } : undefined,
    currentLocation: withCurrent ? driverPoint : undefined,
    vehicle: withCurrent ? { id: 'amb-102', vehicleNumber: 'HH-NG 214' } : undefined,
    estimatedEtaMinutes: 9,
    ...rest,
  };
}

export function trip(
  id: string,
  status: string,
  fields: { withCurrent?: boolean; withDestination?: boolean; [key: string]: unknown } = {},
): AmbulanceTripSummary {
  return AmbulanceTripSummary.fromJson(tripJson(id, status, fields));
}

export function vehicle(id: string, vehicleNumber: string, status: string): AmbulanceVehicleSummary {
  return AmbulanceVehicleSummary.fromJson({ id, vehicleNumber, status });
}
