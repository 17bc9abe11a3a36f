/*
 * Shows one appointment as a full page: a title bar, a scrolling column of cards and a bar of
 * actions at the bottom. The props hold all the data, and texts, links and the list of permitted
 * actions are worked out from them on each render by the helpers of `appointmentDetailValues`.
 * Accept, reject, start and complete go through one wrapper that lets a single decision run at a
 * time; messaging and calling bypass it. The sheet never changes the appointment itself, it only
 * calls back. While mounted it also publishes the action bar's height on the document root.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import type { DoctorAppointmentDetail } from '../../api/DoctorAppointmentDetail';
import { formatDateTime, formatTimeOfDay } from '../../lib/dateFormat';
import { useShownRef } from '../../plumbing/react/useShownRef';
import { settings } from '../../config/settings';
import type { LinkLauncher } from '../../platform';
import { StatusPill } from '../../pro_design/StatusPill';
import {
  appointmentActions,
  appointmentDurationLabel,
  appointmentTimeline,
  bookingFeeLabel,
  customerLine,
  directionsAddress,
  outsideRegionWarning,
  telAddress,
  withSpaces,
  type AppointmentAction,
} from './appointmentDetailValues';
import { appointmentSymbols } from './appointmentSymbols';
import { appointmentInitials } from './requestListing';
import '../../pro_design/proIconButton.css';
import './appointmentScreens.css';
import './RequestDetailSheet.css';

/**
 * Indexed by `getMonth()`, which runs from 0 to 11, so the order must stay: an appointment in
 * March has index 2 and shows MAR.
 */
const monthAbbreviations = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
];

/**
 * A decision may return a promise or nothing. With a promise the buttons stay disabled until it
 * settles; with nothing they are free again almost at once. Errors from a decision are swallowed
 * by the sheet, so whoever passes the callback has to tell the user about a failure.
 */
export interface RequestDetailSheetProps {
  /** The appointment as it was when the page was opened; the page does not refresh it. */
  detail: DoctorAppointmentDetail;
  /** The four decisions; while the one tapped runs (until its promise settles) all four are disabled. */
  onAccept: () => Promise<void> | void;
  onReject: () => Promise<void> | void;
  onStart: () => Promise<void> | void;
  onComplete: () => Promise<void> | void;
  /** Without it (no Messages page in the workspace) there is no "Message Customer". */
  onMessageCustomer?: () => void;
  /** "hospital.appointments.update" or "hospital.appointments.approve". */
  canManageRequests: boolean;
  /** The back control of the title bar. */
  onClose: () => void;
  /** Opens the dialler and the map directions. */
  links: LinkLauncher;
  /** Origin of the map-directions service; the build setting when absent. */
  mapDirectionsUrl?: string;
}

/** One appointment in full, with the actions that fit its status in a bar at the bottom. */
export function RequestDetailSheet({
  detail,
  onAccept,
  onReject,
  onStart,
  onComplete,
  onMessageCustomer,
  canManageRequests,
  onClose,
  links,
  mapDirectionsUrl = settings.mapDirectionsUrl,
}: RequestDetailSheetProps) {
  // Hour, minute, month and day are all read from this date in the device's time zone, so the
  // parts of the date block always belong together.
  const start = detail.startTime;
  const startTimeText = formatTimeOfDay({ hour: start.getHours(), minute: start.getMinutes() });
  const line = customerLine(detail);
  // Undefined when the appointment lacks a coordinate, and the Directions button is then not
  // drawn.
  const directions = directionsAddress(mapDirectionsUrl, detail);
  // Empty parts are removed before joining, or their separators would remain: type HOSPITAL with
  // no branch and no address gives plain "HOSPITAL". If all three are empty the result is '' and
  // the paragraph is left out.
  const facilityLine = [detail.facilityType, detail.branchName, detail.facilityAddress]
    .filter((piece) => piece !== '')
    .join(' \u00b7 ');
  const actionBar = useRef<HTMLDivElement>(null);
  useActionBarClearance(actionBar);
  // A link the platform cannot open is ignored: the page shows nothing for it.
  const open = (address: string) => void links.open(address).catch(() => false);
  // Set at once, so a second tap before the disabled buttons are drawn sends nothing either.
  const [running, setRunning] = useState(false);
  // A ref rather than state, because handlers already attached to the buttons keep the `running`
  // value of their own render, while they all look at the same ref.
  const runningNow = useRef(false);
  // A decision can outlast the page, for instance when Back is tapped while it runs, hence the
  // check after the await.
  const shown = useShownRef();
  // Wraps a decision for use as a click handler; calling `decide(onAccept)` while rendering starts
  // nothing. On a tap the handler takes the flag, disables the buttons, waits for the action and
  // releases both.
  const decide = (action: () => Promise<void> | void) => async () => {
    // Must come before the first await: between this check and setting the flag no other tap can
    // get in.
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      // The call sits inside the `try`, so an exception thrown directly is caught just like a
      // rejected promise. `await` also accepts a callback that returns nothing.
      await action();
    } catch {
      // The workspace reports what went wrong.
    } finally {
      // Runs after a failure too, so the user can try again. The ref is released in any case, the
      // state only while the page is still shown.
      runningNow.current = false;
      if (shown.current) setRunning(false);
    }
  };

  // Yields the names of the permitted actions; their order is the order of the buttons. Having a
  // Messages page is passed as a plain yes or no, taken from the presence of the callback.
  const actions = appointmentActions(detail, canManageRequests, onMessageCustomer !== undefined);
  // The `Record` type makes the compiler demand a button for each action name, so a new action
  // cannot be forgotten here. All of them are built on each render, but only those listed in
  // `actions` are drawn. The keys are needed because they are drawn from an array.
  const actionButtons: Record<AppointmentAction, ReactNode> = {
    message: (
      <ActionButton
        key="message"
        icon={appointmentSymbols.chat}
        label="Message Customer"
        onClick={() => onMessageCustomer?.()}
      />
    ),
    call: (
      <ActionButton
        key="call"
        icon={appointmentSymbols.call}
        label="Call"
        onClick={() => open(telAddress(detail.phone))}
      />
    ),
    reject: (
      <ActionButton
        key="reject"
        icon={appointmentSymbols.close}
        label="Reject"
        onClick={decide(onReject)}
        disabled={running}
        danger
      />
    ),
    accept: (
      <ActionButton
        key="accept"
        icon={appointmentSymbols.check}
        label="Accept"
        onClick={decide(onAccept)}
        disabled={running}
        filled
      />
    ),
    start: (
      <ActionButton
        key="start"
        icon={appointmentSymbols.playArrow}
        label="Start"
        onClick={decide(onStart)}
        disabled={running}
        filled
      />
    ),
    complete: (
      <ActionButton
        key="complete"
        icon={appointmentSymbols.task}
        label="Complete"
        onClick={decide(onComplete)}
        disabled={running}
        filled
      />
    ),
  };

  // The action bar is always rendered and merely hidden when there are no actions, because the
  // height measurement looks up its element once, on mounting. A phone such as "Not shared" still
  // gets its line at the top, since that line tests for blanks only; whether it can be called is
  // decided in `appointmentActions`. Timeline entries use their label as key, so labels must not
  // repeat within one timeline.
  return (
    <div className="request-detail">
      <header className="request-detail__bar">
        <button type="button" className="pro-icon-button" aria-label="Back" title="Back" onClick={onClose}>
          <LumoIcon glyph={appointmentSymbols.arrowBack} size={24} />
        </button>
        <div className="request-detail__bar-titles">
          <h1 className="request-detail__title">Appointment Details</h1>
          <p className="request-detail__id">ID: {detail.id}</p>
        </div>
      </header>

      <div className="request-detail__scroll">
        <div className="request-detail__column">
          <section className="appointment-card request-detail__summary" aria-label="Customer and time">
            <div className="request-detail__summary-top">
              <span className="appointment-avatar request-detail__avatar" aria-hidden="true">
                {appointmentInitials(detail.fullName)}
              </span>
              <div className="request-detail__who">
                <h2 className="request-detail__name">{detail.fullName}</h2>
                {line !== '' && <p className="request-detail__customer-line">{line}</p>}
                {detail.phone.trim() !== '' && (
                  <IconDetailLine icon={appointmentSymbols.call} text={detail.phone} />
                )}
                {detail.email.trim() !== '' && (
                  <IconDetailLine icon={appointmentSymbols.mail} text={detail.email} />
                )}
              </div>
              <div className="request-detail__when">
                <StatusPill status={detail.status} />
                <span className="request-detail__month">{monthAbbreviations[start.getMonth()]}</span>
                <span className="request-detail__day">{start.getDate()}</span>
                <span className="request-detail__time">{startTimeText}</span>
              </div>
            </div>
            <div className="request-detail__metrics">
              <AppointmentMetric
                icon={appointmentSymbols.medicalServices}
                label="Service"
                value={detail.serviceName}
              />
              <AppointmentMetric
                icon={appointmentSymbols.timer}
                label="Duration"
                value={appointmentDurationLabel(detail)}
              />
              <AppointmentMetric
                icon={appointmentSymbols.badge}
                label="Professional"
                value={detail.professionalTitle}
              />
              <AppointmentMetric
                icon={appointmentSymbols.payments}
                label="Booking fee"
                value={bookingFeeLabel(detail)}
              />
            </div>
          </section>

          <AppointmentSection title="Appointment Information" icon={appointmentSymbols.eventNote}>
            <dl className="request-detail__rows">
              <DetailRow label="Appointment type" value={detail.appointmentType} />
              <DetailRow label="Booked on" value={formatDateTime(detail.createdAt)} />
              <DetailRow label="Booking fee status" value={withSpaces(detail.bookingFeePaymentStatus)} />
              {detail.bookingFeePaymentMethod !== '' && (
                <DetailRow label="Payment method" value={withSpaces(detail.bookingFeePaymentMethod)} />
              )}
              <DetailRow label="Starts" value={formatDateTime(detail.startTime)} />
              <DetailRow label="Ends" value={formatDateTime(detail.endTime)} />
              {detail.bookingLocation !== undefined && detail.bookingLocation.trim() !== '' && (
                <DetailRow label="Booked from" value={detail.bookingLocation} />
              )}
            </dl>
          </AppointmentSection>

          {detail.bookedOutsideFacilityRegion && (
            <div className="request-detail__warning" role="note">
              <LumoIcon
                glyph={appointmentSymbols.mapSearch}
                size={22}
                className="request-detail__warning-icon"
              />
              <p className="request-detail__warning-text">{outsideRegionWarning(detail)}</p>
            </div>
          )}

          <AppointmentSection title="Facility Information" icon={appointmentSymbols.domain}>
            <div className="request-detail__facility">
              <LumoIcon
                glyph={appointmentSymbols.domain}
                size={22}
                className="request-detail__facility-icon"
              />
              <div className="request-detail__facility-texts">
                <p className="request-detail__facility-name">{detail.facilityName}</p>
                {facilityLine !== '' && <p className="request-detail__facility-line">{facilityLine}</p>}
              </div>
              <div className="request-detail__facility-actions">
                {detail.facilityPhone !== '' && (
                  <button
                    type="button"
                    className="request-detail__round-button"
                    aria-label="Call facility"
                    title="Call facility"
                    onClick={() => open(telAddress(detail.facilityPhone))}
                  >
                    <LumoIcon glyph={appointmentSymbols.call} size={20} />
                  </button>
                )}
                {directions !== undefined && (
                  <button
                    type="button"
                    className="request-detail__round-button"
                    aria-label="Directions"
                    title="Directions"
                    onClick={() => open(directions)}
                  >
                    <LumoIcon glyph={appointmentSymbols.directions} size={20} />
                  </button>
                )}
              </div>
            </div>
          </AppointmentSection>

          <AppointmentSection title="Notes" icon={appointmentSymbols.notes}>
            <p
              className={
                detail.requestNote === ''
                  ? 'request-detail__note request-detail__note--none'
                  : 'request-detail__note'
              }
            >
              {detail.requestNote === '' ? 'No customer note was provided.' : detail.requestNote}
            </p>
          </AppointmentSection>

          <AppointmentSection title="Activity Timeline" icon={appointmentSymbols.history}>
            <ol className="request-detail__timeline">
              {appointmentTimeline(detail).map((entry) => (
                <TimelineEntry key={entry.label} label={entry.label} time={entry.time} />
              ))}
            </ol>
          </AppointmentSection>
        </div>
      </div>

      <div
        ref={actionBar}
        className="request-detail__actions"
        role="group"
        aria-label="Appointment actions"
        hidden={actions.length === 0}
      >
        {actions.map((action) => actionButtons[action])}
      </div>
    </div>
  );
}

/** The variable the workspace's snack and toast read to float above the action bar. */
const actionBarClearanceVariable = '--request-detail-actions-height';

/**
 * Keeps the action bar's height in a root variable while the page is shown, so that a snack
 * (a failed start, a reminder) floats above the bar instead of hiding its buttons.
 */
function useActionBarClearance(bar: RefObject<HTMLDivElement | null>) {
  // A layout effect runs before the browser paints, so the height is already in place in the first
  // frame. The ref object stays the same for the life of the sheet, so this runs once per mount
  // and later changes arrive through the observer.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    // The root is used because the snack and the toast are drawn outside this page and could not
    // inherit a variable set on it. There is one such variable per document, so it serves one open
    // sheet at a time.
    const root = document.documentElement;
    // `offsetHeight` includes padding and border and is a whole number of pixels: a bar 72 pixels
    // high publishes "72px".
    const publish = () => root.style.setProperty(actionBarClearanceVariable, `${element.offsetHeight}px`);
    // Measures once directly, so the value is set even where no observer exists.
    publish();
    // Environments such as jsdom lack `ResizeObserver`; there the first measurement simply stands.
    // Elsewhere the height follows the bar when its buttons wrap or change.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : undefined;
    observer?.observe(element);
    // Disconnects first, so that no late measurement can set the variable again after its removal.
    // Once it is gone, messages no longer keep clear of a bar that has left the screen.
    return () => {
      observer?.disconnect();
      root.style.removeProperty(actionBarClearanceVariable);
    };
  }, [bar]);
}

/**
 * One button of the action bar. `filled` picks between the two looks and `danger` is added on top
 * of either: Reject passes only `danger` and so becomes an outlined button with the danger class.
 */
function ActionButton({
  icon,
  label,
  onClick,
  disabled = false,
  filled = false,
  danger = false,
}: {
  icon: LumoGlyph;
  label: string;
  /**
   * Typed to return anything, so it takes plain functions as well as the async handlers from
   * `decide`. The result is discarded, which is fine for the latter because they catch their own
   * errors.
   */
  onClick: () => unknown;
  /**
   * Message and Call do not pass it, so the customer can still be reached while a decision is
   * running.
   */
  disabled?: boolean;
  filled?: boolean;
  danger?: boolean;
}) {
  const variant = filled ? 'appointment-button--filled' : 'appointment-button--outlined';
  return (
    <button
      type="button"
      className={`appointment-button ${variant}${danger ? ' appointment-button--danger' : ''} request-detail__action`}
      disabled={disabled}
      onClick={() => void onClick()}
    >
      <LumoIcon glyph={icon} size={20} />
      {label}
    </button>
  );
}

/**
 * Does not check for blank text; the caller does that, as an icon with nothing beside it would
 * remain otherwise.
 */
function IconDetailLine({ icon, text }: { icon: LumoGlyph; text: string }) {
  return (
    <p className="request-detail__icon-line">
      <LumoIcon glyph={icon} size={16} className="request-detail__icon-line-icon" />
      <span className="request-detail__icon-line-text">{text}</span>
    </p>
  );
}

/**
 * The value has to stay the element directly after the label, since the tests find it that way. An
 * empty value leaves the label standing, so the grid keeps its four cells.
 */
function AppointmentMetric({ icon, label, value }: { icon: LumoGlyph; label: string; value: string }) {
  return (
    <div className="request-detail__metric">
      <LumoIcon glyph={icon} size={22} className="request-detail__metric-icon" />
      <span className="request-detail__metric-label">{label}</span>
      <span className="request-detail__metric-value">{value}</span>
    </div>
  );
}

/**
 * The title serves twice: as the visible heading and as the `aria-label` that turns the section
 * into a named region for assistive technology and for the tests.
 */
function AppointmentSection({
  title,
  icon,
  children,
}: {
  title: string;
  icon: LumoGlyph;
  children?: ReactNode;
}) {
  return (
    <section className="appointment-card request-detail__section" aria-label={title}>
      <h2 className="request-detail__section-title">
        <LumoIcon glyph={icon} size={20} className="request-detail__section-icon" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Belongs inside a `dl`, where HTML allows a `div` around each pair of term and description.
 * Leaving out a row with no value is up to the caller.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="request-detail__row">
      <dt className="request-detail__row-label">{label}</dt>
      <dd className="request-detail__row-value">{value}</dd>
    </div>
  );
}

/**
 * Belongs inside the `ol` of the timeline. Each entry stands for something that has happened, so
 * all share the check mark, and the time uses the same format as the information rows.
 */
function TimelineEntry({ label, time }: { label: string; time: Date }) {
  return (
    <li className="request-detail__timeline-entry">
      <LumoIcon glyph={appointmentSymbols.checkCircle} size={20} className="request-detail__timeline-icon" />
      <span className="request-detail__timeline-label">{label}</span>
      <span className="request-detail__timeline-time">{formatDateTime(time)}</span>
    </li>
  );
}
