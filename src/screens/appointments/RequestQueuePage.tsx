import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { argbToCss, LumoIcon } from 'orvenda_ui';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { appointmentStatusColor } from '../../lib/appointmentStatusColor';
import { dateOnly, formatTimeOfDay, isSameDate } from '../../lib/dateFormat';
import { useStableCallback } from '../../plumbing/react/useStableCallback';
import { ProEmptyState } from '../../pro_design/ProEmptyState';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { StatusPill } from '../../pro_design/StatusPill';
import { moveRowFocus, useTwoPanes } from '../../pro_design/twoPanes';
import { useDrawnInBatches } from '../../pro_design/useDrawnInBatches';
import { useDetailPane, type DetailPaneHost } from '../pushView';
import { appointmentSymbols } from './appointmentSymbols';
import { rememberedScroll, useRememberedScroll } from './pageScrollMemory';
import {
  appointmentCountLabel,
  appointmentInitials,
  dateOfDayKey,
  localDayKey,
  RequestListingIndex,
  requestDetailsLine,
  requestQueueRows,
  requestStatusChips,
  spansMoreThanOneDay,
  weekStripDays,
  type RequestStatusFilter,
} from './requestListing';
import '../../pro_design/proIconButton.css';
import { SearchClearButton } from '../../pro_design/SearchClearButton';
import './appointmentScreens.css';
import './RequestQueuePage.css';

export const requestQueueScrollKey = 'pro-appointments';

/** Cards drawn at first and added each time the end of the drawn list comes near the screen. */
const cardBatch = 30;

export interface RequestQueuePageProps {
  /** The workspace is (re)loading its lists: a progress indicator stands in for the cards. */
  loading: boolean;
  /** Every request the workspace holds, in server order. */
  requests: readonly DoctorAppointmentRequest[];
  onAccept: (request: DoctorAppointmentRequest) => void;
  onReject: (request: DoctorAppointmentRequest) => void;
  onOpenDetail: (request: DoctorAppointmentRequest) => void;
  /** "hospital.appointments.update" or "hospital.appointments.approve": Accept and Reject are offered. */
  canManageRequests: boolean;
  /** Requests with an action under way: their Accept and Reject are disabled meanwhile. */
  actingRequestIds?: ReadonlySet<string>;
  /** Requests that arrived while the workspace was open and that the user has not seen yet: marked "New". */
  newRequestIds?: ReadonlySet<string>;
  /** New cards that have been on screen for a moment. */
  onSeen?: (ids: readonly string[]) => void;
}

/** How long a new card stays on screen before it counts as seen. */
export const newCardSeenAfterMs = 1200;

const noRequests: ReadonlySet<string> = new Set();

/** The "Appointments" page: the facility's requests, filtered, searched and sorted by start time. */
export function RequestQueuePage({
  loading,
  requests,
  onAccept,
  onReject,
  onOpenDetail,
  canManageRequests,
  actingRequestIds = noRequests,
  newRequestIds = noRequests,
  onSeen,
}: RequestQueuePageProps) {
  const [searchText, setSearchText] = useState('');
  const [statusFilter, setStatusFilter] = useState<RequestStatusFilter>('ALL');
  const [selectedDate, setSelectedDate] = useState(() => dateOnly(new Date()));
  const [dateFilterActive, setDateFilterActive] = useState(false);
  const [sortAscending, setSortAscending] = useState(true);
  const searchBox = useRef<HTMLInputElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  // The search box shows each keystroke at once; the list follows when the page has time, so
  // typing never waits for the cards.
  const searchTerm = useDeferredValue(searchText);
  const accept = useStableCallback(onAccept);
  const reject = useStableCallback(onReject);
  const openDetail = useStableCallback(onOpenDetail);
  const seen = useStableCallback((ids: readonly string[]) => onSeen?.(ids));

  // Recomputed on each draw, so the "Today" chip follows midnight.
  const todayKey = localDayKey(new Date());
  const today = useMemo(() => dateOfDayKey(todayKey), [todayKey]);
  const index = useMemo(() => new RequestListingIndex(requests), [requests]);
  const listed = useMemo(
    () =>
      index.list({
        statusFilter,
        searchText: searchTerm,
        selectedDate,
        dateFilterActive,
        sortAscending,
        now: today,
      }),
    [index, statusFilter, searchTerm, selectedDate, dateFilterActive, sortAscending, today],
  );
  const week = useMemo(() => weekStripDays(selectedDate), [selectedDate]);
  const spansDays = useMemo(() => spansMoreThanOneDay(listed), [listed]);

  // Only the first cards are drawn; more follow as the end of the drawn list nears the screen.
  const queryKey = `${statusFilter}|${searchTerm}|${dateFilterActive ? localDayKey(selectedDate) : ''}|${sortAscending}`;
  const [rememberedExtent] = useState(() => rememberedScroll(requestQueueScrollKey)?.extent ?? 0);
  const drawn = useDrawnInBatches(listed.length, queryKey, cardBatch, rememberedExtent);
  const shownCards = useMemo(
    () => (drawn.count < listed.length ? listed.slice(0, drawn.count) : listed),
    [listed, drawn.count],
  );

  const restoringScroll = useRememberedScroll(requestQueueScrollKey, anchor, drawn.count);

  // From the extended-rail width the selected request's detail stands beside the list.
  const twoPanes = useTwoPanes();
  const { pane, openId } = useDetailPane();
  const split = twoPanes && pane !== null;
  const paneSlot = useRef<HTMLDivElement>(null);
  useDetailPaneSlot(split ? pane : null, paneSlot);
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (split && moveRowFocus(event.currentTarget, '.appointment-list-card__open', event.key)) {
      event.preventDefault();
    }
  };

  const chooseChip = (key: RequestStatusFilter) => {
    setStatusFilter(key);
    if (key === 'TODAY') {
      setSelectedDate(dateOnly(new Date()));
      setDateFilterActive(true);
    } else {
      setDateFilterActive(false);
    }
  };

  const chooseDay = (day: Date) => {
    // "All" stays selected: the list then holds every request of the chosen day.
    setSelectedDate(day);
    setDateFilterActive(true);
  };

  // A reload over a held list keeps the cards (and so the user's place in them); only a list that
  // has nothing to show yet gives way to the progress indicator.
  const waitingForList = loading && requests.length === 0;
  let body;
  if (waitingForList) {
    body = (
      <div className="request-queue__loading">
        <span className="appointment-spinner" role="progressbar" aria-label="Loading appointments" />
      </div>
    );
  } else if (listed.length > 0) {
    body = (
      <RequestCardList
        requests={shownCards}
        spansDays={spansDays}
        today={today}
        restoringScroll={restoringScroll}
        onAccept={accept}
        onReject={reject}
        onOpenDetail={openDetail}
        canManageRequests={canManageRequests}
        actingRequestIds={actingRequestIds}
        newRequestIds={newRequestIds}
        onSeen={seen}
        openId={split ? openId : undefined}
      />
    );
  } else if (requests.length === 0) {
    body = (
      <ProEmptyState
        icon={appointmentSymbols.assignment}
        title="No appointment requests"
        message="New facility-assigned requests will appear automatically."
      />
    );
  } else {
    body = (
      <ProEmptyState
        icon={appointmentSymbols.assignment}
        title="No matching appointments"
        message="Try another status or search term."
      />
    );
  }

  // The frame adds no box of its own on narrow screens (display: contents), and the list keeps its
  // place in the tree across the breakpoint, so a resize keeps the search, chips and day.
  return (
    <div className={split ? 'request-queue-frame request-queue-frame--two-panes' : 'request-queue-frame'}>
      <div ref={anchor} className="appointment-page request-queue" onKeyDown={onListKeyDown}>
        <ProPageTitle title="Appointments" subtitle="Review and manage customer appointment requests." />

        <div className="request-queue__chips" role="group" aria-label="Status">
          {requestStatusChips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className="appointment-chip"
              aria-pressed={chip.key === statusFilter}
              onClick={() => chooseChip(chip.key)}
            >
              {chip.label}
            </button>
          ))}
        </div>

        <div className="request-queue__search">
          <LumoIcon glyph={appointmentSymbols.search} size={22} className="request-queue__search-icon" />
          <input
            ref={searchBox}
            className="request-queue__search-input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder="Search appointments"
            aria-label="Search appointments"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
          {searchText !== '' ? (
            <SearchClearButton
              onClear={() => {
                setSearchText('');
                searchBox.current?.focus();
              }}
            />
          ) : (
            <span className="request-queue__filter-icon" aria-hidden="true">
              <LumoIcon glyph={appointmentSymbols.filterList} size={20} />
            </span>
          )}
        </div>

        <div className="appointment-card request-queue__week">
          <div className="request-queue__week-days" role="group" aria-label="Days of the week">
            {week.map((day) => {
              const count = index.countOn(day.date);
              const selected = dateFilterActive && isSameDate(day.date, selectedDate);
              return (
                <button
                  key={day.date.getTime()}
                  type="button"
                  className="request-queue__day"
                  aria-pressed={selected}
                  aria-label={`${day.weekday} ${day.monthDay}, ${appointmentCountLabel(count)}`}
                  onClick={() => chooseDay(day.date)}
                >
                  {/* Spaced, so the text read off the screen ("Mon Dec 14 1") starts the name. */}
                  <span className="request-queue__day-weekday">{day.weekday}</span>{' '}
                  <span className="request-queue__day-date">{day.monthDay}</span>{' '}
                  <span className="request-queue__day-count">{count}</span>
                </button>
              );
            })}
          </div>
        </div>

        <div className="request-queue__summary">
          <p className="request-queue__count" aria-live="polite">
            {appointmentCountLabel(listed.length)}
            {loading && !waitingForList && (
              <span
                className="appointment-spinner request-queue__reloading"
                role="progressbar"
                aria-label="Loading appointments"
              />
            )}
          </p>
          <button
            type="button"
            className="appointment-text-button"
            onClick={() => setSortAscending((ascending) => !ascending)}
          >
            <LumoIcon
              glyph={sortAscending ? appointmentSymbols.arrowUpward : appointmentSymbols.arrowDownward}
              size={18}
            />
            {sortAscending ? 'Earliest' : 'Latest'}
          </button>
        </div>

        {body}
        {!waitingForList && drawn.more && (
          <div ref={drawn.sentinel} className="request-queue__more" aria-hidden="true" />
        )}
      </div>
      {split && <DetailPaneFrame slot={paneSlot} />}
    </div>
  );
}

/**
 * The right-hand pane: a line while nothing is selected, and the slot the workspace draws the
 * selected request's detail into, as high as the page's visible area so its action bar stays on screen.
 */
function DetailPaneFrame({ slot }: { slot: RefObject<HTMLDivElement | null> }) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    const content = element?.closest('ion-content');
    if (!element || !content) return;
    const fit = () => element.style.setProperty('--request-pane-height', `${content.clientHeight}px`);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={frame} className="request-queue-frame__detail">
      <p className="request-queue-frame__nothing">Select an appointment to see its details.</p>
      <div ref={slot} className="request-queue-frame__slot" />
    </div>
  );
}

/**
 * Gives the host the pane while the queue shows one. Leaving the queue for another page closes
 * the detail beside it; a resize below the breakpoint only takes the pane away, and the detail
 * stays open over the list.
 */
function useDetailPaneSlot(pane: DetailPaneHost | null, slot: RefObject<HTMLDivElement | null>) {
  const given = useRef<DetailPaneHost | null>(null);
  // Declared first: on leaving, clean-ups run in order, so the pane is still given here.
  useLayoutEffect(
    () => () => {
      given.current?.closeDetailPane();
    },
    [],
  );
  useLayoutEffect(() => {
    if (!pane) return;
    given.current = pane;
    pane.setDetailPane(slot.current);
    return () => {
      pane.setDetailPane(null);
      given.current = null;
    };
  }, [pane, slot]);
}

interface RequestCardListProps {
  requests: readonly DoctorAppointmentRequest[];
  /** The whole listing (not only the drawn cards) spans days: the cards go under day headings. */
  spansDays: boolean;
  today: Date;
  restoringScroll: boolean;
  onAccept: (request: DoctorAppointmentRequest) => void;
  onReject: (request: DoctorAppointmentRequest) => void;
  onOpenDetail: (request: DoctorAppointmentRequest) => void;
  canManageRequests: boolean;
  actingRequestIds: ReadonlySet<string>;
  newRequestIds: ReadonlySet<string>;
  onSeen: (ids: readonly string[]) => void;
  /** The request whose detail stands beside the list. */
  openId?: string;
}

// Memoised, as are its cards: a keystroke or a badge count redraws the page around the list,
// not the cards that stay as they were.
const RequestCardList = memo(function RequestCardList({
  requests,
  spansDays,
  today,
  restoringScroll,
  onAccept,
  onReject,
  onOpenDetail,
  canManageRequests,
  actingRequestIds,
  newRequestIds,
  onSeen,
  openId,
}: RequestCardListProps) {
  const rows = useMemo(() => requestQueueRows(requests, spansDays, today), [requests, spansDays, today]);
  const list = useRef<HTMLUListElement>(null);
  useSeenWatch(list, newRequestIds, onSeen);
  return (
    <ul
      ref={list}
      className={
        restoringScroll ? 'request-queue__list request-queue__list--restoring' : 'request-queue__list'
      }
      aria-label="Appointment requests"
    >
      {rows.map((row) =>
        row.kind === 'day' ? (
          <li key={`day-${row.dayKey}`} className="request-queue__day-heading">
            <h2>{row.label}</h2>
          </li>
        ) : (
          <ProAppointmentListCard
            key={row.request.id}
            request={row.request}
            onAccept={onAccept}
            onReject={onReject}
            onOpenDetail={onOpenDetail}
            canManageRequests={canManageRequests}
            acting={actingRequestIds.has(row.request.id)}
            isNew={newRequestIds.has(row.request.id)}
            open={row.request.id === openId}
          />
        ),
      )}
    </ul>
  );
});

/**
 * Watches the cards marked new; one that has stood at least half on screen for
 * `newCardSeenAfterMs` is reported seen. Only the few new cards are observed.
 */
function useSeenWatch(
  list: RefObject<HTMLUListElement | null>,
  newRequestIds: ReadonlySet<string>,
  onSeen: (ids: readonly string[]) => void,
) {
  useEffect(() => {
    const root = list.current;
    if (!root || newRequestIds.size === 0 || typeof IntersectionObserver !== 'function') return;
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.requestId;
          if (id === undefined) continue;
          const pending = timers.get(id);
          if (entry.isIntersecting && pending === undefined) {
            timers.set(
              id,
              setTimeout(() => {
                timers.delete(id);
                onSeen([id]);
              }, newCardSeenAfterMs),
            );
          } else if (!entry.isIntersecting && pending !== undefined) {
            clearTimeout(pending);
            timers.delete(id);
          }
        }
      },
      { threshold: 0.5 },
    );
    for (const card of root.querySelectorAll<HTMLElement>('[data-new="true"]')) observer.observe(card);
    return () => {
      observer.disconnect();
      for (const timer of timers.values()) clearTimeout(timer);
    };
    // The drawn cards change with `rows`; a newly drawn new card is observed on the next change.
  }, [list, newRequestIds, onSeen]);
}

interface ProAppointmentListCardProps {
  request: DoctorAppointmentRequest;
  onAccept: (request: DoctorAppointmentRequest) => void;
  onReject: (request: DoctorAppointmentRequest) => void;
  onOpenDetail: (request: DoctorAppointmentRequest) => void;
  canManageRequests: boolean;
  /** An action on this request is under way: a flag, so only this card redraws when it changes. */
  acting: boolean;
  /** Arrived live and not seen yet. */
  isNew: boolean;
  /** Its detail stands beside the list. */
  open?: boolean;
}

/** One request of the queue: a tap anywhere opens its detail. */
const ProAppointmentListCard = memo(function ProAppointmentListCard({
  request,
  onAccept,
  onReject,
  onOpenDetail,
  canManageRequests,
  acting,
  isNew,
  open = false,
}: ProAppointmentListCardProps) {
  const time = formatTimeOfDay({
    hour: request.startTime.getHours(),
    minute: request.startTime.getMinutes(),
  });
  const details = requestDetailsLine(request);
  const actionable = canManageRequests && request.status === 'REQUESTED';
  return (
    <li
      className={`appointment-list-card${isNew ? ' appointment-list-card--new' : ''}${
        open ? ' appointment-list-card--open' : ''
      }`}
      aria-label={isNew ? `${request.fullName}, ${time}, new` : `${request.fullName}, ${time}`}
      data-request-id={request.id}
      data-new={isNew ? 'true' : undefined}
    >
      {/* Covers the whole card, under the Accept and Reject buttons. */}
      <button
        type="button"
        className="appointment-list-card__open"
        aria-label={`Open details, ${request.fullName}, ${time}`}
        aria-current={open ? 'true' : undefined}
        onClick={() => onOpenDetail(request)}
      />
      <span className="appointment-list-card__time">{time}</span>
      <span
        className="appointment-list-card__bar"
        aria-hidden="true"
        style={{ backgroundColor: argbToCss(appointmentStatusColor(request.status)) }}
      />
      <span className="appointment-avatar appointment-list-card__avatar" aria-hidden="true">
        {appointmentInitials(request.fullName)}
      </span>
      <span className="appointment-list-card__texts">
        <span className="appointment-list-card__name-line">
          <span className="appointment-list-card__name">{request.fullName}</span>
          {isNew && <span className="appointment-list-card__new">New</span>}
        </span>
        <span className="appointment-list-card__service">{request.serviceName}</span>
        {details !== '' && <span className="appointment-list-card__details">{details}</span>}
        {actionable && (
          <span className="appointment-list-card__actions">
            <button
              type="button"
              className="appointment-button appointment-button--text"
              disabled={acting}
              onClick={() => onReject(request)}
            >
              Reject
            </button>
            <button
              type="button"
              className="appointment-button appointment-button--filled"
              disabled={acting}
              onClick={() => onAccept(request)}
            >
              Accept
            </button>
          </span>
        )}
      </span>
      <span className="appointment-list-card__end">
        <StatusPill status={request.status} />
        <LumoIcon
          glyph={appointmentSymbols.chevronRight}
          size={22}
          className="appointment-list-card__chevron"
        />
      </span>
    </li>
  );
});
