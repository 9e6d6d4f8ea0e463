// Places: the place list with its type and district filters.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { filterCode } from '../fields';
import { placeList, placeTypes } from '../place/places';
import { listVersion, VersionedReplies } from '../replyCache';

export const placeRoutes: RouteModule = (route, ctx) => {
  const listReplies = new VersionedReplies();

  route(endpoints.list_place, async ({ fields }) => {
    const filter = { type: filterCode(field(fields, 'type'), false), county: filterCode(field(fields, 'county'), true) };
    // A code that is not a number matches no place.
    const unreadable = Number.isNaN(filter.type) || Number.isNaN(filter.county);
    return listReplies.text(`${filter.type}|${filter.county}`, await listVersion(ctx.db, 'places'), async () => ({
      placeList: unreadable ? [] : await placeList(ctx, filter),
      placeType: await placeTypes(ctx),
    }));
  }, { limits: { type: 20, county: 20 } });
};
