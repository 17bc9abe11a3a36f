/*
 * Draws one radio button per entry of `lumoAppearanceModes` and reports a different pick to the
 * owner, who holds the selected mode. Clicks and arrow keys both end in `pick`, which drops a pick
 * of the current mode. The selection on screen changes when the owner passes a new `value`; focus,
 * in contrast, is moved here through the stored button elements.
 */
import { useRef, type KeyboardEvent } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { LumoIcon } from './LumoIcon';
import { lumoAppearanceModes, type LumoAppearanceMode } from './LumoAppearanceMode';
import { lumoSymbols } from './symbols';
import './lumoInk.css';
import './LumoAppearanceSelector.css';

/**
 * Typing this as a Record over the mode type makes a mode without a label and icon a compile
 * error. The order on screen comes from `lumoAppearanceModes`, not from here.
 */
const segments: Record<LumoAppearanceMode, { label: string; icon: string }> = {
  light: { label: 'Light', icon: lumoSymbols.lightMode },
  comfort: { label: 'Eye comfort', icon: lumoSymbols.visibility },
  dark: { label: 'Dark', icon: lumoSymbols.darkMode },
};

export interface LumoAppearanceSelectorProps {
  value: LumoAppearanceMode;
  onChanged: (mode: LumoAppearanceMode) => void;
  /** Accessible name of the group. */
  label?: string;
}

/** A segmented control of the three appearance modes; exactly one is selected. */
export function LumoAppearanceSelector({
  value,
  onChanged,
  label = 'Appearance',
}: LumoAppearanceSelectorProps) {
  // Indexed like `lumoAppearanceModes`, so the index computed for a key press finds its button.
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);

  const pick = (mode: LumoAppearanceMode) => {
    if (mode !== value) onChanged(mode);
  };

  // Radio-group keys: arrows move the choice (and the focus) to the neighbouring mode.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    // Other keys leave before `preventDefault`, so Tab, Space and Enter keep their browser
    // behaviour.
    if (step === undefined) return;
    event.preventDefault();
    const count = lumoAppearanceModes.length;
    // In JavaScript `%` keeps the sign of its left side, so `count` is added first: from index 0
    // with step -1, -1 % 3 would be -1, not 2.
    const next = (lumoAppearanceModes.indexOf(value) + step + count) % count;
    // A segment with `tabIndex` -1 can still take focus from a script, so this works before the
    // owner has changed `value`.
    buttons.current[next]?.focus();
    pick(lumoAppearanceModes[next]);
  };

  return (
    <div className="lumo-appearance-selector" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {lumoAppearanceModes.map((mode, index) => {
        const selected = mode === value;
        return (
          <button
            key={mode}
            ref={(element) => {
              // React passes null when the button is removed, hence the nullable entries and the
              // `?.` on focus.
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            className={`lumo-appearance-selector__segment ion-activatable${
              selected ? ' lumo-appearance-selector__segment--selected' : ''
            }`}
            onClick={() => pick(mode)}
          >
            <LumoIcon glyph={segments[mode].icon} size={18} />
            <span className="lumo-appearance-selector__label">{segments[mode].label}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
