import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import './proDesign.css';
import './ProEmptyState.css';

export interface ProEmptyStateProps {
  icon: LumoGlyph;
  title: string;
  message: string;
}

/** The panel a page shows where a list has nothing in it. */
export function ProEmptyState({ icon, title, message }: ProEmptyStateProps) {
  return (
    <div className="pro-empty-state">
      <span className="pro-empty-state__icon" aria-hidden="true">
        <LumoIcon glyph={icon} size={26} />
      </span>
      <p className="pro-empty-state__title">{title}</p>
      <p className="pro-empty-state__message">{message}</p>
    </div>
  );
}
