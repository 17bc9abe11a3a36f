import type { ReactNode } from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import { appointmentSymbols } from './appointmentSymbols';
import './appointmentScreens.css';
import './scheduleElements.css';

export interface PickerFieldProps {
  icon: LumoGlyph;
  label: string;
  /** The value as shown, in extra-bold type. */
  value: string;
  /** Runs on a tap anywhere in the field. */
  action: () => void;
  /** Drawn inside the field (a platform picker's input element anchors its pop-up here). */
  children?: ReactNode;
}

/** A read-only field that opens a picker: label, icon, the value and an expand arrow. */
export function PickerField({ icon, label, value, action, children }: PickerFieldProps) {
  return (
    <div className="picker-field">
      <button type="button" className="picker-field__control" aria-haspopup="dialog" onClick={action}>
        <LumoIcon glyph={icon} size={22} className="picker-field__icon" />
        <span className="picker-field__texts">
          <span className="picker-field__label">{label}</span>
          <span className="picker-field__value">{value}</span>
        </span>
        <LumoIcon glyph={appointmentSymbols.expandMore} size={22} className="picker-field__arrow" />
      </button>
      {children}
    </div>
  );
}
