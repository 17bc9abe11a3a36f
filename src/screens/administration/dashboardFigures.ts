// The dashboard's figures, from the requests the workspace holds.

import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { dateOnly, greetingForTime, isSameDate } from '../../lib/dateFormat';

const confirmedStatuses: ReadonlySet<string> = new Set(['ACCEPTED', 'STARTED', 'ONGOING']);
const cancelledStatuses: ReadonlySet<string> = new Set(['CANCELLED', 'REJECTED', 'TIME_OVER']);

export interface DashboardWeek {
  /** Monday of the current week, local midnight (included). */
  start: Date;
  /** The following Monday, local midnight (excluded). */
  end: Date;
}

export interface DashboardFigures {
  /** Today's requests, earliest first. */
  today: DoctorAppointmentRequest[];
  todayConfirmed: number;
  todayPending: number;
  todayCancelled: number;
  week: DashboardWeek;
  weekAppointments: number;
  weekConfirmed: number;
  weekPending: number;
  weekCompleted: number;
}

/**
 * The week around `now`, Monday to Monday. Boundaries are calendar days at local midnight rather
 * than 7 × 24 hours, so a week with a daylight-saving change still ends at Sunday midnight.
 */
export function dashboardWeek(now: Date): DashboardWeek {
  const today = dateOnly(now);
  const isoWeekday = today.getDay() === 0 ? 7 : today.getDay();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (isoWeekday - 1));
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
  return { start, end };
}

/** "5/1 – 11/1": day/month of the Monday and of the Sunday, without leading zeros. */
export function dashboardWeekLabel(week: DashboardWeek): string {
  const sunday = new Date(week.end.getFullYear(), week.end.getMonth(), week.end.getDate() - 1);
  const dayMonth = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
  return `${dayMonth(week.start)} \u2013 ${dayMonth(sunday)}`;
}

export function dashboardFigures(requests: readonly DoctorAppointmentRequest[], now: Date): DashboardFigures {
  const today = requests
    .filter((request) => isSameDate(request.startTime, now))
    .sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  const week = dashboardWeek(now);
  const inWeek = requests.filter(
    (request) =>
      request.startTime.getTime() >= week.start.getTime() && request.startTime.getTime() < week.end.getTime(),
  );
  const count = (list: readonly DoctorAppointmentRequest[], test: (status: string) => boolean) =>
    list.reduce((n, request) => (test(request.status) ? n + 1 : n), 0);
  return {
    today,
    todayConfirmed: count(today, (s) => confirmedStatuses.has(s)),
    todayPending: count(today, (s) => s === 'REQUESTED'),
    todayCancelled: count(today, (s) => cancelledStatuses.has(s)),
    week,
    weekAppointments: inWeek.length,
    weekConfirmed: count(inWeek, (s) => confirmedStatuses.has(s)),
    weekPending: count(inWeek, (s) => s === 'REQUESTED'),
    weekCompleted: count(inWeek, (s) => s === 'COMPLETED'),
  };
}

// Held lists are replaced, never edited: figures of a list stay right for its day.
const figuresOfLists = new WeakMap<object, { day: number; figures: DashboardFigures }>();

/** The figures of `requests` on the day of `now`, computed once per list and day. */
export function heldDashboardFigures(
  requests: readonly DoctorAppointmentRequest[],
  now: Date,
): DashboardFigures {
  const day = dateOnly(now).getTime();
  const known = figuresOfLists.get(requests);
  if (known?.day === day) return known.figures;
  const figures = dashboardFigures(requests, now);
  figuresOfLists.set(requests, { day, figures });
  return figures;
}

function words(name: string): string[] {
  const trimmed = name.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** "Good morning, Mara 👋"; a blank name gives "Welcome to your workspace". */
export function dashboardGreeting(userName: string, now: Date): string {
  const first = words(userName)[0];
  if (first === undefined) return 'Welcome to your workspace';
  return `Good ${greetingForTime(now)}, ${first} \u{1F44B}`;
}

/** The upper-cased first letters of the first two words; `fallback` for a blank name. */
export function avatarLetters(userName: string, fallback: string): string {
  const found = words(userName).slice(0, 2);
  if (found.length === 0) return fallback;
  // By code point, so a name starting with an astral character keeps it whole.
  return found.map((word) => (Array.from(word)[0] ?? '').toUpperCase()).join('');
}
