import type { ReactNode } from 'react';
import './lumoInk.css';
import './LumoSettingsHeader.css';

export interface LumoSettingsHeaderProps {
  /** A short upper-case line above the title, such as the product name. */
  eyebrow: string;
  title: string;
  subtitle: string;
  /** A round avatar. */
  leading: ReactNode;
}

/** The banner at the top of a settings-like page. */
export function LumoSettingsHeader({ eyebrow, title, subtitle, leading }: LumoSettingsHeaderProps) {
  return (
    <header className="lumo-settings-header">
      <div className="lumo-settings-header__leading">{leading}</div>
      <div className="lumo-settings-header__text">
        <p className="lumo-settings-header__eyebrow">{eyebrow}</p>
        <h1 className="lumo-settings-header__title">{title}</h1>
        <p className="lumo-settings-header__subtitle">{subtitle}</p>
      </div>
    </header>
  );
}
