// Wallet recharges through WeChat Pay, as the reference server stands in for it: the
// order stand-in issues a payment order for an amount to the signed-in user, the dev
// bridge's payment marks it paid, and the wallet stores a paid order once, for the user
// it was issued to and for the amount it was issued for.

import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../router';
import { formatDate } from '../../src/common/dates';
import { parseCents } from '../../src/wire/money';
import { ORDER_KIND } from '../../src/wire/orderNumber';
import { addWalletLine, WALLET_LINE } from '../walletLedger';

export const rechargeMessages = {
  badAmount: '充值金额无效',
  noOrder: '充值订单无效',
  notPaid: '订单尚未支付',
  alreadyPaid: '订单已支付',
  alreadyStored: '该订单已充值',
  amountMismatch: '充值金额与订单不符',
} as const;

/** A positive amount of 元 with at most two decimals. */
const RECHARGE_AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

/** Whole cents of a recharge amount text, or null when it is no positive amount with at most two decimals. */
export function rechargeCents(text: string): number | null {
  const t = text.trim();
  if (!RECHARGE_AMOUNT.test(t)) return null;
  const cents = parseCents(t);
  return cents !== null && cents > 0 ? cents : null;
}

/**
 * A WeChat Pay order in the form the phone's payment service takes. The stand-in signs
 * nothing: no payment service checks its orders.
 */
export interface PaymentOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
}

const STANDIN_ID = 'tannuk-dev-standin';

interface OrderRow {
  prepayid: string;
  user_id: number;
  amount_cents: number;
  paid: string | null;
  stored: string | null;
}

function orderById(ctx: ServerContext, prepayid: string): OrderRow | undefined {
  return ctx.db
    .prepare<[string], OrderRow>('SELECT prepayid, user_id, amount_cents, paid, stored FROM wechat_orders WHERE prepayid = ?')
    .get(prepayid);
}

/** Issues a payment order of `totalText` 元 to the user; null for an amount it cannot take. */
export function issueWechatOrder(ctx: ServerContext, userId: number, totalText: string): PaymentOrder | null {
  const cents = rechargeCents(totalText);
  if (cents === null) return null;
  const moment = ctx.now();
  // The recharge kind, the moment, then random hex: unique, and not to be guessed from another order.
  const prepayid = ORDER_KIND.recharge + formatDate(moment, 'yyyyMMddhhmmss') + randomBytes(10).toString('hex');
  ctx.db
    .prepare('INSERT INTO wechat_orders (prepayid, user_id, amount_cents, created) VALUES (?, ?, ?, ?)')
    .run(prepayid, userId, cents, moment.toISOString());
  return {
    appid: STANDIN_ID,
    partnerid: STANDIN_ID,
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(moment.getTime() / 1000)),
  };
}

/** The payment of an order, as WeChat would run it: once, by the user it was issued to. */
export function payWechatOrder(ctx: ServerContext, userId: number, prepayid: string): { message: string } {
  const order = orderById(ctx, prepayid);
  if (!order || order.user_id !== userId) return { message: rechargeMessages.noOrder };
  const changed = ctx.db
    .prepare('UPDATE wechat_orders SET paid = ? WHERE prepayid = ? AND paid IS NULL')
    .run(ctx.now().toISOString(), prepayid).changes;
  return { message: changed === 1 ? 'success' : rechargeMessages.alreadyPaid };
}

/**
 * Stores a paid order in the user's wallet as a recharge line, once. A repeated, unpaid,
 * invented or another user's order, or an amount other than the order's, stores nothing.
 */
export function storeRecharge(ctx: ServerContext, userId: number, moneyText: string, prepayid: string): { message: string } {
  const { db } = ctx;
  return db.transaction((): { message: string } => {
    const order = orderById(ctx, prepayid);
    if (!order || order.user_id !== userId) return { message: rechargeMessages.noOrder };
    if (order.paid === null) return { message: rechargeMessages.notPaid };
    if (order.stored !== null) return { message: rechargeMessages.alreadyStored };
    if (rechargeCents(moneyText) !== order.amount_cents) return { message: rechargeMessages.amountMismatch };
    const created = ctx.now().toISOString();
    db.prepare('UPDATE wechat_orders SET stored = ? WHERE prepayid = ?').run(created, prepayid);
    addWalletLine(db, { userId, ordernum: prepayid, type: WALLET_LINE.recharge, cents: order.amount_cents, created });
    return { message: 'success' };
  })();
}
