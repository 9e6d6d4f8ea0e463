// What the map kit's geocoder and a geocoding service say to each other. The server's own
// stand-in speaks it too, so the two are written from this one module.
//
//   GET <service>geocode?address=<text>&city=<city>&key=<mapKey>
//       → { "result": { "lng": 123.46, "lat": 41.80 } }   or { "result": null }
//   GET <service>reverse?lng=<lng>&lat=<lat>&key=<mapKey>
//       → { "result": { "province": "辽宁省", "city": "沈阳市", "district": "和平区", "street": "南京北街" } }
//         or { "result": null }
//
// Positions are in the coordinate system of the server's stored data.

import { member, num, text } from '../read';
import { isPosition, type LngLat } from './coords';

/** Where the server's own geocoder answers, under the server base address. */
export const OWN_GEOCODER_PATH = 'geocoder/';
export const GEOCODE = 'geocode';
export const REVERSE = 'reverse';

export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
}

/** The point of a geocode reply, or null for none (or a reply that is not one). */
export function readGeocodeReply(reply: unknown): LngLat | null {
  const result = member(reply, 'result');
  const point = { lng: num(member(result, 'lng')), lat: num(member(result, 'lat')) };
  return isPosition(point) ? point : null;
}

/** The address parts of a reverse reply, or null. */
export function readReverseReply(reply: unknown): AddressParts | null {
  const result = member(reply, 'result');
  if (result === null || typeof result !== 'object') return null;
  return {
    province: text(member(result, 'province')),
    city: text(member(result, 'city')),
    district: text(member(result, 'district')),
    street: text(member(result, 'street')),
  };
}
