// The geocoder stand-in's lookups in the gazetteer: an address text within the service
// city to a point, and a point to its address parts.

import { sql } from 'kysely';
import { engineOf, type Db } from '../data/database';
import type { LngLat } from '../../src/wire/map/coords';
import type { AddressParts } from '../../src/wire/map/geocoderWire';
import { SERVICE_CITY } from '../../src/wire/codes';
import { districtMapName } from '../seed/gazetteer';

const PROVINCE = '辽宁省';

const ENTRY_COLUMNS = ['name', 'district', 'kind', 'lat', 'lng'] as const;

/** The address without the province and city it may start with. */
function withinCity(address: string, city: string): string {
  let rest = address.replace(/\s+/g, '');
  for (const prefix of [PROVINCE, city, city.replace(/市$/, '')]) if (prefix && rest.startsWith(prefix)) rest = rest.slice(prefix.length);
  return rest;
}

/** Whether `text` holds the entry's name: the same test, named instr in SQLite and strpos in PostgreSQL. */
const namedIn = (db: Db, text: string) =>
  engineOf(db) === 'postgres' ? sql<boolean>`strpos(${text}, name) > 0` : sql<boolean>`instr(${text}, name) > 0`;

/**
 * The point of an address: the longest street or place named in it (within the district
 * it names, when it names one), else the centre of the district it names; null when it
 * names neither, or when the city is not the service city.
 */
export async function locateAddress(db: Db, address: string, city: string): Promise<LngLat | null> {
  if (city.trim() && city.trim() !== SERVICE_CITY) return null;
  const text = withinCity(address, SERVICE_CITY);
  if (!text) return null;
  const named = await db.selectFrom('gazetteer').select(ENTRY_COLUMNS)
    .where(namedIn(db, text))
    .orderBy(sql`length(name)`, 'desc')
    .orderBy('id')
    .execute();
  const district = named.find((e) => e.kind === 'district');
  const spots = named.filter((e) => e.kind !== 'district');
  const best = (district && spots.find((e) => e.district === district.district)) ?? spots[0] ?? district;
  return best ? { lng: best.lng, lat: best.lat } : null;
}

/** The address parts of the gazetteer entry nearest to a point of the city. */
export async function reverseLookup(db: Db, point: LngLat): Promise<AddressParts | null> {
  const nearest = await db.selectFrom('gazetteer').select(ENTRY_COLUMNS)
    .where('kind', '<>', 'district')
    .orderBy(sql`(lat - ${point.lat}) * (lat - ${point.lat}) + (lng - ${point.lng}) * (lng - ${point.lng})`)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // Farther than about 30 km from every entry is outside the city.
  if (!nearest || Math.hypot(nearest.lat - point.lat, nearest.lng - point.lng) > 0.3) return null;
  return { province: PROVINCE, city: SERVICE_CITY, district: districtMapName(nearest.district), street: nearest.name };
}
