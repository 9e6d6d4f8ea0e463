// The venue subsystem's service: every request of the venue screens, posted through
// `call()` with the endpoint table, and every reply turned into typed values. A result of
// `undefined` means no reply came (the screen then keeps what it shows).

import { call } from '../shell/api';
import { serverUrl } from '../shell/settings';
import { now } from '../wire/clock';
import { endpoints } from '../wire/endpoints';
import { int, list, member, num, present, refusalOf, replyMessage, text } from '../wire/read';
import { makeOrderNumber, ORDER_KIND } from '../wire/orderNumber';
import { centsText, parseCents } from '../wire/money';
import { amountValueText, readVenueRecord, roundCents, toJsonData, type PlaceRow, type VenueRecord } from './Utils';
import { groupBookRows, readBookRow, type BookGroup } from './venuemybook';

/** A reply that is a message: "success", or a text for the user. */

// ---- Publications of a place (venueList)

export interface PlacePublication {
  id: string;
  publishname: string;
  placeID: string;
  placeaddress: string;
  dateStart: string;
  dateEnd: string;
  timeStart: string;
  timeEnd: string;
}

function readPublication(v: unknown): PlacePublication {
  const place = member(v, 'publishplace');
  const date = member(v, 'date');
  const time = member(v, 'time');
  return {
    id: text(member(v, 'id')),
    publishname: text(member(v, 'publishname')),
    placeID: text(member(place, 'placeID')),
    placeaddress: text(member(place, 'placeaddress')),
    dateStart: text(member(date, 'start')),
    dateEnd: text(member(date, 'end')),
    timeStart: text(member(time, 'start')),
    timeEnd: text(member(time, 'end')),
  };
}

export async function loadPlacePublications(placeID: string): Promise<PlacePublication[] | undefined> {
  const reply = await call(endpoints.getPublishListByPlaceId, { placeID });
  return reply === undefined ? undefined : list(reply).map(readPublication);
}

// ---- The booking screen

export interface PlaceHeader {
  /** Complete address of the place's picture, or ''. */
  image: string;
  address: string;
}

/** The place of a publication: only the first row of the reply counts. */
export async function loadPlaceHeader(placeID: string): Promise<PlaceHeader | undefined> {
  const reply = await call(endpoints.getPlaceByPlaceID, { placeID });
  if (reply === undefined) return undefined;
  const row = Array.isArray(reply) ? reply[0] : undefined;
  const image = text(member(row, 'c_image'));
  return { image: image ? serverUrl(image) : '', address: text(member(row, 'c_address')) };
}

/** A reply with a date range is a record; anything else (a message that it is gone) is none. */
function holdsRecord(reply: unknown): boolean {
  const date = member(Array.isArray(reply) ? reply[0] : reply, 'date');
  return date !== null && typeof date === 'object';
}

/** The booking screen's record with its `booked` list; null when the reply holds none. */
export async function loadBookingRecord(id: string): Promise<VenueRecord | null | undefined> {
  const reply = await call(endpoints.getVenueBookById, { id });
  if (reply === undefined) return undefined;
  return holdsRecord(reply) ? readVenueRecord(reply) : null;
}

/** The wallet's and the online part of a total, as the server gave them, with its words on them. */
export interface WalletSplit {
  wallet_pay: string;
  online_pay: string;
  description: string;
}

export type PaymentAnswer = { split: WalletSplit } | { refusal: string };

export async function payFromWallet(uid: string, total: number): Promise<PaymentAnswer | undefined> {
  const reply = await call(endpoints.pay_wallet, { uid, total: amountValueText(total) });
  if (reply === undefined) return undefined;
  const wallet = member(reply, 'wallet_pay');
  const online = member(reply, 'online_pay');
  // A reply without the split is a refusal; its message says why.
  if (!present(wallet) && !present(online)) return { refusal: replyMessage(reply) };
  return { split: { wallet_pay: text(wallet), online_pay: text(online), description: text(member(reply, 'description')) } };
}

/**
 * What a booking leaves to be paid at the venue, in the server's words ("钱包支付70元，还需到场
 * 支付30元"), or our own when it gave none; '' when the wallet paid it all.
 */
export function owedAtVenueNote(split: WalletSplit): string {
  const owed = parseCents(split.online_pay) ?? 0;
  if (owed <= 0) return '';
  return split.description || `还需到场支付${centsText(owed)}元`;
}

/** The second (since 1970) of the last booking's order number this phone made. */
let lastOrderSecond = -Infinity;

/**
 * The booking's order number: "qb", the phone's date and time to the second, the user id.
 * A second booking within the same second takes the next second: the server refuses an
 * order number it already has.
 */
export function bookingOrderNumber(uid: string, moment: Date = now()): string {
  const second = Math.max(Math.floor(moment.getTime() / 1000), lastOrderSecond + 1);
  lastOrderSecond = second;
  return makeOrderNumber(ORDER_KIND.booking, new Date(second * 1000), uid);
}

export interface ChosenCell {
  time: string;
  price: number;
}

export interface BookingOrder {
  publishid: string;
  publisherid: string;
  uid: string;
  date: string;
  place: number;
  /** The chosen cells in ascending time order, each with its own price. */
  cells: ChosenCell[];
}

/** The sum of the cells' prices as each is shown and sent: in whole cents. */
export function bookingTotal(cells: readonly ChosenCell[]): number {
  return roundCents(cells.reduce((sum, cell) => sum + roundCents(cell.price), 0));
}

/** The booking record of `insertVenueBook`: the chosen cells under keys 0, 1, 2, … */
export function bookingRecord(order: BookingOrder, prepayid: string) {
  const booked: Record<string, { time: string; cost: string }> = {};
  order.cells.forEach((cell, i) => (booked[String(i)] = { time: cell.time, cost: amountValueText(cell.price) }));
  return {
    publishid: order.publishid,
    uid: order.uid,
    date: order.date,
    place: String(order.place),
    prepayid,
    publisherid: order.publisherid,
    booked,
  };
}

/** How a booking ended: booked, refused with the server's reason, or without a reply. */
export type BookingOutcome =
  /** `owedNote` says what is left to pay at the venue ('' for nothing). */
  | { kind: 'booked'; owedNote: string }
  | { kind: 'refused'; stage: 'payment' | 'booking'; message: string }
  | { kind: 'no-reply'; stage: 'payment' | 'booking' };

/**
 * Books the chosen cells: the wallet split first, then the booking with its order number
 * and that split. `onPaid` runs between the two (the screen closes its bar there).
 */
export async function bookVenue(order: BookingOrder, onPaid: () => void = () => {}): Promise<BookingOutcome> {
  const paid = await payFromWallet(order.uid, bookingTotal(order.cells));
  if (paid === undefined) return { kind: 'no-reply', stage: 'payment' };
  if ('refusal' in paid) return { kind: 'refused', stage: 'payment', message: paid.refusal };
  const prepayid = bookingOrderNumber(order.uid);
  onPaid();
  const done = await call(endpoints.insertVenueBook, {
    uid: order.uid,
    prepayid,
    jsonData: bookingRecord(order, prepayid),
    wallet_pay: paid.split.wallet_pay,
    online_pay: paid.split.online_pay,
  });
  if (done === undefined) return { kind: 'no-reply', stage: 'booking' };
  const refusal = refusalOf(done);
  return refusal ? { kind: 'refused', stage: 'booking', message: refusal } : { kind: 'booked', owedNote: owedAtVenueNote(paid.split) };
}

// ---- The user's bookings (venueMyBookList)

export async function loadMyBookings(uid: string): Promise<BookGroup[] | undefined> {
  const reply = await call(endpoints.getVenueBookList, { uid });
  return reply === undefined ? undefined : groupBookRows(list(reply).map(readBookRow));
}

/** Cancels a booking; answers the server's refusal ('' when it was cancelled). */
export async function cancelBooking(ordernum: string, uid: string): Promise<{ refusal: string } | undefined> {
  // The user id goes along so that the server can refuse to cancel someone else's order.
  const reply = await call(endpoints.deleteVenueBook, { ordernum, uid });
  return reply === undefined ? undefined : { refusal: refusalOf(reply) };
}

// ---- Publishing: the owner's places, the stored record, saving, status, own list

export type { PlaceRow };


function readPlaceRow(v: unknown): PlaceRow {
  return {
    placeID: text(member(v, 'placeID')),
    placeName: text(member(v, 'placeName')),
    placeNum: int(member(v, 'placeNum')),
    placeType: text(member(v, 'placeType')),
    placeTypeNum: num(member(v, 'placeTypeNum')),
    placeTypeID: text(member(v, 'placeTypeID')),
    addaress: text(member(v, 'addaress')),
  };
}

export async function loadOwnPlaces(userID: string): Promise<PlaceRow[] | undefined> {
  const reply = await call(endpoints.getPlaceByUserID, { userID });
  return reply === undefined ? undefined : list(reply).map(readPlaceRow);
}

/** A stored publication for the editor; null when the reply holds none. */
export async function loadPublishRecord(id: string): Promise<VenueRecord | null | undefined> {
  const reply = await call(endpoints.getVenuePublishById, { id });
  if (reply === undefined) return undefined;
  return holdsRecord(reply) ? readVenueRecord(reply) : null;
}

/** The answer to a save or a status change: the server's refusal, '' when it took it. */
export type SaveAnswer = { refusal: string } | undefined;

export async function insertPublication(record: VenueRecord): Promise<SaveAnswer> {
  const reply = await call(endpoints.insertVenuePublish, { jsonData: toJsonData(record) });
  return reply === undefined ? undefined : { refusal: refusalOf(reply) };
}

export async function updatePublication(record: VenueRecord, id: string): Promise<SaveAnswer> {
  const reply = await call(endpoints.updateVenuePublish, { jsonData: toJsonData(record), id });
  return reply === undefined ? undefined : { refusal: refusalOf(reply) };
}

export async function changePublicationStatus(id: string, statu: number): Promise<SaveAnswer> {
  const reply = await call(endpoints.changeVenueStatu, { id, statu: String(statu) });
  return reply === undefined ? undefined : { refusal: refusalOf(reply) };
}

export interface OwnPublication {
  id: string;
  publishname: string;
  statu: unknown;
}

export async function loadMyPublications(uid: string): Promise<OwnPublication[] | undefined> {
  const reply = await call(endpoints.getVenuePublishList, { uid });
  if (reply === undefined) return undefined;
  return list(reply).map((v) => ({ id: text(member(v, 'id')), publishname: text(member(v, 'publishname')), statu: member(v, 'statu') }));
}
