/*
 * Draws the workspace's start page: a greeting, appointment figures for today and the week,
 * today's rows and shortcuts to other pages. The page component takes its figures from the request
 * list and the current day, decides how many rows to draw, and hands both to a memoised section,
 * so a new unread count redraws the outer page without the long part. This works only while the
 * objects and callbacks passed down keep their identity between draws. Permissions travel down as
 * missing callbacks: a child without one draws itself plain instead of tappable. Scroll position
 * and row count are remembered under one key, so a returning page can draw enough rows for its old
 * position.
 */
import { memo, useMemo, useRef, useState, type RefObject } from 'react';
import { CountBadgeIcon, LumoIcon, LumoRipple, LumoSettingsTile, useAfterFirstPaint } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import type { JsonObject } from '../../api/jsonFields';
import type { ProFacilityBranch } from '../../api/ProFacilityBranch';
import { formatTimeOfDay } from '../../lib/dateFormat';
import { RenderProbe } from '../../plumbing/react/renderProbe';
import { useStableCallback } from '../../plumbing/react/useStableCallback';
import { settings } from '../../config/settings';
import { ProEmptyState } from '../../pro_design/ProEmptyState';
import { ProSectionTitle } from '../../pro_design/ProSectionTitle';
import { StatusPill } from '../../pro_design/StatusPill';
import { useDrawnInBatches } from '../../pro_design/useDrawnInBatches';
import { ActiveRideCard } from '../ambulance/ActiveRideCard';
import type { AmbulanceTripAction } from '../ambulance/ambulanceTripView';
import { AdminProgress } from './AdminProgress';
import { adminSymbols } from './adminSymbols';
import { dashboardGridColumns, useScreenWidth } from './adminGrid';
import { profileSection, profileText, spacedWords } from './adminProfile';
import {
  avatarLetters,
  dashboardGreeting,
  dashboardWeekLabel,
  heldDashboardFigures,
} from './dashboardFigures';
import { ProMetricTile } from './ProMetricTile';
import { rememberedScroll, useRememberedScroll } from '../appointments/pageScrollMemory';
import { localDayKey } from '../appointments/requestListing';
import './administration.css';
import './ProDashboardPage.css';

/**
 * Position and row count are read and written under this same key; a different key on either side
 * would start the page at the top again.
 */
export const dashboardScrollKey = 'pro-dashboard';

/** Schedule rows drawn at first and added each time the end of the drawn rows nears the screen. */
export const scheduleRowBatch = 30;

/**
 * A label found in both grids keeps its colour: green for confirmed and amber for pending, today
 * as in the week. Red and purple mark the tile that differs, cancelled today and completed in the
 * week.
 */
const accents = {
  blue: '#0D47A1',
  green: '#22A447',
  amber: '#F79009',
  red: '#D92D20',
  purple: '#6B4BC3',
} as const;

/**
 * The callbacks are required even when the matching permission is missing; the can... flags decide
 * whether the page offers them.
 */
export interface ProDashboardPageProps {
  /**
   * Affects today's tiles and rows only; the week's figures are drawn from the list as it stands.
   */
  loading: boolean;
  /**
   * May be undefined, in which case name, facility and role fall back to the defaults of
   * dashboardProfile.
   */
  profileData: JsonObject | undefined;
  /**
   * In any order and for any day. The figures are held by the identity of this array, so pass the
   * same one until the content changes: a fresh copy at every draw would compute and draw them
   * again.
   */
  requests: readonly DoctorAppointmentRequest[];
  /**
   * Inactive ones may be included; they are left out of the count in the workspace shortcut.
   */
  schedules: readonly DoctorScheduleSummary[];
  branches: readonly ProFacilityBranch[];
  /**
   * Zero drops the spoken ", n unread" from the welcome button and switches the shortcut to its
   * "up to date" line.
   */
  unreadChatCount: number;
  /** Shows the Appointments page; does nothing when the user has none. */
  onViewAppointments: () => void;
  /** Shows the Messages page; does nothing when the user has none. */
  onOpenMessages: () => void;
  /**
   * Reaches the memoised section as it comes, so a new function at every draw would redraw the
   * figures too.
   */
  onOpenSchedule: () => void;
  /**
   * The one shortcut that depends on no permission flag.
   */
  onOpenFacilities: () => void;
  /**
   * Called with the request of the tapped row, and only for users who may view appointments.
   */
  onOpenDetail: (request: DoctorAppointmentRequest) => void;
  /**
   * Governs the taps on tiles and rows and the "View appointments" button. The figures and rows
   * themselves are shown either way.
   */
  canViewAppointments: boolean;
  /**
   * Governs both entries to the messages: the welcome button and the shortcut tile.
   */
  canViewChat: boolean;
  /**
   * Governs the "Today's schedule" and "View all" buttons, not the list of today's rows.
   */
  canViewSchedules: boolean;
  /** The ride shown first (ambulance access with a tracked or waiting ride), with its next step and "Open". */
  activeRide?: {
    trip: AmbulanceTripSummary;
    mayDispatch: boolean;
    onStep: (action: AmbulanceTripAction, trip: AmbulanceTripSummary) => Promise<void>;
    onOpen: () => void;
  };
  /** The clock; the device's by default. */
  now?: () => Date;
}

/** Dashboard user name, facility and role words, with this page's defaults. */
export function dashboardProfile(profile: JsonObject | undefined) {
  // The second argument is the default and the field names follow in order of preference, so a
  // professional title beats the role and the base role comes last. A name made only of spaces
  // still counts as present and is passed on; the greeting and the avatar letters deal with it.
  return {
    userName: profileText(profileSection(profile, 'user'), 'Facility team member', 'fullName'),
    facilityName: profileText(profileSection(profile, 'hospital'), 'Your assigned facility', 'name'),
    roleWords: spacedWords(profileText(profile, 'Facility user', 'professionalTitle', 'role', 'baseRole')),
  };
}

/** The first page of the workspace: today's and this week's figures, today's schedule and shortcuts. */
export function ProDashboardPage(props: ProDashboardPageProps) {
  const { loading, requests, unreadChatCount, canViewAppointments, canViewChat, canViewSchedules } = props;
  // Read once per draw and shared by the greeting, the figures and the day key. Separate readings
  // around midnight could mix two days on one page.
  const now = (props.now ?? (() => new Date()))();
  const scroll = useRef<HTMLDivElement>(null);
  const columns = dashboardGridColumns(useScreenWidth());
  const { userName, facilityName, roleWords } = dashboardProfile(props.profileData);
  // Once per loaded list and day, not at every draw (a badge count redraws the page too).
  const figures = heldDashboardFigures(requests, now);
  // Ties the row batching to the day, since the next day brings a different list of rows.
  const dayKey = localDayKey(now);
  // The full number for today, drawn or not; rows.count is the part on screen.
  const todayCount = figures.today.length;
  // Read once, at mount. The hook further down stores this visit's row count under the same key,
  // so a later reading would no longer tell where the last visit ended. Without a memory it is 0.
  const [rememberedExtent] = useState(() => rememberedScroll(dashboardScrollKey)?.extent ?? 0);
  const rows = useDrawnInBatches(todayCount, String(dayKey), scheduleRowBatch, rememberedExtent);
  // Cuts the sorted list to the rows due so far: with 500 today and a count of 30, the first 30.
  // Once all are due, the original array is passed without a copy. The memo keeps the slice's
  // identity between draws, without which the memoised rows would be drawn again each time.
  const drawnToday = useMemo(
    () => (rows.count < todayCount ? figures.today.slice(0, rows.count) : figures.today),
    [figures, rows.count, todayCount],
  );
  // The row count is kept with the position, because a position far down the list can be restored
  // only when as many rows are drawn again.
  useRememberedScroll(dashboardScrollKey, scroll, rows.count);
  // The page passes this one on to the memoised rows in place of the prop, so that a new function
  // from the caller does not redraw them.
  const openDetail = useStableCallback(props.onOpenDetail);
  // The detail is for those who may read appointments, as the figure tiles are.
  const rowTap = canViewAppointments ? openDetail : undefined;
  // Passed to the tiles in the same way as openDetail to the rows; undefined instead of a function
  // turns a tile into a plain group.
  const viewAppointments = useStableCallback(props.onViewAppointments);
  const tileTap = canViewAppointments ? viewAppointments : undefined;
  // Counted again only for a new schedules array: one active and one inactive schedule give 1.
  const activeSchedules = useMemo(
    () => props.schedules.filter((schedule) => schedule.isActive).length,
    [props.schedules],
  );
  const branchCount = props.branches.length;
  // The week's figures and the shortcuts lie below today's list: drawn once the page is on screen,
  // or at once when a kept scroll position is to be restored into them.
  const [restoringScroll] = useState(() => (rememberedScroll(dashboardScrollKey)?.top ?? 0) > 0);
  // The hook stands to the left of the || so that it runs at every draw. On the right it would be
  // skipped whenever restoringScroll is true, and hooks must not be called conditionally.
  const belowListShown = useAfterFirstPaint() || restoringScroll;

  // Both chat badges are drawn here and not inside DashboardFigures, which keeps the unread count
  // out of that section's props. The sentinel is handed down only while rows are left, so it
  // disappears with the last batch. The "View appointments" and "View all" actions are passed
  // straight from the props, so the section's memo holds only while the caller keeps those
  // functions the same.
  return (
    <div className="admin-page-body pro-dashboard" ref={scroll}>
      {props.activeRide && (
        <ActiveRideCard
          trip={props.activeRide.trip}
          mayDispatch={props.activeRide.mayDispatch}
          onStep={props.activeRide.onStep}
          onOpen={props.activeRide.onOpen}
        />
      )}
      <section className="pro-dashboard__welcome" aria-label="Welcome">
        <div className="pro-dashboard__welcome-text">
          <h1 className="pro-dashboard__greeting">{dashboardGreeting(userName, now)}</h1>
          <p className="pro-dashboard__today-line">
            {todayCount} appointments today · {facilityName}
          </p>
          {(canViewSchedules || canViewChat) && (
            <div className="pro-dashboard__welcome-actions">
              {canViewSchedules && (
                <button
                  type="button"
                  className="pro-dashboard__welcome-button"
                  onClick={props.onOpenSchedule}
                >
                  <LumoIcon glyph={adminSymbols.calendarMonth} size={18} />
                  <span>Today's schedule</span>
                </button>
              )}
              {canViewChat && (
                // Named by its text: the name starts with the visible "Messages", the count follows.
                <button
                  type="button"
                  className="pro-dashboard__welcome-button"
                  onClick={props.onOpenMessages}
                >
                  <CountBadgeIcon count={unreadChatCount} icon={adminSymbols.chat} size={18} />
                  <span>Messages</span>
                  {unreadChatCount > 0 && (
                    <span className="lumo-visually-hidden">, {unreadChatCount} unread</span>
                  )}
                </button>
              )}
            </div>
          )}
        </div>
        <div className="pro-dashboard__avatar" aria-hidden="true">
          {avatarLetters(userName, settings.productInitials)}
        </div>
      </section>

      <DashboardFigures
        loading={loading}
        figures={figures}
        columns={columns}
        roleWords={roleWords}
        drawnToday={drawnToday}
        moreRows={rows.more ? rows.sentinel : undefined}
        onOpenRow={rowTap}
        onTapTile={tileTap}
        onViewAppointments={canViewAppointments ? props.onViewAppointments : undefined}
        onOpenSchedule={canViewSchedules ? props.onOpenSchedule : undefined}
        weekShown={belowListShown}
      />

      {belowListShown && (
        <div className="admin-card admin-shortcuts">
          {canViewChat && (
            <>
              <LumoSettingsTile
                icon={<CountBadgeIcon count={unreadChatCount} icon={adminSymbols.forum} size={22} />}
                title="Messages"
                subtitle={
                  unreadChatCount !== 0
                    ? `${unreadChatCount} unread support conversations`
                    : 'Customer support inbox is up to date'
                }
                onTap={props.onOpenMessages}
              />
              <hr className="admin-divider" />
            </>
          )}
          <LumoSettingsTile
            icon={adminSymbols.accountTree}
            title="Facility workspace"
            subtitle={`${branchCount} authorized ${branchCount === 1 ? 'branch' : 'branches'} · ${activeSchedules} active schedules`}
            onTap={props.onOpenFacilities}
          />
        </div>
      )}
    </div>
  );
}

/**
 * memo compares these one by one and shallowly, so each must keep its identity or value while
 * nothing relevant changes. Adding the unread count here would redraw the whole section with every
 * message.
 */
interface DashboardFiguresProps {
  loading: boolean;
  /**
   * The held object for one list and day, not a fresh one per draw.
   */
  figures: ReturnType<typeof heldDashboardFigures>;
  columns: number;
  /**
   * A plain string, compared by value; the object it comes from is built anew at every draw and
   * would defeat the memo.
   */
  roleWords: string;
  /** Today's rows drawn so far. */
  drawnToday: readonly DoctorAppointmentRequest[];
  /** The sentinel after the drawn rows, while more are to come. */
  moreRows: RefObject<HTMLDivElement | null> | undefined;
  /**
   * Undefined for users who may not view appointments; the rows are then drawn without a button.
   */
  onOpenRow: ((request: DoctorAppointmentRequest) => void) | undefined;
  /**
   * One action shared by all eight tiles, whichever figure is tapped.
   */
  onTapTile: (() => void) | undefined;
  /** Without it the section has no "View appointments". */
  onViewAppointments: (() => void) | undefined;
  /** Without it the section has no "View all". */
  onOpenSchedule: (() => void) | undefined;
  /** Whether the week's figures below today's list are drawn yet. */
  weekShown: boolean;
}

// The figures and today's schedule, memoised: an unread count redraws the page's two chat badges,
// not this (the bulk of the page).
const DashboardFigures = memo(function DashboardFigures({
  loading,
  figures,
  columns,
  roleWords,
  drawnToday,
  moreRows,
  onOpenRow,
  onTapTile,
  onViewAppointments,
  onOpenSchedule,
  weekShown,
}: DashboardFiguresProps) {
  // Taken from the figures and not from drawnToday, which may hold only the first batch: a day of
  // 500 reads 500 while 30 rows are drawn.
  const todayCount = figures.today.length;
  // A dash keeps "not known yet" apart from a real 0. The week's tiles don't use it and show their
  // numbers even while loading.
  const todayValue = (n: number) => (loading ? '\u2014' : String(n));
  // Loading is asked before the row count, so the "No appointments today" panel cannot appear
  // while the list is still on its way. The sentinel must come after the rows, since its nearing
  // the screen is what asks for the next batch. The probe around it all lets a test count how
  // often this section is drawn.
  return (
    <RenderProbe id="dashboard-figures">
      <ProSectionTitle
        title="Overview today"
        subtitle={`${roleWords} · Live facility operations`}
        action={
          onViewAppointments ? (
            <button type="button" className="admin-text-button" onClick={onViewAppointments}>
              View appointments
            </button>
          ) : undefined
        }
      />
      <div
        className="admin-grid"
        role="group"
        aria-label="Today's figures"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        <ProMetricTile
          icon={adminSymbols.today}
          value={todayValue(todayCount)}
          label="Total appointments"
          accent={accents.blue}
          onTap={onTapTile}
        />
        <ProMetricTile
          icon={adminSymbols.checkCircle}
          value={todayValue(figures.todayConfirmed)}
          label="Confirmed"
          accent={accents.green}
          onTap={onTapTile}
        />
        <ProMetricTile
          icon={adminSymbols.schedule}
          value={todayValue(figures.todayPending)}
          label="Pending"
          accent={accents.amber}
          onTap={onTapTile}
        />
        <ProMetricTile
          icon={adminSymbols.taskAlt}
          value={todayValue(figures.todayCancelled)}
          label="Cancelled"
          accent={accents.red}
          onTap={onTapTile}
        />
      </div>

      <ProSectionTitle
        title="Today's schedule"
        subtitle={`${todayCount} appointments scheduled`}
        action={
          onOpenSchedule ? (
            <button type="button" className="admin-text-button" onClick={onOpenSchedule}>
              View all
            </button>
          ) : undefined
        }
      />
      {loading ? (
        <AdminProgress label="Loading today's schedule" />
      ) : todayCount > 0 ? (
        <>
          <TodayScheduleRows requests={drawnToday} onOpenDetail={onOpenRow} />
          {moreRows && <div ref={moreRows} className="pro-dashboard__more" aria-hidden="true" />}
        </>
      ) : (
        <ProEmptyState
          icon={adminSymbols.calendarMonth}
          title="No appointments today"
          message="New accepted or assigned bookings will appear here automatically."
        />
      )}

      {weekShown && (
        <>
          <ProSectionTitle title="This week overview" subtitle={dashboardWeekLabel(figures.week)} />
          <div
            className="admin-grid"
            role="group"
            aria-label="This week's figures"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            <ProMetricTile
              icon={adminSymbols.calendarMonth}
              value={String(figures.weekAppointments)}
              label="Appointments"
              accent={accents.blue}
              onTap={onTapTile}
            />
            <ProMetricTile
              icon={adminSymbols.checkCircle}
              value={String(figures.weekConfirmed)}
              label="Confirmed"
              accent={accents.green}
              onTap={onTapTile}
            />
            <ProMetricTile
              icon={adminSymbols.schedule}
              value={String(figures.weekPending)}
              label="Pending"
              accent={accents.amber}
              onTap={onTapTile}
            />
            <ProMetricTile
              icon={adminSymbols.taskAlt}
              value={String(figures.weekCompleted)}
              label="Completed"
              accent={accents.purple}
              onTap={onTapTile}
            />
          </div>
        </>
      )}
    </RenderProbe>
  );
});

/**
 * Gets rows already filtered to today, sorted and cut to the drawn batch; it adds no order of its
 * own.
 */
interface TodayScheduleRowsProps {
  requests: readonly DoctorAppointmentRequest[];
  /** Without it the rows are not tappable. */
  onOpenDetail: ((request: DoctorAppointmentRequest) => void) | undefined;
}

// Memoised with its rows: a redraw of the page for a badge or the loading flag leaves them be.
const TodayScheduleRows = memo(function TodayScheduleRows({
  requests,
  onOpenDetail,
}: TodayScheduleRowsProps) {
  // The index in the key keeps keys apart even if two requests share an id. New batches are
  // appended at the end, so the rows already drawn keep their index, their key and their element.
  // A request inserted earlier in the day shifts the index of those after it, and these are then
  // mounted anew.
  return (
    <ul className="admin-card admin-list" aria-label="Today's appointments">
      {requests.map((request, index) => (
        <li key={`${request.id}:${index}`}>
          <ProScheduleRow request={request} onOpen={onOpenDetail} />
        </li>
      ))}
    </ul>
  );
});

/**
 * Both values are compared by memo, so a further batch leaves the earlier rows undrawn as long as
 * their request objects and the callback are the same.
 */
interface ProScheduleRowProps {
  request: DoctorAppointmentRequest;
  onOpen: ((request: DoctorAppointmentRequest) => void) | undefined;
}

/** One line of today's schedule: time, patient and reason, status; tappable only with an action. */
const ProScheduleRow = memo(function ProScheduleRow({ request, onOpen }: ProScheduleRowProps) {
  // Hours and minutes are read in the device's time zone, the same local time that decides which
  // day a request belongs to. A start at 16:45 reads "04:45 PM".
  const time = formatTimeOfDay({
    hour: request.startTime.getHours(),
    minute: request.startTime.getMinutes(),
  });
  // Shared by both forms of the row, so that permission changes how it behaves but not what it
  // says.
  const content = (
    <>
      <span className="pro-schedule-row__time">{time}</span>
      <span className="pro-schedule-row__text">
        <span className="pro-schedule-row__name">{request.fullName}</span>
        <span className="pro-schedule-row__reason">{request.reason}</span>
      </span>
      <StatusPill status={request.status} />
    </>
  );
  // A plain div rather than a disabled button: the row takes no keyboard focus and is not
  // announced as something to press.
  if (!onOpen) return <div className="pro-schedule-row pro-schedule-row--static">{content}</div>;
  // The small wrapper passes the request instead of the click event, which lets all rows share one
  // onOpen.
  return (
    <button type="button" className="pro-schedule-row ion-activatable" onClick={() => onOpen(request)}>
      {content}
      <span className="pro-schedule-row__chevron" aria-hidden="true">
        <LumoIcon glyph={adminSymbols.chevronRight} size={20} />
      </span>
      <LumoRipple />
    </button>
  );
});
