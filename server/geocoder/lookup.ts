// The geocoder stand-in's lookups in the gazetteer: an address text within the service
// city to a point, and a point to its address parts.

import { type Db, statement } from '../db';
import type { LngLat } from '../../src/wire/map/coords';
import type { AddressParts } from '../../src/wire/map/geocoderWire';
import { SERVICE_CITY } from '../../src/wire/codes';
import { districtMapName } from '../seed/gazetteer';

const PROVINCE = '辽宁省';

interface Entry {
  name: string;
  district: number;
  kind: 'district' | 'street' | 'place';
  lat: number;
  lng: number;
}

/** The address without the province and city it may start with. */
function withinCity(address: string, city: string): string {
  let rest = address.replace(/\s+/g, '');
  for (const prefix of [PROVINCE, city, city.replace(/市$/, '')]) if (prefix && rest.startsWith(prefix)) rest = rest.slice(prefix.length);
  return rest;
}

/**
 * The point of an address: the longest street or place named in it (within the district
 * it names, when it names one), else the centre of the district it names; null when it
 * names neither, or when the city is not the service city.
 */
export function locateAddress(db: Db, address: string, city: string): LngLat | null {
  if (city.trim() && city.trim() !== SERVICE_CITY) return null;
  const text = withinCity(address, SERVICE_CITY);
  if (!text) return null;
  const named = statement<[string], Entry>(db, 'SELECT name, district, kind, lat, lng FROM gazetteer WHERE instr(?, name) > 0 ORDER BY length(name) DESC, id')
    .all(text);
  const district = named.find((e) => e.kind === 'district');
  const spots = named.filter((e) => e.kind !== 'district');
  const best = (district && spots.find((e) => e.district === district.district)) ?? spots[0] ?? district;
  return best ? { lng: best.lng, lat: best.lat } : null;
}

/** The address parts of the gazetteer entry nearest to a point of the city. */
export function reverseLookup(db: Db, point: LngLat): AddressParts | null {
  const nearest = statement<[LngLat], Entry>(db,
      `SELECT name, district, kind, lat, lng FROM gazetteer WHERE kind <> 'district'
        ORDER BY (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) LIMIT 1`,
    )
    .get({ lat: point.lat, lng: point.lng });
  // Farther than about 30 km from every entry is outside the city.
  if (!nearest || Math.hypot(nearest.lat - point.lat, nearest.lng - point.lng) > 0.3) return null;
  return { province: PROVINCE, city: SERVICE_CITY, district: districtMapName(nearest.district), street: nearest.name };
}
