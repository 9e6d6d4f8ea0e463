// A place as the place list and the place card use it.

import { member, text } from '../wire/read';

export interface Place {
  /** The place id (`c_id`), route key of the place's venue list. */
  id: string;
  name: string;
  /** The place's picture, a path relative to the server base address. */
  image: string;
  /** The picture of the place's type, an address used as given. */
  typeImage: string;
  address: string;
}

/** A place type of the filter popup: its code (sent as `type`) and its picture. */
export interface PlaceType {
  id: string;
  image: string;
}

/** One item of `placeList`. */
export function readPlace(v: unknown): Place {
  return {
    id: text(member(v, 'c_id')),
    name: text(member(v, 'c_name')),
    image: text(member(v, 'c_image')),
    typeImage: text(member(v, 'typeImage')),
    address: text(member(v, 'c_address')),
  };
}

/** One item of `placeType`. */
export function readPlaceType(v: unknown): PlaceType {
  return { id: text(member(v, 'c_id')), image: text(member(v, 'c_image')) };
}
