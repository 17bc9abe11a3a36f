import './scheduleElements.css';

export interface ScheduleMetricProps {
  label: string;
  value: string;
}

/** A figure over its label in a hairline-bordered card. */
export function ScheduleMetric({ label, value }: ScheduleMetricProps) {
  return (
    <div className="schedule-metric" role="group" aria-label={label}>
      <span className="schedule-metric__value">{value}</span>
      <span className="schedule-metric__label">{label}</span>
    </div>
  );
}
