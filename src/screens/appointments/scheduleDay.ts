// What the schedule page works out for its review day, and the texts its platform pickers speak.

import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import { dateOnly, dayOfWeekKey, type TimeOfDay } from '../../lib/dateFormat';
import { localDayKey } from './requestListing';

/** The schedules of the review day's weekday (exact key), active and offline alike, in list order. */
export function schedulesOn(schedules: readonly DoctorScheduleSummary[], day: Date): DoctorScheduleSummary[] {
  const key = dayOfWeekKey(day);
  return schedules.filter((schedule) => schedule.dayOfWeek === key);
}

/** How many requests start on the review day, whatever their status. */
export function appointmentCountOn(requests: readonly DoctorAppointmentRequest[], day: Date): number {
  const key = localDayKey(day);
  let count = 0;
  for (const request of requests) if (localDayKey(request.startTime) === key) count++;
  return count;
}

export const reviewDaysBack = 30;
export const reviewDaysAhead = 180;

/**
 * The days the date picker offers: 30 days before today to 180 days after it. Counted in calendar
 * days, so a change to or from summer time inside the range moves neither end by a day.
 */
export function reviewDateRange(today: Date): { first: Date; last: Date } {
  const day = dateOnly(today);
  return {
    first: new Date(day.getFullYear(), day.getMonth(), day.getDate() - reviewDaysBack),
    last: new Date(day.getFullYear(), day.getMonth(), day.getDate() + reviewDaysAhead),
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-03-04": the value of a date input. */
export function dateInputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local midnight of a date input's value; undefined for an empty or malformed value. */
export function parseDateInputValue(value: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** "08:00": the value of a time input. */
export function timeInputValue(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** A time input's value ("17:30" or "17:30:00"); undefined when empty or malformed. */
export function parseTimeInputValue(value: string): TimeOfDay | undefined {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}
