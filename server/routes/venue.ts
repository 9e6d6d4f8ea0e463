// Venues: the publications of a place, the booking screen's record, the wallet split,
// booking with its wallet debit, the user's bookings and their cancellation, and the
// publisher's list of publications.

import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { endpoints } from '../../src/wire/endpoints';
import type { Nested } from '../../src/wire/formFields';
import {
  addDays,
  amountValueText,
  cellPrice,
  formatDate,
  isClosed,
  minutesBetween,
  onOrAfter,
  readVenueRecord,
  slotTimes,
  type VenueRecord,
} from '../../src/venue/Utils';
import { field, type RouteModule, type ServerContext } from '../router';
import type { Db } from '../db';
import { addWalletLine, balanceCents, fromCents, toCents, WALLET_LINE } from '../walletLedger';
import { parseId } from '../fields';

export const venueMessages = {
  noUser: '用户不存在，请重新登录',
  notYourBooking: '只能为自己预定场地',
  badOrderNumber: '订单号无效',
  orderNumberTaken: '订单号重复，请重新预定',
  noPublication: '该场馆预定不存在',
  publicationClosed: '该场馆已暂停预定',
  dateOutside: '预定日期不在开放时间内',
  noSuchPlace: '所选场地不存在',
  noCells: '请选择预定时段',
  noSuchSlot: '所选时段不存在',
  repeatedSlot: '所选时段重复',
  slotPast: '所选时段已过期',
  slotClosed: '所选时段已关闭',
  slotBooked: '所选时段已被预定',
  noPrice: '所选时段暂无报价',
  priceChanged: '价格已变动，请刷新后重新预定',
  badAmount: '金额无效',
  walletShort: '钱包余额不足',
  splitChanged: '支付金额有误，请重新预定',
  noBooking: '预定不存在',
  notYourCancel: '只能退订自己的预定',
  alreadyCancelled: '该预定已退订',
  cannotCancel: '该预定不能退订',
  alreadyStarted: '预定时段已开始，不能退订',
} as const;

/** Order numbers as the booking screen makes them: "qb", 14 digits of date and time, the user id. */
const ORDER_NUMBER = /^qb\d{14}(\d{1,15})$/;

export function isOrderNumber(text: string): boolean {
  return ORDER_NUMBER.test(text);
}

/** Flags of a booking that holds its cell (booked, owed, used); the partial unique index uses the same set. */
const LIVE_FLAGS = '(0, 1, 3)';
export const BOOKING_FLAG = { paid: 0, owed: 1, cancelled: 2, used: 3, expired: 4 } as const;

export function bookingCodePath(ctx: ServerContext, ordernum: string): string {
  if (!isOrderNumber(ordernum)) throw new Error('not an order number');
  return join(ctx.filesDir, 'qrcode_img', ordernum + '.png');
}

/** The booking code picture: a QR code of the order number, written under qrcode_img/. */
export async function writeBookingCode(ctx: ServerContext, ordernum: string): Promise<void> {
  const path = bookingCodePath(ctx, ordernum);
  const png = await QRCode.toBuffer(ordernum, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
  await mkdir(join(ctx.filesDir, 'qrcode_img'), { recursive: true });
  // Written aside and moved in place, so a reader never sees half a picture.
  await writeFile(path + '.part', png);
  await rename(path + '.part', path);
}

// ---------------------------------------------------------------------------------------
// Publications

export interface PublicationRow {
  id: number;
  publisher_id: number;
  name: string;
  phone: string;
  venueid: string;
  place_id: number;
  publishtype: number | null;
  place_count: number;
  date_start: string;
  date_end: string;
  time_start: string;
  time_end: string;
  time_interval: number;
  cost: number;
  week: string;
  hottime: string;
  special: string;
  vclosed: string;
  statu: number;
  version: number;
}

/** A stored rule set: an object keyed by numbers (or a list); anything unreadable is empty. */
function parseSet(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The publication record as the wire carries it, without `booked`. */
export function publicationRecord(row: PublicationRow): Record<string, unknown> {
  return {
    id: String(row.id),
    publisherid: String(row.publisher_id),
    publishname: row.name,
    publishcellphone: row.phone,
    venueid: row.venueid,
    placeID: String(row.place_id),
    publishtype: row.publishtype,
    place: row.place_count,
    date: { start: row.date_start, end: row.date_end },
    time: { start: row.time_start, end: row.time_end, interval: row.time_interval },
    cost: row.cost,
    week: parseSet(row.week),
    hottime: parseSet(row.hottime),
    special: parseSet(row.special),
    vclosed: parseSet(row.vclosed),
    statu: row.statu,
  };
}

export function publicationById(db: Db, id: number): PublicationRow | undefined {
  return db.prepare<[number], PublicationRow>('SELECT * FROM venue_publications WHERE id = ?').get(id);
}

interface BookedCellRow {
  date: string;
  time: string;
  place: number;
  cost_cents: number;
}

/** The live cells grouped by date, in date, time and place order (the query's order). */
function bookedList(cells: BookedCellRow[]): Array<{ date: string; item: Array<{ time: string; place: number; cost: number }> }> {
  const out: Array<{ date: string; item: Array<{ time: string; place: number; cost: number }> }> = [];
  let current: (typeof out)[number] | undefined;
  for (const c of cells) {
    if (!current || current.date !== c.date) {
      current = { date: c.date, item: [] };
      out.push(current);
    }
    current.item.push({ time: c.time, place: c.place, cost: fromCents(c.cost_cents) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Booking

/** The wallet's share of a total: as much as the balance covers; the rest is paid online. */
export function walletSplit(balance: number, total: number): { wallet: number; online: number } {
  const wallet = Math.max(0, Math.min(balance, total));
  return { wallet, online: total - wallet };
}

/** A non-negative decimal amount of 元 as cents, or null. */
function amountCents(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d+)?$/.test(t)) return null;
  return toCents(Number(t));
}

function sub(v: Nested | undefined, key: string): Nested | undefined {
  return v !== undefined && typeof v === 'object' ? v[key] : undefined;
}

function str(v: Nested | undefined, key: string): string {
  const x = sub(v, key);
  return typeof x === 'string' ? x : '';
}

export interface BookingRequest {
  uid: string;
  prepayid: string;
  jsonData: Nested | undefined;
  wallet_pay: string;
  online_pay: string;
}

interface ChosenCell {
  time: string;
  costText: string;
}

/** The chosen cells of the booking record, in the order of their keys. */
function chosenCells(booked: Nested | undefined): ChosenCell[] {
  if (booked === undefined || typeof booked !== 'object') return [];
  return Object.keys(booked)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ({ time: str(booked[k], 'time'), costText: str(booked[k], 'cost') }));
}

class CellTaken extends Error {}

/** The calendar part of a stored publication, read the way the booking screen reads it. */
export function calendarOf(row: PublicationRow): VenueRecord {
  return readVenueRecord(publicationRecord(row));
}

export type BookingResult = { message: 'success'; ordernum: string } | { message: string };

/**
 * Checks a booking against the stored publication, the bookings and the wallet, and
 * writes the order, its cells and the wallet debit in one transaction. Nothing is
 * written when any check fails.
 */
export function bookCells(ctx: ServerContext, req: BookingRequest): BookingResult {
  const { db } = ctx;
  const data = req.jsonData;
  const userId = parseId(req.uid);
  const user = userId === null ? undefined : db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
  if (userId === null || !user) return { message: venueMessages.noUser };
  const dataUid = str(data, 'uid').trim();
  if (dataUid !== '' && parseId(dataUid) !== userId) return { message: venueMessages.notYourBooking };

  const ordernum = req.prepayid.trim();
  const numbered = ORDER_NUMBER.exec(ordernum);
  const dataOrder = str(data, 'prepayid').trim();
  if (!numbered || Number(numbered[1]) !== userId || (dataOrder !== '' && dataOrder !== ordernum)) {
    return { message: venueMessages.badOrderNumber };
  }

  const moment = ctx.now();
  const today = formatDate(moment, 'yyyy-MM-dd');
  const nowTime = formatDate(moment, 'hh:mm');
  const created = moment.toISOString();

  try {
    return db.transaction((): BookingResult => {
      if (db.prepare('SELECT 1 FROM venue_orders WHERE ordernum = ?').get(ordernum)) return { message: venueMessages.orderNumberTaken };

      const publicationId = parseId(str(data, 'publishid'));
      const row = publicationId === null ? undefined : publicationById(db, publicationId);
      if (!row) return { message: venueMessages.noPublication };
      if (row.statu !== 1) return { message: venueMessages.publicationClosed };
      const calendar = calendarOf(row);

      // Cells, closed items and special prices match dates by their text, so the date is
      // taken in its one padded form: "2025-6-12" must not slip past them as another day.
      const date = addDays(str(data, 'date').trim(), 0);
      if (!onOrAfter(date, row.date_start) || !onOrAfter(row.date_end, date)) return { message: venueMessages.dateOutside };

      const placeText = str(data, 'place').trim();
      const place = /^\d{1,3}$/.test(placeText) ? Number(placeText) : NaN;
      if (!(place >= 1 && place <= row.place_count)) return { message: venueMessages.noSuchPlace };

      const cells = chosenCells(sub(data, 'booked'));
      if (cells.length === 0) return { message: venueMessages.noCells };
      const slots = new Set(slotTimes(row.time_start, row.time_end, row.time_interval));
      const seen = new Set<string>();
      const taken = db.prepare(`SELECT 1 FROM venue_bookings WHERE publication_id = ? AND date = ? AND time = ? AND place = ? AND flag IN ${LIVE_FLAGS}`);
      const prices: number[] = [];
      for (const cell of cells) {
        if (!slots.has(cell.time)) return { message: venueMessages.noSuchSlot };
        if (seen.has(cell.time)) return { message: venueMessages.repeatedSlot };
        seen.add(cell.time);
        if (!onOrAfter(date, today) || (date === today && minutesBetween(cell.time, nowTime) > 0)) return { message: venueMessages.slotPast };
        if (isClosed(date, calendar.vclosed, cell.time, place)) return { message: venueMessages.slotClosed };
        if (taken.get(row.id, date, cell.time, place)) return { message: venueMessages.slotBooked };
        const price = cellPrice(calendar, date, cell.time, place);
        if (!Number.isFinite(price) || price < 0) return { message: venueMessages.noPrice };
        const sent = amountCents(cell.costText);
        if (sent === null || sent !== toCents(price)) return { message: venueMessages.priceChanged };
        prices.push(sent);
      }

      const total = prices.reduce((a, b) => a + b, 0);
      const walletPay = amountCents(req.wallet_pay);
      const onlinePay = amountCents(req.online_pay);
      if (walletPay === null || onlinePay === null) return { message: venueMessages.splitChanged };
      const balance = balanceCents(db, userId);
      if (walletPay > balance) return { message: venueMessages.walletShort };
      const split = walletSplit(balance, total);
      if (walletPay !== split.wallet || onlinePay !== split.online) return { message: venueMessages.splitChanged };

      const flag = split.online > 0 ? BOOKING_FLAG.owed : BOOKING_FLAG.paid;
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO venue_orders (ordernum, user_id, publication_id, date, place, total_cents, wallet_cents, online_cents, prepayid, flag, created)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ordernum, userId, row.id, date, place, total, split.wallet, split.online, ordernum, flag, created).lastInsertRowid,
      );
      const insertCell = db.prepare(
        'INSERT INTO venue_bookings (order_id, publication_id, user_id, date, time, place, cost_cents, flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      cells.forEach((cell, i) => {
        try {
          insertCell.run(orderId, row.id, userId, date, cell.time, place, prices[i], flag);
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new CellTaken();
          throw e;
        }
      });
      if (split.wallet > 0) {
        addWalletLine(db, { userId, ordernum, type: WALLET_LINE.venueBooking, cents: -split.wallet, created });
      }
      return { message: 'success', ordernum };
    })();
  } catch (e) {
    if (e instanceof CellTaken) return { message: venueMessages.slotBooked };
    throw e;
  }
}

/**
 * Cancels a booking: the order and its cells become "已退订" (freeing the cells) and the
 * wallet part goes back to the wallet, once. `uid` must be the owner's.
 */
export function cancelBooking(ctx: ServerContext, ordernum: string, uid: string): { message: string } {
  const { db } = ctx;
  if (!isOrderNumber(ordernum)) return { message: venueMessages.badOrderNumber };
  const moment = ctx.now();
  const today = formatDate(moment, 'yyyy-MM-dd');
  const nowTime = formatDate(moment, 'hh:mm');
  return db.transaction((): { message: string } => {
    const order = db
      .prepare<[string], { id: number; user_id: number; date: string; wallet_cents: number; flag: number }>(
        'SELECT id, user_id, date, wallet_cents, flag FROM venue_orders WHERE ordernum = ?',
      )
      .get(ordernum);
    if (!order) return { message: venueMessages.noBooking };
    // Only the owner cancels: an order number alone (it is easy to guess) is not enough.
    if (parseId(uid) !== order.user_id) return { message: venueMessages.notYourCancel };
    if (order.flag === BOOKING_FLAG.cancelled) return { message: venueMessages.alreadyCancelled };
    if (!standing(order.flag)) return { message: venueMessages.cannotCancel };
    const first = db.prepare<[number], { time: string }>('SELECT MIN(time) AS time FROM venue_bookings WHERE order_id = ?').get(order.id);
    if (first?.time && slotStarted(order.date, first.time, today, nowTime)) return { message: venueMessages.alreadyStarted };

    const changed = db.prepare('UPDATE venue_orders SET flag = 2 WHERE id = ? AND flag IN (0, 1)').run(order.id).changes;
    if (changed !== 1) return { message: venueMessages.alreadyCancelled };
    db.prepare('UPDATE venue_bookings SET flag = 2 WHERE order_id = ?').run(order.id);
    if (order.wallet_cents > 0) {
      addWalletLine(db, {
        userId: order.user_id,
        ordernum,
        type: WALLET_LINE.refund,
        cents: order.wallet_cents,
        created: moment.toISOString(),
      });
    }
    return { message: 'success' };
  })();
}

/** Whether the slot of a date has begun by the server's clock. */
function slotStarted(date: string, time: string, today: string, nowTime: string): boolean {
  if (date !== today) return !onOrAfter(date, today);
  return minutesBetween(time, nowTime) >= 0;
}

// ---------------------------------------------------------------------------------------
// Routes

/** Reply texts of the booking screen kept per publication, with the version they were built at. */
const MAX_CACHED_REPLIES = 256;

export const venueRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const q = {
    place: db.prepare<[number], { id: number; name: string; picture: string; address: string }>(
      'SELECT id, name, picture, address FROM places WHERE id = ?',
    ),
    openPublications: db.prepare<[number, string], { id: number; name: string; place_id: number; address: string; date_start: string; date_end: string; time_start: string; time_end: string }>(
      `SELECT v.id, v.name, v.place_id, p.address, v.date_start, v.date_end, v.time_start, v.time_end
       FROM venue_publications v JOIN places p ON p.id = v.place_id
       WHERE v.place_id = ? AND v.statu = 1 AND v.date_end >= ? ORDER BY v.date_start, v.id`,
    ),
    version: db.prepare<[number], { version: number }>('SELECT version FROM venue_publications WHERE id = ?'),
    liveCells: db.prepare<[number], BookedCellRow>(
      `SELECT date, time, place, cost_cents FROM venue_bookings WHERE publication_id = ? AND flag IN ${LIVE_FLAGS} ORDER BY date, time, place`,
    ),
    userExists: db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?'),
    bookRows: db.prepare<[number], { ordernum: string; bookdate: string; publishname: string; booktime: string; place: number; cost_cents: number; flag: number }>(
      `SELECT o.ordernum, b.date AS bookdate, v.name AS publishname, b.time AS booktime, b.place, b.cost_cents, b.flag
       FROM venue_bookings b JOIN venue_orders o ON o.id = b.order_id JOIN venue_publications v ON v.id = b.publication_id
       WHERE b.user_id = ? ORDER BY o.created DESC, o.id DESC, b.time, b.place`,
    ),
    ownPublications: db.prepare<[number], { id: number; publishname: string; statu: number }>(
      'SELECT id, name AS publishname, statu FROM venue_publications WHERE publisher_id = ? ORDER BY id DESC',
    ),
  };
  const replies = new Map<number, { version: number; text: string }>();

  /** The booking screen's record as reply text, rebuilt only when the publication or its bookings changed. */
  const bookingRecordText = (id: number): string | null => {
    const current = q.version.get(id);
    if (!current) return null;
    const cached = replies.get(id);
    if (cached && cached.version === current.version) return cached.text;
    const row = publicationById(db, id)!;
    const text = JSON.stringify({ ...publicationRecord(row), booked: bookedList(q.liveCells.all(id)) });
    if (replies.size >= MAX_CACHED_REPLIES) replies.clear();
    replies.set(id, { version: row.version, text });
    return text;
  };

  route(endpoints.getPublishListByPlaceId, ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    if (placeId === null) return [];
    const today = formatDate(ctx.now(), 'yyyy-MM-dd');
    return q.openPublications.all(placeId, today).map((v) => ({
      id: String(v.id),
      publishname: v.name,
      publishplace: { placeID: String(v.place_id), placeaddress: v.address },
      date: { start: v.date_start, end: v.date_end },
      time: { start: v.time_start, end: v.time_end },
    }));
  });

  route(endpoints.getPlaceByPlaceID, ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    const place = placeId === null ? undefined : q.place.get(placeId);
    if (!place) return [];
    return [{ c_id: String(place.id), c_name: place.name, c_image: place.picture, c_address: place.address }];
  });

  route(endpoints.getVenueBookById, ({ fields }) => {
    const id = parseId(field(fields, 'id'));
    return (id === null ? null : bookingRecordText(id)) ?? { message: venueMessages.noPublication };
  });

  route(endpoints.pay_wallet, ({ fields }) => {
    const userId = parseId(field(fields, 'uid'));
    if (userId === null || !q.userExists.get(userId)) return { message: venueMessages.noUser };
    const total = amountCents(field(fields, 'total'));
    if (total === null) return { message: venueMessages.badAmount };
    const split = walletSplit(balanceCents(db, userId), total);
    return {
      wallet_pay: fromCents(split.wallet),
      online_pay: fromCents(split.online),
      description: splitDescription(split.wallet, split.online),
    };
  });

  route(endpoints.insertVenueBook, async ({ fields }) => {
    const result = bookCells(ctx, {
      uid: field(fields, 'uid'),
      prepayid: field(fields, 'prepayid'),
      jsonData: fields.jsonData,
      wallet_pay: field(fields, 'wallet_pay'),
      online_pay: field(fields, 'online_pay'),
    });
    if ('ordernum' in result) {
      // The booking stands even when its picture cannot be written; the list then shows
      // the code as unavailable.
      await writeBookingCode(ctx, result.ordernum).catch((e: unknown) => console.error(`二维码图片写入失败（${result.ordernum}）:`, e));
    }
    return result;
  });

  route(endpoints.getVenueBookList, ({ fields }) => {
    const userId = parseId(field(fields, 'uid'));
    if (userId === null) return [];
    const moment = ctx.now();
    const today = formatDate(moment, 'yyyy-MM-dd');
    const nowTime = formatDate(moment, 'hh:mm');
    return q.bookRows.all(userId).map((r) => ({
      ordernum: r.ordernum,
      bookdate: r.bookdate,
      publishname: r.publishname,
      booktime: r.booktime,
      place: r.place,
      cost: fromCents(r.cost_cents),
      // A standing booking whose slot has passed shows as expired.
      flag: standing(r.flag) && slotStarted(r.bookdate, r.booktime, today, nowTime) ? BOOKING_FLAG.expired : r.flag,
      qrcode: `qrcode_img/${r.ordernum}.png`,
    }));
  });

  route(endpoints.deleteVenueBook, ({ fields }) => cancelBooking(ctx, field(fields, 'ordernum').trim(), field(fields, 'uid')));

  route(endpoints.getVenuePublishList, ({ fields }) => {
    const userId = parseId(field(fields, 'uid'));
    if (userId === null) return [];
    return q.ownPublications.all(userId).map((v) => ({ id: String(v.id), publishname: v.publishname, statu: v.statu }));
  });
};

function standing(flag: number): boolean {
  return flag === BOOKING_FLAG.paid || flag === BOOKING_FLAG.owed;
}

function splitDescription(wallet: number, online: number): string {
  const yuan = (cents: number): string => amountValueText(fromCents(cents)) + '元';
  if (online === 0) return `钱包支付${yuan(wallet)}`;
  if (wallet === 0) return `钱包余额不足，需在线支付${yuan(online)}`;
  return `钱包支付${yuan(wallet)}，还需在线支付${yuan(online)}`;
}
