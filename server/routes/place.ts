// Places: the place list with its type and district filters.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { filterCode } from '../fields';
import { placeList, placeTypes } from '../place/places';
import { listVersion, VersionedReplies } from '../replyCache';

export const placeRoutes: RouteModule = (route, ctx) => {
  const listReplies = new VersionedReplies();

  route(endpoints.list_place, ({ fields }) => {
    const filter = { type: filterCode(field(fields, 'type'), false), county: filterCode(field(fields, 'county'), true) };
    // A code that is not a number matches no place.
    const unreadable = Number.isNaN(filter.type) || Number.isNaN(filter.county);
    return listReplies.text(`${filter.type}|${filter.county}`, listVersion(ctx.sqlite, 'places'), () => ({
      placeList: unreadable ? [] : placeList(ctx, filter),
      placeType: placeTypes(ctx),
    }));
  }, { limits: { type: 20, county: 20 } });
};
