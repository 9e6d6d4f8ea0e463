// Order numbers: a two-letter kind, the moment written "yyyyMMddhhmmss", then the user id.
// Bookings are made by the booking screen ("qb"), wallet top-ups by the wallet ("wx").

import { formatDate } from './dates';

export const ORDER_KIND = { booking: 'qb', recharge: 'wx' } as const;

export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];

/** The order number of `kind` made at `moment` by the user `userId`. */
export function makeOrderNumber(kind: OrderKind, moment: Date, userId: string | number): string {
  return kind + formatDate(moment, 'yyyyMMddhhmmss') + String(userId);
}

const ORDER_NUMBER = /^([a-z]{2})(\d{14})(\d{1,15})$/;

export interface OrderNumberParts {
  kind: string;
  /** The moment's fourteen digits, "yyyyMMddhhmmss". */
  stamp: string;
  userId: number;
}

/** The parts of an order number of `kind`, or null for any other text. */
export function readOrderNumber(text: string, kind: OrderKind): OrderNumberParts | null {
  const m = ORDER_NUMBER.exec(typeof text === 'string' ? text : '');
  if (!m || m[1] !== kind) return null;
  return { kind: m[1], stamp: m[2], userId: Number(m[3]) };
}

/** Whether a text is an order number of `kind`. */
export function isOrderNumber(text: string, kind: OrderKind): boolean {
  return readOrderNumber(text, kind) !== null;
}
