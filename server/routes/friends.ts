// Friends: the signed-in user's friends under their pinyin headings, and ending one of
// the user's own friendships.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId } from '../fields';
import { endFriendship, friendMessages, friendsOf } from '../friends/friendships';

export const friendsRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.list_friends, ['uID'], ({ user }) => friendsOf(ctx, user.id));

  route.forUser(endpoints.delete_friends, [], async ({ fields, user }) => {
    const id = parseId(field(fields, 'friendPid'));
    const ended = id !== null && (await endFriendship(ctx.db, user.id, id));
    return { message: ended ? 'success' : friendMessages.noFriendship };
  });
};
