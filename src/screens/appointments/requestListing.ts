// The request queue's listing rules: status chips, the day filter, the free-text search, the sort
// by start time and the week strip. A listing index is built once per request list, so that each
// keystroke only walks the list once: the sort and the day keys are ready, and the lower-cased
// texts are made at the first search and kept (a reloaded list does not pay for them up front).

import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { formatDate } from '../../lib/dateFormat';

export type RequestStatusFilter = 'ALL' | 'TODAY' | 'UPCOMING' | 'COMPLETED' | 'CANCELLED';

export const requestStatusChips: ReadonlyArray<{ key: RequestStatusFilter; label: string }> = [
  { key: 'ALL', label: 'All' },
  { key: 'TODAY', label: 'Today' },
  { key: 'UPCOMING', label: 'Upcoming' },
  { key: 'COMPLETED', label: 'Completed' },
  { key: 'CANCELLED', label: 'Cancelled' },
];

// Exact, upper-case comparisons: a lower-case "requested" falls under no status chip.
const upcomingStatuses: ReadonlySet<string> = new Set(['REQUESTED', 'ACCEPTED', 'STARTED', 'ONGOING']);
const cancelledStatuses: ReadonlySet<string> = new Set(['CANCELLED', 'REJECTED', 'TIME_OVER']);

/** A local calendar day as one number (yyyymmdd), equal for two dates exactly when `isSameDate`. */
export function localDayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Local midnight of a day key. */
export function dateOfDayKey(key: number): Date {
  return new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

/** The status test of a chip; `todayKey` is the current local day for "TODAY". */
function passesStatus(
  request: DoctorAppointmentRequest,
  dayKey: number,
  filter: RequestStatusFilter,
  todayKey: number,
) {
  switch (filter) {
    case 'ALL':
      return true;
    case 'TODAY':
      return dayKey === todayKey;
    case 'UPCOMING':
      return upcomingStatuses.has(request.status);
    case 'COMPLETED':
      return request.status === 'COMPLETED';
    case 'CANCELLED':
      return cancelledStatuses.has(request.status);
  }
}

export interface RequestListingQuery {
  statusFilter: RequestStatusFilter;
  searchText: string;
  selectedDate: Date;
  dateFilterActive: boolean;
  sortAscending: boolean;
  /** The current moment, for the "TODAY" chip. */
  now: Date;
}

interface IndexedRequest {
  request: DoctorAppointmentRequest;
  time: number;
  dayKey: number;
  /** fullName, phone, serviceName and reason, lower-cased, one per line; made at the first search. */
  text: string | undefined;
}

function searchTextOf(entry: IndexedRequest): string {
  const { request } = entry;
  // The search box is a single line, so a term never spans two fields.
  entry.text ??=
    `${request.fullName}\n${request.phone}\n${request.serviceName}\n${request.reason}`.toLowerCase();
  return entry.text;
}

/** The search term of a search box: trimmed and lower-cased; empty lets everything pass. */
export function searchTermOf(searchText: string): string {
  return searchText.trim().toLowerCase();
}

/** The requests of one list, prepared for listing and for the week strip. */
export class RequestListingIndex {
  /** Earliest start first; equal start times keep their server order. */
  private readonly sorted: IndexedRequest[];
  private readonly countsByDay = new Map<number, number>();

  constructor(requests: readonly DoctorAppointmentRequest[]) {
    this.sorted = requests.map((request) => {
      const dayKey = localDayKey(request.startTime);
      this.countsByDay.set(dayKey, (this.countsByDay.get(dayKey) ?? 0) + 1);
      return {
        request,
        time: request.startTime.getTime(),
        dayKey,
        text: undefined,
      };
    });
    this.sorted.sort((a, b) => a.time - b.time);
  }

  get size(): number {
    return this.sorted.length;
  }

  /** How many requests of the whole list start on the local day of `day`. */
  countOn(day: Date): number {
    return this.countsByDay.get(localDayKey(day)) ?? 0;
  }

  /** The requests that pass the chip, the day filter and the search, in the chosen order. */
  list(query: RequestListingQuery): DoctorAppointmentRequest[] {
    const term = searchTermOf(query.searchText);
    const todayKey = localDayKey(query.now);
    const selectedKey = query.dateFilterActive ? localDayKey(query.selectedDate) : undefined;
    const kept: DoctorAppointmentRequest[] = [];
    const n = this.sorted.length;
    for (let i = 0; i < n; i++) {
      const entry = this.sorted[query.sortAscending ? i : n - 1 - i];
      const { request } = entry;
      if (!passesStatus(request, entry.dayKey, query.statusFilter, todayKey)) continue;
      if (selectedKey !== undefined && entry.dayKey !== selectedKey) continue;
      // The status is read live: a workspace action may have changed it on the held request.
      if (term !== '' && !searchTextOf(entry).includes(term) && !request.status.toLowerCase().includes(term))
        continue;
      kept.push(request);
    }
    return kept;
  }
}

/** The listing written plainly, straight from the rules; the index must give the same result. */
export function listRequestsPlainly(
  requests: readonly DoctorAppointmentRequest[],
  query: RequestListingQuery,
): DoctorAppointmentRequest[] {
  const term = searchTermOf(query.searchText);
  const today = localDayKey(query.now);
  const kept = requests.filter((request) => {
    const day = localDayKey(request.startTime);
    if (!passesStatus(request, day, query.statusFilter, today)) return false;
    if (query.dateFilterActive && day !== localDayKey(query.selectedDate)) return false;
    if (term === '') return true;
    return [request.fullName, request.phone, request.serviceName, request.reason, request.status].some(
      (field) => field.toLowerCase().includes(term),
    );
  });
  const direction = query.sortAscending ? 1 : -1;
  return kept.sort((a, b) => direction * (a.startTime.getTime() - b.startTime.getTime()));
}

const weekdayLabels = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const monthLabels = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface WeekStripDay {
  /** Local midnight. */
  date: Date;
  /** "Mon" … "Sun". */
  weekday: string;
  /** "Mar 2". */
  monthDay: string;
}

/** Monday to Sunday of the week holding `selectedDate`, each at local midnight. */
export function weekStripDays(selectedDate: Date): WeekStripDay[] {
  // getDay() counts from Sunday = 0; the week starts on Monday.
  const offset = (selectedDate.getDay() + 6) % 7;
  const days: WeekStripDay[] = [];
  for (let i = 0; i < 7; i++) {
    // Built from calendar fields, so a daylight-saving change inside the week moves no day.
    const date = new Date(
      selectedDate.getFullYear(),
      selectedDate.getMonth(),
      selectedDate.getDate() - offset + i,
    );
    days.push({
      date,
      weekday: weekdayLabels[date.getDay()],
      monthDay: `${monthLabels[date.getMonth()]} ${date.getDate()}`,
    });
  }
  return days;
}

/** "1 appointment", "0 appointments", "12 appointments". */
export function appointmentCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'appointment' : 'appointments'}`;
}

/**
 * Up to two letters: the first character of each of the first two words of `fullName`,
 * upper-cased. Characters are code points, so a name starting with an emoji keeps it whole.
 */
export function appointmentInitials(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** "34 yrs · female · +49 160 …": the known pieces, or empty. */
export function requestDetailsLine(request: DoctorAppointmentRequest): string {
  const pieces: string[] = [];
  if (request.age !== undefined) pieces.push(`${request.age} yrs`);
  if (request.gender.trim() !== '') pieces.push(request.gender.toLowerCase());
  if (request.phone.trim() !== '') pieces.push(request.phone);
  return pieces.join(' \u00b7 ');
}

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The header over a day's cards: "Today", "Tomorrow" or "Yesterday" next to `now`, else the
 * weekday and the date ("Friday, 06 Mar 2026"). Days are compared as calendar days, so a day of
 * 23 or 25 hours (a daylight-saving change) is still one day.
 */
export function requestDayLabel(day: Date, now: Date): string {
  const key = localDayKey(day);
  const near = (offset: number) =>
    localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  if (key === near(0)) return 'Today';
  if (key === near(1)) return 'Tomorrow';
  if (key === near(-1)) return 'Yesterday';
  return `${weekdayNames[day.getDay()]}, ${formatDate(day)}`;
}

/** One line of the drawn queue: a day header or a card. */
export type RequestQueueRow =
  { kind: 'day'; dayKey: number; label: string } | { kind: 'card'; request: DoctorAppointmentRequest };

/**
 * The drawn cards under day headers: a header wherever the local day changes from one card to the
 * next (the listing is sorted by start time, so each day comes once). `spansDays` says whether
 * the whole listing (not only the cards drawn so far) holds more than one day; when it does not,
 * the cards stand without headers.
 */
export function requestQueueRows(
  shown: readonly DoctorAppointmentRequest[],
  spansDays: boolean,
  now: Date,
): RequestQueueRow[] {
  if (!spansDays) return shown.map((request) => ({ kind: 'card', request }));
  const rows: RequestQueueRow[] = [];
  let previous: number | undefined;
  for (const request of shown) {
    const dayKey = localDayKey(request.startTime);
    if (dayKey !== previous) {
      rows.push({ kind: 'day', dayKey, label: requestDayLabel(request.startTime, now) });
      previous = dayKey;
    }
    rows.push({ kind: 'card', request });
  }
  return rows;
}

/** Whether the requests start on more than one local day. */
export function spansMoreThanOneDay(requests: readonly DoctorAppointmentRequest[]): boolean {
  if (requests.length < 2) return false;
  const first = localDayKey(requests[0].startTime);
  return requests.some((request) => localDayKey(request.startTime) !== first);
}
