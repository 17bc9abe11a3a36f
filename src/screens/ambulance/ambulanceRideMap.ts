// The Leaflet map of one ride, driven from outside: created once on a container, brought up to
// date with each new view (markers moved, added or dropped, the route redrawn, the base layer
// swapped), and removed with everything it registered.

import L from 'leaflet';
// Raw markup of fixed, packaged glyphs: the markers are drawn inline, so no image is fetched.
import driverGlyph from '@material-symbols/svg-400/rounded/ambulance-fill.svg?raw';
import destinationGlyph from '@material-symbols/svg-400/rounded/local_hospital-fill.svg?raw';
import pickupGlyph from '@material-symbols/svg-400/rounded/person_pin-fill.svg?raw';
import type { AmbulanceMapMarker, AmbulanceMapView, AmbulanceMarkerId } from './ambulanceMapView';
import type { MapCoordinate } from './ambulanceTripView';

/** Dark blue of the route line. */
export const ambulanceRouteColor = '#0D47A1';
export const ambulanceRouteWidth = 5;

export interface AmbulanceRideMapState {
  /** A new ride starts from its own camera; the same ride keeps wherever the user moved the map. */
  rideId: string;
  view: AmbulanceMapView;
  /** Tile address template ({z}, {x}, {y}, optional {s}); empty draws plain paper. */
  tileUrlTemplate: string;
  /** Plain text shown in the corner while tiles are drawn; empty shows none. */
  tileAttribution: string;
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

/** The info window's content, built as text so that no trip field is read as markup. */
function infoContent(marker: AmbulanceMapMarker): HTMLElement {
  const content = document.createElement('div');
  const title = document.createElement('p');
  title.className = 'ambulance-map__info-title';
  title.textContent = marker.title;
  content.append(title);
  if (marker.text !== undefined) {
    const text = document.createElement('p');
    text.className = 'ambulance-map__info-text';
    text.textContent = marker.text;
    content.append(text);
  }
  return content;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

class PaperGrid extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'ambulance-map__paper-tile';
    return tile;
  }
}

interface PlacedMarker {
  marker: L.Marker;
  position: MapCoordinate;
  text: string | undefined;
}

export class AmbulanceRideMap {
  private readonly map: L.Map;
  private readonly route: L.Polyline;
  private readonly markers = new Map<string, PlacedMarker>();
  private readonly resizeObserver: ResizeObserver | undefined;
  private base: { tiles: string; layer: L.GridLayer } | undefined;
  private attribution: { text: string; control: L.Control.Attribution } | undefined;
  private rideId: string | undefined;
  private camera: { center: MapCoordinate; zoom: number } | undefined;
  private routeKey = '';

  /** `toolbar` is the host's own control over the map; taps on it do not reach the map. */
  constructor(container: HTMLElement, toolbar?: HTMLElement) {
    this.map = L.map(container, {
      zoomSnap: 0.5,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: true,
      keyboard: true,
    });
    this.route = L.polyline([], {
      className: 'ambulance-map__route',
      color: ambulanceRouteColor,
      weight: ambulanceRouteWidth,
      opacity: 0.9,
    });
    if (toolbar) {
      L.DomEvent.disableClickPropagation(toolbar);
      L.DomEvent.disableScrollPropagation(toolbar);
    }
    if (typeof ResizeObserver !== 'undefined') {
      // The page may lay the map out only after Leaflet measured it (at zero size); keeping the
      // centre where it is puts the camera back on the ride once the real size is known.
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: true, animate: false }));
      this.resizeObserver.observe(container);
    }
  }

  /** Brings the map to `state`; parts that did not change are left alone. */
  update(state: AmbulanceRideMapState): void {
    const { view } = state;
    this.camera = { center: view.center, zoom: view.zoom };
    if (state.rideId !== this.rideId) {
      this.rideId = state.rideId;
      this.recenter();
    }
    this.showBase(state.tileUrlTemplate.trim(), state.tileAttribution.trim());
    this.showRoute(view.route);
    this.showMarkers(view.markers);
  }

  /** Puts the camera back on the ride. */
  recenter(): void {
    if (this.camera) this.map.setView(latLng(this.camera.center), this.camera.zoom);
  }

  /** Removes the map with its layers, handlers and observer; the container is left empty of it. */
  remove(): void {
    this.resizeObserver?.disconnect();
    this.markers.clear();
    this.map.remove();
  }

  private showBase(tiles: string, attribution: string): void {
    if (this.base?.tiles !== tiles) {
      this.base?.layer.remove();
      const layer =
        tiles === ''
          ? new PaperGrid({ tileSize: 128, className: 'ambulance-map__paper' })
          : L.tileLayer(tiles);
      layer.addTo(this.map);
      this.base = { tiles, layer };
      this.map.getContainer().classList.toggle('ambulance-map--paper', tiles === '');
    }
    const shown = tiles === '' ? '' : attribution;
    if ((this.attribution?.text ?? '') === shown) return;
    this.attribution?.control.remove();
    this.attribution = undefined;
    if (shown === '') return;
    // Text, not markup: the attribution is a build setting, and Leaflet would insert it as HTML.
    const control = L.control.attribution({ prefix: false }).addAttribution(escapeHtml(shown));
    control.addTo(this.map);
    this.attribution = { text: shown, control };
  }

  private showRoute(route: MapCoordinate[]): void {
    const key = JSON.stringify(route);
    if (key === this.routeKey) return;
    this.routeKey = key;
    if (route.length < 2) {
      this.route.remove();
      return;
    }
    this.route.setLatLngs(route.map(latLng));
    if (!this.map.hasLayer(this.route)) this.route.addTo(this.map);
  }

  private showMarkers(markers: AmbulanceMapMarker[]): void {
    // Leaflet sets a marker's title (its accessible name) only once: a new title is a new marker.
    const wanted = new Map(markers.map((marker) => [`${marker.id}:${marker.title}`, marker]));
    for (const [key, placed] of this.markers) {
      if (!wanted.has(key)) {
        placed.marker.remove();
        this.markers.delete(key);
      }
    }
    for (const [key, marker] of wanted) {
      const placed = this.markers.get(key);
      if (!placed) {
        const created = L.marker(latLng(marker.position), {
          icon: markerIcon(marker.id),
          title: marker.title,
          zIndexOffset: marker.id === 'driver' ? 1000 : 0,
        }).bindPopup(infoContent(marker));
        created.addTo(this.map);
        this.markers.set(key, { marker: created, position: marker.position, text: marker.text });
        continue;
      }
      if (
        placed.position.latitude !== marker.position.latitude ||
        placed.position.longitude !== marker.position.longitude
      ) {
        placed.marker.setLatLng(latLng(marker.position));
        placed.position = marker.position;
      }
      if (placed.text !== marker.text) {
        placed.marker.setPopupContent(infoContent(marker));
        placed.text = marker.text;
      }
    }
  }
}
