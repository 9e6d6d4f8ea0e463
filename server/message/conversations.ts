// Private conversations: sending, the inbox (the latest message per peer), pages of one
// conversation with their date marks, reading, and clearing one's own side.
//
// A message is seen by its sender until the sender clears the conversation, and by its
// receiver until the receiver does; clearing never touches the other side. Messages are
// ordered by (created, id): the id decides between messages of one moment.

import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../data/database';
import type { Tables } from '../data/tables';
import { inTransaction } from '../data/transaction';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { formatDate } from '../../src/wire/dates';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import type { LiveMessage } from '../../src/wire/liveEvents';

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

/** A stored moment as the wire writes send times: local "yyyy-MM-dd hh:mm". */
export function sendTimeText(iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : formatDate(moment, 'yyyy-MM-dd hh:mm');
}

const localDay = (iso: string): string => sendTimeText(iso).slice(0, 10);

/** The messages of the pair that `me` still sees. */
const visibleTo = (me: number, peer: number) => (eb: ExpressionBuilder<Tables & { m: Tables['messages'] }, 'm'>) =>
  eb.or([
    eb.and([eb('m.sender_id', '=', me), eb('m.receiver_id', '=', peer), eb('m.sender_cleared', '=', 0)]),
    eb.and([eb('m.sender_id', '=', peer), eb('m.receiver_id', '=', me), eb('m.receiver_cleared', '=', 0)]),
  ]);

/** The pair's messages `me` sees, newest first, with their authors. */
const newestFirst = (db: Db, me: number, peer: number) =>
  db.selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.sender_id', 'm.content', 'm.created', 'u.name', 'u.avatar'])
    .where(visibleTo(me, peer))
    .orderBy('m.created', 'desc')
    .orderBy('m.id', 'desc')
    .limit(CONVERSATION_PAGE_SIZE);

/** Why a text cannot be sent, or null when it can (after trimming it). */
export function messageTextRefusal(content: string): string | null {
  if (content === '') return messageRefusals.empty;
  if ([...content].length > TEXT_MAX_LENGTH) return messageRefusals.tooLong;
  return null;
}

export type SendResult = { message: 'success'; c_id: string } | { message: string };

/**
 * Sends a plain-text message; answers "success" with the new message's id (the sender's
 * view pages back from it) or a message for the user. Once stored, the message goes live
 * to the receiver and to the sender's other devices.
 */
export async function sendPrivateMessage(ctx: ServerContext, fromId: number, toId: number | null, text: string): Promise<SendResult> {
  const content = text.trim();
  const created = ctx.now().toISOString();
  const sent = await inTransaction(ctx.db, async (trx): Promise<{ message: string } | LiveMessage> => {
    if (toId === null || !(await userExists(trx, toId))) return { message: messageRefusals.noPeer };
    if (toId === fromId) return { message: messageRefusals.toSelf };
    const refusal = messageTextRefusal(content);
    if (refusal) return { message: refusal };
    const { id } = await trx.insertInto('messages')
      .values({ sender_id: fromId, receiver_id: toId, content, read: 0, created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sender = await trx.selectFrom('users').select(['name', 'avatar']).where('id', '=', fromId).executeTakeFirstOrThrow();
    return {
      c_id: String(id),
      c_sendid: String(fromId),
      c_receiveid: String(toId),
      c_name: sender.name,
      c_image: completeAddress(ctx, sender.avatar),
      c_content: content,
      c_sendtime: sendTimeText(created),
    };
  });
  if ('message' in sent) return sent;
  ctx.live.publish(toId, 'message', sent);
  ctx.live.publish(fromId, 'message', sent);
  return { message: 'success', c_id: sent.c_id };
}

/** The user's conversations, newest first, each by its latest message. */
export async function inboxOf(ctx: ServerContext, me: number): Promise<InboxEntry[]> {
  const { rows } = await sql<{ peer: number; content: string; created: string; name: string; avatar: string; unread: number }>`
    WITH mine AS (
      SELECT id, content, created, receiver_id, read,
             CASE WHEN sender_id = ${me} THEN receiver_id ELSE sender_id END AS peer
        FROM messages
       WHERE (sender_id = ${me} AND sender_cleared = 0) OR (receiver_id = ${me} AND receiver_cleared = 0)
    ), ranked AS (
      SELECT id, content, created, peer,
             ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created DESC, id DESC) AS recency,
             SUM(CASE WHEN receiver_id = ${me} AND read = 0 THEN 1 ELSE 0 END) OVER (PARTITION BY peer) AS unread
        FROM mine
    )
    SELECT r.peer, r.content, r.created, u.name, u.avatar, r.unread
      FROM ranked r JOIN users u ON u.id = r.peer
     WHERE r.recency = 1
     ORDER BY r.created DESC, r.id DESC`.execute(ctx.db);
  return rows.map((row) => ({
    c_sendid: String(row.peer),
    c_image: completeAddress(ctx, row.avatar),
    c_name: row.name,
    c_content: row.content,
    c_sendtime: sendTimeText(row.created),
    unreadNums: Number(row.unread),
  }));
}

/**
 * Which page of a conversation: counted from the newest message (page 1 is the newest), or
 * the page just before a message the reader already has. Counted pages shift when new
 * messages arrive; a page before a message never repeats or skips one.
 */
export type PageAt = { page: number } | { before: number };

/** The page's rows, newest first; none before a message `me` does not see. */
async function pageRows(db: Db, me: number, peer: number, at: PageAt): Promise<MessageRow[]> {
  if ('page' in at) {
    if (!Number.isSafeInteger(at.page) || at.page < 1) return [];
    return newestFirst(db, me, peer).offset((at.page - 1) * CONVERSATION_PAGE_SIZE).execute();
  }
  const anchor = await db.selectFrom('messages as m').select(['m.created', 'm.id'])
    .where('m.id', '=', at.before).where(visibleTo(me, peer))
    .executeTakeFirst();
  if (!anchor) return [];
  return newestFirst(db, me, peer)
    .where((eb) => eb.or([
      eb('m.created', '<', anchor.created),
      eb.and([eb('m.created', '=', anchor.created), eb('m.id', '<', anchor.id)]),
    ]))
    .execute();
}

/**
 * One page of a conversation, oldest first. A date mark stands at the first message of the
 * page (the top of what the reader sees) and wherever the local day changes. Reading a
 * page marks the peer's messages up to its newest one as read.
 */
export async function conversationPage(ctx: ServerContext, me: number, peer: number, at: PageAt): Promise<ConversationMessage[]> {
  const { rows, marked } = await inTransaction(ctx.db, async (trx) => {
    const page = await pageRows(trx, me, peer, at);
    return { rows: page, marked: page.length > 0 ? await markReadUpTo(trx, me, peer, page[0]) : 0 };
  });
  // The reader's other devices show the unread count anew.
  if (marked > 0) ctx.live.publish(me, 'unread', {});
  rows.reverse();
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

/** Marks what `peer` sent `me` up to and including `newest` as read; answers how many were unread. */
async function markReadUpTo(db: Db, me: number, peer: number, newest: { created: string; id: number }): Promise<number> {
  const result = await db.updateTable('messages').set({ read: 1 })
    .where('sender_id', '=', peer).where('receiver_id', '=', me).where('read', '=', 0)
    .where((eb) => eb.or([
      eb('created', '<', newest.created),
      eb.and([eb('created', '=', newest.created), eb('id', '<=', newest.id)]),
    ]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The name of a user, '' for nobody. */
export async function userName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

/** Clears the conversation with `peer` on the user's own side; the peer keeps theirs. */
export async function clearConversation(db: Db, me: number, peer: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('messages').set({ sender_cleared: 1 })
      .where('sender_id', '=', me).where('receiver_id', '=', peer)
      .execute();
    // What the user clears they have seen: it no longer counts as unread either.
    await trx.updateTable('messages').set({ receiver_cleared: 1, read: 1 })
      .where('sender_id', '=', peer).where('receiver_id', '=', me)
      .execute();
  });
}

/** How many messages the user has received and not read yet. */
export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n'))
    .where('receiver_id', '=', userId).where('read', '=', 0).where('receiver_cleared', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
