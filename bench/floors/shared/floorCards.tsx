// The cards and rows the floor pages draw: the markup, classes and style sheets of the request
// queue's cards and the dashboard's schedule rows, read from the same JSON by the same record
// reader, without anything around them.
// The kit's own files, not its index: the index brings every component of the kit along.
import { argbToCss } from '../../../packages/orvenda_ui/src/colors';
import { LumoIcon } from '../../../packages/orvenda_ui/src/LumoIcon';
import { DoctorAppointmentRequest } from '../../../src/api/DoctorAppointmentRequest';
import { appointmentStatusColor } from '../../../src/lib/appointmentStatusColor';
import { formatTimeOfDay } from '../../../src/lib/dateFormat';
import { StatusPill } from '../../../src/pro_design/StatusPill';
import { adminSymbols } from '../../../src/screens/administration/adminSymbols';
import { appointmentSymbols } from '../../../src/screens/appointments/appointmentSymbols';
import { appointmentInitials, requestDetailsLine } from '../../../src/screens/appointments/requestListing';
import '../../../src/screens/appointments/appointmentScreens.css';
import '../../../src/screens/appointments/RequestQueuePage.css';
import '../../../src/screens/administration/administration.css';
import '../../../src/screens/administration/ProDashboardPage.css';

/** Cards drawn of a list, as the queue draws its first batch. */
export const firstBatch = 30;

const timeOf = (request: DoctorAppointmentRequest) =>
  formatTimeOfDay({ hour: request.startTime.getHours(), minute: request.startTime.getMinutes() });

export function RequestCard({ request }: { request: DoctorAppointmentRequest }) {
  const time = timeOf(request);
  const details = requestDetailsLine(request);
  return (
    <li className="appointment-list-card" aria-label={`${request.fullName}, ${time}`}>
      <button type="button" className="appointment-list-card__open">
        <span className="appointment-visually-hidden">Open details</span>
      </button>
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
        <span className="appointment-list-card__name">{request.fullName}</span>
        <span className="appointment-list-card__service">{request.serviceName}</span>
        {details !== '' && <span className="appointment-list-card__details">{details}</span>}
        {request.status === 'REQUESTED' && (
          <span className="appointment-list-card__actions">
            <button type="button" className="appointment-button appointment-button--text">
              Reject
            </button>
            <button type="button" className="appointment-button appointment-button--filled">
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
}

export function ScheduleRow({ request }: { request: DoctorAppointmentRequest }) {
  return (
    <button type="button" className="pro-schedule-row">
      <span className="pro-schedule-row__time">{timeOf(request)}</span>
      <span className="pro-schedule-row__text">
        <span className="pro-schedule-row__name">{request.fullName}</span>
        <span className="pro-schedule-row__reason">{request.reason}</span>
      </span>
      <StatusPill status={request.status} />
      <span className="pro-schedule-row__chevron" aria-hidden="true">
        <LumoIcon glyph={adminSymbols.chevronRight} size={20} />
      </span>
    </button>
  );
}

/** Signs in as the app does and fetches the request list: the least a first list needs. */
export async function signInAndLoad(
  email: string,
  password: string,
): Promise<{ token: string; requests: DoctorAppointmentRequest[] }> {
  const login = await fetch('/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, platform: 'hospital-app', appType: 'HOSPITAL_APP' }),
  });
  if (!login.ok) throw new Error(`The sign-in was answered ${login.status}.`);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const list = await fetch('/doctor/appointments', { headers: { authorization: `Bearer ${accessToken}` } });
  if (!list.ok) throw new Error(`The list was answered ${list.status}.`);
  const body = (await list.json()) as unknown[];
  return { token: accessToken, requests: body.map((json) => DoctorAppointmentRequest.fromJson(json)) };
}

/** Sorted by start, earliest first, as the queue and the dashboard list them. */
export function byStart(requests: readonly DoctorAppointmentRequest[]): DoctorAppointmentRequest[] {
  return [...requests].sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}
