import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import './proDesign.css';
import './MetricCard.css';

export interface MetricCardProps {
  label: string;
  value: string;
  icon: LumoGlyph;
}

/** One figure with its label, as the dashboards and insights show them. */
export function MetricCard({ label, value, icon }: MetricCardProps) {
  return (
    <div className="metric-card" role="group" aria-label={label}>
      <span className="metric-card__icon" aria-hidden="true">
        <LumoIcon glyph={icon} size={24} />
      </span>
      <p className="metric-card__value">{value}</p>
      <p className="metric-card__label">{label}</p>
    </div>
  );
}
