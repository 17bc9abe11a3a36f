import { NumberParser } from '../lib/NumberParser';
import { StateError } from '../lib/errors';
import {
  firstText,
  isAbsent,
  isJsonObject,
  optionalObject,
  parseIsoDateTime,
  type JsonObject,
} from './jsonFields';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** The statuses in which the facility side still has to act on a request. */
const remindableStatuses: ReadonlySet<string> = new Set([
  'REQUESTED',
  'ACCEPTED',
  'EMERGENCY_REQUESTED',
  'EMERGENCY_ACKNOWLEDGED',
  'EMERGENCY_ACCEPTED',
]);

export interface DoctorAppointmentRequestFields {
  id: string;
  fullName: string;
  phone: string;
  gender: string;
  age: number | undefined;
  reason: string;
  serviceName: string;
  status: string;
  startTime: Date;
  endTime: Date;
}

/** One entry of the request list: what the queue, the dashboard and the reminders work with. */
export class DoctorAppointmentRequest {
  /** The endpoint that lists these. */
  static readonly listPath = '/doctor/appointments';
  /** How failures name a list of these. */
  static readonly listName = 'the appointment list';

  readonly id: string;
  readonly fullName: string;
  readonly phone: string;
  readonly gender: string;
  readonly age: number | undefined;
  readonly reason: string;
  readonly serviceName: string;
  /** Not read-only: a workspace action sets it on the held request so lists show it at once. */
  status: string;
  readonly startTime: Date;
  readonly endTime: Date;

  constructor(fields: DoctorAppointmentRequestFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.gender = fields.gender;
    this.age = fields.age;
    this.reason = fields.reason;
    this.serviceName = fields.serviceName;
    this.status = fields.status;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
  }

  /** True while the facility side still has to act on the request. */
  get shouldRemindHospitalSide(): boolean {
    return remindableStatuses.has(this.status);
  }

  copyWith(patch: Partial<DoctorAppointmentRequestFields>): DoctorAppointmentRequest {
    return new DoctorAppointmentRequest({ ...this, ...patch });
  }

  /** `now` stands in for missing times and counts the age; a list read shares one. */
  static fromJson(value: unknown, now: Date = new Date()): DoctorAppointmentRequest {
    if (!isJsonObject(value))
      throw new StateError('The server sent an appointment request in an unexpected form.');
    const json: JsonObject = value;
    if (isAbsent(json.id)) throw new StateError('The server sent an appointment request without an id.');
    const patient = optionalObject(json.patient, 'the patient of an appointment request') ?? {};
    const user = optionalObject(patient.user, 'the patient account of an appointment request') ?? {};
    const service = optionalObject(json.service, 'the service of an appointment request') ?? {};
    const durationMinutes = NumberParser.toInt(json.appointmentDurationMinutes, 30);
    const startTime = parseIsoDateTime(json.startTime) ?? parseIsoDateTime(json.createdAt) ?? now;
    const endTime = parseIsoDateTime(json.endTime) ?? _endAfter(startTime, durationMinutes);
    return new DoctorAppointmentRequest({
      id: firstText('', json.id),
      fullName: firstText('Customer', user.fullName),
      phone: firstText('', user.phone),
      gender: firstText('', patient.gender),
      age: _ageInYears(patient.dateOfBirth, now),
      reason: firstText('Appointment request', json.reason, service.nameEn),
      serviceName: firstText('Appointment service', service.nameEn, json.reason),
      status: firstText('REQUESTED', json.status),
      startTime,
      endTime,
    });
  }
}

// Whole days divided by 365, as the platform counts it: no leap-day correction, so the count
// can turn over a few days before the birthday.
function _ageInYears(dateOfBirth: unknown, now: Date): number | undefined {
  if (isAbsent(dateOfBirth)) return undefined;
  const born = parseIsoDateTime(firstText('', dateOfBirth));
  if (born === undefined) return undefined;
  const days = Math.trunc((now.getTime() - born.getTime()) / dayMs);
  return Math.trunc(days / 365);
}

// A duration that no date can hold (1e308 minutes, say) counts as none: the usual 30 minutes.
function _endAfter(start: Date, minutes: number): Date {
  const end = new Date(start.getTime() + minutes * minuteMs);
  return Number.isNaN(end.getTime()) ? new Date(start.getTime() + 30 * minuteMs) : end;
}
