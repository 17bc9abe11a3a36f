import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, Polyline, Popup, TileLayer, useMap } from 'react-leaflet';
import { LumoIcon } from 'orvenda_ui';
// Raw markup of fixed, packaged glyphs: the markers are drawn inline, so no image is fetched.
import driverGlyph from '@material-symbols/svg-400/rounded/ambulance-fill.svg?raw';
import destinationGlyph from '@material-symbols/svg-400/rounded/local_hospital-fill.svg?raw';
import pickupGlyph from '@material-symbols/svg-400/rounded/person_pin-fill.svg?raw';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { settings } from '../../config/settings';
import { StatusPill } from '../../pro_design/StatusPill';
import { ambulanceMapView, type AmbulanceMarkerId } from './ambulanceMapView';
import { ambulanceSymbols } from './ambulanceSymbols';
import type { MapCoordinate } from './ambulanceTripView';
import './AmbulanceMapCard.css';

/** Dark blue of the route line. */
export const ambulanceRouteColor = '#0D47A1';
export const ambulanceRouteWidth = 5;

export interface AmbulanceMapCardProps {
  trip: AmbulanceTripSummary;
  /** Tile address template ({z}, {x}, {y}, optional {s}); empty draws the markers and route on plain paper. */
  tileUrlTemplate?: string;
  tileAttribution?: string;
}

const glyphs: Record<AmbulanceMarkerId, string> = {
  pickup: pickupGlyph,
  destination: destinationGlyph,
  driver: driverGlyph,
};

const markerIcons = new Map<AmbulanceMarkerId, L.DivIcon>();

/** A round badge on a short stem, pointing at its position; one shared icon per marker kind. */
function markerIcon(id: AmbulanceMarkerId): L.DivIcon {
  let icon = markerIcons.get(id);
  if (!icon) {
    icon = L.divIcon({
      className: `ambulance-marker ambulance-marker--${id}`,
      html: `<span class="ambulance-marker__badge" aria-hidden="true">${glyphs[id]}</span>`,
      iconSize: [38, 46],
      iconAnchor: [19, 46],
      popupAnchor: [0, -42],
    });
    markerIcons.set(id, icon);
  }
  return icon;
}

function latLng(position: MapCoordinate): L.LatLngTuple {
  return [position.latitude, position.longitude];
}

/** The live map of one trip: its header, then pickup, destination and driver with the route between them. */
export function AmbulanceMapCard({
  trip,
  tileUrlTemplate = settings.mapTileUrlTemplate,
  tileAttribution = settings.mapTileAttribution,
}: AmbulanceMapCardProps) {
  const view = ambulanceMapView(trip);
  const eta = trip.etaMinutes ?? '-';
  const withTiles = tileUrlTemplate.trim() !== '';
  // Only a moved point changes the layers; a redraw with the same positions leaves them alone.
  const viewKey = JSON.stringify([view.markers, view.route]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by value, see viewKey
  const markers = useMemo(() => view.markers, [viewKey]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by value, see viewKey
  const route = useMemo(() => view.route.map(latLng), [viewKey]);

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
        {/* A new ride starts from its own camera; the same ride keeps wherever the user moved the map. */}
        <MapContainer
          key={trip.id}
          className={withTiles ? 'ambulance-map' : 'ambulance-map ambulance-map--paper'}
          center={latLng(view.center)}
          zoom={view.zoom}
          zoomSnap={0.5}
          zoomControl={false}
          attributionControl={withTiles && tileAttribution.trim() !== ''}
          dragging
          touchZoom
          doubleClickZoom
          scrollWheelZoom
          boxZoom
          keyboard
        >
          <MapFrame center={view.center} zoom={view.zoom} attribution={withTiles ? tileAttribution : ''} />
          {withTiles ? <TileLayer url={tileUrlTemplate} /> : <PaperLayer />}
          {route.length >= 2 && (
            <Polyline
              positions={route}
              className="ambulance-map__route"
              pathOptions={{ color: ambulanceRouteColor, weight: ambulanceRouteWidth, opacity: 0.9 }}
            />
          )}
          {markers.map((marker) => (
            <Marker
              // A changed title needs a new marker: Leaflet sets it only once.
              key={`${marker.id}:${marker.title}`}
              position={latLng(marker.position)}
              icon={markerIcon(marker.id)}
              title={marker.title}
              zIndexOffset={marker.id === 'driver' ? 1000 : 0}
            >
              <Popup>
                <p className="ambulance-map__info-title">{marker.title}</p>
                {marker.text !== undefined && <p className="ambulance-map__info-text">{marker.text}</p>}
              </Popup>
            </Marker>
          ))}
        </MapContainer>
      </div>
    </section>
  );
}

interface MapFrameProps {
  center: MapCoordinate;
  zoom: number;
  attribution: string;
}

/**
 * The parts of the map that Leaflet leaves to its host: an accessible name for the focusable map,
 * a size that follows the card (the page may open before it has its final width), the attribution
 * without Leaflet's own prefix, and a button that brings the camera back to the ride.
 */
function MapFrame({ center, zoom, attribution }: MapFrameProps) {
  const map = useMap();
  const toolbar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A tap on the toolbar is not a tap or drag on the map beneath it.
    if (toolbar.current) {
      L.DomEvent.disableClickPropagation(toolbar.current);
      L.DomEvent.disableScrollPropagation(toolbar.current);
    }
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Ride map');
    map.attributionControl?.setPrefix(false);
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The page may lay the map out only after Leaflet measured it (at zero size); keeping the
    // centre where it is puts the camera back on the ride once the real size is known.
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);

  useEffect(() => {
    if (!map.attributionControl || attribution === '') return undefined;
    // Text, not markup: the attribution is a build setting, and Leaflet would insert it as HTML.
    const escaped = escapeHtml(attribution);
    map.attributionControl.addAttribution(escaped);
    return () => {
      map.attributionControl?.removeAttribution(escaped);
    };
  }, [map, attribution]);

  return (
    <div className="leaflet-top leaflet-right ambulance-map__controls">
      <div ref={toolbar} className="leaflet-control ambulance-map__toolbar">
        <button
          type="button"
          className="ambulance-map__tool"
          aria-label="Center map on the ride"
          title="Center map on the ride"
          onClick={() => map.setView(latLng(center), zoom)}
        >
          <LumoIcon glyph={ambulanceSymbols.recenter} size={20} />
        </button>
      </div>
    </div>
  );
}

class PaperGrid extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'ambulance-map__paper-tile';
    return tile;
  }
}

/** Plain map paper with a faint grid that pans and zooms with the map, where no tile server is set. */
function PaperLayer() {
  const map = useMap();
  useEffect(() => {
    const paper = new PaperGrid({ tileSize: 128, className: 'ambulance-map__paper' });
    paper.addTo(map);
    return () => {
      paper.remove();
    };
  }, [map]);
  return null;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
