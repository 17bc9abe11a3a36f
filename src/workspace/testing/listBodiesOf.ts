// List bodies as a server would send them for records the in-memory fakes hold: each record in
// the wire form its reader turns back into an equal record.

import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import type { DoctorListBody } from '../../api/listBodies';

const dayMs = 24 * 3600_000;

export function requestWireJson(request: DoctorAppointmentRequest): object {
  const patient: Record<string, unknown> = {
    gender: request.gender,
    user: { fullName: request.fullName, phone: request.phone },
  };
  // Half a year past the whole years, so the reader's day count lands on the same age.
  if (request.age !== undefined) {
    patient.dateOfBirth = new Date(Date.now() - (request.age * 365 + 180) * dayMs).toISOString();
  }
  return {
    id: request.id,
    status: request.status,
    reason: request.reason,
    service: { nameEn: request.serviceName },
    startTime: request.startTime.toISOString(),
    endTime: request.endTime.toISOString(),
    patient,
  };
}

export function scheduleWireJson(schedule: DoctorScheduleSummary): object {
  return {
    id: schedule.id,
    dayOfWeek: schedule.dayOfWeek,
    startTime: schedule.startTime,
    endTime: schedule.endTime,
    slotDurationMinutes: schedule.slotDurationMinutes,
    isActive: schedule.isActive,
    service: { nameEn: schedule.serviceName },
    hospital: { name: schedule.facilityName },
  };
}

export function tripWireJson(trip: AmbulanceTripSummary): object {
  return {
    id: trip.id,
    patientName: trip.patientName,
    patientPhone: trip.patientPhone,
    status: trip.status,
    pickup: { latitude: trip.pickupLatitude, longitude: trip.pickupLongitude, address: trip.pickupAddress },
    destination: {
      hospitalName: trip.destinationName,
      latitude: trip.destinationLatitude,
      longitude: trip.destinationLongitude,
    },
    currentLocation: { latitude: trip.currentLatitude, longitude: trip.currentLongitude },
    vehicleId: trip.vehicleId,
    vehicle: { vehicleNumber: trip.vehicleNumber },
    currentEtaMinutes: trip.etaMinutes,
    emergencyNotes: trip.emergencyNotes,
  };
}

export function vehicleWireJson(vehicle: AmbulanceVehicleSummary): object {
  return {
    id: vehicle.id,
    vehicleNumber: vehicle.vehicleNumber,
    // A vehicle read without any status shows "AVAILABLE" yet is not available: sent without one.
    ...(vehicle.status === 'AVAILABLE' && !vehicle.isAvailable ? {} : { status: vehicle.status }),
    isAvailable: vehicle.isAvailable,
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
  };
}

/** A body of `path` for the given user and branch. */
export function listBodyOf(
  path: string,
  entries: readonly object[],
  scope: { userId: string | undefined; branchId: string | undefined },
): DoctorListBody {
  return {
    path,
    scope: scope.userId === undefined ? undefined : `${scope.userId}\u0000${scope.branchId ?? ''}`,
    text: JSON.stringify(entries),
  };
}
