import type { ReactNode } from 'react';
import './EnterpriseHeader.css';

export interface EnterpriseHeaderProps {
  /** A short upper-case line above the title. */
  eyebrow: string;
  title: string;
  description: string;
  /** An icon button at the end, aligned to the top. */
  action?: ReactNode;
}

/** The dark header band of the administration pages. */
export function EnterpriseHeader({ eyebrow, title, description, action }: EnterpriseHeaderProps) {
  return (
    <header className="enterprise-header">
      <div className="enterprise-header__text">
        <p className="enterprise-header__eyebrow">{eyebrow}</p>
        <h1 className="enterprise-header__title">{title}</h1>
        <p className="enterprise-header__description">{description}</p>
      </div>
      {action !== undefined && action !== null && <div className="enterprise-header__action">{action}</div>}
    </header>
  );
}
