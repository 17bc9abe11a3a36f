// What a reload after the socket was down raises for arrivals whose events it did not hear: the
// sound the event would have played. One sound per reload, the most urgent, so that bookings
// made together during a blip do not overlap into noise.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { AppNotificationSound } from './alerts';

/** Statuses of a booking that has just arrived, and the sound its "appointment.requested" plays. */
const arrivalSounds: Readonly<Record<string, AppNotificationSound>> = {
  EMERGENCY_REQUESTED: 'emergency',
  REQUESTED: 'newBooking',
};

/** Entries of `fresh` whose id `held` lacks. */
function arrived<T extends { id: string }>(held: readonly T[], fresh: readonly T[]): T[] {
  const known = new Set(held.map((entry) => entry.id));
  return fresh.filter((entry) => !known.has(entry.id));
}

/**
 * The sound for bookings in `fresh` that `held` did not have: `emergency` when one is an emergency
 * booking, `newBooking` for any other new request; none when nothing new still waits for an answer.
 */
export function missedBookingSound(
  held: readonly DoctorAppointmentRequest[],
  fresh: readonly DoctorAppointmentRequest[],
): AppNotificationSound | undefined {
  const sounds = new Set(arrived(held, fresh).map((request) => arrivalSounds[request.status]));
  if (sounds.has('emergency')) return 'emergency';
  return sounds.has('newBooking') ? 'newBooking' : undefined;
}

/** `ambulance` for a ride request in `fresh` that `held` did not have, as "ambulance.requested" plays. */
export function missedAmbulanceRequestSound(
  held: readonly AmbulanceTripSummary[],
  fresh: readonly AmbulanceTripSummary[],
): AppNotificationSound | undefined {
  return arrived(held, fresh).some((trip) => trip.status === 'AMBULANCE_REQUESTED') ? 'ambulance' : undefined;
}
