// Small request and detail records for the appointment screens' tests.

import {
  DoctorAppointmentDetail,
  type DoctorAppointmentDetailFields,
} from '../../../api/DoctorAppointmentDetail';
import {
  DoctorAppointmentRequest,
  type DoctorAppointmentRequestFields,
} from '../../../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../../../api/DoctorScheduleSummary';

/**
 * Shared by aRequest and aSchedule, so their generated ids carry one running number: a request
 * made first is `apt-1` and a schedule made next is `sch-2`. The number depends on the calls
 * before it, so pass an id where a test asserts one.
 */
let nextId = 1;

/** A request starting at `start` (local time), with plain defaults for the rest. */
export function aRequest(
  start: Date,
  fields: Partial<DoctorAppointmentRequestFields> = {},
): DoctorAppointmentRequest {
  // The overrides are spread last, so an explicit `undefined` in `fields` replaces a default too.
  // Overriding `startTime` there leaves `endTime` 30 minutes after `start`.
  return new DoctorAppointmentRequest({
    id: `apt-${nextId++}`,
    fullName: 'Emma Richter',
    phone: '',
    gender: '',
    age: undefined,
    reason: 'Appointment request',
    serviceName: 'General consultation',
    status: 'REQUESTED',
    startTime: start,
    endTime: new Date(start.getTime() + 30 * 60_000),
    ...fields,
  });
}

/** A local date-time. */
export function at(year: number, month: number, day: number, hour = 9, minute = 0): Date {
  // Months count from 1 here and from 0 in Date, so at(2026, 3, 4) is 4 March at 09:00.
  return new Date(year, month - 1, day, hour, minute);
}

/**
 * The id is fixed, unlike aRequest's: two details in one test share it unless one is overridden.
 */
export function aDetail(fields: Partial<DoctorAppointmentDetailFields> = {}): DoctorAppointmentDetail {
  // 10:30 gives an end of 10:50, which stays put when only `startTime` is overridden.
  const start = at(2026, 3, 4, 10, 30);
  return new DoctorAppointmentDetail({
    id: 'ORV-000123',
    fullName: 'Emma Richter',
    email: 'emma.richter@mail.test',
    phone: '+49 160 5550 3001',
    gender: 'FEMALE',
    age: 37,
    serviceName: 'General consultation',
    facilityName: 'St. Elisabeth Hospital',
    facilityType: 'HOSPITAL',
    branchName: 'Mitte',
    facilityAddress: 'Invalidenstraße 10, Berlin',
    facilityPhone: '+49 30 1234 5678',
    latitude: 52.5301,
    longitude: 13.3849,
    professionalTitle: 'General Practitioner',
    appointmentType: 'SCHEDULED',
    bookingFeeAmount: 45,
    bookingFeeCurrency: 'EUR',
    bookingFeePaymentStatus: 'PENDING',
    bookingFeePaymentMethod: '',
    status: 'REQUESTED',
    requestNote: 'Persistent cough for two weeks.',
    startTime: start,
    endTime: new Date(start.getTime() + 20 * 60_000),
    createdAt: at(2026, 3, 1, 8, 15),
    appointmentStartedAt: undefined,
    appointmentCompletedAt: undefined,
    checkedInAt: undefined,
    bookedOutsideFacilityRegion: false,
    bookingRegion: undefined,
    bookingLocation: undefined,
    distanceKm: undefined,
    ...fields,
  });
}

/**
 * Defaults are filled with `??`, so `isActive: false` and a duration of 0 are kept while undefined
 * falls back.
 */
export function aSchedule(
  dayOfWeek: string,
  fields: Partial<{
    id: string;
    startTime: string;
    endTime: string;
    slotDurationMinutes: number;
    isActive: boolean;
    serviceName: string;
    facilityName: string;
  }> = {},
): DoctorScheduleSummary {
  return new DoctorScheduleSummary(
    fields.id ?? `sch-${nextId++}`,
    dayOfWeek,
    fields.startTime ?? '09:00',
    fields.endTime ?? '13:00',
    fields.slotDurationMinutes ?? 20,
    fields.isActive ?? true,
    fields.serviceName ?? 'General consultation',
    fields.facilityName ?? 'St. Elisabeth Hospital',
  );
}
