/*
 * Shows a facility's booking figures and, for users allowed to see it, their operational status
 * with chips to change it. insightsFigures turns the requests and the current time into the card
 * values and the workflow rows, and this happens again at each render, with no state kept here.
 * The status likewise belongs to the parent: a chip reports the chosen code through onSetStatus,
 * and the selection moves once a new operationalStatus comes in. The screen width decides the
 * number of card columns.
 */
import { LumoIcon, LumoSettingsSection } from 'orvenda_ui';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { EnterpriseHeader } from '../../pro_design/EnterpriseHeader';
import { MetricCard } from '../../pro_design/MetricCard';
import { StatusPill } from '../../pro_design/StatusPill';
import { AdminPushedPage } from './AdminPushedPage';
import { adminSymbols } from './adminSymbols';
import { useScreenWidth, wideGridColumns } from './adminGrid';
import { spacedWords } from './adminProfile';
import { insightsFigures, operationalStatuses } from './insightsFigures';
import './administration.css';
import './ProviderInsightsPage.css';

export interface ProviderInsightsPageProps {
  requests: readonly DoctorAppointmentRequest[];
  facilityName: string;
  /**
   * The raw code, such as ONLINE_BUSY, not the spaced wording. It is compared with the chip codes
   * as it stands.
   */
  operationalStatus: string;
  /** Shows the status section. */
  canViewStatus: boolean;
  /** Lets the chips change the status. */
  canChangeStatus: boolean;
  /**
   * Receives the raw status code. The page does not wait for the promise or show progress, so
   * feedback comes through the updated operationalStatus prop.
   */
  onSetStatus: (status: string) => Promise<void>;
  onBack?: () => void;
  /** The clock; the device's by default. */
  now?: () => Date;
}

/** "Operational insights": booking demand and completion, and the user's own operational status. */
export function ProviderInsightsPage(props: ProviderInsightsPageProps) {
  const { requests, facilityName, operationalStatus, canViewStatus, canChangeStatus, onSetStatus } = props;
  // The clock is read anew at each render, so "today" moves on with the next render after
  // midnight, not at midnight itself. Tests pass now to fix the day.
  const figures = insightsFigures(requests, (props.now ?? (() => new Date()))());
  // Two columns up to 700 px and four from 701 px, so the four cards stand either two by two or in
  // one row.
  const columns = wideGridColumns(useScreenWidth());

  // Without canViewStatus the whole status section is left out, even if canChangeStatus is true,
  // while the figures are drawn regardless. With viewing alone the chips stay visible but
  // disabled, and a note gives the reason. In the card grid, minmax(0, 1fr) lets columns shrink
  // below the width of their content, so a long label cannot push the grid wider than the page.
  // The workflow rows reuse StatusPill for a plain count, which is why the number is turned into a
  // string.
  return (
    <AdminPushedPage title="Operational insights" onBack={props.onBack}>
      <div className="admin-page-body">
        <EnterpriseHeader
          eyebrow="LIVE PERFORMANCE"
          title={facilityName}
          description="A concise view of current booking demand and service completion from live appointment records."
        />
        {canViewStatus && (
          <LumoSettingsSection
            title="Operational Status"
            subtitle="Control your current availability and service readiness. Changes are synchronized with the facility workflow."
          >
            <div className="pro-insights-status">
              <div className="pro-insights-status__line">
                <LumoIcon
                  glyph={adminSymbols.onlinePrediction}
                  size={22}
                  className="pro-insights-status__icon"
                />
                <span className="pro-insights-status__text">
                  Current state: <strong>{spacedWords(operationalStatus)}</strong>
                </span>
                <StatusPill status={operationalStatus} />
              </div>
              <div className="pro-insights-status__chips" role="group" aria-label="Operational status">
                {operationalStatuses.map((status) => {
                  // An exact match, so a status outside operationalStatuses selects no chip but
                  // still appears in the "Current state" line. The selected chip keeps its click
                  // handler, which allows the same status to be sent again.
                  const selected = status === operationalStatus;
                  return (
                    <button
                      key={status}
                      type="button"
                      className={`pro-insights-chip${selected ? ' pro-insights-chip--selected' : ''}`}
                      aria-pressed={selected}
                      disabled={!canChangeStatus}
                      onClick={() => void onSetStatus(status)}
                    >
                      {selected && <LumoIcon glyph={adminSymbols.check} size={16} />}
                      {spacedWords(status)}
                    </button>
                  );
                })}
              </div>
              {!canChangeStatus && (
                <p className="pro-insights-status__note">
                  View-only access. Ask an administrator for dashboard.update permission to change operational
                  status.
                </p>
              )}
            </div>
          </LumoSettingsSection>
        )}
        <div
          className="admin-grid pro-insights-metrics"
          role="group"
          aria-label="Booking figures"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          <MetricCard label="Today" value={String(figures.today)} icon={adminSymbols.today} />
          <MetricCard label="Waiting" value={String(figures.waiting)} icon={adminSymbols.pendingActions} />
          <MetricCard label="Active" value={String(figures.active)} icon={adminSymbols.medicalServices} />
          <MetricCard label="Completion" value={`${figures.completion}%`} icon={adminSymbols.queryStats} />
        </div>
        <section className="admin-card pro-insights-workflow" aria-labelledby="pro-insights-workflow-title">
          <h2 id="pro-insights-workflow-title" className="pro-insights-workflow__title">
            Workflow status
          </h2>
          <ul className="admin-list">
            {figures.workflow.map(({ status, count }) => (
              <li key={status} className="pro-insights-workflow__row">
                <span>{spacedWords(status)}</span>
                <StatusPill status={String(count)} />
              </li>
            ))}
          </ul>
        </section>
      </div>
    </AdminPushedPage>
  );
}
