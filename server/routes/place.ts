// Places: the place list with its type and district filters.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule, type ServerContext } from '../router';
import type { Db } from '../db';
import { completeAddress, filterCode } from '../fields';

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

const PLACE_COLUMNS = 'p.id, p.name, p.picture, p.address, t.picture AS type_picture FROM places p JOIN place_types t ON t.id = p.type_id';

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

/** Cards of the places with the given ids, in the order of the ids (for collections). */
export function placeCardsByIds(ctx: ServerContext, ids: number[]): PlaceCard[] {
  const one = ctx.db.prepare<[number], PlaceRow>(`SELECT ${PLACE_COLUMNS} WHERE p.id = ?`);
  return ids.map((id) => one.get(id)).filter((row): row is PlaceRow => !!row).map((row) => placeCard(ctx, row));
}

export const placeRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const q = {
    places: db.prepare<[{ type: number | null; county: number | null }], PlaceRow>(
      `SELECT ${PLACE_COLUMNS} WHERE (@type IS NULL OR p.type_id = @type) AND (@county IS NULL OR p.district = @county) ORDER BY p.id`,
    ),
    types: db.prepare<[], { id: number; picture: string }>('SELECT id, picture FROM place_types ORDER BY id'),
  };

  route(endpoints.list_place, ({ fields }) => {
    const type = filterCode(field(fields, 'type'), false);
    const county = filterCode(field(fields, 'county'), true);
    // A code that is not a number matches no place.
    const rows = Number.isNaN(type) || Number.isNaN(county) ? [] : q.places.all({ type, county });
    return {
      placeList: rows.map((row) => placeCard(ctx, row)),
      placeType: q.types.all().map((t) => ({ c_id: String(t.id), c_image: completeAddress(ctx, t.picture) })),
    };
  }, { limits: { type: 20, county: 20 } });
};
