// The wallet ledger. Every change of a balance is a line of a wallet order, written in
// the same transaction as the balance itself, and money only moves in two ways: from one
// wallet to another (a transfer: two lines that sum to zero) or in from outside (a
// recharge confirmed by the payment service: one line). So the sum of all balances is
// always the sum of what came in. A payment made at a venue is no wallet money and
// writes no line. Callers pass their own transaction when the change belongs to a larger
// write (a booking, a refund): the ledger's writes then join it.

import { sql, type RawBuilder } from 'kysely';
import type { Db } from './data/database';
import { inTransaction } from './data/transaction';
import type { WalletLineType } from '../src/wire/walletLines';

/** The balance in cents; 0 for a user without a wallet. */
export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance_cents ?? 0;
}

/** The sum of every balance. */
export async function totalBalanceCents(db: Db): Promise<number> {
  const row = await db.selectFrom('wallets').select(sql<number>`coalesce(sum(balance_cents), 0)`.as('total')).executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The sum of every line that crossed the system's edge: what came in, less what went out before. */
export async function outsideCents(db: Db): Promise<number> {
  const row = await db
    .selectFrom('wallet_lines')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('total'))
    .where('transfer_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface WalletLine {
  userId: number;
  /** The wallet order the line belongs to; made on its first line. */
  ordernum: string;
  type: WalletLineType;
  /** Signed: positive adds to the balance, negative takes from it. */
  cents: number;
  /** ISO moment. */
  created: string;
}

/** One side of a transfer: whose wallet, under which of their wallet orders, as which line type. */
export interface TransferSide {
  userId: number;
  ordernum: string;
  type: WalletLineType;
}

export interface Transfer {
  from: TransferSide;
  to: TransferSide;
  /** Positive. */
  cents: number;
  created: string;
}

class LedgerRefusal extends Error {}

/** Moves a balance by `cents`; a debit never makes a wallet, and the table refuses a balance below zero. */
async function moveBalance(db: Db, userId: number, cents: number): Promise<void> {
  if (cents > 0) {
    await db
      .insertInto('wallets')
      .values({ user_id: userId, balance_cents: cents })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_cents: eb('wallets.balance_cents', '+', eb.ref('excluded.balance_cents')) })))
      .execute();
    return;
  }
  // An upsert would check the proposed row of a debit before merging it, so a debit updates.
  const moved = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw new LedgerRefusal('a debit from a wallet that holds nothing');
}

async function writeLine(db: Db, line: WalletLine, transferId: number | null): Promise<void> {
  if (!Number.isSafeInteger(line.cents) || line.cents === 0) throw new LedgerRefusal('a wallet line moves a whole, non-zero number of cents');
  // The order of the line, new or already there, in one statement (the update changes nothing).
  const order = await db
    .insertInto('wallet_orders')
    .values({ ordernum: line.ordernum, user_id: line.userId, created: line.created })
    .onConflict((oc) => oc.column('ordernum').doUpdateSet((eb) => ({ ordernum: eb.ref('excluded.ordernum') })))
    .returning(['id', 'user_id'])
    .executeTakeFirstOrThrow();
  if (order.user_id !== line.userId) throw new LedgerRefusal('wallet order of another user');
  await db
    .insertInto('wallet_lines')
    .values({ wallet_order_id: order.id, type: line.type, amount_cents: line.cents, created: line.created, transfer_id: transferId })
    .execute();
  await moveBalance(db, line.userId, line.cents);
}

/**
 * Money in from outside the system (a recharge; the refund of an order of before, whose
 * payment went to no wallet): one line that raises the balance. Throws for an amount that
 * is not a positive number of cents or an order number of another user; nothing is
 * written then.
 */
export async function addWalletLine(db: Db, line: WalletLine): Promise<void> {
  if (!(line.cents > 0)) throw new LedgerRefusal('only money coming in crosses the edge of the ledger');
  await inTransaction(db, (trx) => writeLine(trx, line, null));
}

/** What every transfer must be: a positive amount between two wallet orders. */
function checkTransfer(t: Transfer): void {
  if (!(t.cents > 0)) throw new LedgerRefusal('a transfer moves a positive amount');
  if (t.from.ordernum === t.to.ordernum) throw new LedgerRefusal('the two sides of a transfer are two wallet orders');
}

/**
 * Moves money from one wallet to another: a line taking it from the payer and a line
 * giving it to the payee, under one transfer. Throws when the payer's balance does not
 * cover it (the wallets table refuses a balance below zero); nothing is written then.
 * A statement each: the transfer, both orders, both lines, both balances.
 */
export async function transferBetweenWallets(db: Db, t: Transfer): Promise<void> {
  checkTransfer(t);
  await inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('wallet_transfers').values({ created: t.created }).returning('id').executeTakeFirstOrThrow();
    const sides = [
      { ...t.from, cents: -t.cents },
      { ...t.to, cents: t.cents },
    ];
    const orderIds = await ordersOf(trx, sides, t.created);
    await trx
      .insertInto('wallet_lines')
      .values(sides.map((side, i) => ({ wallet_order_id: orderIds[i], type: side.type, amount_cents: side.cents, created: t.created, transfer_id: id })))
      .execute();
    await moveBalances(trx, t.from.userId, t.to.userId, t.cents);
  });
}

/** A transfer written as parts of a caller's one statement (see transferInOneStatement). */
export interface TransferParts {
  /** Common table expressions that write the transfer, both orders, both lines and both balances. */
  writes: RawBuilder<unknown>;
  /** Columns of the statement's answer that tell what the writes did. */
  outcome: RawBuilder<unknown>;
  /** Throws, for the caller's transaction to take everything back, when the writes did not hold. */
  check(answer: Record<string, unknown>): void;
}

/**
 * A transfer as parts of one PostgreSQL statement of the caller's, which writes more
 * beside it (a booking: its order and cells): the same rows as transferBetweenWallets,
 * without a round trip each. Null for a transfer from a wallet to itself, whose two moves
 * of one balance a single statement cannot make; the caller writes that one in turn.
 */
export function transferInOneStatement(t: Transfer): TransferParts | null {
  checkTransfer(t);
  if (t.from.userId === t.to.userId) return null;
  const { from, to, cents, created } = t;
  const writes = sql`ledger_transfer AS (
      INSERT INTO wallet_transfers (created) VALUES (${created}) RETURNING id
    ), ledger_orders AS (
      INSERT INTO wallet_orders (ordernum, user_id, created) VALUES (${from.ordernum}, ${from.userId}, ${created}), (${to.ordernum}, ${to.userId}, ${created})
      ON CONFLICT (ordernum) DO UPDATE SET ordernum = excluded.ordernum
      RETURNING id, user_id, ordernum
    ), ledger_lines AS (
      INSERT INTO wallet_lines (wallet_order_id, type, amount_cents, created, transfer_id)
      SELECT o.id, side.type, side.cents, ${created}, ledger_transfer.id
      FROM ledger_orders o
      JOIN (VALUES (${from.ordernum}::text, ${from.type}::bigint, ${-cents}::bigint), (${to.ordernum}::text, ${to.type}::bigint, ${cents}::bigint)) AS side (ordernum, type, cents) ON side.ordernum = o.ordernum
      CROSS JOIN ledger_transfer
    ), ledger_debit AS (
      UPDATE wallets SET balance_cents = balance_cents - ${cents}::bigint WHERE user_id = ${from.userId}::bigint RETURNING user_id
    ), ledger_credit AS (
      INSERT INTO wallets (user_id, balance_cents) VALUES (${to.userId}::bigint, ${cents}::bigint)
      ON CONFLICT (user_id) DO UPDATE SET balance_cents = wallets.balance_cents + excluded.balance_cents
    )`;
  const outcome = sql`(SELECT count(*) FROM ledger_debit) AS ledger_debited,
    (SELECT count(*) FROM ledger_orders WHERE (ordernum = ${from.ordernum} AND user_id = ${from.userId}::bigint) OR (ordernum = ${to.ordernum} AND user_id = ${to.userId}::bigint)) AS ledger_own_orders`;
  const check = (answer: Record<string, unknown>): void => {
    if (Number(answer.ledger_own_orders) !== 2) throw new LedgerRefusal('wallet order of another user');
    if (Number(answer.ledger_debited) !== 1) throw new LedgerRefusal('a debit from a wallet that holds nothing');
  };
  return { writes, outcome, check };
}

/** The wallet orders of both sides, new or already there, in one statement; each must be its side's user's. */
async function ordersOf(db: Db, sides: { ordernum: string; userId: number }[], created: string): Promise<number[]> {
  const orders = await db
    .insertInto('wallet_orders')
    .values(sides.map((side) => ({ ordernum: side.ordernum, user_id: side.userId, created })))
    .onConflict((oc) => oc.column('ordernum').doUpdateSet((eb) => ({ ordernum: eb.ref('excluded.ordernum') })))
    .returning(['id', 'user_id', 'ordernum'])
    .execute();
  return sides.map((side) => {
    const order = orders.find((o) => o.ordernum === side.ordernum);
    if (!order || order.user_id !== side.userId) throw new LedgerRefusal('wallet order of another user');
    return order.id;
  });
}

/** Takes `cents` from the payer's balance and gives it to the payee's: one update of both rows when both wallets exist. */
async function moveBalances(db: Db, payer: number, payee: number, cents: number): Promise<void> {
  if (payer === payee) {
    // One's own wallet pays itself: the balance must still cover it, and ends as it was.
    await moveBalance(db, payer, -cents);
    await moveBalance(db, payee, cents);
    return;
  }
  const moved = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', eb.case().when('user_id', '=', payer).then(-cents).else(cents).end()) }))
    .where('user_id', 'in', [payer, payee])
    .returning('user_id')
    .execute();
  if (!moved.some((w) => w.user_id === payer)) throw new LedgerRefusal('a debit from a wallet that holds nothing');
  if (!moved.some((w) => w.user_id === payee)) await moveBalance(db, payee, cents);
}
