/*
 * Runs the HTTP geocoder against a mocked network, once with the server's own service and once
 * with a configured one, and checks the coordinate conversion by itself. The handlers note the
 * addresses they were asked for, so a test can judge the request as well as the result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { applySettings } from '../shell/settings';
import { convert } from '../wire/map/coords';
import { httpGeocoder } from './geocoder';

const asked: string[] = [];
const server = setupServer(
  http.get('http://tannuk.test/geocoder/geocode', ({ request }) => {
    asked.push(request.url);
    return HttpResponse.json({ result: { lng: 123.46, lat: 41.8 } });
  }),
  http.get('http://geo.example.com/v2/geocode', ({ request }) => {
    asked.push(request.url);
    return HttpResponse.json({ result: null });
  }),
  http.get('http://geo.example.com/v2/reverse', ({ request }) => {
    asked.push(request.url);
    return HttpResponse.json({ result: { province: '辽宁省', city: '沈阳市', district: '和平区', street: '南京北街' } });
  }),
  http.get('http://tannuk.test/geocoder/reverse', () => HttpResponse.text('oops', { status: 500 })),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Setting the length to zero empties the very array the handlers push into, so asked[0] is the
// first request of each test.
afterEach(() => {
  asked.length = 0;
  applySettings({ serverBase: 'http://tannuk.test/' });
});

describe('geocoder', () => {
  it('asks the server\'s own geocoder when none is set, within the city', async () => {
    applySettings({ serverBase: 'http://tannuk.test/' });
    expect(await httpGeocoder.locate('和平区南京北街', '沈阳市')).toEqual({ lng: 123.46, lat: 41.8 });
    expect(new URL(asked[0]).searchParams.get('city')).toBe('沈阳市');
    // A blank address returns null before any request is made, which is why the count below stays
    // at one.
    expect(await httpGeocoder.locate('  ', '沈阳市')).toBeNull();
    expect(asked).toHaveLength(1);
    // a failing service finds nothing
    expect(await httpGeocoder.reverse({ lng: 123.46, lat: 41.8 })).toBeNull();
  });

  it('asks the configured service with the access key; "nothing found" and address parts come through', async () => {
    // The base has no closing slash, so one is added before the method name. The "&" in the key
    // must be encoded in the query; joined in raw, it would cut the key down to "k".
    applySettings({ serverBase: 'http://tannuk.test/', geocoder: 'http://geo.example.com/v2', mapKey: 'k&1' });
    expect(await httpGeocoder.locate('火星', '沈阳市')).toBeNull();
    expect(new URL(asked[0]).searchParams.get('key')).toBe('k&1');
    expect(await httpGeocoder.reverse({ lng: 123.4, lat: 41.79 })).toEqual({ province: '辽宁省', city: '沈阳市', district: '和平区', street: '南京北街' });
  });
});

describe('coordinates', () => {
  it('converts between the server\'s and the tiles\' systems and back within a metre', () => {
    const server = { lng: 123.4601, lat: 41.8024 };
    const tiles = convert(server, 'BD09', 'GCJ02');
    // Makes sure the point really moved: 0.004 degrees of longitude is over 300 metres at this
    // latitude.
    expect(Math.abs(tiles.lng - server.lng)).toBeGreaterThan(0.004);
    const back = convert(tiles, 'GCJ02', 'BD09');
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre.
    expect(back.lng).toBeCloseTo(server.lng, 5);
    expect(back.lat).toBeCloseTo(server.lat, 5);
    expect(convert(server, 'bd09', 'BD09')).toEqual(server);
  });
});
