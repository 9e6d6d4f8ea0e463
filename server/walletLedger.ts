// The wallet ledger. Every change of a balance is a line of a wallet order, written in
// the same statement group as the balance itself, and money only moves in two ways:
// from one wallet to another (a transfer: two lines that sum to zero) or in from outside
// (a recharge confirmed by the payment service: one line). So the sum of all balances is
// always the sum of what came in. A payment made at a venue is no wallet money and
// writes no line. Callers run these inside their own transaction when the
// change belongs to a larger write (a booking, a refund).

import { type Db, plucked, statement } from './db';
import { WALLET_LINE, type WalletLineType } from '../src/wire/walletLines';

/** The balance in cents; 0 for a user without a wallet. */
export function balanceCents(db: Db, userId: number): number {
  const row = statement<[number], { b: number }>(db, 'SELECT balance_cents AS b FROM wallets WHERE user_id = ?').get(userId);
  return row?.b ?? 0;
}

/** The sum of every balance. */
export function totalBalanceCents(db: Db): number {
  return (plucked(db, 'SELECT COALESCE(SUM(balance_cents), 0) FROM wallets').get() as number) ?? 0;
}

/** The sum of every line that crossed the system's edge: what came in, less what went out before. */
export function outsideCents(db: Db): number {
  return (plucked(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_lines WHERE transfer_id IS NULL').get() as number) ?? 0;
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

function writeLine(db: Db, line: WalletLine, transferId: number | null): void {
  if (!Number.isSafeInteger(line.cents) || line.cents === 0) throw new LedgerRefusal('a wallet line moves a whole, non-zero number of cents');
  statement(db, 'INSERT INTO wallet_orders (ordernum, user_id, created) VALUES (?, ?, ?) ON CONFLICT (ordernum) DO NOTHING').run(
    line.ordernum,
    line.userId,
    line.created,
  );
  const order = statement<[string], { id: number; user_id: number }>(db, 'SELECT id, user_id FROM wallet_orders WHERE ordernum = ?').get(line.ordernum)!;
  if (order.user_id !== line.userId) throw new LedgerRefusal('wallet order of another user');
  statement(db, 'INSERT INTO wallet_lines (wallet_order_id, type, amount_cents, created, transfer_id) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    line.type,
    line.cents,
    line.created,
    transferId,
  );
  // An upsert would check the proposed row of a debit before merging it, so update first.
  const moved = statement(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ?').run(line.cents, line.userId).changes;
  if (moved === 0) statement(db, 'INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?)').run(line.userId, line.cents);
}

/**
 * Money in from outside the system (a recharge; the refund of an order of before, whose
 * payment went to no wallet): one line that raises the balance. Throws for an amount that is not a positive number of cents or an
 * order number of another user; nothing is written then.
 */
export function addWalletLine(db: Db, line: WalletLine): void {
  if (!(line.cents > 0)) throw new LedgerRefusal('only money coming in crosses the edge of the ledger');
  db.transaction(() => writeLine(db, line, null))();
}

/**
 * Moves money from one wallet to another: a line taking it from the payer and a line
 * giving it to the payee, under one transfer. Throws when the payer's balance does not
 * cover it (the wallets table refuses a balance below zero); nothing is written then.
 */
export function transferBetweenWallets(db: Db, t: Transfer): void {
  if (!(t.cents > 0)) throw new LedgerRefusal('a transfer moves a positive amount');
  db.transaction(() => {
    const transferId = Number(statement(db, 'INSERT INTO wallet_transfers (created) VALUES (?)').run(t.created).lastInsertRowid);
    writeLine(db, { ...t.from, cents: -t.cents, created: t.created }, transferId);
    writeLine(db, { ...t.to, cents: t.cents, created: t.created }, transferId);
  })();
}
