// The messages subsystem's service: the inbox, pages of a private conversation, sending,
// deleting a conversation, and an activity's group board. Replies become typed values;
// `undefined` means no reply came (the screen then keeps what it shows).

import { call } from '../shell/api';
import { currentUser } from '../shell/session';
import { endpoints } from '../wire/endpoints';
import { int, list, member, refusalOf, replyMessage, sameValue, text } from '../wire/read';

export interface InboxEntry {
  /** The peer's user id. */
  peerId: string;
  avatar: string;
  name: string;
  /** The latest message's text. */
  content: string;
  /** The latest message's time, shown as the server wrote it. */
  sendtime: string;
  /** Messages of the peer not read yet (0 when the server does not say). */
  unread: number;
}

export interface ConversationMessage {
  /** The server's id of the message (`c_id`; '' when it sends none). */
  id: string;
  /** Written by the current user: everything whose author is not the peer. */
  mine: boolean;
  content: string;
  sendtime: string;
  avatar: string;
  /** A date header stands before it. */
  dated: boolean;
}

export interface ConversationPage {
  messages: ConversationMessage[];
  /** The peer's name (`receiveName.c_name`). */
  peerName: string;
}

/**
 * What became of a send or a post: only a "success" reply counts as sent (with the new
 * message's id when the server gives one); any other reply is refused with the server's
 * reason.
 */
export type SendOutcome = { sent: true; id: string } | { sent: false; reason: string };

/** The reason shown for a refusal that names none. */
export const SEND_FAILED = '发送失败，请重试';

export interface GroupBoard {
  picture: string;
  name: string;
  time: string;
  /** The member count, shown as the server gave it. */
  memberCount: string;
  memberAvatars: string[];
  posts: BoardPost[];
}

export interface BoardPost {
  /** The server's id of the post ('' when it sends none). */
  id: string;
  content: string;
}

function readInboxEntry(v: unknown): InboxEntry {
  const unread = int(member(v, 'unreadNums'));
  return {
    peerId: text(member(v, 'c_sendid')),
    avatar: text(member(v, 'c_image')),
    name: text(member(v, 'c_name')),
    content: text(member(v, 'c_content')),
    sendtime: text(member(v, 'c_sendtime')),
    unread: unread > 0 ? unread : 0,
  };
}

export function readConversationMessage(v: unknown, peerId: string): ConversationMessage {
  return {
    id: text(member(v, 'c_id')),
    mine: !sameValue(member(v, 'c_sendid'), peerId),
    content: text(member(v, 'c_content')),
    sendtime: text(member(v, 'c_sendtime')),
    avatar: text(member(v, 'c_image')),
    dated: sameValue(member(v, 'c_timeStamp'), 1),
  };
}

/**
 * A live message as a message of the conversation with the peer, or null when it belongs
 * to another conversation of the user.
 */
export function liveMessageWith(peerId: string, live: unknown): ConversationMessage | null {
  const from = member(live, 'c_sendid');
  const to = member(live, 'c_receiveid');
  const me = currentUser.uid;
  const between = (sameValue(from, peerId) && sameValue(to, me)) || (sameValue(from, me) && sameValue(to, peerId));
  return between && me !== '' ? readConversationMessage(live, peerId) : null;
}

export async function loadInbox(): Promise<InboxEntry[] | undefined> {
  const reply = await call(endpoints.list_message, { uid: currentUser.uid });
  return reply === undefined ? undefined : list(member(reply, 'data_list')).map(readInboxEntry);
}

/** Deletes the conversation with the peer; nobody waits for the reply. */
export function deleteConversation(peerId: string): void {
  void call(endpoints.deleteMessage, { receiveId: peerId, sendid: currentUser.uid });
}

/**
 * One page of the conversation with the peer; page 1 is the newest. A later page names
 * the oldest message shown (`oldest_id`), so the server continues from it; `cur_page`
 * goes too, for a server that counts pages only.
 */
export async function loadConversationPage(peerId: string, page: number, oldestId = ''): Promise<ConversationPage | undefined> {
  const fields = { sendid: peerId, receiveid: currentUser.uid, cur_page: String(page), ...(oldestId ? { oldest_id: oldestId } : {}) };
  const reply = await call(endpoints.message_details, fields);
  if (reply === undefined) return undefined;
  return {
    messages: list(member(reply, 'data_list')).map((v) => readConversationMessage(v, peerId)),
    peerName: text(member(member(reply, 'receiveName'), 'c_name')),
  };
}

export function readSendReply(reply: unknown): SendOutcome {
  if (replyMessage(reply) === 'success') return { sent: true, id: text(member(reply, 'c_id')) };
  return { sent: false, reason: refusalOf(reply) || SEND_FAILED };
}

/** Sends a text to the peer; undefined when no reply came. */
export async function sendMessage(peerId: string, content: string, started: boolean): Promise<SendOutcome | undefined> {
  const reply = await call(endpoints.message_send_message, {
    receiveid: currentUser.uid,
    sendid: peerId,
    content,
    is_flag: started ? 'true' : 'false',
  });
  return reply === undefined ? undefined : readSendReply(reply);
}

export function readGroupBoard(reply: unknown): GroupBoard {
  const [header, ...members] = list(member(reply, 'data_list'));
  const [time] = list(member(reply, 'act_time'));
  return {
    picture: text(member(header, 'c_image')),
    name: text(member(header, 'c_name')),
    time: text(member(time, 'c_time')),
    memberCount: text(member(reply, 'per_num')),
    memberAvatars: members.map((m) => text(member(m, 'c_image'))),
    posts: list(member(reply, 'list_mess')).map((m) => ({ id: text(member(m, 'c_id')), content: text(member(m, 'c_content')) })),
  };
}

export async function loadGroupBoard(actID: string): Promise<GroupBoard | undefined> {
  const reply = await call(endpoints.message_group_list, { uid: currentUser.uid, actID });
  return reply === undefined ? undefined : readGroupBoard(reply);
}

/** Posts a text to the activity's board; undefined when no reply came. */
export async function postToGroup(actID: string, content: string): Promise<SendOutcome | undefined> {
  const reply = await call(endpoints.send_message_group, { actID, sendid: currentUser.uid, content });
  return reply === undefined ? undefined : readSendReply(reply);
}
