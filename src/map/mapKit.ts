// The map kit: a Leaflet map with markers, info windows, visible bounds and drag/zoom-end
// events. Callers speak positions in the server's coordinate system; the kit converts
// them to the tiles' system and back. Tiles and the access key come from the settings;
// without tiles the map shows its markers on a plain ground.
//
// This module carries Leaflet: import it only from screens that show a map (dynamically),
// so the first screen stays small.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { settings } from '../shell/settings';
import { convert, type Bounds, type LngLat } from '../wire/map/coords';
import './map.css';

export type ZoomControlPlace = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface MapOptions {
  /** First centre; without it the map has no view until one is set. */
  center?: LngLat;
  zoom?: number;
  /** Where the zoom-only control stands; none when absent. */
  zoomControl?: ZoomControlPlace;
}

export interface MarkerOptions {
  /** Picture address of the marker; the kit's plain marker when absent. */
  icon?: string;
  /** Width and height of the picture in px. */
  size?: [number, number];
  onClick?: () => void;
}

export interface MapMarker {
  remove(): void;
}

export interface MapView {
  /** Centres the map on a point, at a zoom level when given. */
  centerAt(point: LngLat, zoom?: number): void;
  /** Moves the map to a point, keeping the zoom. */
  panTo(point: LngLat): void;
  /** The zoom level, or null while the map has no view. */
  zoom(): number | null;
  /** The visible area, or null while the map has no view. */
  bounds(): Bounds | null;
  /** Called when the user ends a drag of the map. */
  onDragEnd(listener: () => void): void;
  /** Called when a zoom by the user ends. */
  onZoomEnd(listener: () => void): void;
  addMarker(point: LngLat, options?: MarkerOptions): MapMarker;
  /** Opens an info window with content built by the caller (never server markup), closing the one on show. */
  openInfoWindow(point: LngLat, content: HTMLElement): void;
  /** Removes every marker and info window. */
  clearOverlays(): void;
  /** Lets the map measure its area again (after the area changed size). */
  resize(): void;
  destroy(): void;
}

const plainMarker = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

function pictureMarker(url: string, [width, height]: [number, number]): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height] });
}

const toTiles = (p: LngLat): L.LatLngTuple => {
  const t = convert(p, settings().serverCoords, settings().mapTilesCoords);
  return [t.lat, t.lng];
};

const fromTiles = (p: L.LatLng): LngLat => convert({ lng: p.lng, lat: p.lat }, settings().mapTilesCoords, settings().serverCoords);

export function createMap(element: HTMLElement, options: MapOptions = {}): MapView {
  const map = L.map(element, { zoomControl: false, attributionControl: false });
  element.classList.add('tn-map');
  const { mapTiles, mapKey } = settings();
  if (mapTiles) L.tileLayer(mapTiles, { key: mapKey, subdomains: 'abc', maxZoom: 19 } as L.TileLayerOptions).addTo(map);
  if (options.zoomControl) L.control.zoom({ position: options.zoomControl, zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  if (options.center) map.setView(toTiles(options.center), options.zoom ?? 14);

  const overlays = L.layerGroup().addTo(map);
  let infoWindow: L.Popup | null = null;
  // Zooms the app makes itself (centring on a point) are not the user's.
  let ownMove = false;
  const asOwnMove = (move: () => void): void => {
    ownMove = true;
    try {
      move();
    } finally {
      ownMove = false;
    }
  };
  let hasView = Boolean(options.center);

  return {
    centerAt(point, zoom) {
      asOwnMove(() => map.setView(toTiles(point), zoom ?? (hasView ? map.getZoom() : 14), { animate: false }));
      hasView = true;
    },
    panTo(point) {
      if (!hasView) return this.centerAt(point);
      asOwnMove(() => map.panTo(toTiles(point), { animate: false }));
    },
    zoom() {
      return hasView ? map.getZoom() : null;
    },
    bounds() {
      if (!hasView) return null;
      const b = map.getBounds();
      return { sw: fromTiles(b.getSouthWest()), ne: fromTiles(b.getNorthEast()) };
    },
    onDragEnd(listener) {
      map.on('dragend', () => listener());
    },
    onZoomEnd(listener) {
      map.on('zoomend', () => {
        if (!ownMove) listener();
      });
    },
    addMarker(point, markerOptions = {}) {
      const icon = markerOptions.icon ? pictureMarker(markerOptions.icon, markerOptions.size ?? [25, 41]) : plainMarker;
      const marker = L.marker(toTiles(point), { icon, keyboard: true }).addTo(overlays);
      if (markerOptions.onClick) marker.on('click', markerOptions.onClick);
      return { remove: () => void overlays.removeLayer(marker) };
    },
    openInfoWindow(point, content) {
      if (infoWindow) overlays.removeLayer(infoWindow);
      infoWindow = L.popup({ autoPan: false, closeButton: true, maxWidth: 260 }).setLatLng(toTiles(point)).setContent(content).addTo(overlays);
    },
    clearOverlays() {
      map.closePopup();
      overlays.clearLayers();
      infoWindow = null;
    },
    resize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      map.off();
      map.remove();
    },
  };
}
