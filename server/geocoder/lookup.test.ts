// @vitest-environment node
// The geocoder stand-in's doors answered from the gazetteer: the longest name an address
// holds gives its point, and a point gives the nearest street with its district.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../app';
import { GEOCODE, OWN_GEOCODER_PATH, REVERSE } from '../../src/wire/map/geocoderWire';
import { callerAs } from '../test/client';

/**
 * A server on an in-memory database answers every case over its own request path. Expected points
 * are read back from the gazetteer table, so no seeded coordinate is repeated here.
 */
let server: Server;
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:' });
});
afterAll(() => server.app.close());

const ask = (door: string, fields: Record<string, string>) => callerAs(server, null).post({ path: OWN_GEOCODER_PATH + door, body: 'query' }, fields);
const entry = (name: string) => server.db.selectFrom('gazetteer').select(['lat', 'lng']).where('name', '=', name).executeTakeFirstOrThrow();

describe('the geocoder stand-in', () => {
  // Both names occur in the first address, so taking the shorter, 北陵公园, would give another entry's
  // point.
  it.each([
    ['the longer of two names it holds', '沈阳市皇姑区北陵公园正门广场', '北陵公园正门广场'],
    ['a place without the city before it', '北陵公园', '北陵公园'],
  ])('finds an address by %s', async (_case, address, name) => {
    const { lat, lng } = await entry(name);
    expect(await ask(GEOCODE, { address, city: '沈阳市' })).toEqual({ result: { lat, lng } });
  });

  // The second address is one found above, so only the city can make this null.
  it.each([
    ['a name the gazetteer lacks', { address: '沈阳市某小区', city: '沈阳市' }],
    ['another city', { address: '北陵公园', city: '大连市' }],
  ])('finds nothing for %s', async (_case, fields) => {
    expect(await ask(GEOCODE, fields)).toEqual({ result: null });
  });

  it('names the street nearest to a point, with its district', async () => {
    const { lat, lng } = await entry('北陵公园正门广场');
    // The point is moved about 11 m north, so an exact match on the coordinates would not find the
    // street.
    expect(await ask(REVERSE, { lat: (lat + 0.0001).toFixed(6), lng: lng.toFixed(6) })).toEqual({
      result: { province: '辽宁省', city: '沈阳市', district: '皇姑区', street: '北陵公园正门广场' },
    });
  });

  // The first point is valid but some seven degrees of longitude away, past the 0.3 degree limit
  // of reverseLookup; the second breaks the 90 degree limit of latitude.
  it.each([
    ['far outside the city', { lat: '39.9', lng: '116.4' }],
    ['a coordinate out of range', { lat: '91', lng: '123.4' }],
  ])('names nothing for a point %s', async (_case, fields) => {
    expect(await ask(REVERSE, fields)).toEqual({ result: null });
  });
});
