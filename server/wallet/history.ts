// The wallet screen's history: every wallet order of a user with its amount (the sum of
// its ledger lines) and the lines themselves. The orders' amounts add up to the balance.

import { type Db, statement } from '../db';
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

export function walletHistory(db: Db, userId: number): WalletHistory {
  const orders = statement<[number], { ordernum: string; created: string; cents: number }>(db,
      `SELECT o.ordernum, o.created, COALESCE(SUM(l.amount_cents), 0) AS cents
       FROM wallet_orders o LEFT JOIN wallet_lines l ON l.wallet_order_id = o.id
       WHERE o.user_id = ? GROUP BY o.id ORDER BY o.created DESC, o.id DESC`,
    )
    .all(userId);
  const lines = statement<[number], { ordernum: string; type: number; cents: number }>(db,
      `SELECT o.ordernum, l.type, l.amount_cents AS cents
       FROM wallet_lines l JOIN wallet_orders o ON o.id = l.wallet_order_id
       WHERE o.user_id = ? ORDER BY o.created DESC, o.id DESC, l.id`,
    )
    .all(userId);
  return {
    myWalletList: orders.map((o) => ({
      orderNum: o.ordernum,
      costNum: yuanText(o.cents),
      createtime: formatDate(new Date(o.created), 'yyyy-MM-dd hh:mm'),
    })),
    myWalletListInfo: lines.map((l) => ({ orderNum: l.ordernum, type: l.type, costNum: yuanText(l.cents) })),
  };
}
