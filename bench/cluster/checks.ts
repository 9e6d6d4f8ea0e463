// What must hold after the cluster's load, looked up in the database: no cell is booked
// twice, every write answered "success" is stored, and the money adds up (bookings move
// it between wallets and create none).

import { sql } from 'kysely';
import type { Db } from '../../server/data/database';
import type { AcknowledgedWrite } from '../loadGenerator';
import { moneyOf, type ClusterData, type Money } from './data';

/** The kinds of write the load records, with the prefixes of their unique texts. */
export const WRITES = {
  comment: { kind: 'comment', prefix: '压测评论 ' },
  message: { kind: 'message', prefix: '压测私信 ' },
  activityLike: { kind: 'activity-like' },
  teamLike: { kind: 'team-like' },
  booking: { kind: 'booking' },
} as const;

/**
 * An unmet expectation comes back as `ok: false` instead of being thrown, so one failed check does
 * not hide the results of the others; a failing query still rejects.
 */
export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Compares by text key, in one direction: `key` must join the same parts in the same order as the
 * caller did for `stored`, or every write looks missing. Stored rows nobody acknowledged are
 * ignored here. Acknowledged writes with equal keys are all met by one row, and a kind with no
 * acknowledged writes passes with "0 acknowledged, 0 missing".
 */
function missingOf(acked: AcknowledgedWrite[], kind: string, stored: Set<string>, key: (w: AcknowledgedWrite) => string): Check {
  const mine = acked.filter((w) => w.kind === kind);
  const missing = mine.filter((w) => !stored.has(key(w)));
  const example = missing[0] ? `, e.g. ${key(missing[0])}` : '';
  return { name: `every acknowledged ${kind} is stored`, ok: missing.length === 0, detail: `${mine.length} acknowledged, ${missing.length} missing${example}` };
}

/**
 * Groups the bookings by cell and keeps groups larger than one. Three bookings of court 2 at 09:00
 * on one date give a single row with n = 3, so the detail counts cells, not surplus bookings.
 */
async function doubleBooked(db: Db, data: ClusterData): Promise<Check> {
  const rows = await db.selectFrom('venue_bookings')
    .select(['publication_id', 'date', 'place', 'time', sql<number>`count(*)`.as('n')])
    .where('publication_id', 'in', data.publicationIds)
    .groupBy(['publication_id', 'date', 'place', 'time'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  const first = rows[0] ? `, e.g. publication ${rows[0].publication_id} ${rows[0].date} ${rows[0].time} court ${rows[0].place} ×${rows[0].n}` : '';
  return { name: 'no cell booked twice', ok: rows.length === 0, detail: `${rows.length} cells held by more than one booking${first}` };
}

/**
 * Reads each table once and compares in memory. Both kinds of like share one query, so the kind is
 * part of their key and keeps activity 3 apart from team 3.
 */
async function storedWrites(db: Db, data: ClusterData, acked: AcknowledgedWrite[]): Promise<Check[]> {
  const userIds = data.users.map((u) => u.id);
  // The prefix goes into the LIKE pattern as it is; a % or _ in it would act as a wildcard.
  const comments = await db.selectFrom('activity_comments').select(['user_id', 'activity_id', 'content']).where('content', 'like', `${WRITES.comment.prefix}%`).execute();
  const messages = await db.selectFrom('messages').select(['sender_id', 'receiver_id', 'content']).where('content', 'like', `${WRITES.message.prefix}%`).execute();
  const likes = await db.selectFrom('collections').select(['user_id', 'kind', 'target_id']).where('user_id', 'in', userIds).execute();
  // The inner join gives one row per booked cell and none for an order without cells, so an
  // acknowledged order that holds no cell counts as missing.
  const cells = await db.selectFrom('venue_orders as o')
    .innerJoin('venue_bookings as b', 'b.order_id', 'o.id')
    .select(['o.ordernum', 'o.user_id', 'b.publication_id', 'b.date', 'b.place', 'b.time'])
    .where('o.publication_id', 'in', data.publicationIds)
    .execute();
  // An absent field becomes an empty key part, so the write is reported as missing instead of
  // throwing.
  const f = (w: AcknowledgedWrite, name: string): string => w.fields[name] ?? '';
  return [
    missingOf(acked, WRITES.comment.kind, new Set(comments.map((c) => `${c.user_id}|${c.activity_id}|${c.content}`)), (w) => `${w.userId}|${f(w, 'actID')}|${f(w, 'message')}`),
    missingOf(acked, WRITES.message.kind, new Set(messages.map((m) => `${m.sender_id}|${m.receiver_id}|${m.content}`)), (w) => `${w.userId}|${f(w, 'sendid')}|${f(w, 'content')}`),
    missingOf(acked, WRITES.activityLike.kind, new Set(likes.map((l) => `${l.user_id}|${l.kind}|${l.target_id}`)), (w) => `${w.userId}|activity|${f(w, 'actID')}`),
    missingOf(acked, WRITES.teamLike.kind, new Set(likes.map((l) => `${l.user_id}|${l.kind}|${l.target_id}`)), (w) => `${w.userId}|team|${f(w, 'teamID')}`),
    missingOf(
      acked,
      WRITES.booking.kind,
      new Set(cells.map((c) => `${c.ordernum}|${c.user_id}|${c.publication_id}|${c.date}|${c.place}|${c.time}`)),
      (w) => [f(w, 'prepayid'), w.userId, f(w, 'jsonData[publishid]'), f(w, 'jsonData[date]'), f(w, 'jsonData[place]'), f(w, 'jsonData[booked][0][time]')].join('|'),
    ),
  ];
}

/**
 * Works on differences from `before`, so the load must have ended: the figures come from separate
 * queries, and a booking between them would skew the sums. With one order of 3000 cents, the
 * bookers must be down by exactly 3000 and the publishers up by 3000.
 */
async function moneyChecks(db: Db, data: ClusterData, before: Money, acked: AcknowledgedWrite[]): Promise<Check[]> {
  const after = await moneyOf(db, data);
  const orders = await db.selectFrom('venue_orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(wallet_cents), 0)`.as('cents')])
    .where('publication_id', 'in', data.publicationIds)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns such sums as text, which would never equal a number under `===`.
  const paid = Number(orders.cents);
  const acknowledged = acked.filter((w) => w.kind === WRITES.booking.kind).length;
  const yuan = (cents: number): string => (cents / 100).toFixed(2);
  return [
    {
      name: 'the balances sum to what came in',
      ok: after.total === before.total && after.total === after.cameIn,
      detail: `${yuan(before.total)} 元 before, ${yuan(after.total)} 元 after, the ledger's income ${yuan(after.cameIn)} 元`,
    },
    {
      name: 'the bookings moved their wallet pay from the bookers to the publishers',
      ok: before.users - after.users === paid && after.publishers - before.publishers === paid,
      // Stored orders beyond the acknowledged ones were in flight when a load stopped, or answered with a failure.
      detail: `${Number(orders.n)} orders stored (${acknowledged} acknowledged) paying ${yuan(paid)} 元; bookers −${yuan(before.users - after.users)} 元, publishers +${yuan(after.publishers - before.publishers)} 元`,
    },
  ];
}

/**
 * `before` must be taken once the wallets are funded and before the first booking, since later
 * funding would change the total.
 */
export async function checkAfterLoad(db: Db, data: ClusterData, before: Money, acked: AcknowledgedWrite[]): Promise<Check[]> {
  return [await doubleBooked(db, data), ...(await storedWrites(db, data, acked)), ...(await moneyChecks(db, data, before, acked))];
}
