// The district centres of the demo data and the point helper of the seeds: demo positions
// are written in WGS84 near a centre and kept in the coordinates the server stores (BD09).

import gcoord from 'gcoord';

/** Rough centres of the districts by district code, WGS84 [lat, lng]. */
export const DISTRICT_CENTRES: Record<number, [number, number]> = {
  1: [41.7889, 123.4018],
  2: [41.7962, 123.4546],
  3: [41.8256, 123.4238],
  4: [41.8053, 123.4699],
  5: [41.7957, 123.3537],
  6: [41.7143, 123.4493],
  7: [41.7947, 123.3106],
  8: [41.9126, 123.5213],
  9: [41.665, 123.344],
};

/** A WGS84 point in the coordinates the server keeps (BD09), to six decimals. */
export function bd09(lat: number, lng: number): { lat: number; lng: number } {
  const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number];
  return { lat: Math.round(bdLat * 1e6) / 1e6, lng: Math.round(bdLng * 1e6) / 1e6 };
}

/** A point off a district's centre by (dLat, dLng) degrees, in the stored coordinates. */
export function pointNear(district: number, dLat: number, dLng: number): { lat: number; lng: number } {
  const [lat, lng] = DISTRICT_CENTRES[district];
  return bd09(lat + dLat, lng + dLng);
}
