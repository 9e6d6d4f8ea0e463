// Venue publishing: the owner's place rows, the stored record for the editor, publishing,
// updating and opening or closing a publication. Every route acts for the signed-in user.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId } from '../fields';
import { changeStatus, insertPublication, ownPlaceRows, publicationForEditor, updatePublication } from '../venue/publish';

export const venuePublishRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.getPlaceByUserID, ['userID'], ({ user }) => ownPlaceRows(ctx.db, user.id));

  route.forUser(endpoints.getVenuePublishById, [], ({ fields, user }) => publicationForEditor(ctx, user.id, parseId(field(fields, 'id'))));

  route.forUser(endpoints.insertVenuePublish, [], ({ fields, user }) => insertPublication(ctx, user.id, fields.jsonData));

  route.forUser(endpoints.updateVenuePublish, [], ({ fields, user }) => updatePublication(ctx, user.id, field(fields, 'id'), fields.jsonData));

  route.forUser(endpoints.changeVenueStatu, [], ({ fields, user }) => changeStatus(ctx, user.id, field(fields, 'id'), field(fields, 'statu')));
};
