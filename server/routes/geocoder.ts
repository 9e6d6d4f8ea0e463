// The geocoder stand-in: what the map kit asks a geocoding service when the settings name
// none, answered from the gazetteer (see src/wire/map/geocoderWire.ts for the exchange).

import type { Endpoint } from '../../src/wire/endpoints';
import { GEOCODE, OWN_GEOCODER_PATH, REVERSE } from '../../src/wire/map/geocoderWire';
import { field, type RouteModule } from '../router';
import { locateAddress, reverseLookup } from '../geocoder/lookup';

const door = (name: string): Endpoint => ({ path: OWN_GEOCODER_PATH + name, body: 'query' });

/** A coordinate from the wire: a decimal number within range, else NaN. */
function coordinate(text: string, limit: number): number {
  const t = text.trim();
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return NaN;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : NaN;
}

export const geocoderRoutes: RouteModule = (route, ctx) => {
  route(door(GEOCODE), async ({ fields }) => ({ result: await locateAddress(ctx.db, field(fields, 'address'), field(fields, 'city')) }), {
    limits: { address: 200, city: 40 },
  });

  route(door(REVERSE), async ({ fields }) => {
    const lng = coordinate(field(fields, 'lng'), 180);
    const lat = coordinate(field(fields, 'lat'), 90);
    return { result: Number.isNaN(lng) || Number.isNaN(lat) ? null : await reverseLookup(ctx.db, { lng, lat }) };
  });
};
