// Private conversations: sending, the inbox (the latest message per peer), pages of one
// conversation with their date marks, reading, and clearing one's own side.
//
// A message is seen by its sender until the sender clears the conversation, and by its
// receiver until the receiver does; clearing never touches the other side.

import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { formatDate } from '../../src/wire/dates';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';

/** Messages per page of a conversation. */
export const CONVERSATION_PAGE_SIZE = 10;

export const messageRefusals = {
  noPeer: '对方用户不存在',
  toSelf: '不能给自己发消息',
  empty: '请输入消息内容',
  tooLong: `消息不能超过${TEXT_MAX_LENGTH}个字`,
} as const;

export interface InboxEntry {
  c_sendid: string;
  c_image: string;
  c_name: string;
  c_content: string;
  c_sendtime: string;
  /** Messages of this peer the user has not read yet. */
  unreadNums: number;
}

export interface ConversationMessage {
  c_id: string;
  c_sendid: string;
  c_name: string;
  c_content: string;
  c_sendtime: string;
  c_image: string;
  /** 1 where a date header stands before the message. */
  c_timeStamp: 0 | 1;
}

interface MessageRow {
  id: number;
  sender_id: number;
  content: string;
  created: string;
  name: string;
  avatar: string;
}

/** The messages of a pair that `me` still sees, newest last. */
const VISIBLE = `((m.sender_id = @me AND m.receiver_id = @peer AND m.sender_cleared = 0)
   OR (m.sender_id = @peer AND m.receiver_id = @me AND m.receiver_cleared = 0))`;

/** A stored moment as the wire writes send times: local "yyyy-MM-dd hh:mm". */
export function sendTimeText(iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : formatDate(moment, 'yyyy-MM-dd hh:mm');
}

const localDay = (iso: string): string => sendTimeText(iso).slice(0, 10);

function statements(db: Db) {
  return {
    userById: statement<[number], { id: number }>(db, 'SELECT id FROM users WHERE id = ?'),
    nameById: statement<[number], { name: string }>(db, 'SELECT name FROM users WHERE id = ?'),
    insert: statement(db, 'INSERT INTO messages (sender_id, receiver_id, content, read, created) VALUES (?, ?, ?, 0, ?)'),
    page: statement<[{ me: number; peer: number; size: number; skip: number }], MessageRow>(db,
      `SELECT m.id, m.sender_id, m.content, m.created, u.name, u.avatar
         FROM messages m JOIN users u ON u.id = m.sender_id
        WHERE ${VISIBLE}
        ORDER BY m.created DESC, m.id DESC
        LIMIT @size OFFSET @skip`,
    ),
    // Messages are ordered by (created, id); a page before a message holds those below it.
    pageBefore: statement<[{ me: number; peer: number; size: number; id: number }], MessageRow>(db,
      `WITH anchor AS (SELECT m.created, m.id FROM messages m WHERE m.id = @id AND ${VISIBLE})
       SELECT m.id, m.sender_id, m.content, m.created, u.name, u.avatar
         FROM messages m JOIN users u ON u.id = m.sender_id, anchor a
        WHERE ${VISIBLE} AND (m.created < a.created OR (m.created = a.created AND m.id < a.id))
        ORDER BY m.created DESC, m.id DESC
        LIMIT @size`,
    ),
    markRead: statement<[{ me: number; peer: number; created: string; id: number }]>(db,
      `UPDATE messages SET read = 1
        WHERE sender_id = @peer AND receiver_id = @me AND read = 0
          AND (created < @created OR (created = @created AND id <= @id))`,
    ),
    inbox: statement<[{ me: number }], { peer: number; content: string; created: string; name: string; avatar: string; unread: number }>(db,
      `WITH mine AS (
         SELECT id, content, created, receiver_id, read,
                CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END AS peer
           FROM messages
          WHERE (sender_id = @me AND sender_cleared = 0) OR (receiver_id = @me AND receiver_cleared = 0)
       ), ranked AS (
         SELECT *, ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created DESC, id DESC) AS rank,
                SUM(CASE WHEN receiver_id = @me AND read = 0 THEN 1 ELSE 0 END) OVER (PARTITION BY peer) AS unread
           FROM mine
       )
       SELECT r.peer, r.content, r.created, u.name, u.avatar, r.unread
         FROM ranked r JOIN users u ON u.id = r.peer
        WHERE r.rank = 1
        ORDER BY r.created DESC, r.id DESC`,
    ),
    clearSent: statement(db, 'UPDATE messages SET sender_cleared = 1 WHERE sender_id = @me AND receiver_id = @peer'),
    // What the user clears they have seen: it no longer counts as unread either.
    clearReceived: statement(db, 'UPDATE messages SET receiver_cleared = 1, read = 1 WHERE sender_id = @peer AND receiver_id = @me'),
    unread: statement<[number], { n: number }>(db,
      'SELECT COUNT(*) AS n FROM messages WHERE receiver_id = ? AND read = 0 AND receiver_cleared = 0',
    ),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>();
function q(db: Db): ReturnType<typeof statements> {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = statements(db)));
  return s;
}

/** Why a text cannot be sent, or null when it can (after trimming it). */
export function messageTextRefusal(content: string): string | null {
  if (content === '') return messageRefusals.empty;
  if ([...content].length > TEXT_MAX_LENGTH) return messageRefusals.tooLong;
  return null;
}

export type SendResult = { message: 'success'; c_id: string } | { message: string };

/**
 * Sends a plain-text message; answers "success" with the new message's id (the sender's
 * view pages back from it) or a message for the user.
 */
export function sendPrivateMessage(ctx: ServerContext, fromId: number, toId: number | null, text: string): SendResult {
  const content = text.trim();
  if (toId === null || !q(ctx.sqlite).userById.get(toId)) return { message: messageRefusals.noPeer };
  if (toId === fromId) return { message: messageRefusals.toSelf };
  const refusal = messageTextRefusal(content);
  if (refusal) return { message: refusal };
  const { lastInsertRowid } = q(ctx.sqlite).insert.run(fromId, toId, content, ctx.now().toISOString());
  return { message: 'success', c_id: String(lastInsertRowid) };
}

/** The user's conversations, newest first, each by its latest message. */
export function inboxOf(ctx: ServerContext, me: number): InboxEntry[] {
  return q(ctx.sqlite).inbox.all({ me }).map((row) => ({
    c_sendid: String(row.peer),
    c_image: completeAddress(ctx, row.avatar),
    c_name: row.name,
    c_content: row.content,
    c_sendtime: sendTimeText(row.created),
    unreadNums: row.unread,
  }));
}

/**
 * Which page of a conversation: counted from the newest message (page 1 is the newest), or
 * the page just before a message the reader already has. Counted pages shift when new
 * messages arrive; a page before a message never repeats or skips one.
 */
export type PageAt = { page: number } | { before: number };

/**
 * One page of a conversation, oldest first. A date mark stands at the first message of the
 * page (the top of what the reader sees) and wherever the local day changes. Reading a
 * page marks the peer's messages up to its newest one as read.
 */
export function conversationPage(ctx: ServerContext, me: number, peer: number, at: PageAt): ConversationMessage[] {
  const s = q(ctx.sqlite);
  let rows: MessageRow[];
  if ('before' in at) {
    rows = s.pageBefore.all({ me, peer, size: CONVERSATION_PAGE_SIZE, id: at.before });
  } else {
    if (!Number.isSafeInteger(at.page) || at.page < 1) return [];
    rows = s.page.all({ me, peer, size: CONVERSATION_PAGE_SIZE, skip: (at.page - 1) * CONVERSATION_PAGE_SIZE });
  }
  rows.reverse();
  if (rows.length === 0) return [];
  const newest = rows[rows.length - 1];
  s.markRead.run({ me, peer, created: newest.created, id: newest.id });
  return rows.map((row, i) => ({
    c_id: String(row.id),
    c_sendid: String(row.sender_id),
    c_name: row.name,
    c_content: row.content,
    c_sendtime: sendTimeText(row.created),
    c_image: completeAddress(ctx, row.avatar),
    c_timeStamp: i === 0 || localDay(row.created) !== localDay(rows[i - 1].created) ? 1 : 0,
  }));
}

/** The name of a user, '' for nobody. */
export function userName(db: Db, id: number): string {
  return q(db).nameById.get(id)?.name ?? '';
}

/** Clears the conversation with `peer` on the user's own side; the peer keeps theirs. */
export function clearConversation(db: Db, me: number, peer: number): void {
  const s = q(db);
  db.transaction(() => {
    s.clearSent.run({ me, peer });
    s.clearReceived.run({ me, peer });
  })();
}

/** How many messages the user has received and not read yet. */
export function unreadMessages(db: Db, userId: number): number {
  return q(db).unread.get(userId)!.n;
}
