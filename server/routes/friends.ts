// Friends: the signed-in user's friends under their pinyin headings, and ending one of
// the user's own friendships.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId } from '../fields';
import { endFriendship, friendsOf } from '../friends/friendsList';

export const friendsMessages = {
  noFriendship: '该好友关系不存在',
} as const;

export const friendsRoutes: RouteModule = (route, ctx) => {
  const { sqlite: db } = ctx;

  route.forUser(endpoints.list_friends, ['uID'], ({ user }) => friendsOf(ctx, user.id));

  route.forUser(endpoints.delete_friends, [], ({ fields, user }) => {
    const id = parseId(field(fields, 'friendPid'));
    const ended = id !== null && endFriendship(db, user.id, id);
    return { message: ended ? 'success' : friendsMessages.noFriendship };
  });
};
