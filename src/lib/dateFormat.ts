// Date-times are JS `Date` instants read in the device's local zone ("own zone" = local time);
// times of day are plain `{ hour, minute }` values.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

// Indexed by Date.getDay(), which starts the week on Sunday.
const weekdayKeys = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

export type DayOfWeekKey = (typeof weekdayKeys)[number];

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05 Mar 2026", in local time. */
export function formatDate(d: Date): string {
  return `${_two(d.getDate())} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}`;
}

/** "12:05 AM", "05:45 PM". */
export function formatTimeOfDay(t: TimeOfDay): string {
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${_two(hour12)}:${_two(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "05 Mar 2026 · 05:45 PM", in local time. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} \u00b7 ${formatTimeOfDay({ hour: d.getHours(), minute: d.getMinutes() })}`;
}

/** Local midnight at the start of the day that `d` falls on. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The weekday as the server's schedule data names it ("MONDAY" … "SUNDAY"). */
export function dayOfWeekKey(d: Date): DayOfWeekKey {
  return weekdayKeys[d.getDay()];
}

export function greetingForTime(d: Date): 'morning' | 'afternoon' | 'evening' {
  const hour = d.getHours();
  if (hour < 12) return 'morning';
  if (hour > 16) return 'evening';
  return 'afternoon';
}
