/*
 * Draws an icon, a title and a message in one panel and keeps no state. The icon is hidden from
 * assistive technology, so the two texts have to carry the whole meaning.
 */
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import './proDesign.css';
import './EnterpriseEmptyState.css';

export interface EnterpriseEmptyStateProps {
  icon: LumoGlyph;
  title: string;
  message: string;
}

/** The empty list panel of the administration pages. */
export function EnterpriseEmptyState({ icon, title, message }: EnterpriseEmptyStateProps) {
  return (
    <div className="enterprise-empty-state">
      <span className="enterprise-empty-state__icon" aria-hidden="true">
        <LumoIcon glyph={icon} size={30} />
      </span>
      <p className="enterprise-empty-state__title">{title}</p>
      <p className="enterprise-empty-state__message">{message}</p>
    </div>
  );
}
