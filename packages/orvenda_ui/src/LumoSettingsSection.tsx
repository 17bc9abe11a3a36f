/*
 * Lays out a titled section whose children share one card, with a divider before each child but
 * the first.
 */
import { Children, Fragment, useId, type ReactNode } from 'react';
import './LumoSettingsSection.css';

export interface LumoSettingsSectionProps {
  title: string;
  subtitle: string;
  /** Usually `LumoSettingsTile`s; drawn in one card with a divider between each two. */
  children?: ReactNode;
}

export function LumoSettingsSection({ title, subtitle, children }: LumoSettingsSectionProps) {
  // `toArray` flattens nested arrays and drops null, undefined and booleans, so a conditional
  // child that is absent leaves no stray divider.
  const items = Children.toArray(children);
  // A generated id keeps the link between section and heading unique when several sections are on
  // one page.
  const titleId = useId();
  return (
    <section className="lumo-settings-section" aria-labelledby={titleId}>
      <div className="lumo-settings-section__heading">
        <h2 id={titleId} className="lumo-settings-section__title">
          {title}
        </h2>
        <p className="lumo-settings-section__subtitle">{subtitle}</p>
      </div>
      <div className="lumo-settings-section__card">
        {items.map((child, index) => (
          <Fragment key={index}>
            {index > 0 && <hr className="lumo-settings-section__divider" />}
            {child}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
