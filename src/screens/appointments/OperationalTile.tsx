import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import { appointmentSymbols } from './appointmentSymbols';
import './scheduleElements.css';

export interface OperationalTileProps {
  icon: LumoGlyph;
  title: string;
  subtitle: string;
  /** With an action the line is tappable and ends in a chevron; without one it is not. */
  action?: () => void;
}

/** One list line in a hairline-bordered card: icon in brand blue, title and subtitle. */
export function OperationalTile({ icon, title, subtitle, action }: OperationalTileProps) {
  const content = (
    <>
      <LumoIcon glyph={icon} size={24} className="operational-tile__icon" />
      <span className="operational-tile__texts">
        <span className="operational-tile__title">{title}</span>
        <span className="operational-tile__subtitle">{subtitle}</span>
      </span>
    </>
  );
  if (action === undefined) {
    return <div className="operational-tile">{content}</div>;
  }
  return (
    <button type="button" className="operational-tile operational-tile--action" onClick={action}>
      {content}
      <LumoIcon glyph={appointmentSymbols.chevronRight} size={22} className="operational-tile__chevron" />
    </button>
  );
}
