// The wallet ledger: every change of a balance is a line of a wallet order, written in
// the same statement group as the balance itself. Callers run these inside their own
// transaction when the change belongs to a larger write (a booking, a refund).

import type { Db } from './db';

/** Wallet line types, as the wallet screen labels them. */
export const WALLET_LINE = {
  venueBooking: 0,
  recharge: 1,
  refund: 2,
  venueFee: 3,
} as const;

export type WalletLineType = (typeof WALLET_LINE)[keyof typeof WALLET_LINE];

/** Whole cents of a decimal amount of 元. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

/** A decimal amount of 元 from whole cents. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** The balance in cents; 0 for a user without a wallet. */
export function balanceCents(db: Db, userId: number): number {
  const row = db.prepare<[number], { b: number }>('SELECT balance_cents AS b FROM wallets WHERE user_id = ?').get(userId);
  return row?.b ?? 0;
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

/**
 * Adds one line to the ledger and moves the balance by its amount. Throws when the
 * balance would go below zero (the wallets table refuses it) or when the order number
 * belongs to another user; both leave nothing written inside a transaction.
 */
export function addWalletLine(db: Db, line: WalletLine): void {
  db.transaction(() => {
    db.prepare('INSERT INTO wallet_orders (ordernum, user_id, created) VALUES (?, ?, ?) ON CONFLICT (ordernum) DO NOTHING').run(
      line.ordernum,
      line.userId,
      line.created,
    );
    const order = db.prepare<[string], { id: number; user_id: number }>('SELECT id, user_id FROM wallet_orders WHERE ordernum = ?').get(line.ordernum)!;
    if (order.user_id !== line.userId) throw new Error('wallet order of another user');
    db.prepare('INSERT INTO wallet_lines (wallet_order_id, type, amount_cents, created) VALUES (?, ?, ?, ?)').run(
      order.id,
      line.type,
      line.cents,
      line.created,
    );
    // An upsert would check the proposed row of a debit before merging it, so update first.
    const moved = db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ?').run(line.cents, line.userId).changes;
    if (moved === 0) db.prepare('INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?)').run(line.userId, line.cents);
  })();
}
