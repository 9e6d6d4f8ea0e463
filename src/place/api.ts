// The place list's server call, with its reply turned into places and place types.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { list, member } from '../wire/read';
import { readPlace, readPlaceType, type Place, type PlaceType } from './place';

export interface PlaceSearch {
  places: Place[];
  /** The place types the filter popup offers. */
  types: PlaceType[];
}

export function readPlaceSearch(reply: unknown): PlaceSearch {
  return {
    places: list(member(reply, 'placeList')).map(readPlace),
    types: list(member(reply, 'placeType')).map(readPlaceType),
  };
}

/** The places of a type (empty: all) in a district (empty or "0": all), or null without a reply. */
export async function searchPlaces(type: string, county: string): Promise<PlaceSearch | null> {
  const reply = await call(endpoints.list_place, { county, type });
  return reply === undefined ? null : readPlaceSearch(reply);
}
