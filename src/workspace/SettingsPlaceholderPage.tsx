/*
 * Holds no state of its own: the current mode comes in as a prop, and a new choice, a sign-out or
 * back goes straight out through the caller's callbacks.
 */
import { LumoAppearanceSelector } from 'orvenda_ui';
import type { HospitalProfilePageInputs } from './pageRegistry';
import { PushedPlaceholderPage } from './PlaceholderPage';

/** Stands in for the facility profile page until it is built: the appearance choice and sign-out. */
export function SettingsPlaceholderPage({
  onBack,
  appearanceMode,
  onAppearanceChanged,
  onLogout,
}: HospitalProfilePageInputs) {
  // The panel is passed as children, so it lands below the coming-soon card, and its h3 sits under
  // that card's h2. `void` discards what the callbacks return: nothing here waits for them.
  return (
    <PushedPlaceholderPage title="Settings" onBack={onBack}>
      <section className="placeholder-page__panel" aria-labelledby="settings-placeholder-appearance">
        <h3 id="settings-placeholder-appearance" className="placeholder-page__panel-title">
          Appearance
        </h3>
        <LumoAppearanceSelector value={appearanceMode} onChanged={(mode) => void onAppearanceChanged(mode)} />
        <button type="button" className="placeholder-page__sign-out" onClick={() => void onLogout()}>
          Sign out
        </button>
      </section>
    </PushedPlaceholderPage>
  );
}
