// The wallet as the wallet screen shows it: orders with their detail lines, the balance
// (one process-wide value, kept in whole cents), and the payment channel the app takes
// from the phone's payment service once per process.

import { reactive } from 'vue';
import { bridge, type PaymentChannel } from '../shell/bridge';
import { parseCents, toCents } from '../wire/money';
import { list, member, num, text } from '../wire/read';
import { WALLET_LINE_LABELS } from '../wire/walletLines';

export interface WalletLine {
  label: string;
  /** The line's amount as sent. */
  amount: string;
}

export interface WalletOrder {
  /** The full order number: its detail lines name it. */
  number: string;
  /** The first 16 characters of the order number. */
  shownNumber: string;
  /** The order's amount as sent. */
  amount: string;
  createdAt: string;
}

export interface WalletView {
  orders: WalletOrder[];
  /** The sum of the orders' amounts. */
  balanceCents: number;
  /** The shown detail lines of an order, in reply order; read when the order is opened. */
  linesOf(order: WalletOrder): WalletLine[];
}

const LABEL_OF_TYPE = new Map<number, string>(WALLET_LINE_LABELS);

/** The label of a line's type, compared as numbers ("3" is 3); null for any other type. */
function lineLabel(type: unknown): string | null {
  return LABEL_OF_TYPE.get(num(type)) ?? null;
}

/** Whole cents of an amount read as a decimal number; an unreadable one counts nothing. */
function amountCents(v: unknown): number {
  const cents = toCents(num(v));
  return Number.isFinite(cents) ? cents : 0;
}

/**
 * The detail lines of each order number, in reply order, gathered in one pass: a long
 * history (a publisher gets a line per booking) is never searched once per order.
 */
function detailsByOrder(details: unknown[]): Map<string, unknown[]> {
  const byOrder = new Map<string, unknown[]>();
  for (const d of details) {
    const number = text(member(d, 'orderNum'));
    const lines = byOrder.get(number);
    if (lines) lines.push(d);
    else byOrder.set(number, [d]);
  }
  return byOrder;
}

function shownLines(details: readonly unknown[]): WalletLine[] {
  const lines: WalletLine[] = [];
  for (const d of details) {
    const label = lineLabel(member(d, 'type'));
    if (label !== null) lines.push({ label, amount: text(member(d, 'costNum')) });
  }
  return lines;
}

/** The wallet screen's history and balance from a `getMyWalletInfo` reply. */
export function readWallet(reply: unknown): WalletView {
  const details = list(member(reply, 'myWalletListInfo'));
  // Gathered when the first order is opened: opening the screen needs none of it.
  let byOrder: Map<string, unknown[]> | null = null;
  let balanceCents = 0;
  const orders = list(member(reply, 'myWalletList')).map((o): WalletOrder => {
    const number = text(member(o, 'orderNum'));
    balanceCents += amountCents(member(o, 'costNum'));
    return { number, shownNumber: number.slice(0, 16), amount: text(member(o, 'costNum')), createdAt: text(member(o, 'createtime')) };
  });
  const linesOf = (order: WalletOrder): WalletLine[] => {
    byOrder ??= detailsByOrder(details);
    return shownLines(byOrder.get(order.number) ?? []);
  };
  return { orders, balanceCents, linesOf };
}

/** The wallet balance of the process: set by each wallet set-up, raised by each stored recharge. */
export const walletBalance = reactive({ cents: 0 });

export function setBalance(cents: number): void {
  walletBalance.cents = cents;
}

/** Adds a recharged amount, as typed, read as a decimal number. */
export function addToBalance(amount: string): void {
  walletBalance.cents += parseCents(amount) ?? amountCents(amount);
}

/** The web view's own alert box: the wallet's notices are not the app's dialogs. */
export function plainAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    // a web view without alerts shows nothing
  }
}

/** A native alert of the phone bridge; the web view's alert box without a bridge. */
export function nativeAlert(message: string): void {
  const phone = bridge();
  if (!phone) return plainAlert(message);
  void phone.nativeAlert(message).catch(() => undefined);
}

let channel: PaymentChannel | null = null;
let choosing: Promise<void> | null = null;

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return text(member(error, 'message')) || text(error);
}

/**
 * Chooses the payment channel, once per process: the first channel of the phone whose id
 * is "wxpay". Call it when the bridge is ready; later calls wait for the first one.
 */
export function choosePaymentChannel(): Promise<void> {
  choosing ??= (async () => {
    const phone = bridge();
    if (!phone) return;
    try {
      channel = (await phone.paymentChannels()).find((c) => c.id === 'wxpay') ?? null;
    } catch (error) {
      plainAlert('获取支付通道失败：' + errorMessage(error));
    }
  })();
  return choosing;
}

/** The payment channel, once chosen; null on a phone without WeChat Pay. */
export async function paymentChannel(): Promise<PaymentChannel | null> {
  await choosePaymentChannel();
  return channel;
}

/** Forgets the chosen channel (tests). */
export function resetPaymentChannel(): void {
  channel = null;
  choosing = null;
}
