/*
 * Draws one review day from the full schedule and request lists and holds no state of its own: the
 * date and shift times come in as props, and edits go out through callbacks. Each render filters
 * the lists down to `reviewDate` and works out the selectable dates from the current clock. A tap
 * on a field goes through `openPicker` to a native input hidden from assistive technology. The
 * string it yields is parsed, and for the date also range-checked, before a callback is called.
 * The display changes only once the parent passes the new value back in.
 */
import { useRef } from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../../api/DoctorScheduleSummary';
import { formatDate, formatTimeOfDay, type TimeOfDay } from '../../lib/dateFormat';
import { EnterpriseEmptyState } from '../../pro_design/EnterpriseEmptyState';
import { ProPageTitle } from '../../pro_design/ProPageTitle';
import { StatusPill } from '../../pro_design/StatusPill';
import { appointmentSymbols } from './appointmentSymbols';
import { OperationalTile } from './OperationalTile';
import { useRememberedScroll } from './pageScrollMemory';
import { PickerField } from './PickerField';
import { ScheduleMetric } from './ScheduleMetric';
import {
  appointmentCountOn,
  dateInputValue,
  parseDateInputValue,
  parseTimeInputValue,
  reviewDateRange,
  schedulesOn,
  timeInputValue,
} from './scheduleDay';
import './appointmentScreens.css';
import './SchedulePage.css';

/**
 * Names this page's entry in the scroll memory. It must stay different from the request queue's
 * 'pro-appointments', or the two pages would share one remembered position.
 */
export const scheduleScrollKey = 'pro-schedule';

export interface SchedulePageProps {
  /**
   * The full list, not just the day's: the page picks out the rows for `reviewDate` itself.
   */
  schedules: readonly DoctorScheduleSummary[];
  requests: readonly DoctorAppointmentRequest[];
  /** The day under review (local midnight). */
  reviewDate: Date;
  /**
   * Hour on the 24-hour clock, so 17 and 0 show as "05:00 PM".
   */
  shiftStart: TimeOfDay;
  shiftEnd: TimeOfDay;
  /**
   * Called only with a date that parsed and lies within the range, both limits included.
   */
  onReviewDateChanged: (date: Date) => void;
  /**
   * Start and end are reported independently; the page doesn't compare one with the other.
   */
  onShiftStartChanged: (time: TimeOfDay) => void;
  onShiftEndChanged: (time: TimeOfDay) => void;
}

/** Opens the platform's picker of a date or time input. */
function openPicker(input: HTMLInputElement | null): void {
  // The ref is null while the input isn't mounted, and a tap then does nothing.
  if (!input) return;
  try {
    // The method is tested for first because some browsers lack it. The return after a successful
    // call keeps the fallback from acting on a picker that is already open.
    if (typeof input.showPicker === 'function') {
      input.showPicker();
      return;
    }
  } catch {
    // Refused (no user gesture, or a web view without it): focusing the input opens it there.
  }
  // Reached in two cases: `showPicker` is missing, or it threw.
  input.focus();
  input.click();
}

/** One review day: its schedules, its appointment count and the staff member's shift times. */
export function SchedulePage({
  schedules,
  requests,
  reviewDate,
  shiftStart,
  shiftEnd,
  onReviewDateChanged,
  onShiftStartChanged,
  onShiftEndChanged,
}: SchedulePageProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  // The request queue passes its number of drawn cards as the last argument. This page draws
  // everything at once, so a constant stands there.
  useRememberedScroll(scheduleScrollKey, anchor, 0);

  const daySchedules = schedulesOn(schedules, reviewDate);
  // Counted from today, not from `reviewDate`, so browsing to another day doesn't move the limits.
  // Taking the clock on each render lets them advance after midnight with the next redraw.
  const range = reviewDateRange(new Date());
  // Plain numbers, so that `chooseDate` compares instants.
  const first = range.first.getTime();
  const last = range.last.getTime();

  const chooseDate = (value: string) => {
    // Yields undefined for a cleared or unreadable field, which the check below drops. With today
    // at 4 March 2026, '2026-02-01' parses but falls before the first day, 2 February, and is
    // dropped as well; '2026-08-31' equals the last day and passes.
    const date = parseDateInputValue(value);
    // A typed date outside the range is refused, as the picker itself would.
    if (date === undefined || date.getTime() < first || date.getTime() > last) return;
    onReviewDateChanged(date);
  };

  // The native inputs are `aria-hidden` and out of the tab order, so the visible `PickerField` is
  // the one control that keyboard and screen reader users meet. Exposing the inputs too would
  // announce every field twice.
  return (
    <div ref={anchor} className="appointment-page schedule-page">
      <ProPageTitle title="Schedule" subtitle="Review assigned services, working hours and appointments." />

      <PickerField
        icon={appointmentSymbols.calendarMonth}
        label="Review date"
        value={formatDate(reviewDate)}
        action={() => openPicker(dateInput.current)}
      >
        <input
          ref={dateInput}
          className="picker-field__native"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          data-picker="review-date"
          min={dateInputValue(range.first)}
          max={dateInputValue(range.last)}
          value={dateInputValue(reviewDate)}
          onChange={(event) => chooseDate(event.target.value)}
        />
      </PickerField>

      <div className="schedule-page__pair">
        <ShiftTimeField
          icon={appointmentSymbols.playArrow}
          label="Shift starts"
          picker="shift-start"
          time={shiftStart}
          onChanged={onShiftStartChanged}
        />
        <ShiftTimeField
          icon={appointmentSymbols.stop}
          label="Shift ends"
          picker="shift-end"
          time={shiftEnd}
          onChanged={onShiftEndChanged}
        />
      </div>

      <div className="schedule-page__pair">
        <ScheduleMetric
          label="Assigned appointments"
          value={String(appointmentCountOn(requests, reviewDate))}
        />
        <ScheduleMetric label="Active schedules" value={String(daySchedules.length)} />
      </div>

      {daySchedules.length > 0 ? (
        <ul className="schedule-page__list" aria-label="Schedules of the day">
          {daySchedules.map((schedule) => (
            <li key={schedule.id} className="appointment-card schedule-card">
              <span className="schedule-card__icon" aria-hidden="true">
                <LumoIcon glyph={appointmentSymbols.schedule} size={22} />
              </span>
              <span className="schedule-card__texts">
                <span className="schedule-card__title">{schedule.serviceName}</span>
                <span className="schedule-card__subtitle">
                  {schedule.facilityName}
                  <br />
                  {`${schedule.startTime} - ${schedule.endTime} \u00b7 ${schedule.slotDurationMinutes} min slots`}
                </span>
              </span>
              <StatusPill status={schedule.isActive ? 'ACTIVE' : 'OFFLINE'} />
            </li>
          ))}
        </ul>
      ) : (
        <EnterpriseEmptyState
          icon={appointmentSymbols.calendarMonth}
          title="No schedule for this date"
          message="Facility admins can assign schedules from the dashboard."
        />
      )}

      <div className="schedule-page__tiles">
        <OperationalTile
          icon={appointmentSymbols.privacyTip}
          title="Customer-facing identity"
          subtitle="Customers see your professional title, not your private profile"
        />
        <OperationalTile
          icon={appointmentSymbols.domain}
          title="Facility workflow"
          subtitle="Authorized facility users manage assignment and policy"
        />
      </div>
    </div>
  );
}

interface ShiftTimeFieldProps {
  icon: LumoGlyph;
  label: string;
  /** The native input's data-picker name. */
  picker: string;
  /**
   * Formatted twice: as "08:00 AM" for the visible text and as "08:00" for the native input, which
   * accepts only the 24-hour form.
   */
  time: TimeOfDay;
  onChanged: (time: TimeOfDay) => void;
}

/** A shift time: a tap opens the platform's time picker; an unreadable value changes nothing. */
function ShiftTimeField({ icon, label, picker, time, onChanged }: ShiftTimeFieldProps) {
  // Each field has its own ref, so the start and end fields open their own pickers.
  const input = useRef<HTMLInputElement>(null);
  const choose = (value: string) => {
    const chosen = parseTimeInputValue(value);
    // Clearing the native input gives an empty string, which parses to undefined. Nothing is
    // reported, and the controlled input goes back to the time in the props.
    if (chosen !== undefined) onChanged(chosen);
  };
  return (
    <PickerField
      icon={icon}
      label={label}
      value={formatTimeOfDay(time)}
      action={() => openPicker(input.current)}
    >
      <input
        ref={input}
        className="picker-field__native"
        type="time"
        tabIndex={-1}
        aria-hidden="true"
        data-picker={picker}
        step={60}
        value={timeInputValue(time)}
        onChange={(event) => choose(event.target.value)}
      />
    </PickerField>
  );
}
