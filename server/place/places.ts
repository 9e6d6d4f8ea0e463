// Places as the place list and the collections show them: the cards with their type
// pictures, and the place types of the list's filter.

import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';

export interface PlaceCard {
  c_id: string;
  c_name: string;
  c_image: string;
  typeImage: string;
  c_address: string;
}

interface PlaceRow {
  id: number;
  name: string;
  picture: string;
  address: string;
  type_picture: string;
}

/** The filters of the place list; null is "all". */
export interface PlaceFilter {
  type: number | null;
  county: number | null;
}

const PLACE_COLUMNS = 'p.id, p.name, p.picture, p.address, t.picture AS type_picture FROM places p JOIN place_types t ON t.id = p.type_id';

const prepared = new WeakMap<Db, ReturnType<typeof preparePlaceQueries>>();

function placeQueries(db: Db): ReturnType<typeof preparePlaceQueries> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = preparePlaceQueries(db)));
  return q;
}

function preparePlaceQueries(db: Db) {
  return {
    list: statement<[PlaceFilter], PlaceRow>(db,
      `SELECT ${PLACE_COLUMNS} WHERE (@type IS NULL OR p.type_id = @type) AND (@county IS NULL OR p.district = @county) ORDER BY p.id`,
    ),
    byId: statement<[number], PlaceRow>(db, `SELECT ${PLACE_COLUMNS} WHERE p.id = ?`),
    types: statement<[], { id: number; picture: string }>(db, 'SELECT id, picture FROM place_types ORDER BY id'),
  };
}

/**
 * The card of one place: its own picture stays relative to the server base, the type's
 * picture is a complete address because the card uses it unchanged.
 */
export function placeCard(ctx: ServerContext, row: PlaceRow): PlaceCard {
  return {
    c_id: String(row.id),
    c_name: row.name,
    c_image: row.picture,
    typeImage: completeAddress(ctx, row.type_picture),
    c_address: row.address,
  };
}

/** The cards of the places that pass the filter, in the order they were added. */
export function placeList(ctx: ServerContext, filter: PlaceFilter): PlaceCard[] {
  return placeQueries(ctx.sqlite).list.all(filter).map((row) => placeCard(ctx, row));
}

/** The place types of the list's filter, with their pictures. */
export function placeTypes(ctx: ServerContext): Array<{ c_id: string; c_image: string }> {
  return placeQueries(ctx.sqlite).types.all().map((t) => ({ c_id: String(t.id), c_image: completeAddress(ctx, t.picture) }));
}

/** Cards of the places with the given ids, in the order of the ids (for collections). */
export function placeCardsByIds(ctx: ServerContext, ids: number[]): PlaceCard[] {
  const one = placeQueries(ctx.sqlite).byId;
  return ids.map((id) => one.get(id)).filter((row): row is PlaceRow => !!row).map((row) => placeCard(ctx, row));
}
