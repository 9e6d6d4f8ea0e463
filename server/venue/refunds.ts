// Cancelling and refunds. A booking's wallet part went on to the publisher's wallet; a
// cancellation, or an unpaid hold that lapses when its first slot starts, takes it back
// from there, once. So that a refund always finds it, the fees of bookings that may
// still be refunded are not the publisher's to spend.

import { CompiledQuery, sql } from 'kysely';
import { announceOrderFreed } from './liveCells';
import { WALLET_LINE } from '../../src/wire/walletLines';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import type { ServerContext } from '../context';
import { engineOf, type Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import { addWalletLine, balanceCents, transferBetweenWallets } from '../walletLedger';
import { venueMessages } from './messages';
import { STANDING, clockMinute, feeOrderNumber, hasStarted, isOrderNumber, orderByNumber, ordersQuery, setOrderFlag, standing, type OrderRow } from './orders';

const { owed, cancelled, expired } = BOOKING_FLAG;

/**
 * Flags written into the query text rather than passed as parameters: only then does
 * SQLite read the partial indexes of owed and of standing orders instead of the table.
 */
const OWED_IN_TEXT = sql.lit(owed);
const STANDING_IN_TEXT = STANDING.map((flag) => sql.lit(flag));

/** The plan of a query, one line per step: SQLite names each in `detail`, PostgreSQL gives a line of text per row. */
async function planOf(db: Db, query: CompiledQuery): Promise<string[]> {
  const explain = engineOf(db) === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
  return rows.map((step) => step.detail ?? Object.values(step)[0]);
}

/**
 * The part of a publisher's balance that is theirs to spend: the fees of bookings that
 * may still be refunded (paid ones not yet started, unpaid holds) stay put, so a refund
 * always finds them.
 */
export async function spendableCents(db: Db, userId: number, nowMinute: string): Promise<number> {
  return spendableOf(await spendableQuery(db, userId, nowMinute).executeTakeFirstOrThrow());
}

/** The balance of a user and their fees that may still be refunded, in one row; a caller may select more alongside. */
export function spendableQuery(db: Db, userId: number, nowMinute: string) {
  return refundableQuery(db, userId, nowMinute).select((eb) => eb.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).as('balance'));
}

export function spendableOf(row: { balance: number | null; cents: number }): number {
  return Math.max(0, Number(row.balance ?? 0) - Number(row.cents));
}

/** The fees of a publisher's bookings that may still be refunded, read by publication from the index of standing orders. */
function refundableQuery(db: Db, userId: number, nowMinute: string) {
  return db
    .selectFrom('venue_orders as o')
    .innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
    .select(sql<number>`coalesce(sum(o.fee_cents), 0)`.as('cents'))
    .where('v.publisher_id', '=', userId)
    .where('o.flag', 'in', STANDING_IN_TEXT)
    .where('o.fee_cents', '>', 0)
    // `starts >= now`: not hasStarted, so still cancellable.
    .where((eb) => eb.or([eb('o.flag', '=', OWED_IN_TEXT), eb('o.starts', '>=', nowMinute)]));
}

/** The query plan of the refundable fees of a publisher, one line per step (for tests and diagnostics). */
export function refundablePlan(db: Db, userId: number, nowMinute: string): Promise<string[]> {
  return planOf(db, refundableQuery(db, userId, nowMinute).compile());
}

/** Gives a booking's wallet part back: from the publisher's wallet, or (orders of before) from outside. */
async function refund(db: Db, order: OrderRow, created: string): Promise<void> {
  if (order.fee_cents > 0) {
    await transferBetweenWallets(db, {
      from: { userId: order.publisher_id, ordernum: feeOrderNumber(order.ordernum), type: WALLET_LINE.refund },
      to: { userId: order.user_id, ordernum: order.ordernum, type: WALLET_LINE.refund },
      cents: order.fee_cents,
      created,
    });
  }
  const unpaidFee = order.wallet_cents - order.fee_cents;
  if (unpaidFee > 0) await addWalletLine(db, { userId: order.user_id, ordernum: order.ordernum, type: WALLET_LINE.refund, cents: unpaidFee, created });
}

async function refundCovered(db: Db, order: OrderRow): Promise<boolean> {
  return order.fee_cents === 0 || (await balanceCents(db, order.publisher_id)) >= order.fee_cents;
}

/** The clock minute of the last check and the minute (since 1970) it stands for. */
let lastChecked = { minute: NaN, text: '' };

/**
 * clockMinute of the moment, made once per minute: the checks of one minute all ask the
 * same. Time zones of today are UTC shifted by whole minutes, so a UTC minute is one local minute.
 */
function checkedMinute(moment: Date): string {
  const minute = Math.floor(moment.getTime() / 60_000);
  if (minute !== lastChecked.minute) lastChecked = { minute, text: clockMinute(moment) };
  return lastChecked.text;
}

const lapsedHoldQuery = (nowMinute: string) => sql`SELECT 1 FROM venue_orders WHERE flag = ${OWED_IN_TEXT} AND starts < ${nowMinute} LIMIT 1`;

/**
 * The minute in which a database was last found to hold no lapsed hold. None can lapse
 * later in that same minute: a hold lapses once its first slot's minute lies before the
 * current one, and no booking takes a slot that has started.
 */
const noLapsedHoldIn = new WeakMap<Db, string>();

/** Whether some unpaid hold's first slot has started: one step in the index of owed orders. */
async function anyLapsedHold(db: Db, nowMinute: string): Promise<boolean> {
  return (await lapsedHoldQuery(nowMinute).execute(db)).rows.length > 0;
}

/** The query plan of that question, one line per step (for tests and diagnostics). */
export function lapsedHoldPlan(db: Db, nowMinute: string): Promise<string[]> {
  return planOf(db, lapsedHoldQuery(nowMinute).compile(db));
}

/**
 * Releases every unpaid hold whose first slot has started: its cells are free again, it
 * is listed as expired and its wallet part goes back to the booker.
 */
export async function releaseLapsedHolds(ctx: ServerContext): Promise<void> {
  const moment = ctx.now();
  const nowMinute = checkedMinute(moment);
  // Every read that shows bookings comes here, and nearly always none has lapsed.
  if (noLapsedHoldIn.get(ctx.db) === nowMinute) return;
  if (!(await anyLapsedHold(ctx.db, nowMinute))) {
    noLapsedHoldIn.set(ctx.db, nowMinute);
    return;
  }
  // `starts < now` is hasStarted in SQL.
  const lapsed = await ordersQuery(ctx.db).where('o.flag', '=', OWED_IN_TEXT).where('o.starts', '<', nowMinute).orderBy('o.id').execute();
  for (const order of lapsed) {
    let released = false;
    const covered = await inTransaction(ctx.db, async (trx) => {
      released = false;
      if (!(await refundCovered(trx, order))) return false;
      if (await setOrderFlag(trx, order.id, expired, [owed])) {
        await refund(trx, order, moment.toISOString());
        released = true;
      }
      return true;
    });
    if (released) await announceOrderFreed(ctx, order.id);
    if (!covered) console.error(`未付款预定 ${order.ordernum} 无法退款：场馆方余额不足`);
  }
}

/**
 * Cancels a booking of the user: the order and its cells become "已退订" (freeing the
 * cells) and the wallet part goes back from the publisher's wallet, once. Paid bookings
 * and unpaid holds alike, until the first slot starts.
 */
export async function cancelBooking(ctx: ServerContext, ordernum: string, userId: number): Promise<{ message: string }> {
  if (!isOrderNumber(ordernum)) return { message: venueMessages.badOrderNumber };
  await releaseLapsedHolds(ctx);
  const moment = ctx.now();
  let cancelledId: number | null = null;
  const answer = await inTransaction(ctx.db, async (trx) => {
    cancelledId = null;
    const order = await orderByNumber(trx, ordernum);
    if (!order) return { message: venueMessages.noBooking };
    // Only the owner cancels: an order number alone (it is easy to guess) is not enough.
    if (order.user_id !== userId) return { message: venueMessages.notYourCancel };
    if (order.flag === cancelled) return { message: venueMessages.alreadyCancelled };
    if (!standing(order.flag)) return { message: venueMessages.cannotCancel };
    if (hasStarted(order.starts, clockMinute(moment))) return { message: venueMessages.alreadyStarted };
    if (!(await refundCovered(trx, order))) return { message: venueMessages.refundShort };
    if (!(await setOrderFlag(trx, order.id, cancelled, STANDING))) return { message: venueMessages.alreadyCancelled };
    await refund(trx, order, moment.toISOString());
    cancelledId = order.id;
    return { message: 'success' };
  });
  if (cancelledId !== null) await announceOrderFreed(ctx, cancelledId);
  return answer;
}
