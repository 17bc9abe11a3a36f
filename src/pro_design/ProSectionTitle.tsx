/*
 * Renders a section's h2 with an optional subtitle below it and an optional action after the text.
 * A subtitle that is undefined or empty, or an action that is null or undefined, leaves no wrapper
 * element behind.
 */
import type { ReactNode } from 'react';
import './proDesign.css';
import './ProSectionTitle.css';

export interface ProSectionTitleProps {
  title: string;
  subtitle?: string;
  /** A button at the end, vertically centred. */
  action?: ReactNode;
}

export function ProSectionTitle({ title, subtitle, action }: ProSectionTitleProps) {
  return (
    <div className="pro-section-title">
      <div className="pro-section-title__text">
        <h2 className="pro-section-title__title">{title}</h2>
        {subtitle !== undefined && subtitle !== '' && (
          <p className="pro-section-title__subtitle">{subtitle}</p>
        )}
      </div>
      {action !== undefined && action !== null && <div className="pro-section-title__action">{action}</div>}
    </div>
  );
}
