/*
 * Checks the queue's listing rules against a clock fixed at Wednesday 4 March 2026, 11:00, so that
 * no result depends on the day the tests run. The listing and week strip tests share one small
 * request list and one index built from it when the module loads; a test that changes a request or
 * needs other data builds its own. Tables of cases pin down the chips, day filter, search, sort,
 * labels and headings one rule at a time. A seeded random test then compares the index with the
 * plain version of the same rules over many mixed queries.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentCountLabel,
  appointmentInitials,
  listRequestsPlainly,
  RequestListingIndex,
  requestDetailsLine,
  requestDayLabel,
  requestQueueRows,
  spansMoreThanOneDay,
  weekStripDays,
  type RequestListingQuery,
  type RequestStatusFilter,
} from './requestListing';
import { aRequest, at } from './testing/requestFixtures';

// Wednesday 4 March 2026; its week runs Monday 2 to Sunday 8 March.
const now = at(2026, 3, 4, 11, 0);
/**
 * The day selected by default in query(). Filters compare calendar days, so its time of day does
 * not affect a listing.
 */
const today = at(2026, 3, 4, 0, 0);

/**
 * Deliberately not in time order, so the earliest-first expectations depend on the index sorting.
 * Some entries are traps: the rejected request has "Accepted" in its name, and one status is in
 * lower case.
 */
const requests = [
  aRequest(at(2026, 3, 4, 15, 0), { id: 'today-accepted', status: 'ACCEPTED', fullName: 'Kwame Mensah' }),
  aRequest(at(2026, 3, 4, 9, 0), { id: 'today-requested', status: 'REQUESTED', phone: '+49 160 5550 3001' }),
  aRequest(at(2026, 3, 4, 12, 0), { id: 'today-cancelled', status: 'CANCELLED', reason: 'Knee pain' }),
  aRequest(at(2026, 3, 5, 10, 0), { id: 'thu-completed', status: 'COMPLETED', serviceName: 'Cardiology' }),
  aRequest(at(2026, 3, 5, 8, 0), { id: 'thu-started', status: 'STARTED' }),
  aRequest(at(2026, 3, 2, 14, 0), { id: 'mon-rejected', status: 'REJECTED', fullName: 'Accepted Name' }),
  aRequest(at(2026, 3, 3, 16, 0), { id: 'tue-timeover', status: 'TIME_OVER' }),
  aRequest(at(2026, 3, 3, 7, 30), { id: 'tue-ongoing', status: 'ONGOING' }),
  aRequest(at(2026, 3, 4, 18, 0), { id: 'today-lowercase', status: 'requested' }),
  aRequest(at(2026, 2, 27, 9, 0), { id: 'lastweek-accepted', status: 'ACCEPTED' }),
];

/**
 * With no patch everything is listed: the chip is ALL, the search is empty and the day filter is
 * off. The patch is spread last, so a case names only the fields it changes.
 */
function query(patch: Partial<RequestListingQuery> = {}): RequestListingQuery {
  return {
    statusFilter: 'ALL',
    searchText: '',
    selectedDate: today,
    dateFilterActive: false,
    sortAscending: true,
    now,
    ...patch,
  };
}

/**
 * Holds the same request objects as the list above and reads their status live, so a test that
 * changed one of them would affect the others.
 */
const index = new RequestListingIndex(requests);
/**
 * Keeps the listing's order, so comparing ids checks the sort as well as the filter.
 */
const ids = (q: RequestListingQuery) => index.list(q).map((request) => request.id);

describe('the listing', () => {
  // TODAY goes by the start day alone, so the cancelled request stays in. UPCOMING goes by status
  // alone, so an accepted request from 27 February is still listed, and TIME_OVER counts as
  // cancelled.
  it.each<[RequestStatusFilter, string[]]>([
    [
      'ALL',
      [
        'lastweek-accepted',
        'mon-rejected',
        'tue-ongoing',
        'tue-timeover',
        'today-requested',
        'today-cancelled',
        'today-accepted',
        'today-lowercase',
        'thu-started',
        'thu-completed',
      ],
    ],
    ['TODAY', ['today-requested', 'today-cancelled', 'today-accepted', 'today-lowercase']],
    ['UPCOMING', ['lastweek-accepted', 'tue-ongoing', 'today-requested', 'today-accepted', 'thu-started']],
    ['COMPLETED', ['thu-completed']],
    ['CANCELLED', ['mon-rejected', 'tue-timeover', 'today-cancelled']],
  ])('chip %s keeps %j, earliest first', (statusFilter, expected) => {
    expect(ids(query({ statusFilter }))).toEqual(expected);
  });

  // Chip, day filter and search must all pass. The TODAY chip wants day key 20260304 and the
  // chosen Friday is 20260306, so no request can satisfy both.
  it.each<[string, Partial<RequestListingQuery>, string[]]>([
    [
      'All + Tuesday',
      { selectedDate: at(2026, 3, 3, 0, 0), dateFilterActive: true },
      ['tue-ongoing', 'tue-timeover'],
    ],
    [
      'All + Tuesday, latest first',
      { selectedDate: at(2026, 3, 3, 0, 0), dateFilterActive: true, sortAscending: false },
      ['tue-timeover', 'tue-ongoing'],
    ],
    [
      'Upcoming + Thursday',
      { statusFilter: 'UPCOMING', selectedDate: at(2026, 3, 5, 0, 0), dateFilterActive: true },
      ['thu-started'],
    ],
    [
      'Cancelled + today + "knee"',
      { statusFilter: 'CANCELLED', dateFilterActive: true, searchText: 'knee' },
      ['today-cancelled'],
    ],
    [
      'Today chip + a chosen Friday lists nothing',
      { statusFilter: 'TODAY', selectedDate: at(2026, 3, 6, 0, 0), dateFilterActive: true },
      [],
    ],
    [
      'a day filter that is off lists every day',
      { statusFilter: 'COMPLETED', selectedDate: at(2026, 3, 2, 0, 0), dateFilterActive: false },
      ['thu-completed'],
    ],
    [
      'Upcoming, latest first',
      { statusFilter: 'UPCOMING', sortAscending: false },
      ['thu-started', 'today-accepted', 'today-requested', 'tue-ongoing', 'lastweek-accepted'],
    ],
  ])('%s', (_, patch, expected) => {
    expect(ids(query(patch))).toEqual(expected);
  });

  // The table is built while the tests are being collected, so the ids(query()) row needs the
  // index to exist already. Blanks trim to an empty term, which lets the full list through.
  it.each<[string, string[]]>([
    ['kwame', ['today-accepted']],
    ['KWAME', ['today-accepted']],
    ['  Mensah \t', ['today-accepted']],
    ['5550 3001', ['today-requested']],
    ['cardio', ['thu-completed']],
    ['knee', ['today-cancelled']],
    // The status text, and a name that happens to contain the word.
    ['accepted', ['lastweek-accepted', 'mon-rejected', 'today-accepted']],
    ['time_over', ['tue-timeover']],
    ['   ', ids(query())],
    ['no such text', []],
  ])('search %j keeps %j', (searchText, expected) => {
    expect(ids(query({ searchText }))).toEqual(expected);
  });

  // Status sets hold upper-case strings and are matched exactly, so "requested" is not in the
  // UPCOMING set, while TODAY never looks at the status.
  it('a lower-case status falls under no status chip but "All", and "Today" by its date', () => {
    const chipsListing = (['ALL', 'TODAY', 'UPCOMING', 'COMPLETED', 'CANCELLED'] as const).filter(
      (statusFilter) => ids(query({ statusFilter })).includes('today-lowercase'),
    );
    expect(chipsListing).toEqual(['ALL', 'TODAY']);
  });

  // Uses its own list, because the status is changed after the index is built. The search still
  // finds "accepted" since the status is compared on each listing and is not part of the kept
  // search text.
  it('follows the held status when a workspace action changes it in place', () => {
    const held = [aRequest(at(2026, 3, 4, 9, 0), { id: 'held', status: 'REQUESTED' })];
    const heldIndex = new RequestListingIndex(held);
    held[0].status = 'ACCEPTED';
    expect(heldIndex.list(query({ searchText: 'accepted' })).map((r) => r.id)).toEqual(['held']);
    expect(heldIndex.list(query({ statusFilter: 'COMPLETED' }))).toEqual([]);
  });

  it('gives the same lists as the rules written plainly, for many random lists and queries', () => {
    // A fixed seed makes each run draw the same lists and queries, so a failure can be repeated.
    let seed = 7;
    // Each call moves the seed on and returns a value from 0 up to but not including 1. From 7 the
    // next seed is 1282168116, which gives about 0.597.
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // As random() stays below 1, the position never reaches items.length.
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const statuses = [
      'REQUESTED',
      'ACCEPTED',
      'STARTED',
      'ONGOING',
      'COMPLETED',
      'CANCELLED',
      'REJECTED',
      'TIME_OVER',
      'requested',
    ];
    const names = ['Emma Richter', 'Kwame Mensah', 'Sofia Rossi', 'Lars Petersen', 'Ayşe Demir'];
    for (let round = 0; round < 40; round++) {
      // Distinct start times: equal ones may stand in any order.
      const list = Array.from({ length: 60 }, (_, i) =>
        aRequest(new Date(at(2026, 3, 1).getTime() + i * 3_600_000 * 3 + Math.floor(random() * 60) * 1000), {
          status: pick(statuses),
          fullName: pick(names),
          phone: random() < 0.5 ? '' : `+49 160 ${Math.floor(random() * 10_000)}`,
          serviceName: pick(['General consultation', 'Cardiology', 'Vaccination']),
          reason: pick(['Cough', 'Check-up', 'Knee pain']),
        }),
      ).sort(() => random() - 0.5);
      // One index serves ten queries, so later searches also run on the lower-cased texts kept by
      // earlier ones.
      const listIndex = new RequestListingIndex(list);
      for (let q = 0; q < 10; q++) {
        const listingQuery = query({
          statusFilter: pick(['ALL', 'TODAY', 'UPCOMING', 'COMPLETED', 'CANCELLED'] as const),
          searchText: pick(['', 'em', ' COUGH ', 'requested', '160', 'x']),
          selectedDate: at(2026, 3, 1 + Math.floor(random() * 9), 0, 0),
          dateFilterActive: random() < 0.5,
          sortAscending: random() < 0.5,
        });
        // Order is compared too. For latest first the index walks its sorted list backwards, which
        // would reverse equal start times, while the plain version keeps their given order; hence
        // the distinct times above.
        expect(listIndex.list(listingQuery)).toEqual(listRequestsPlainly(list, listingQuery));
      }
    }
  });
});

describe('the week strip', () => {
  // The three cases cover the step back to Monday: getDay() is 3, 1 and 0, giving offsets of 2, 0
  // and 6, so each week starts on the 2nd.
  it.each([
    ['a Wednesday', at(2026, 3, 4, 0, 0)],
    ['the Monday itself', at(2026, 3, 2, 0, 0)],
    ['the Sunday at the end', at(2026, 3, 8, 0, 0)],
  ])('for %s runs Monday 2 to Sunday 8 March', (_, selected) => {
    const days = weekStripDays(selected);
    expect(days.map((day) => `${day.weekday} ${day.monthDay}`)).toEqual([
      'Mon Mar 2',
      'Tue Mar 3',
      'Wed Mar 4',
      'Thu Mar 5',
      'Fri Mar 6',
      'Sat Mar 7',
      'Sun Mar 8',
    ]);
  });

  it('keeps every day at local midnight across the change to summer time and a month end', () => {
    // Berlin moves to summer time on Sunday 29 March 2026.
    const days = weekStripDays(at(2026, 3, 29, 0, 0));
    expect(days.map((day) => day.monthDay)).toEqual([
      'Mar 23',
      'Mar 24',
      'Mar 25',
      'Mar 26',
      'Mar 27',
      'Mar 28',
      'Mar 29',
    ]);
    expect(days.every((day) => day.date.getHours() === 0 && day.date.getMinutes() === 0)).toBe(true);
    // 1 April is a Wednesday, so the strip starts at day 1 - 2 = -1 of April, which the Date
    // constructor turns into 30 March.
    expect(weekStripDays(at(2026, 4, 1, 0, 0)).map((day) => day.monthDay)).toEqual([
      'Mar 30',
      'Mar 31',
      'Apr 1',
      'Apr 2',
      'Apr 3',
      'Apr 4',
      'Apr 5',
    ]);
  });

  // The counts ignore chips and filters: Wednesday's 4 include the cancelled and the lower-case
  // request. The request of 27 February falls outside this strip but is still counted on its own
  // day.
  it('counts every request of the day in the whole list, whatever its status', () => {
    const counts = weekStripDays(today).map((day) => index.countOn(day.date));
    expect(counts).toEqual([1, 2, 4, 2, 0, 0, 0]);
    expect(index.countOn(at(2026, 2, 27))).toBe(1);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 appointments'],
    [1, '1 appointment'],
    [2, '2 appointments'],
    [5000, '5000 appointments'],
  ])('%d reads %j', (count, text) => {
    expect(appointmentCountLabel(count)).toBe(text);
  });

  // Blanks at the ends leave empty pieces when split, and these are dropped before the first two
  // words are taken. The emoji takes two UTF-16 units, so cutting by unit would break it.
  it.each([
    ['Emma Richter', 'ER'],
    ['anna maria lopez', 'AM'],
    ['  Plato  ', 'P'],
    ['émile\t\tzola', 'ÉZ'],
    ['', ''],
    ['   ', ''],
    ['😀 smile', '😀S'],
  ])('the initials of %j are %j', (fullName, initials) => {
    expect(appointmentInitials(fullName)).toBe(initials);
  });

  // Age is tested against undefined, so 0 is still shown; a gender or phone made only of blanks is
  // left out together with its separator.
  it.each([
    [{ age: 37, gender: 'FEMALE', phone: '+49 160 1' }, '37 yrs · female · +49 160 1'],
    [{ age: 0, gender: ' ', phone: '' }, '0 yrs'],
    [{ age: undefined, gender: 'MALE', phone: '' }, 'male'],
    [{ age: undefined, gender: '', phone: '  ' }, ''],
  ])('the details line of %j is %j', (fields, line) => {
    expect(requestDetailsLine(aRequest(now, fields))).toBe(line);
  });
});

describe('day headings', () => {
  // Wednesday 4 March 2026, in the afternoon.
  const now = at(2026, 3, 4, 15, 30);

  // Both ends of today are tried, as are the nearest minutes of the days beside it. The same date
  // in 2027 has another day key, so it is not "Today".
  it.each([
    [at(2026, 3, 4, 0, 0), 'Today'],
    [at(2026, 3, 4, 23, 59), 'Today'],
    [at(2026, 3, 5, 0, 0), 'Tomorrow'],
    [at(2026, 3, 3, 23, 59), 'Yesterday'],
    [at(2026, 3, 6, 9, 0), 'Friday, 06 Mar 2026'],
    [at(2026, 3, 2, 9, 0), 'Monday, 02 Mar 2026'],
    [at(2027, 3, 4, 9, 0), 'Thursday, 04 Mar 2027'],
  ])('%s reads %j', (day, label) => {
    expect(requestDayLabel(day, now)).toBe(label);
  });

  // The two moments are only an hour and a half apart, yet midnight lies between them, so elapsed
  // hours must not decide the label.
  it('counts calendar days across the change to summer time (a day of 23 hours)', () => {
    // Berlin moves its clocks on 29 March 2026.
    expect(requestDayLabel(at(2026, 3, 30, 0, 30), at(2026, 3, 29, 23, 0))).toBe('Tomorrow');
    expect(requestDayLabel(at(2026, 3, 28, 23, 30), at(2026, 3, 29, 0, 30))).toBe('Yesterday');
  });

  it('puts one heading before each day\u2019s cards, in the listing\u2019s order either way', () => {
    const a = aRequest(at(2026, 3, 4, 9, 0), { id: 'a' });
    const b = aRequest(at(2026, 3, 4, 14, 0), { id: 'b' });
    const c = aRequest(at(2026, 3, 6, 8, 0), { id: 'c' });
    // Flattens rows to one list, a header as its label and a card as its id, so the place of each
    // header is checked.
    const shape = (rows: ReturnType<typeof requestQueueRows>) =>
      rows.map((row) => (row.kind === 'day' ? row.label : row.request.id));
    expect(shape(requestQueueRows([a, b, c], true, now))).toEqual([
      'Today',
      'a',
      'b',
      'Friday, 06 Mar 2026',
      'c',
    ]);
    // Latest first gives the same headers in reverse, because a header is added wherever the day
    // key differs from the previous card's.
    expect(shape(requestQueueRows([c, b, a], true, now))).toEqual([
      'Friday, 06 Mar 2026',
      'c',
      'Today',
      'b',
      'a',
    ]);
    expect(shape(requestQueueRows([a, b], false, now))).toEqual(['a', 'b']);
  });

  // Lists of none or one answer false before any day is compared. Otherwise the full day key
  // decides, so 20260304 and 20270304 differ although month and day agree.
  it.each([
    ['no requests span no days', [], false],
    ['one request spans one day', [at(2026, 3, 4, 9, 0)], false],
    ['midnight to midnight is one day', [at(2026, 3, 4, 0, 0), at(2026, 3, 4, 23, 59)], false],
    ['a minute apart over midnight spans two', [at(2026, 3, 4, 23, 59), at(2026, 3, 5, 0, 0)], true],
    ['the same date a year apart spans two', [at(2026, 3, 4, 9, 0), at(2027, 3, 4, 9, 0)], true],
  ])('%s', (_, starts, spans) => {
    expect(spansMoreThanOneDay(starts.map((start) => aRequest(start)))).toBe(spans);
  });
});
