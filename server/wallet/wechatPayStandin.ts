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
export async function issueStandinWechatOrder(ctx: ServerContext, userId: number, totalText: string): Promise<PaymentOrder | null> {
  const cents = rechargeCents(totalText);
  if (cents === null) return null;
  const moment = ctx.now();
  // The recharge kind, the moment, then random hex: unique, and not to be guessed from another order.
  const prepayid = ORDER_KIND.recharge + formatDate(moment, 'yyyyMMddhhmmss') + randomBytes(10).toString('hex');
  await ctx.db.insertInto('wechat_orders').values({ prepayid, user_id: userId, amount_cents: cents, created: moment.toISOString() }).execute();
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
export async function markStandinOrderPaid(ctx: ServerContext, userId: number, prepayid: string): Promise<{ message: string }> {
  const order = await rechargeOrder(ctx, prepayid);
  if (!order || order.user_id !== userId) return { message: rechargeMessages.noOrder };
  const changed = await ctx.db
    .updateTable('wechat_orders')
    .set({ paid: ctx.now().toISOString() })
    .where('prepayid', '=', prepayid)
    .where('paid', 'is', null)
    .executeTakeFirst();
  return { message: Number(changed.numUpdatedRows) === 1 ? 'success' : rechargeMessages.alreadyPaid };
}

/** The stand-in's payment of an order: paid, then confirmed to the server at once. */
export async function payStandinWechatOrder(ctx: ServerContext, userId: number, prepayid: string): Promise<{ message: string }> {
  const paid = await markStandinOrderPaid(ctx, userId, prepayid);
  if (paid.message === 'success') await confirmRecharge(ctx, prepayid);
  return paid;
}
