import { useEffect, useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import { LumoIcon } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { settings } from '../../config/settings';
import { StatusPill } from '../../pro_design/StatusPill';
import { ambulanceMapView, type AmbulanceMapView } from './ambulanceMapView';
import { AmbulanceRideMap } from './ambulanceRideMap';
import { ambulanceSymbols } from './ambulanceSymbols';
import './AmbulanceMapCard.css';

export interface AmbulanceMapCardProps {
  trip: AmbulanceTripSummary;
  /** Tile address template ({z}, {x}, {y}, optional {s}); empty draws the markers and route on plain paper. */
  tileUrlTemplate?: string;
  tileAttribution?: string;
}

/** The live map of one trip: its header, then pickup, destination and driver with the route between them. */
export function AmbulanceMapCard({
  trip,
  tileUrlTemplate = settings.mapTileUrlTemplate,
  tileAttribution = settings.mapTileAttribution,
}: AmbulanceMapCardProps) {
  const eta = trip.etaMinutes ?? '-';
  return (
    <section className="ambulance-map-card" aria-label="Live ambulance route">
      <div className="ambulance-map-card__header">
        <span className="ambulance-map-card__icon" aria-hidden="true">
          <LumoIcon glyph={ambulanceSymbols.map} size={20} />
        </span>
        <p className="ambulance-map-card__title">{`Live ambulance route · ETA ${eta} min`}</p>
        <StatusPill status={trip.status} />
      </div>
      <div className="ambulance-map-card__frame">
        <RideMap
          rideId={trip.id}
          view={ambulanceMapView(trip)}
          tileUrlTemplate={tileUrlTemplate}
          tileAttribution={tileAttribution}
        />
      </div>
    </section>
  );
}

interface RideMapProps {
  rideId: string;
  view: AmbulanceMapView;
  tileUrlTemplate: string;
  tileAttribution: string;
}

/**
 * The Leaflet map, created once when the card appears and removed when it goes; each render
 * brings it up to date. Its one control of our own brings the camera back to the ride.
 */
function RideMap({ rideId, view, tileUrlTemplate, tileAttribution }: RideMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const map = useRef<AmbulanceRideMap | null>(null);

  useEffect(() => {
    const created = new AmbulanceRideMap(container.current!, toolbar.current ?? undefined);
    map.current = created;
    return () => {
      map.current = null;
      created.remove();
    };
  }, []);

  // After every render (and after the map was created): the map compares and changes only what moved.
  useEffect(() => {
    map.current?.update({ rideId, view, tileUrlTemplate, tileAttribution });
  });

  return (
    // Leaflet adds its panes to this element next to the toolbar; React only ever renders the toolbar.
    <div ref={container} className="ambulance-map" role="region" aria-label="Ride map">
      <div className="leaflet-top leaflet-right ambulance-map__controls">
        <div ref={toolbar} className="leaflet-control ambulance-map__toolbar">
          <button
            type="button"
            className="ambulance-map__tool"
            aria-label="Center map on the ride"
            title="Center map on the ride"
            onClick={() => map.current?.recenter()}
          >
            <LumoIcon glyph={ambulanceSymbols.recenter} size={20} />
          </button>
        </div>
      </div>
    </div>
  );
}
