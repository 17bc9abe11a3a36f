// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { showDeferredPartsNow } from 'orvenda_ui';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/jsonFields';
import { ProFacilityBranch } from '../../api/ProFacilityBranch';
import { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import { installFakeIntersectionObserver } from '../../pro_design/testing/fakeIntersectionObserver';
import { heldDashboardFigures } from './dashboardFigures';
import { ProDashboardPage, scheduleRowBatch, type ProDashboardPageProps } from './ProDashboardPage';
import { trip } from '../ambulance/testing/tripFixture';
import { request, setScreenWidth } from './testing/adminFixtures';

// Tests run in Europe/Berlin; times without a zone are local.
const wednesday = new Date('2026-01-07T10:00:00');

/**
 * Overrides are spread last, so a test names only the props it cares about, and an explicit
 * undefined (profileData in the identity cases) replaces the default as well. The returned props
 * hold the very mocks the page was given, so callers assert on them and can spread them into a
 * rerender.
 */
function renderDashboard(overrides: Partial<ProDashboardPageProps> = {}) {
  const props: ProDashboardPageProps = {
    loading: false,
    profileData: { user: { fullName: 'Mara Lindqvist' }, hospital: { name: 'Northgate Medical Centre' } },
    requests: [],
    schedules: [],
    branches: [],
    unreadChatCount: 0,
    onViewAppointments: vi.fn(),
    onOpenMessages: vi.fn(),
    onOpenSchedule: vi.fn(),
    onOpenFacilities: vi.fn(),
    onOpenDetail: vi.fn(),
    canViewAppointments: true,
    canViewChat: true,
    canViewSchedules: true,
    // A fixed clock: the page asks for the time at every draw, and the real one would move "today"
    // away from the dated requests.
    now: () => wednesday,
    ...overrides,
  };
  const drawn = render(<ProDashboardPage {...props} />);
  // The week's figures and the shortcuts come once the page is on screen.
  act(() => showDeferredPartsNow());
  return { props, ...drawn };
}

/** The values of one figure group, by label. */
function figures(group: "Today's figures" | "This week's figures"): Record<string, string> {
  // The search covers only what lies inside the group. The group's own label, such as "Today's
  // figures", would fit the pattern too, but is not among the results.
  const tiles = within(screen.getByRole('group', { name: group })).getAllByLabelText(/^\S+ /);
  // Keyed by label, so labels must differ within one group; a repeated one would silently
  // overwrite the earlier value. That is why today and the week are read separately: both have a
  // "Confirmed" and a "Pending" tile.
  return Object.fromEntries(
    tiles.map((tile) => {
      // Named as read on screen: the value, then the label.
      const [, value, label] = /^(\S+) (.*)$/.exec(tile.getAttribute('aria-label')!)!;
      // "9 Total appointments" splits at its first space into "9" and "Total appointments", and
      // becomes the entry 'Total appointments': '9'. Values stay strings, so the dash shown while
      // loading can be read the same way.
      return [label, value];
    }),
  );
}

/**
 * The text of each drawn row of today, in screen order. The spans of a row have no separators
 * between them, so time, name, reason and status run together, as in "11:00 AMLina
 * HaddadCheck-upACCEPTED". While loading or on an empty day there is no list element, and the
 * result is an empty array rather than a failed query.
 */
function todayNames(): string[] {
  const list = screen.queryByRole('list', { name: "Today's appointments" });
  return list
    ? within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent ?? '')
    : [];
}

// Renders by hand instead of through renderDashboard, because that helper brings in the deferred
// parts before it returns and the first frame could no longer be seen.
describe('ProDashboardPage first frame', () => {
  it("draws today's list at once and the week's figures and shortcuts once the page is on screen", async () => {
    render(
      <ProDashboardPage
        loading={false}
        profileData={undefined}
        requests={[request('2026-01-07T11:00:00', 'ACCEPTED')]}
        schedules={[]}
        branches={[]}
        unreadChatCount={0}
        onViewAppointments={vi.fn()}
        onOpenMessages={vi.fn()}
        onOpenSchedule={vi.fn()}
        onOpenFacilities={vi.fn()}
        onOpenDetail={vi.fn()}
        canViewAppointments
        canViewChat
        canViewSchedules
        now={() => wednesday}
      />,
    );
    expect(
      within(screen.getByRole('list', { name: "Today's appointments" })).getAllByRole('listitem'),
    ).toHaveLength(1);
    expect(screen.getByRole('group', { name: "Today's figures" })).toBeTruthy();
    // Has to run before the first await: once the test yields, the deferred parts may be drawn.
    // The findByRole after it then waits for them without being told to show them.
    expect(screen.queryByRole('group', { name: "This week's figures" })).toBeNull();
    expect(await screen.findByRole('group', { name: "This week's figures" })).toBeTruthy();
    // The shortcuts hang on the same flag as the week's figures, so they need no waiting of their
    // own once the week is there.
    expect(screen.getByRole('button', { name: /^Facility workspace/ })).toBeTruthy();
  });
});

// Day and week limits are tested in local time, with weeks running from Monday 00:00 to the end of
// Sunday.
describe('ProDashboardPage figures', () => {
  // Each case holds a single request, so a count is 1 when the request falls inside the span and 0
  // when not. Seen from Wednesday 7 January the week is the 5th to the 11th: the 5th at 00:00 is
  // in, the 4th at 23:59 is out. The two Sunday cases pin the other end: on the 11th the week
  // still runs until midnight, and Monday the 12th at 00:10 belongs to the next one.
  it.each<[string, Date, string, { today: string; week: string }]>([
    ['23:30 today', wednesday, '2026-01-07T23:30:00', { today: '1', week: '1' }],
    ['00:10 tomorrow', wednesday, '2026-01-08T00:10:00', { today: '0', week: '1' }],
    ['00:00 this Monday', wednesday, '2026-01-05T00:00:00', { today: '0', week: '1' }],
    ['23:59 last Sunday', wednesday, '2026-01-04T23:59:00', { today: '0', week: '0' }],
    [
      '00:10 Monday, seen on a Sunday',
      new Date('2026-01-11T15:00:00'),
      '2026-01-12T00:10:00',
      { today: '0', week: '0' },
    ],
    [
      '23:30 on a Sunday, seen that Sunday',
      new Date('2026-01-11T08:00:00'),
      '2026-01-11T23:30:00',
      { today: '1', week: '1' },
    ],
  ])('a request at %s counts in today and the week as given', (_case, now, start, expected) => {
    renderDashboard({ now: () => now, requests: [request(start, 'REQUESTED')] });
    expect(figures("Today's figures")['Total appointments']).toBe(expected.today);
    expect(figures("This week's figures")['Appointments']).toBe(expected.week);
  });

  // The label gives day/month without leading zeros, from Monday to Sunday. Wednesday 31 December
  // 2025 lies in the week that starts on Monday the 29th and ends on 4 January, so the two ends
  // may differ in month and year. The clock change cases guard against an end that slips by a day
  // when a week is not 168 hours long.
  it.each([
    ['a Wednesday', '2026-01-07T10:00:00', '5/1 \u2013 11/1'],
    ['a Monday', '2026-01-05T00:00:00', '5/1 \u2013 11/1'],
    ['a Sunday (the week ends with today)', '2026-01-11T21:00:00', '5/1 \u2013 11/1'],
    ['a week across the new year', '2025-12-31T12:00:00', '29/12 \u2013 4/1'],
    ['the week the clocks go back', '2026-10-22T12:00:00', '19/10 \u2013 25/10'],
    ['the week the clocks go forward', '2026-03-26T12:00:00', '23/3 \u2013 29/3'],
  ])('on %s the week reads %s', (_case, now, label) => {
    renderDashboard({ now: () => new Date(now) });
    expect(screen.getByText(label)).toBeTruthy();
  });

  // In Berlin the clocks go back on Sunday 25 October 2026, so that day lasts 25 hours. A week
  // measured as 7 times 24 hours from Monday the 19th would end on Sunday at 23:00 and lose the
  // 23:30 request; one stretched too far would take in Monday at 00:30. Exactly one of the two may
  // count.
  it('keeps a late Sunday request in the week the clocks go back, and the next Monday out', () => {
    renderDashboard({
      now: () => new Date('2026-10-22T12:00:00'),
      requests: [request('2026-10-25T23:30:00'), request('2026-10-26T00:30:00')],
    });
    expect(figures("This week's figures")['Appointments']).toBe('1');
  });

  // The totals include requests that no other tile shows, so the tiles of a group need not add up:
  // today 3 + 1 + 3 is 7 of 9, as a completed request, for one, has no tile of its own there.
  it('counts each status where it belongs, today and in the week', () => {
    const statuses = [
      'REQUESTED',
      'ACCEPTED',
      'STARTED',
      'ONGOING',
      'COMPLETED',
      'CANCELLED',
      'REJECTED',
      'TIME_OVER',
      'accepted',
    ];
    // The nine statuses start on the hour from 08:00 to 16:00, all on Wednesday. The two Friday
    // requests lie in the same week but not today, which sets the groups apart: appointments go
    // from 9 to 11 and confirmed from 3 to 4, and the week counts 2 completed.
    const requests = [
      ...statuses.map((status, i) => request(`2026-01-07T${String(8 + i).padStart(2, '0')}:00:00`, status)),
      request('2026-01-09T09:00:00', 'COMPLETED'),
      request('2026-01-09T10:00:00', 'ACCEPTED'),
    ];
    renderDashboard({ requests });
    expect(figures("Today's figures")).toEqual({
      'Total appointments': '9',
      Confirmed: '3',
      Pending: '1',
      Cancelled: '3',
    });
    expect(figures("This week's figures")).toEqual({
      Appointments: '11',
      Confirmed: '4',
      Pending: '1',
      Completed: '2',
    });
  });

  // The list is given out of order with a request of the next day in the middle, so the expected
  // two rows prove both the sorting and the day filter.
  it('lists today earliest first and opens the detail of a tapped row', async () => {
    const late = request('2026-01-07T16:45:00', 'ACCEPTED', { fullName: 'Late Patient' });
    const early = request('2026-01-07T08:05:00', 'REQUESTED', { fullName: 'Early Patient', reason: 'Fever' });
    const { props } = renderDashboard({ requests: [late, request('2026-01-08T09:00:00'), early] });
    expect(todayNames()).toEqual([
      '08:05 AMEarly PatientFeverREQUESTED',
      '04:45 PMLate PatientCheck-upACCEPTED',
    ]);
    await userEvent.click(screen.getByRole('button', { name: /Late Patient/ }));
    // The row hands over the whole request, not just an id, so the detail can open without another
    // lookup.
    expect(props.onOpenDetail).toHaveBeenCalledWith(late);
    expect(screen.getByText('2 appointments scheduled')).toBeTruthy();
    expect(screen.getByText('2 appointments today · Northgate Medical Centre')).toBeTruthy();
  });

  // Loading hides only today's values and rows. The week is counted from whatever list is at hand,
  // so the one accepted request already shows there while today's four tiles read a dash.
  it('while loading shows dashes today, a progress indicator and the week counts', () => {
    renderDashboard({ loading: true, requests: [request('2026-01-07T11:00:00', 'ACCEPTED')] });
    expect(Object.values(figures("Today's figures"))).toEqual(['\u2014', '\u2014', '\u2014', '\u2014']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(todayNames()).toEqual([]);
    expect(figures("This week's figures")['Confirmed']).toBe('1');
  });

  it('shows the empty panel when today has nothing', () => {
    renderDashboard({ requests: [request('2026-01-08T09:00:00')] });
    expect(screen.getByText('No appointments today')).toBeTruthy();
    expect(
      screen.getByText('New accepted or assigned bookings will appear here automatically.'),
    ).toBeTruthy();
  });
});

// Covers the texts taken from the profile, with their fallbacks, and the lines built from counts.
describe('ProDashboardPage identity', () => {
  // A missing name falls back to "Facility team member", whose first word gives the greeting and
  // whose first two initials give "FT". A name made of spaces is not treated as missing: no word
  // is left in it, so the greeting drops the name and the avatar takes the product's initials. In
  // the padded case only the first two of three words give letters, "ML", and their case is
  // raised. The hours 10, 13 and 18 cover morning, afternoon and evening.
  it.each<[string, JsonObject | undefined, Date, string, string]>([
    ['no profile', undefined, wednesday, 'Good morning, Facility \u{1F44B}', 'FT'],
    ['a user without a name', { user: {} }, wednesday, 'Good morning, Facility \u{1F44B}', 'FT'],
    ['a name of spaces', { user: { fullName: '   ' } }, wednesday, 'Welcome to your workspace', 'OP'],
    [
      'padded words',
      { user: { fullName: '  mara \t lindqvist  berg ' } },
      new Date('2026-01-07T18:00:00'),
      'Good evening, mara \u{1F44B}',
      'ML',
    ],
    [
      'one word',
      { user: { fullName: 'Zoë' } },
      new Date('2026-01-07T13:00:00'),
      'Good afternoon, Zoë \u{1F44B}',
      'Z',
    ],
  ])('%s: greets %j with letters %s', (_case, profileData, now, greeting, letters) => {
    const { container } = renderDashboard({ profileData, now: () => now });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(greeting);
    // The avatar is hidden from assistive technology, so a query by role would not find it; the
    // class name is the way in.
    expect(container.querySelector('.pro-dashboard__avatar')!.textContent).toBe(letters);
  });

  // The professional title wins over the role, and the base role is used when neither is present.
  // Underscores become spaces while the letter case stays: "FACILITY_ADMIN" reads "FACILITY
  // ADMIN".
  it.each<[string, JsonObject | undefined, string, string]>([
    [
      'no profile',
      undefined,
      'Facility user · Live facility operations',
      '0 appointments today · Your assigned facility',
    ],
    [
      'a professional title',
      { professionalTitle: 'Head_of_Care', role: 'X' },
      'Head of Care · Live facility operations',
      '0 appointments today · Your assigned facility',
    ],
    [
      'only a base role',
      { baseRole: 'FACILITY_ADMIN', hospital: { name: 'Lakeside' } },
      'FACILITY ADMIN · Live facility operations',
      '0 appointments today · Lakeside',
    ],
  ])('%s: role words and facility line', (_case, profileData, subtitle, line) => {
    renderDashboard({ profileData });
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    [0, '0 authorized branches · 1 active schedules'],
    [1, '1 authorized branch · 1 active schedules'],
    [2, '2 authorized branches · 1 active schedules'],
  ])('with %i branches the facility line reads %j', async (count, subtitle) => {
    // One of the two schedules is inactive, so the line must read 1 and not 2. Only the branch
    // word changes with its number: 0 and 2 take "branches", 1 takes "branch".
    const branches = Array.from({ length: count }, (_, i) => ProFacilityBranch.fromJson({ id: `b${i}` }));
    const schedules = [true, false].map((isActive, i) =>
      DoctorScheduleSummary.fromJson({ id: `s${i}`, isActive }),
    );
    const { props } = renderDashboard({ branches, schedules });
    // The accessible name joins the tile's title and subtitle without a space, hence the pattern
    // with nothing between them. Finding the button thus checks the wording as well.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`Facility workspace${subtitle}`) }));
    expect(props.onOpenFacilities).toHaveBeenCalledOnce();
  });

  // The first draw has already brought in the deferred shortcuts, so the rerender with one unread
  // needs no second push to show both the line in the tile and the count in the welcome button's
  // name.
  it('words the unread support conversations', () => {
    const { rerender, props } = renderDashboard({ unreadChatCount: 0 });
    expect(screen.getByText('Customer support inbox is up to date')).toBeTruthy();
    rerender(<ProDashboardPage {...props} unreadChatCount={1} />);
    expect(screen.getByText('1 unread support conversations')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Messages, 1 unread' })).toBeTruthy();
  });
});

// The flags decide what can be tapped or is offered at all; figures and rows stay visible without
// them.
describe('ProDashboardPage permissions', () => {
  // Prefers the aria-label, as the accessible name does, and falls back to the text for buttons
  // without one.
  const buttonNames = () =>
    screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

  it('with every permission offers each action', async () => {
    const { props } = renderDashboard();
    await userEvent.click(screen.getByRole('button', { name: '0 Total appointments' }));
    // "Completed" exists only among the week's tiles. A label found in both groups, such as "0
    // Confirmed", would match two buttons and make the query throw.
    await userEvent.click(screen.getByRole('button', { name: '0 Completed' }));
    await userEvent.click(screen.getByRole('button', { name: 'View appointments' }));
    // Three ways lead to the same callback: a tile of today, a tile of the week and the section's
    // text button.
    expect(props.onViewAppointments).toHaveBeenCalledTimes(3);
    await userEvent.click(screen.getByRole('button', { name: "Today's schedule" }));
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(props.onOpenSchedule).toHaveBeenCalledTimes(2);
    // A string name must match in full, so this finds the welcome button and not the shortcut
    // tile, whose name runs on into its subtitle.
    await userEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await userEvent.click(screen.getByRole('button', { name: /^MessagesCustomer support/ }));
    expect(props.onOpenMessages).toHaveBeenCalledTimes(2);
  });

  it('without any view permission leaves only the facility workspace line tappable', async () => {
    const { props } = renderDashboard({
      canViewAppointments: false,
      canViewChat: false,
      canViewSchedules: false,
      requests: [request('2026-01-07T11:00:00', 'ACCEPTED', { fullName: 'Lina Haddad' })],
    });
    // Compares the complete list of buttons, so a newly added button that ignores the permissions
    // fails here.
    expect(buttonNames()).toEqual([expect.stringMatching(/^Facility workspace/)]);
    // Without an action a tile is exposed as a group rather than a button, yet keeps its name and
    // value.
    expect(screen.getByRole('group', { name: '1 Total appointments' })).toBeTruthy();
    expect(screen.queryByText('Messages')).toBeNull();
    // Today's rows are shown but open nothing.
    expect(todayNames()).toEqual(['11:00 AMLina HaddadCheck-upACCEPTED']);
    await userEvent.click(screen.getByText('Lina Haddad'));
    expect(props.onOpenDetail).not.toHaveBeenCalled();
  });

  // The other two permissions are set opposite to the appointments one, which shows that a row's
  // tap depends on that one alone. The expected number serves twice: as the count of buttons and
  // as the count of calls.
  it.each([
    ['schedules and chat but not appointments', false, 0],
    ['appointments only', true, 1],
  ])('with %s, a row of today opens the detail %i times when tapped', async (_who, appointments, opened) => {
    const { props } = renderDashboard({
      canViewAppointments: appointments,
      canViewChat: !appointments,
      canViewSchedules: !appointments,
      requests: [request('2026-01-07T11:00:00', 'REQUESTED', { fullName: 'Mehmet Aydin' })],
    });
    expect(screen.queryAllByRole('button', { name: /Mehmet Aydin/ })).toHaveLength(opened);
    await userEvent.click(screen.getByText('Mehmet Aydin'));
    expect(props.onOpenDetail).toHaveBeenCalledTimes(opened);
  });
});

// The step from two to four columns lies at 700 px, so 699 and 700 are both tested.
describe('ProDashboardPage grid', () => {
  it.each([
    [412, 2],
    [699, 2],
    [700, 4],
    [1280, 4],
  ])('at %i px wide the tiles stand in %i columns', (width, columns) => {
    act(() => setScreenWidth(width));
    renderDashboard();
    for (const name of ["Today's figures", "This week's figures"]) {
      expect(screen.getByRole('group', { name }).style.gridTemplateColumns).toBe(
        `repeat(${columns}, minmax(0, 1fr))`,
      );
    }
  });

  // The width changes after the draw with no rerender from the test, so the page itself must be
  // listening to it.
  it('follows a rotation', () => {
    act(() => setScreenWidth(600));
    renderDashboard();
    act(() => setScreenWidth(900));
    expect(screen.getByRole('group', { name: "Today's figures" }).style.gridTemplateColumns).toBe(
      'repeat(4, minmax(0, 1fr))',
    );
  });
});

describe('ProDashboardPage with a long day', () => {
  // Undoes globals stubbed through vitest, so that a stubbed one does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  const statuses = ['REQUESTED', 'ACCEPTED', 'STARTED', 'CANCELLED', 'COMPLETED'];
  // 500 requests today, a minute apart from 08:00, given in reverse order; 100 more tomorrow.
  const day = Array.from({ length: 500 }, (_, i) => {
    // Minutes beyond 59 roll over into hours: index 0 gives minute 499, which is 16:19, and index
    // 499 gives 08:00. All 500 therefore stay on 7 January, and a patient's number is the minutes
    // since 08:00, hence the position after sorting.
    const start = new Date(2026, 0, 7, 8, 0 + (499 - i));
    return request(start.toISOString(), statuses[(499 - i) % statuses.length], {
      fullName: `Patient ${499 - i}`,
    });
  });
  // The minutes wrap after 59, so indexes 60 to 99 repeat the start times of 0 to 39; requests
  // sharing a start time must still be counted one by one.
  const tomorrow = Array.from({ length: 100 }, (_, i) =>
    request(`2026-01-08T09:${String(i % 60).padStart(2, '0')}:00`),
  );

  it('draws a first batch of rows, and more each time their end comes into view', () => {
    const intersections = installFakeIntersectionObserver();
    renderDashboard({ requests: [...day, ...tomorrow] });
    const rows = () =>
      within(screen.getByRole('list', { name: "Today's appointments" })).getAllByRole('listitem');
    expect(rows()).toHaveLength(scheduleRowBatch);
    expect(rows()[0].textContent).toContain('Patient 0');
    expect(rows().at(-1)!.textContent).toContain(`Patient ${scheduleRowBatch - 1}`);
    expect(screen.getByText('500 appointments scheduled')).toBeTruthy();
    // One watched element: the sentinel after the drawn rows.
    expect(intersections.watched()).toHaveLength(1);

    act(() => intersections.scrollIntoView());
    expect(rows()).toHaveLength(2 * scheduleRowBatch);
    expect(rows().at(-1)!.textContent).toContain(`Patient ${2 * scheduleRowBatch - 1}`);
    // After the second batch 440 rows remain, which 15 more batches of 30 cover. The surplus
    // rounds show that the count stops at 500 instead of running past the list.
    for (let i = 0; i < 20; i++) act(() => intersections.scrollIntoView());
    expect(rows()).toHaveLength(500);
    expect(rows().at(-1)!.textContent).toContain('Patient 499');
    // With every row drawn the sentinel is gone, and nothing may stay observed.
    expect(intersections.watched()).toEqual([]);
  });

  it('counts every request of a long day, drawn or not', () => {
    installFakeIntersectionObserver();
    renderDashboard({ requests: [...day, ...tomorrow] });
    // The five statuses take turns, 100 requests each, and confirmed spans two of them. In the
    // week tomorrow's 100 are added to the total and to pending, giving 600 and 200, although only
    // the first batch of rows is on screen.
    expect(figures("Today's figures")).toEqual({
      'Total appointments': '500',
      Confirmed: '200',
      Pending: '100',
      Cancelled: '100',
    });
    expect(figures("This week's figures")).toEqual({
      Appointments: '600',
      Confirmed: '200',
      Pending: '200',
      Completed: '100',
    });
  });

  // toBe compares identity here, not content: the memoised section of the page skips its redraw
  // only when it gets the same object. Another time on the same day returns the held figures,
  // while a copy with equal content or the next day, even at 00:01, gives a new object.
  it('keeps the figures of a held list for its day, and computes them anew for another list or day', () => {
    const list = [...day];
    const figuresNow = heldDashboardFigures(list, new Date('2026-01-07T09:00:00'));
    expect(heldDashboardFigures(list, new Date('2026-01-07T23:59:00'))).toBe(figuresNow);
    expect(heldDashboardFigures([...day], new Date('2026-01-07T09:00:00'))).not.toBe(figuresNow);
    const nextDay = heldDashboardFigures(list, new Date('2026-01-08T00:01:00'));
    expect(nextDay).not.toBe(figuresNow);
    expect(nextDay.today).toEqual([]);
  });
});

describe('ProDashboardPage active ride', () => {
  it('shows the ride first, above the welcome, and opens the ambulance page', async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const { container } = renderDashboard({
      activeRide: { trip: trip('t1', 'DRIVER_ACCEPTED'), mayDispatch: true, onStep: vi.fn(), onOpen },
    });
    const ride = screen.getByRole('region', { name: 'Active ride' });
    // Checks the position and not mere presence: the ride has to be the first child of the page.
    expect(container.querySelector('.pro-dashboard')?.firstElementChild).toBe(ride);
    await user.click(within(ride).getByRole('button', { name: 'Open' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows no ride card without one', () => {
    renderDashboard();
    expect(screen.queryByRole('region', { name: 'Active ride' })).toBeNull();
  });
});
