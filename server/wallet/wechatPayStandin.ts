// Development stand-in for the WeChat Pay order service: it issues a payment order for an
// amount to the signed-in user, and its payment door (used by the dev bridge) marks the
// order paid and at once confirms the payment to the server, as the real service notifies
// the merchant's server of a paid order.

import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { formatDate } from '../../src/wire/dates';
import { rechargeCents } from '../../src/wire/money';
import { ORDER_KIND } from '../../src/wire/orderNumber';
import { confirmRecharge, rechargeMessages, rechargeOrder } from './recharge';
import { statement } from '../db';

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

/** Issues a payment order of `totalText` 元 to the user; null for an amount it cannot take. */
export function issueStandinWechatOrder(ctx: ServerContext, userId: number, totalText: string): PaymentOrder | null {
  const cents = rechargeCents(totalText);
  if (cents === null) return null;
  const moment = ctx.now();
  // The recharge kind, the moment, then random hex: unique, and not to be guessed from another order.
  const prepayid = ORDER_KIND.recharge + formatDate(moment, 'yyyyMMddhhmmss') + randomBytes(10).toString('hex');
  statement(ctx.sqlite, 'INSERT INTO wechat_orders (prepayid, user_id, amount_cents, created) VALUES (?, ?, ?, ?)')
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

/** Marks an order paid, as WeChat would run its payment: once, by the user it was issued to. */
export function markStandinOrderPaid(ctx: ServerContext, userId: number, prepayid: string): { message: string } {
  const order = rechargeOrder(ctx, prepayid);
  if (!order || order.user_id !== userId) return { message: rechargeMessages.noOrder };
  const changed = statement(ctx.sqlite, 'UPDATE wechat_orders SET paid = ? WHERE prepayid = ? AND paid IS NULL')
    .run(ctx.now().toISOString(), prepayid).changes;
  return { message: changed === 1 ? 'success' : rechargeMessages.alreadyPaid };
}

/** The stand-in's payment of an order: paid, then confirmed to the server at once. */
export function payStandinWechatOrder(ctx: ServerContext, userId: number, prepayid: string): { message: string } {
  const paid = markStandinOrderPaid(ctx, userId, prepayid);
  if (paid.message === 'success') confirmRecharge(ctx, prepayid);
  return paid;
}
