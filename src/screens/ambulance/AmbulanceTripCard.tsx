/*
 * Draws one ambulance ride and hands its status steps to the callbacks in the props. Each render
 * derives everything from the trip: the helpers of ambulanceTripView decide on the outline, the
 * call and directions tools and the step buttons. The card never changes the status itself; other
 * steps appear once the parent passes a trip with a new status. Its one piece of state is the
 * action being sent, which blocks all step buttons until the callback settles, while calling and
 * directions stay usable.
 */
import { useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { LinkLauncher } from '../../platform/links';
import { telAddress } from '../../platform/launchableAddress';
import { StatusPill } from '../../pro_design/StatusPill';
import { ambulanceSymbols } from './ambulanceSymbols';
import {
  ambulanceTripView,
  callablePhone,
  navigationTarget,
  tripSteps,
  type AmbulanceTripAction,
} from './ambulanceTripView';
import { useShownRef } from '../../plumbing/react/useShownRef';
import './AmbulanceTripCard.css';

/**
 * A returned promise keeps the step buttons disabled until it settles. A callback that starts
 * asynchronous work without returning its promise frees them almost at once, and a second tap
 * could then send the step again.
 */
export type AmbulanceTripCallback = (trip: AmbulanceTripSummary) => Promise<void> | void;

export interface AmbulanceTripCardProps {
  trip: AmbulanceTripSummary;
  onAccept: AmbulanceTripCallback;
  onReject: AmbulanceTripCallback;
  onEnRoute: AmbulanceTripCallback;
  onPickedUp: AmbulanceTripCallback;
  onEnRouteHospital: AmbulanceTripCallback;
  onArrived: AmbulanceTripCallback;
  onComplete: AmbulanceTripCallback;
  /** "hospital.ambulance.dispatch" or "hospital.ambulance.update": the steps and tools are enabled. */
  mayDispatch: boolean;
  /** The dialler and the maps app. */
  links: LinkLauncher;
}

/** One ride: who and where, its status, and the one next step that status allows. */
export function AmbulanceTripCard(props: AmbulanceTripCardProps) {
  const { trip, mayDispatch } = props;
  const view = ambulanceTripView(trip);
  // The step being sent, so a second tap cannot send it again while the first is on its way
  // (the server would refuse the repeat as out of order and the crew would see a failure).
  const [running, setRunning] = useState<AmbulanceTripAction | undefined>(undefined);
  const shown = useShownRef();

  // The Record type demands an entry for each action, so an action added to AmbulanceTripAction
  // does not compile until it has a callback here.
  const callbacks: Record<AmbulanceTripAction, AmbulanceTripCallback> = {
    accept: props.onAccept,
    reject: props.onReject,
    enRoute: props.onEnRoute,
    pickedUp: props.onPickedUp,
    enRouteHospital: props.onEnRouteHospital,
    arrived: props.onArrived,
    complete: props.onComplete,
  };

  // Marks the action as running, then waits for its callback with the trip of the render that was
  // clicked. The call sits inside the try, so a callback that throws directly is handled like one
  // whose promise rejects, and in both cases the buttons are released again.
  const run = async (action: AmbulanceTripAction) => {
    setRunning(action);
    try {
      await callbacks[action](trip);
    } catch {
      // The workspace reports failures of trip steps itself.
    } finally {
      // The callback can settle after the ride has left the screen, so the state is reset just
      // while the card is still shown.
      if (shown.current) setRunning(undefined);
    }
  };

  // An address the platform cannot open is ignored: the card shows nothing for it.
  const open = (address: string) => void props.links.open(address).catch(() => false);
  // Undefined leaves out the call button; when there is no directions target either, the whole
  // tool row goes.
  const phone = callablePhone(trip);
  // The status selects the place: the pickup until the patient is aboard, then the destination. A
  // finished ride or missing coordinates give undefined, and with it no Navigate button.
  const target = navigationTarget(trip);
  // Empty for a completed or cancelled ride, so no empty row is drawn.
  const steps = tripSteps(trip.status);
  // Trimming serves the blank test alone; the address is shown as it came. Null, an empty string
  // and "   " all become undefined and drop the line, and the notes below follow the same rule.
  const pickupAddress = trip.pickupAddress?.trim() ? trip.pickupAddress : undefined;
  const notes = trip.emergencyNotes?.trim() ? trip.emergencyNotes : undefined;

  return (
    <article
      className={view.isPending ? 'ambulance-trip-card ambulance-trip-card--pending' : 'ambulance-trip-card'}
      aria-label={`Ride of ${trip.patientName}`}
    >
      <div className="ambulance-trip-card__top">
        <span className="ambulance-trip-card__avatar" aria-hidden="true">
          <LumoIcon glyph={ambulanceSymbols.ambulance} size={22} />
        </span>
        <div className="ambulance-trip-card__who">
          <p className="ambulance-trip-card__name">{trip.patientName}</p>
          {trip.patientPhone !== '' && <p className="ambulance-trip-card__phone">{trip.patientPhone}</p>}
          <p className="ambulance-trip-card__destination">{trip.destinationName}</p>
        </div>
        <StatusPill status={trip.status} />
      </div>
      {pickupAddress !== undefined && (
        <p className="ambulance-trip-card__line">
          <LumoIcon glyph={ambulanceSymbols.locationOn} size={17} />
          <span>{`Pickup: ${pickupAddress}`}</span>
        </p>
      )}
      {notes !== undefined && (
        <p className="ambulance-trip-card__line ambulance-trip-card__line--notes">
          <LumoIcon glyph={ambulanceSymbols.notes} size={17} />
          <span>{`Notes: ${notes}`}</span>
        </p>
      )}
      {(phone !== undefined || target !== undefined) && (
        <div className="ambulance-trip-card__steps">
          {phone !== undefined && (
            <button
              type="button"
              className="ambulance-step ambulance-step--outlined"
              disabled={!mayDispatch}
              onClick={() => open(telAddress(phone))}
            >
              <LumoIcon glyph={ambulanceSymbols.call} size={19} />
              <span>Call patient</span>
            </button>
          )}
          {target !== undefined && (
            <button
              type="button"
              className="ambulance-step ambulance-step--outlined"
              title={target.place === 'pickup' ? 'Directions to the pickup' : 'Directions to the destination'}
              disabled={!mayDispatch}
              onClick={() => open(props.links.directionsAddress(target.to))}
            >
              <LumoIcon glyph={ambulanceSymbols.navigation} size={19} />
              <span>Navigate</span>
            </button>
          )}
        </div>
      )}
      {steps.length > 0 && (
        <div className="ambulance-trip-card__steps">
          {steps.map((step) => (
            <button
              key={step.action}
              type="button"
              className={`ambulance-step ambulance-step--${step.emphasis}`}
              disabled={!mayDispatch || running !== undefined}
              aria-busy={running === step.action}
              onClick={() => void run(step.action)}
            >
              <LumoIcon glyph={ambulanceSymbols[step.icon]} size={19} />
              <span>{step.label}</span>
            </button>
          ))}
        </div>
      )}
    </article>
  );
}
