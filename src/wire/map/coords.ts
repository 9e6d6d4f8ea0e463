// Positions and their coordinate systems. The server keeps positions in one system
// (`serverCoords`), map tiles are drawn in another (`mapTilesCoords`); gcoord converts.

import gcoord, { type CRSTypes } from 'gcoord';

/** A position: longitude and latitude in degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

/** The visible area of a map: its south-west and north-east corners. */
export interface Bounds {
  sw: LngLat;
  ne: LngLat;
}

const KNOWN = new Set<string>(['WGS84', 'GCJ02', 'BD09']);

/** A coordinate system name as gcoord knows it; an unknown name is taken as WGS84. */
function system(name: string): CRSTypes {
  const upper = name.trim().toUpperCase();
  return (KNOWN.has(upper) ? upper : 'WGS84') as CRSTypes;
}

export function isPosition(p: LngLat | null | undefined): p is LngLat {
  return !!p && Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** The same place in another coordinate system. */
export function convert(p: LngLat, from: string, to: string): LngLat {
  const a = system(from);
  const b = system(to);
  if (a === b) return { lng: p.lng, lat: p.lat };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], a, b) as [number, number];
  return { lng, lat };
}

/** "lng,lat", the form positions and corners travel in. */
export function lngLatText(p: LngLat): string {
  return `${p.lng},${p.lat}`;
}
