// The map kit's geocoder: an address within a city to a point, a point to address parts.
// It calls the geocoding service of the settings, or the server's own when none is set.
// A failed call finds nothing.

import { settings } from '../shell/settings';
import type { LngLat } from '../wire/map/coords';
import { GEOCODE, OWN_GEOCODER_PATH, readGeocodeReply, readReverseReply, REVERSE, type AddressParts } from '../wire/map/geocoderWire';

export type { AddressParts } from '../wire/map/geocoderWire';

export interface Geocoder {
  /** The point of an address within a city, or null when the address is not found. */
  locate(address: string, city: string): Promise<LngLat | null>;
  /** The address parts of a point (with the district name), or null. */
  reverse(point: LngLat): Promise<AddressParts | null>;
}

function serviceBase(): string {
  const own = settings().geocoder.trim();
  if (!own) return settings().serverBase + OWN_GEOCODER_PATH;
  return own.endsWith('/') ? own : own + '/';
}

async function ask(name: string, params: Record<string, string>): Promise<unknown> {
  const query = new URLSearchParams(params);
  if (settings().mapKey) query.set('key', settings().mapKey);
  try {
    const res = await fetch(`${serviceBase()}${name}?${query.toString()}`);
    return res.ok ? await res.json() : undefined;
  } catch {
    return undefined;
  }
}

export const httpGeocoder: Geocoder = {
  async locate(address, city) {
    if (!address.trim()) return null;
    return readGeocodeReply(await ask(GEOCODE, { address, city }));
  },
  async reverse(point) {
    return readReverseReply(await ask(REVERSE, { lng: String(point.lng), lat: String(point.lat) }));
  },
};

let current: Geocoder = httpGeocoder;

export function geocoder(): Geocoder {
  return current;
}

/** Replaces the geocoder (tests); null returns to the HTTP one. */
export function setGeocoder(next: Geocoder | null): void {
  current = next ?? httpGeocoder;
}
