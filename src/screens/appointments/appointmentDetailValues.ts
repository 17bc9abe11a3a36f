// Values the request detail page derives from its record.

import type { DoctorAppointmentDetail } from '../../api/DoctorAppointmentDetail';
import { webDirectionsAddress } from '../../platform/launchableAddress';

/** What the record holds when the server sent no phone; not a number to call. */
export const phoneNotShared = 'Not shared';

/** Whole minutes from start to end (truncated toward zero), as "20 mins". */
export function appointmentDurationLabel(
  detail: Pick<DoctorAppointmentDetail, 'startTime' | 'endTime'>,
): string {
  return `${Math.trunc((detail.endTime.getTime() - detail.startTime.getTime()) / 60_000)} mins`;
}

/** "EUR 45", or "Not charged" when there is no fee. */
export function bookingFeeLabel(
  detail: Pick<DoctorAppointmentDetail, 'bookingFeeAmount' | 'bookingFeeCurrency'>,
): string {
  if (!(detail.bookingFeeAmount > 0)) return 'Not charged';
  return `${detail.bookingFeeCurrency} ${Math.round(detail.bookingFeeAmount).toFixed(0)}`;
}

/** "37 yrs · female", or empty. */
export function customerLine(detail: Pick<DoctorAppointmentDetail, 'age' | 'gender'>): string {
  const pieces: string[] = [];
  if (detail.age !== undefined) pieces.push(`${detail.age} yrs`);
  if (detail.gender.trim() !== '') pieces.push(detail.gender.toLowerCase());
  return pieces.join(' \u00b7 ');
}

/** "BANK_TRANSFER" → "BANK TRANSFER". */
export function withSpaces(text: string): string {
  return text.replaceAll('_', ' ');
}

/** The text of the outside-region warning. */
export function outsideRegionWarning(
  detail: Pick<DoctorAppointmentDetail, 'bookingRegion' | 'distanceKm'>,
): string {
  let text = 'Customer booked while outside this facility region';
  if (detail.bookingRegion !== undefined) text += ` \u00b7 Current region: ${detail.bookingRegion}`;
  if (detail.distanceKm !== undefined) text += ` \u00b7 ${detail.distanceKm.toFixed(1)} km away`;
  return `${text}.`;
}

export { telAddress } from '../../platform/launchableAddress';

/** The customer can be called: a phone is known and is not the "Not shared" placeholder. */
export function canCallCustomer(phone: string): boolean {
  return phone.trim() !== '' && phone !== phoneNotShared;
}

/** The map-directions address to the facility, or undefined without both coordinates. */
export function directionsAddress(
  host: string,
  detail: Pick<DoctorAppointmentDetail, 'latitude' | 'longitude'>,
): string | undefined {
  const { latitude, longitude } = detail;
  if (latitude === undefined || longitude === undefined) return undefined;
  return webDirectionsAddress(host, { latitude, longitude });
}

export interface TimelineEntry {
  label: string;
  time: Date;
}

/** What has happened to the appointment, in a fixed order; entries without a time are left out. */
export function appointmentTimeline(detail: DoctorAppointmentDetail): TimelineEntry[] {
  const entries: Array<{ label: string; time: Date | undefined }> = [
    { label: 'Appointment booked', time: detail.createdAt },
    {
      label: 'Booking fee paid',
      time: detail.bookingFeePaymentStatus === 'PAID' ? detail.createdAt : undefined,
    },
    { label: 'Customer checked in', time: detail.checkedInAt },
    { label: 'Appointment started', time: detail.appointmentStartedAt },
    { label: 'Appointment completed', time: detail.appointmentCompletedAt },
  ];
  return entries.filter((entry): entry is TimelineEntry => entry.time !== undefined);
}

export type AppointmentAction = 'message' | 'call' | 'reject' | 'accept' | 'start' | 'complete';

const completableStatuses: ReadonlySet<string> = new Set(['STARTED', 'ONGOING', 'TIME_OVER']);

/**
 * The buttons of the action bar, in order, for the record's status and the user's permissions;
 * "Message Customer" only where the workspace has a Messages page.
 */
export function appointmentActions(
  detail: Pick<DoctorAppointmentDetail, 'status' | 'phone'>,
  canManageRequests: boolean,
  canMessage: boolean,
): AppointmentAction[] {
  const actions: AppointmentAction[] = canMessage ? ['message'] : [];
  if (canCallCustomer(detail.phone)) actions.push('call');
  if (!canManageRequests) return actions;
  if (detail.status === 'REQUESTED') actions.push('reject', 'accept');
  else if (detail.status === 'ACCEPTED') actions.push('start');
  else if (completableStatuses.has(detail.status)) actions.push('complete');
  return actions;
}
