// The wallet screen's history: every wallet order of a user with its amount (the sum of
// its ledger lines) and the lines themselves. The orders' amounts add up to the balance.

import { sql } from 'kysely';
import type { Db } from '../data/database';
import { formatDate } from '../../src/wire/dates';
import { yuanText } from '../../src/wire/money';

export interface WalletOrderItem {
  orderNum: string;
  /** The order's amount in 元 with two decimals, signed: "50.00", "-55.50". */
  costNum: string;
  /** When the order was made, "yyyy-MM-dd hh:mm" in the server's local time. */
  createtime: string;
}

export interface WalletLineItem {
  orderNum: string;
  type: number;
  costNum: string;
}

export interface WalletHistory {
  myWalletList: WalletOrderItem[];
  myWalletListInfo: WalletLineItem[];
}

export async function walletHistory(db: Db, userId: number): Promise<WalletHistory> {
  const orders = await db
    .selectFrom('wallet_orders as o')
    .leftJoin('wallet_lines as l', 'l.wallet_order_id', 'o.id')
    .select(['o.ordernum', 'o.created', sql<number>`coalesce(sum(l.amount_cents), 0)`.as('cents')])
    .where('o.user_id', '=', userId)
    .groupBy(['o.id', 'o.ordernum', 'o.created'])
    .orderBy('o.created', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  const lines = await db
    .selectFrom('wallet_lines as l')
    .innerJoin('wallet_orders as o', 'o.id', 'l.wallet_order_id')
    .select(['o.ordernum', 'l.type', 'l.amount_cents as cents'])
    .where('o.user_id', '=', userId)
    .orderBy('o.created', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
    .execute();
  return {
    myWalletList: orders.map((o) => ({
      orderNum: o.ordernum,
      costNum: yuanText(Number(o.cents)),
      createtime: formatDate(new Date(o.created), 'yyyy-MM-dd hh:mm'),
    })),
    myWalletListInfo: lines.map((l) => ({ orderNum: l.ordernum, type: l.type, costNum: yuanText(l.cents) })),
  };
}
