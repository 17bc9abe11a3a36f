import { useState, useSyncExternalStore } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { LumoIcon } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import { EnterpriseEmptyState } from '../../pro_design/EnterpriseEmptyState';
import { EnterpriseHeader } from '../../pro_design/EnterpriseHeader';
import { MetricCard } from '../../pro_design/MetricCard';
import { StatusPill } from '../../pro_design/StatusPill';
import { AmbulanceMapCard } from './AmbulanceMapCard';
import { AmbulanceTripCard, type AmbulanceTripCallback } from './AmbulanceTripCard';
import { ambulanceSymbols } from './ambulanceSymbols';
import { ambulanceTripView, focusTrip } from './ambulanceTripView';
import { useShownRef } from '../../app/useShownRef';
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
  /** "hospital.ambulance.dispatch" or "hospital.ambulance.update". */
  mayDispatch: boolean;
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
  const focus = focusTrip(trips);
  const tripKeys = stableKeys(trips.map((trip) => trip.id));

  return (
    <IonPage className="ambulance-page">
      <IonContent className="ambulance-page__content" scrollY>
        <IonRefresher slot="fixed" onIonRefresh={pull}>
          <IonRefresherContent />
        </IonRefresher>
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
              {trips.map((trip, index) => (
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
                  />
                </div>
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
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
