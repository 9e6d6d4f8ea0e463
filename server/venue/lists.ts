// The venue lists: the open publications of a place and its header, the booking screen's
// record, the user's bookings and the publisher's own publications. Every read that
// shows bookings first releases the unpaid holds that lapsed, so none shows one standing.

import { fromCents } from '../../src/wire/money';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { clockMinute, slotStarted, standing } from './orders';
import { publicationRecordText } from './record';
import { releaseLapsedHolds } from './refunds';

/** The place at the head of the booking screen. */
export function placeHeader(db: Db, placeId: number): Promise<{ id: number; name: string; picture: string; address: string } | undefined> {
  return db.selectFrom('places').select(['id', 'name', 'picture', 'address']).where('id', '=', placeId).executeTakeFirst();
}

export interface OpenPublication {
  id: number;
  name: string;
  place_id: number;
  address: string;
  date_start: string;
  date_end: string;
  time_start: string;
  time_end: string;
}

/** The publications of a place open for booking that have not ended before `today`, earliest first. */
export function openPublicationsOf(db: Db, placeId: number, today: string): Promise<OpenPublication[]> {
  return db
    .selectFrom('venue_publications as v')
    .innerJoin('places as p', 'p.id', 'v.place_id')
    .select(['v.id', 'v.name', 'v.place_id', 'p.address', 'v.date_start', 'v.date_end', 'v.time_start', 'v.time_end'])
    .where('v.place_id', '=', placeId)
    .where('v.statu', '=', 1)
    .where('v.date_end', '>=', today)
    .orderBy('v.date_start')
    .orderBy('v.id')
    .execute();
}

/** The publications of a publisher, newest first, with their status. */
export function ownPublications(db: Db, userId: number): Promise<Array<{ id: number; publishname: string; statu: number }>> {
  return db
    .selectFrom('venue_publications')
    .select(['id', 'name as publishname', 'statu'])
    .where('publisher_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** The booking screen's record as reply text; null without such a publication. */
export async function bookingRecordText(ctx: ServerContext, id: number): Promise<string | null> {
  await releaseLapsedHolds(ctx);
  return publicationRecordText(ctx.db, id);
}

export interface BookedSlot {
  ordernum: string;
  bookdate: string;
  publishname: string;
  booktime: string;
  place: number;
  cost: number;
  flag: number;
}

/** The user's booked cells, newest order first, each order in time order; a standing one whose slot started shows as expired. */
export async function bookingsOf(ctx: ServerContext, userId: number): Promise<BookedSlot[]> {
  await releaseLapsedHolds(ctx);
  const nowMinute = clockMinute(ctx.now());
  const rows = await ctx.db
    .selectFrom('venue_bookings as b')
    .innerJoin('venue_orders as o', 'o.id', 'b.order_id')
    .innerJoin('venue_publications as v', 'v.id', 'b.publication_id')
    .select(['o.ordernum', 'b.date as bookdate', 'v.name as publishname', 'b.time as booktime', 'b.place', 'b.cost_cents', 'b.flag'])
    .where('b.user_id', '=', userId)
    .orderBy('o.created', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('b.time')
    .orderBy('b.place')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({
    ordernum: r.ordernum,
    bookdate: r.bookdate,
    publishname: r.publishname,
    booktime: r.booktime,
    place: r.place,
    cost: fromCents(r.cost_cents),
    flag: standing(r.flag) && slotStarted(r.bookdate, r.booktime, nowMinute) ? BOOKING_FLAG.expired : r.flag,
  }));
}
