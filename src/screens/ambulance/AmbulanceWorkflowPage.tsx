import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { LumoIcon } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import type { LinkLauncher } from '../../platform/links';
import { PullToRefresh, type RefresherEventDetail } from '../../pro_design/PullToRefresh';
import type { AmbulanceLocationRecord } from '../../workspace/ambulanceLocation';
import { EnterpriseEmptyState } from '../../pro_design/EnterpriseEmptyState';
import { EnterpriseHeader } from '../../pro_design/EnterpriseHeader';
import { MetricCard } from '../../pro_design/MetricCard';
import { StatusPill } from '../../pro_design/StatusPill';
import { AmbulanceMapCard } from './AmbulanceMapCard';
import { AmbulanceTripCard, type AmbulanceTripCallback } from './AmbulanceTripCard';
import { ambulanceSymbols } from './ambulanceSymbols';
import { trackerLine, turnOnLabel } from './ambulanceTracker';
import { ambulanceTripView, focusTrip, orderedTrips } from './ambulanceTripView';
import { useShownRef } from '../../plumbing/react/useShownRef';
import '../../pro_design/WorkspacePageFrame.css';
import '../../pro_design/proIconButton.css';
import './AmbulanceWorkflowPage.css';

export interface AmbulanceWorkflowPageProps {
  /** The workspace's current trips, in server order. */
  trips: readonly AmbulanceTripSummary[];
  /** The vehicles assigned to the user. */
  vehicles: readonly AmbulanceVehicleSummary[];
  onRefresh: () => Promise<void>;
  onAccept: AmbulanceTripCallback;
  onReject: AmbulanceTripCallback;
  onEnRoute: AmbulanceTripCallback;
  onPickedUp: AmbulanceTripCallback;
  onEnRouteHospital: AmbulanceTripCallback;
  onArrived: AmbulanceTripCallback;
  onComplete: AmbulanceTripCallback;
  /** Sends the driver's position now. */
  onShareLocation: () => Promise<void>;
  /** The tracker line's button: asks for location again or opens the app's settings. */
  onTurnOnLocation: () => Promise<void>;
  /** The workspace's record of the position sharing. */
  location: AmbulanceLocationRecord;
  /** The dialler and the maps app. */
  links: LinkLauncher;
  /** "hospital.ambulance.dispatch" or "hospital.ambulance.update". */
  mayDispatch: boolean;
  /** The title bar's back arrow; the system back closes the page too. */
  onBack?: () => void;
}

/** Wider screens (strictly) show the metric cards in three columns, others in two. */
export const threeColumnMinWidth = 520;

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function metricColumns(): number {
  return window.innerWidth > threeColumnMinWidth ? 3 : 2;
}

/** The text of a vehicle's pill: number, status, and "READY" for one that can take a ride. */
export function vehiclePillText(vehicle: AmbulanceVehicleSummary): string {
  return `${vehicle.vehicleNumber} · ${vehicle.status}${vehicle.isAvailable ? ' · READY' : ''}`;
}

/** The facility's ambulance rides: counts, the live map of the ride in focus, vehicles and one card per ride. */
export function AmbulanceWorkflowPage(props: AmbulanceWorkflowPageProps) {
  const { trips, vehicles, mayDispatch } = props;
  const columns = useSyncExternalStore(subscribeToWidth, metricColumns, () => 2);
  const [refreshing, setRefreshing] = useState(false);
  const [sharing, setSharing] = useState(false);
  const shown = useShownRef();

  const refresh = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } catch {
      // The workspace keeps its lists and reports what it must.
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const pull = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };

  const shareLocation = async () => {
    setSharing(true);
    try {
      await props.onShareLocation();
    } catch {
      // A position that cannot be read or sent waits for the next upload.
    } finally {
      if (shown.current) setSharing(false);
    }
  };

  const views = trips.map(ambulanceTripView);
  const pendingCount = views.filter((view) => view.isPending).length;
  const activeCount = views.filter((view) => view.isActive).length;
  const ordered = orderedTrips(trips);
  const focus = focusTrip(ordered);
  const tripKeys = stableKeys(ordered.map((trip) => trip.id));

  const content = (
    <IonContent className="ambulance-page__content" scrollY>
      <PullToRefresh onRefresh={pull} />
      <div className="ambulance-page__column">
        <EnterpriseHeader
          eyebrow="AMBULANCE DISPATCH"
          title="Emergency ride workflow"
          description="Accept ambulance requests, update driver location, and keep the destination facility informed in realtime."
          action={
            <button
              type="button"
              className="ambulance-page__refresh"
              aria-label="Refresh rides"
              title="Refresh rides"
              aria-busy={refreshing}
              onClick={() => void refresh()}
            >
              <LumoIcon
                glyph={ambulanceSymbols.refresh}
                size={22}
                className={refreshing ? 'ambulance-page__spin' : undefined}
              />
            </button>
          }
        />
        <div
          className="ambulance-page__metrics"
          data-columns={columns}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          <MetricCard
            label="Pending rides"
            value={String(pendingCount)}
            icon={ambulanceSymbols.pendingActions}
          />
          <MetricCard label="Active rides" value={String(activeCount)} icon={ambulanceSymbols.route} />
          <MetricCard
            label="Vehicles"
            value={String(vehicles.length)}
            icon={ambulanceSymbols.localShipping}
          />
        </div>
        {focus && <AmbulanceMapCard trip={focus} />}
        <TrackerLine location={props.location} onTurnOnLocation={props.onTurnOnLocation} />
        {vehicles.length > 0 && (
          <ul className="ambulance-page__vehicles" aria-label="Vehicles">
            {vehicles.map((vehicle, index) => (
              <li key={`${index}:${vehicle.id}`}>
                <StatusPill status={vehiclePillText(vehicle)} />
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className="ambulance-page__share"
          disabled={!mayDispatch || sharing}
          aria-busy={sharing}
          onClick={() => void shareLocation()}
        >
          <LumoIcon glyph={ambulanceSymbols.myLocation} size={20} />
          <span>Update driver location now</span>
        </button>
        {trips.length === 0 ? (
          <EnterpriseEmptyState
            icon={ambulanceSymbols.ambulance}
            title="No ambulance rides yet"
            message="Emergency ambulance requests will appear here with sound alerts and realtime map tracking."
          />
        ) : (
          <div className="ambulance-page__trips" role="list" aria-label="Ambulance rides">
            {ordered.map((trip, index) => (
              <div role="listitem" key={tripKeys[index]}>
                <AmbulanceTripCard
                  trip={trip}
                  onAccept={props.onAccept}
                  onReject={props.onReject}
                  onEnRoute={props.onEnRoute}
                  onPickedUp={props.onPickedUp}
                  onEnRouteHospital={props.onEnRouteHospital}
                  onArrived={props.onArrived}
                  onComplete={props.onComplete}
                  mayDispatch={mayDispatch}
                  links={props.links}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
  if (!props.onBack) return <IonPage className="ambulance-page">{content}</IonPage>;
  return (
    <div className="workspace-page-frame ambulance-page ion-page">
      <header className="workspace-page-frame__bar">
        <button
          type="button"
          className="pro-icon-button"
          aria-label="Back"
          title="Back"
          onClick={props.onBack}
        >
          <LumoIcon glyph={ambulanceSymbols.arrowBack} size={24} />
        </button>
        <h1 className="workspace-page-frame__title">Ambulance operations</h1>
      </header>
      {content}
    </div>
  );
}

/**
 * The clock of the line's "0:07 ago", a tick a second while tracking. A record newer than the last
 * tick reads as 0:00 until the next one, never as more time than has passed.
 */
function useSecondTick(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

interface TrackerLineProps {
  location: AmbulanceLocationRecord;
  onTurnOnLocation: () => Promise<void>;
}

/** Whether the ambulance's position is being shared; nothing while no ride of the account's own is tracked. */
function TrackerLine({ location, onTurnOnLocation }: TrackerLineProps) {
  const now = useSecondTick(location.tracking);
  const [asking, setAsking] = useState(false);
  const shown = useShownRef();
  const line = trackerLine(location, now);
  if (!line) return null;
  const turnOn = async () => {
    setAsking(true);
    try {
      await onTurnOnLocation();
    } catch {
      // The line shows what is still off.
    } finally {
      if (shown.current) setAsking(false);
    }
  };
  return (
    // Not a live region: its clock changes every second and would be read out each time.
    <div
      className={`ambulance-tracker ambulance-tracker--${line.tone}`}
      role="group"
      aria-label="Location sharing"
    >
      <LumoIcon
        glyph={line.off !== undefined ? ambulanceSymbols.locationOff : ambulanceSymbols.myLocation}
        size={18}
      />
      <span className="ambulance-tracker__text">{line.text}</span>
      {line.off !== undefined && (
        <button
          type="button"
          className="ambulance-tracker__button"
          disabled={asking}
          aria-busy={asking}
          onClick={() => void turnOn()}
        >
          {turnOnLabel(line.off)}
        </button>
      )}
    </div>
  );
}

/**
 * React keys from trip ids, so a card keeps its state when rides are added above it; a repeated
 * id (which the server should never send) gets a suffix instead of breaking the list.
 */
function stableKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
