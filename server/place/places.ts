// Places as the place list and the collections show them: the cards with their type
// pictures, and the place types of the list's filter.

import type { Db } from '../data/database';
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

/** The places with their type's picture, as a card needs them. */
const placeRows = (db: Db) =>
  db.selectFrom('places as p')
    .innerJoin('place_types as t', 't.id', 'p.type_id')
    .select(['p.id', 'p.name', 'p.picture', 'p.address', 't.picture as type_picture']);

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
export async function placeList(ctx: ServerContext, filter: PlaceFilter): Promise<PlaceCard[]> {
  let query = placeRows(ctx.db);
  if (filter.type !== null) query = query.where('p.type_id', '=', filter.type);
  if (filter.county !== null) query = query.where('p.district', '=', filter.county);
  const rows = await query.orderBy('p.id').execute();
  return rows.map((row) => placeCard(ctx, row));
}

/** The place types of the list's filter, with their pictures. */
export async function placeTypes(ctx: ServerContext): Promise<Array<{ c_id: string; c_image: string }>> {
  const types = await ctx.db.selectFrom('place_types').select(['id', 'picture']).orderBy('id').execute();
  return types.map((t) => ({ c_id: String(t.id), c_image: completeAddress(ctx, t.picture) }));
}

/** Cards of the places with the given ids, in the order of the ids (for collections). */
export async function placeCardsByIds(ctx: ServerContext, ids: number[]): Promise<PlaceCard[]> {
  if (ids.length === 0) return [];
  const rows = await placeRows(ctx.db).where('p.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is PlaceRow => !!row).map((row) => placeCard(ctx, row));
}
