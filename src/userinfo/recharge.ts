// One recharge run of the wallet: the amount as typed, a WeChat Pay order from the
// server's order service, the payment through the phone's payment service, then the
// recharge stored and added to the balance. Each step can end the run. The server credits
// the wallet itself when the payment service confirms the payment; the store only tells
// the app that it has, so the balance shown may rise.

import { bridge } from '../shell/bridge';
import { currentUser } from '../shell/session';
import { rechargeCents } from '../wire/money';
import { requestPaymentOrder, saveRecharge } from './api';
import { addToBalance, nativeAlert, paymentChannel, plainAlert } from './wallet';

export type RechargeOutcome = 'no amount' | 'bad amount' | 'no order' | 'payment failed' | 'not stored' | 'stored';

type Payment = { ok: true } | { ok: false; error: unknown };

async function pay(order: string): Promise<Payment> {
  const phone = bridge();
  if (!phone) return { ok: false, error: { message: '支付服务不可用' } };
  const channel = await paymentChannel();
  try {
    return (await phone.pay(channel?.id ?? '', order)) ? { ok: true } : { ok: false, error: { message: '支付未完成' } };
  } catch (error) {
    return { ok: false, error };
  }
}

/** An error object written as JSON text; an Error keeps its message. */
export function errorJson(error: unknown): string {
  const shown = error instanceof Error ? { message: error.message } : error;
  try {
    return JSON.stringify(shown) ?? String(shown);
  } catch {
    return String(shown);
  }
}

function prepayIdOf(order: string): string {
  try {
    const id: unknown = (JSON.parse(order) as Record<string, unknown> | null)?.prepayid;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  } catch {
    return '';
  }
}

/** Runs one recharge of `amount` (the field's text) and tells how it ended. */
export async function recharge(amount: string): Promise<RechargeOutcome> {
  if (amount === '') return 'no amount';
  if (rechargeCents(amount) === null) return 'bad amount';
  const order = await requestPaymentOrder(amount);
  if (order === null) {
    plainAlert('获取订单信息失败！');
    return 'no order';
  }
  const payment = await pay(order);
  if (!payment.ok) {
    nativeAlert('支付失败：' + errorJson(payment.error));
    return 'payment failed';
  }
  nativeAlert('支付成功！');
  const stored = await saveRecharge({ money: amount, orderID: prepayIdOf(order), userID: currentUser.uid });
  if (!stored) return 'not stored';
  addToBalance(amount);
  return 'stored';
}
