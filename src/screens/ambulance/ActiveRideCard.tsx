import { useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { useShownRef } from '../../plumbing/react/useShownRef';
import { StatusPill } from '../../pro_design/StatusPill';
import { ambulanceSymbols } from './ambulanceSymbols';
import { tripSteps, type AmbulanceTripAction } from './ambulanceTripView';
import './ActiveRideCard.css';

export interface ActiveRideCardProps {
  trip: AmbulanceTripSummary;
  /** "hospital.ambulance.dispatch" or "hospital.ambulance.update": the next step is offered. */
  mayDispatch: boolean;
  onStep: (action: AmbulanceTripAction, trip: AmbulanceTripSummary) => Promise<void> | void;
  /** Opens the ambulance page. */
  onOpen: () => void;
}

/** The ride a crew is on (or that waits for one), with its next step, at the top of the dashboard. */
export function ActiveRideCard({ trip, mayDispatch, onStep, onOpen }: ActiveRideCardProps) {
  // The way out ("Reject") stays on the ambulance page; the card offers the step forward.
  const step = tripSteps(trip.status)[0];
  const [running, setRunning] = useState(false);
  const shown = useShownRef();

  const run = async (action: AmbulanceTripAction) => {
    setRunning(true);
    try {
      await onStep(action, trip);
    } catch {
      // The workspace reports failures of trip steps itself.
    } finally {
      if (shown.current) setRunning(false);
    }
  };

  return (
    <section className="active-ride-card" aria-label="Active ride">
      <div className="active-ride-card__top">
        <span className="active-ride-card__icon" aria-hidden="true">
          <LumoIcon glyph={ambulanceSymbols.ambulance} size={22} />
        </span>
        <div className="active-ride-card__who">
          <p className="active-ride-card__title">Active ride</p>
          <p className="active-ride-card__name">{trip.patientName}</p>
        </div>
        <StatusPill status={trip.status} />
      </div>
      <div className="active-ride-card__actions">
        {!mayDispatch ? (
          <span className="active-ride-card__view-only">View only</span>
        ) : (
          step !== undefined && (
            <button
              type="button"
              className="active-ride-card__step"
              disabled={running}
              aria-busy={running}
              onClick={() => void run(step.action)}
            >
              <LumoIcon glyph={ambulanceSymbols[step.icon]} size={19} />
              <span>{step.label}</span>
            </button>
          )
        )}
        <button type="button" className="active-ride-card__open" onClick={onOpen}>
          Open
        </button>
      </div>
    </section>
  );
}
