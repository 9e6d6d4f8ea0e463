// Wallet recharges through WeChat Pay. The server credits a recharge when the payment
// service confirms that its order was paid, once per order; the app's store of the order
// afterwards only asks whether it has been credited and adds nothing. So a recharge paid
// while the app lost its connection, or was closed, still reaches the wallet.

import type { ServerContext } from '../context';
import { rechargeCents } from '../../src/wire/money';
import { addWalletLine } from '../walletLedger';
import { WALLET_LINE } from '../../src/wire/walletLines';
import { inTransaction } from '../data/transaction';

export const rechargeMessages = {
  badAmount: '充值金额无效',
  noOrder: '充值订单无效',
  notPaid: '订单尚未支付',
  notConfirmed: '支付结果确认中，请稍后查看余额',
  alreadyPaid: '订单已支付',
  amountMismatch: '充值金额与订单不符',
} as const;

/** A payment order as the server keeps it: `paid` as the payment service reports it, `stored` when it was credited. */
export interface RechargeOrderRow {
  prepayid: string;
  user_id: number;
  amount_cents: number;
  paid: string | null;
  stored: string | null;
}

export function rechargeOrder(ctx: ServerContext, prepayid: string): Promise<RechargeOrderRow | undefined> {
  return ctx.db
    .selectFrom('wechat_orders')
    .select(['prepayid', 'user_id', 'amount_cents', 'paid', 'stored'])
    .where('prepayid', '=', prepayid)
    .executeTakeFirst() as Promise<RechargeOrderRow | undefined>;
}

/**
 * The payment service's confirmation that an order was paid: credits the order's amount to
 * the user it was issued to, once. The conditional update and the wallet line are one
 * transaction, so a repeated or concurrent confirmation (from any server process) finds
 * the order credited and adds nothing. True when this confirmation credited it.
 */
export async function confirmRecharge(ctx: ServerContext, prepayid: string): Promise<boolean> {
  const created = ctx.now().toISOString();
  return inTransaction(ctx.db, async (trx) => {
    const order = await trx
      .updateTable('wechat_orders')
      .set({ stored: created })
      .where('prepayid', '=', prepayid)
      .where('paid', 'is not', null)
      .where('stored', 'is', null)
      .returning(['user_id', 'amount_cents'])
      .executeTakeFirst();
    if (!order) return false;
    await addWalletLine(trx, { userId: order.user_id, ordernum: prepayid, type: WALLET_LINE.recharge, cents: order.amount_cents, created });
    return true;
  });
}

/**
 * The app's store of a paid recharge: "success" once the order, the user's own and of this
 * amount, has been credited on its confirmation. It credits nothing itself.
 */
export async function storeRecharge(ctx: ServerContext, userId: number, moneyText: string, prepayid: string): Promise<{ message: string }> {
  const order = await rechargeOrder(ctx, prepayid);
  if (!order || order.user_id !== userId) return { message: rechargeMessages.noOrder };
  if (rechargeCents(moneyText) !== order.amount_cents) return { message: rechargeMessages.amountMismatch };
  if (order.stored !== null) return { message: 'success' };
  return { message: order.paid === null ? rechargeMessages.notPaid : rechargeMessages.notConfirmed };
}
