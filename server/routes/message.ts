// Messages: the inbox, pages of a private conversation, sending, clearing one's side of a
// conversation, and an activity's group board. Every route acts for the signed-in user.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId } from '../fields';
import {
  clearConversation,
  conversationPage,
  inboxOf,
  messageRefusals,
  sendPrivateMessage,
  userName,
} from '../message/conversations';
import { boardOf, boardRefusals, postToBoard } from '../message/groupBoard';

export const messageRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.list_message, ['uid'], async ({ user }) => ({ data_list: await inboxOf(ctx, user.id) }));

  // The peer is `sendid`; the caller is `receiveid`. A page after the first names the
  // oldest message the caller already shows (`oldest_id`); `cur_page` alone counts pages
  // from the newest message.
  route.forUser(endpoints.message_details, ['receiveid'], async ({ fields, user }) => {
    const peer = parseId(field(fields, 'sendid'));
    const name = peer === null ? '' : await userName(ctx.db, peer);
    const oldest = field(fields, 'oldest_id');
    const id = parseId(oldest === '' ? field(fields, 'cur_page') : oldest);
    if (peer === null || !name || id === null) return { data_list: [], receiveName: { c_name: name } };
    const at = oldest === '' ? { page: id } : { before: id };
    return { data_list: await conversationPage(ctx, user.id, peer, at), receiveName: { c_name: name } };
  });

  // The message goes to `sendid`; `receiveid` names the caller.
  route.forUser(endpoints.message_send_message, ['receiveid'], ({ fields, user }) => {
    return sendPrivateMessage(ctx, user.id, parseId(field(fields, 'sendid')), field(fields, 'content'));
  });

  // The peer is `receiveId`; `sendid` names the caller.
  route.forUser(endpoints.deleteMessage, ['sendid'], async ({ fields, user }) => {
    const peer = parseId(field(fields, 'receiveId'));
    if (peer === null) return { message: messageRefusals.noPeer };
    await clearConversation(ctx.db, user.id, peer);
    return { message: 'success' };
  });

  route.forUser(endpoints.message_group_list, ['uid'], async ({ fields, user }) => {
    const activity = parseId(field(fields, 'actID'));
    const board = activity === null ? null : await boardOf(ctx, user.id, activity);
    return board ?? { data_list: [], per_num: 0, act_time: [], list_mess: [], message: boardRefusals.noActivity };
  });

  route.forUser(endpoints.send_message_group, ['sendid'], async ({ fields, user }) => {
    return postToBoard(ctx, user.id, parseId(field(fields, 'actID')), field(fields, 'content'));
  });
};
