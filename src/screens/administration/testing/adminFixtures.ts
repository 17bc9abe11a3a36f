// Small fixtures for the administration page tests.

import { DoctorAppointmentRequest } from '../../../api/DoctorAppointmentRequest';

let nextId = 1;

/** A request starting at `startTime` (local time when written without a zone). */
export function request(
  startTime: string,
  status = 'REQUESTED',
  fields: Partial<{ fullName: string; reason: string; id: string }> = {},
): DoctorAppointmentRequest {
  const start = new Date(startTime);
  return new DoctorAppointmentRequest({
    id: fields.id ?? `req-${nextId++}`,
    fullName: fields.fullName ?? 'Anna Schmidt',
    phone: '',
    gender: '',
    age: undefined,
    reason: fields.reason ?? 'Check-up',
    serviceName: 'General consultation',
    status,
    startTime: start,
    endTime: new Date(start.getTime() + 30 * 60_000),
  });
}

/** Requests with the given statuses, all on one day. */
export function requestsWithStatuses(...statuses: string[]): DoctorAppointmentRequest[] {
  return statuses.map((status, index) =>
    request(`2026-01-07T${String(8 + index).padStart(2, '0')}:00:00`, status),
  );
}

export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}
