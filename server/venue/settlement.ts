// Settling a booking at its venue: the seller scans the booking's code ("扫一扫"), the
// booking becomes used and a part still owed counts as paid there, outside any wallet.

import { fromCents } from '../../src/wire/money';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import { parseId } from '../fields';
import { venueMessages } from './messages';
import { STANDING, isOrderNumber, orderByNumber, setOrderFlag } from './orders';
import { releaseLapsedHolds } from './refunds';

const { cancelled, used, expired } = BOOKING_FLAG;

/** One line of the scan-to-pay screen: a booked cell of the order. */
export interface VenueBillLine {
  bookPlace: string;
  bookTime: string;
  bookInternal: string;
  bookCost: number;
  publishName: string;
  bookDate: string;
}

export interface VenueScan {
  /** The scanning user, proven by the session: the seller. */
  sellerId: number;
  /** The seller the code names; empty stands for the scanning user. */
  namedSeller?: string;
  /** The booker the code names. */
  customerId: string | number;
  /** The booking's order number the code names. */
  orderId: string;
}

/** A settled booking as the scan-to-pay screen shows it: its cells, and the part the seller collects at the venue. */
export interface VenueBill {
  myBarcodeInfoList: VenueBillLine[];
  /** The part the wallet did not cover, in 元, paid at the venue (0 for a booking paid in full). */
  online_pay: number;
}

/**
 * The seller's scan of a booking's code at the venue: the booking is the scanner's
 * publication's and the named customer's, never the seller's own; it becomes used, and a
 * part still owed counts as paid at the venue. That part never entered a wallet, so it
 * raises no balance: the seller's wallet holds only what the customer's wallet paid at
 * booking. Settles once; a second scan answers that it is settled.
 */
export async function settleAtVenue(ctx: ServerContext, scan: VenueScan): Promise<{ message: string } | VenueBill> {
  // A code of another seller's venue is refused with the venue's own message rather than
  // as acting for someone else.
  const named = scan.namedSeller?.trim() ?? '';
  if (named !== '' && named !== String(scan.sellerId)) return { message: venueMessages.notSeller };
  const ordernum = String(scan.orderId).trim();
  if (!isOrderNumber(ordernum)) return { message: venueMessages.noBooking };
  await releaseLapsedHolds(ctx);
  return inTransaction(ctx.db, async (trx): Promise<{ message: string } | VenueBill> => {
    const order = await orderByNumber(trx, ordernum);
    if (!order) return { message: venueMessages.noBooking };
    if (order.publisher_id !== scan.sellerId) return { message: venueMessages.notSeller };
    if (order.user_id === scan.sellerId) return { message: venueMessages.ownBooking };
    if (parseId(String(scan.customerId)) !== order.user_id) return { message: venueMessages.wrongCustomer };
    if (order.flag === used) return { message: venueMessages.alreadySettled };
    if (order.flag === cancelled) return { message: venueMessages.alreadyCancelled };
    if (order.flag === expired) return { message: venueMessages.holdLapsed };
    if (!(await setOrderFlag(trx, order.id, used, STANDING))) return { message: venueMessages.alreadySettled };
    return { myBarcodeInfoList: await billLines(trx, order.id), online_pay: fromCents(order.online_cents) };
  });
}

async function billLines(db: Db, orderId: number): Promise<VenueBillLine[]> {
  const rows = await db
    .selectFrom('venue_bookings as b')
    .innerJoin('venue_publications as v', 'v.id', 'b.publication_id')
    .select(['b.place', 'b.time', 'v.time_interval', 'b.cost_cents', 'v.name', 'b.date'])
    .where('b.order_id', '=', orderId)
    .orderBy('b.time')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({
    bookPlace: String(r.place),
    bookTime: r.time,
    bookInternal: `${r.time_interval}分钟`,
    bookCost: fromCents(r.cost_cents),
    publishName: r.name,
    bookDate: r.date,
  }));
}
