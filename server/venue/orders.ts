// The orders of bookings: their numbers, their status and the clock their slots are
// compared on. An order's status changes only by a conditional update, so each change
// (cancelled, settled, lapsed) happens once however many requests race for it.

import { formatDate } from '../../src/wire/dates';
import { ORDER_KIND, readOrderNumber } from '../../src/wire/orderNumber';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import type { Db } from '../data/database';

const { paid, owed } = BOOKING_FLAG;
/** Flags of a booking that may still be cancelled or lapse. */
export const STANDING: number[] = [paid, owed];

export function standing(flag: number): boolean {
  return STANDING.includes(flag);
}

// ---------------------------------------------------------------------------------------
// The clock of bookings

/** The current minute as "yyyy-MM-dd hh:mm", the form slot starts are compared in. */
export function clockMinute(moment: Date): string {
  return formatDate(moment, 'yyyy-MM-dd hh:mm');
}

/**
 * Whether a slot has started: its start minute lies before the current one. During its
 * own start minute a slot may still be booked and cancelled and is not yet past; booking,
 * listing as past, refusing to cancel and lapsing unpaid holds all ask this one question.
 */
export function slotStarted(date: string, time: string, nowMinute: string): boolean {
  return hasStarted(`${date} ${time}`, nowMinute);
}

/** The same question of a start minute "yyyy-MM-dd hh:mm" (an order's `starts`). */
export function hasStarted(startMinute: string, nowMinute: string): boolean {
  return startMinute < nowMinute;
}

// ---------------------------------------------------------------------------------------
// Order numbers

/** Whether a text is a booking's order number: "qb", 14 digits of date and time, the user id. */
export function isOrderNumber(text: string): boolean {
  return readOrderNumber(text, ORDER_KIND.booking) !== null;
}

/** The publisher's wallet order of a booking: the booking's number with a mark of its own. */
export function feeOrderNumber(ordernum: string): string {
  return ordernum + '-fee';
}

// ---------------------------------------------------------------------------------------
// Orders

export interface OrderRow {
  id: number;
  ordernum: string;
  user_id: number;
  publication_id: number;
  publisher_id: number;
  date: string;
  starts: string;
  wallet_cents: number;
  online_cents: number;
  fee_cents: number;
  flag: number;
}

/** Orders with the publisher of their publication. */
export function ordersQuery(db: Db) {
  return db
    .selectFrom('venue_orders as o')
    .innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
    .select(['o.id', 'o.ordernum', 'o.user_id', 'o.publication_id', 'v.publisher_id', 'o.date', 'o.starts', 'o.wallet_cents', 'o.online_cents', 'o.fee_cents', 'o.flag']);
}

export function orderByNumber(db: Db, ordernum: string): Promise<OrderRow | undefined> {
  return ordersQuery(db).where('o.ordernum', '=', ordernum).executeTakeFirst();
}

/** Sets the flag of an order and its cells when the order's flag is one of `from`; false when it was not (another request changed it first). */
export async function setOrderFlag(db: Db, orderId: number, flag: number, from: number[]): Promise<boolean> {
  const changed = await db.updateTable('venue_orders').set({ flag }).where('id', '=', orderId).where('flag', 'in', from).executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  await db.updateTable('venue_bookings').set({ flag }).where('order_id', '=', orderId).execute();
  return true;
}
