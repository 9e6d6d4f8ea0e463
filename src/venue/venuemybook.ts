// The rules behind the user's bookings list: rows of one order become one foldable
// group, the group header's order text, the status words and the QR picture's address.

import { member, num, text } from '../wire/read';
import { serverUrl } from '../shell/settings';
import { otherPaths } from '../wire/endpoints';
import { BOOKING_STATUS_TEXTS, bookingStands } from '../wire/venue/bookingFlags';

/** One booked slot as the server lists it. */
export interface BookRow {
  ordernum: string;
  bookdate: string;
  publishname: string;
  booktime: string;
  place: string;
  cost: string;
  /** The booking's status, as the server gave it (a number or a numeric text). */
  flag: unknown;
  qrcode: string;
}

/** The rows of one order, in reply order. */
export interface BookGroup {
  ordernum: string;
  /** The order text of the group's header. */
  orderText: string;
  rows: BookRow[];
}

export function readBookRow(v: unknown): BookRow {
  return {
    ordernum: text(member(v, 'ordernum')),
    bookdate: text(member(v, 'bookdate')),
    publishname: text(member(v, 'publishname')),
    booktime: text(member(v, 'booktime')),
    place: text(member(v, 'place')),
    cost: text(member(v, 'cost')),
    flag: member(v, 'flag'),
    qrcode: text(member(v, 'qrcode')),
  };
}

/**
 * The header's order text: the first 16 characters for the first group, the five that
 * follow the first eleven for every later one.
 */
export function orderText(ordernum: string, groupIndex: number): string {
  return groupIndex === 0 ? ordernum.slice(0, 16) : ordernum.slice(11, 16);
}

/** Consecutive rows with the same order number form one group. */
export function groupBookRows(rows: readonly BookRow[]): BookGroup[] {
  const groups: BookGroup[] = [];
  for (const row of rows) {
    const last = groups[groups.length - 1];
    if (last && last.ordernum === row.ordernum) {
      last.rows.push(row);
    } else {
      groups.push({ ordernum: row.ordernum, orderText: orderText(row.ordernum, groups.length), rows: [row] });
    }
  }
  return groups;
}

/** The status words of a booking's `flag`; no text for any other value. */
export function statusText(flag: unknown): string {
  const n = num(flag);
  return Number.isInteger(n) && n >= 0 && n < BOOKING_STATUS_TEXTS.length ? BOOKING_STATUS_TEXTS[n] : '';
}

/**
 * A booking that still stands can be cancelled: "预定成功" (flag 0) and an unpaid one still
 * "进行中" (flag 1), as a number or a text. The server refuses once its first slot started.
 */
export function canCancel(flag: unknown): boolean {
  const n = num(flag);
  return Number.isInteger(n) && bookingStands(n);
}

const QR_FILE = /^qb[0-9A-Za-z_-]{1,64}\.png$/;

/**
 * The file name of a booking's QR picture: the last segment of `qrcode`, accepted only when
 * it has the form of the server's code pictures. Anything else gives no name, so the
 * address built from it can never leave "qrcode_img/".
 */
export function qrFileName(qrcode: string): string | null {
  const segment = qrcode.split(/[/\\]/).pop() ?? '';
  return QR_FILE.test(segment) ? segment : null;
}

/** The QR picture's address on the server, or null when `qrcode` names no code picture. */
export function qrImageUrl(qrcode: string): string | null {
  const name = qrFileName(qrcode);
  return name === null ? null : serverUrl(otherPaths.bookingCodes + name);
}
