// Booking venue cells: the checks of a booking against its publication, the bookings and
// the wallet; the wallet split; paying the publisher; cancelling with a refund; unpaid
// holds, which lapse when their first slot starts or are settled at the venue by the
// seller's scan of their code (the part owed is paid there, outside any wallet). The
// routes and the demo seed both book through here.

import type { Nested } from '../../src/wire/formFields';
import { formatDate } from '../../src/wire/dates';
import { fromCents, parseCents, toCents } from '../../src/wire/money';
import { ORDER_KIND, readOrderNumber } from '../../src/wire/orderNumber';
import { addDays, cellPrice, isClosed, onOrAfter, slotTimes } from '../../src/wire/venue';
import type { ServerContext } from '../context';
import { type Db, plucked, statement } from '../db';
import { balanceCents, addWalletLine, transferBetweenWallets } from '../walletLedger';
import { WALLET_LINE } from '../../src/wire/walletLines';
import { parseId } from '../fields';
import { calendarOf, publicationById, publicationRecord, type PublicationRow } from './record';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';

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
  refundShort: '场馆方余额不足，暂时不能退款，请联系场馆',
  notSeller: '只有该场馆的发布者可以结算此订单',
  ownBooking: '不能结算自己的预定',
  wrongCustomer: '订单与顾客不符',
  alreadySettled: '该订单已结算',
  holdLapsed: '该预定未按时付款，已过期',
} as const;

/** Past this many unpaid cells a user holds at once, an unpaid booking is refused. */
export function unpaidHoldMessage(limit: number): string {
  return `未付款的预定最多保留${limit}个时段，请先到场付款或退订后再预定`;
}

/** Status of an order and of its cells, as the bookings list shows it. */
const { paid, owed, cancelled, used, expired } = BOOKING_FLAG;
/** Flags of a booking that holds its cells; the partial unique index of the cells uses the same set. */
const HOLDING = `(${paid}, ${owed}, ${used})`;
/** Flags of a booking that may still be cancelled or lapse. */
const STANDING = `(${paid}, ${owed})`;

export function standing(flag: number): boolean {
  return flag === paid || flag === owed;
}

const DEFAULT_UNPAID_CELLS = 4;

/** The most unpaid cells one user may hold at once: the UNPAID_CELL_LIMIT setting, 4 by default. */
export function unpaidCellLimit(): number {
  const text = process.env.UNPAID_CELL_LIMIT?.trim() ?? '';
  return /^\d{1,4}$/.test(text) ? Number(text) : DEFAULT_UNPAID_CELLS;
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
// Order numbers and the wallet orders of a booking

/** Whether a text is a booking's order number: "qb", 14 digits of date and time, the user id. */
export function isOrderNumber(text: string): boolean {
  return readOrderNumber(text, ORDER_KIND.booking) !== null;
}

/** The publisher's wallet order of a booking: the booking's number with a mark of its own. */
export function feeOrderNumber(ordernum: string): string {
  return ordernum + '-fee';
}

interface OrderRow {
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

const ORDER_SELECT = `SELECT o.id, o.ordernum, o.user_id, o.publication_id, v.publisher_id, o.date, o.starts, o.wallet_cents, o.online_cents,
  o.fee_cents, o.flag FROM venue_orders o JOIN venue_publications v ON v.id = o.publication_id`;

function orderByNumber(db: Db, ordernum: string): OrderRow | undefined {
  return statement<[string], OrderRow>(db, `${ORDER_SELECT} WHERE o.ordernum = ?`).get(ordernum);
}

function setOrderFlag(db: Db, orderId: number, flag: number, from: string): boolean {
  const changed = statement(db, `UPDATE venue_orders SET flag = ? WHERE id = ? AND flag IN ${from}`).run(flag, orderId).changes;
  if (changed === 1) statement(db, 'UPDATE venue_bookings SET flag = ? WHERE order_id = ?').run(flag, orderId);
  return changed === 1;
}

/**
 * The part of a publisher's balance that is theirs to spend: the fees of bookings that
 * may still be refunded (paid ones not yet started, unpaid holds) stay put, so a refund
 * always finds them.
 */
export function spendableCents(db: Db, userId: number, nowMinute: string): number {
  // `starts >= now`: not hasStarted, so still cancellable.
  const refundable = plucked<[number, string], number>(db,
      `SELECT COALESCE(SUM(o.fee_cents), 0) FROM venue_orders o JOIN venue_publications v ON v.id = o.publication_id
       WHERE v.publisher_id = ? AND o.flag IN ${STANDING} AND o.fee_cents > 0 AND (o.flag = ${owed} OR o.starts >= ?)`,
    )
    .get(userId, nowMinute)!;
  return Math.max(0, balanceCents(db, userId) - refundable);
}

/** Gives a booking's wallet part back: from the publisher's wallet, or (orders of before) from outside. */
function refund(db: Db, order: OrderRow, created: string): void {
  if (order.fee_cents > 0) {
    transferBetweenWallets(db, {
      from: { userId: order.publisher_id, ordernum: feeOrderNumber(order.ordernum), type: WALLET_LINE.refund },
      to: { userId: order.user_id, ordernum: order.ordernum, type: WALLET_LINE.refund },
      cents: order.fee_cents,
      created,
    });
  }
  const unpaidFee = order.wallet_cents - order.fee_cents;
  if (unpaidFee > 0) addWalletLine(db, { userId: order.user_id, ordernum: order.ordernum, type: WALLET_LINE.refund, cents: unpaidFee, created });
}

function refundCovered(db: Db, order: OrderRow): boolean {
  return order.fee_cents === 0 || balanceCents(db, order.publisher_id) >= order.fee_cents;
}

/**
 * Releases every unpaid hold whose first slot has started: its cells are free again, it
 * is listed as expired and its wallet part goes back to the booker.
 */
export function releaseLapsedHolds(ctx: ServerContext): void {
  const { sqlite: db } = ctx;
  const moment = ctx.now();
  // `starts < now` is hasStarted in SQL.
  const lapsed = statement<[string], OrderRow>(db, `${ORDER_SELECT} WHERE o.flag = ${owed} AND o.starts < ?`).all(clockMinute(moment));
  for (const order of lapsed) {
    if (!refundCovered(db, order)) {
      console.error(`未付款预定 ${order.ordernum} 无法退款：场馆方余额不足`);
      continue;
    }
    db.transaction(() => {
      if (setOrderFlag(db, order.id, expired, `(${owed})`)) refund(db, order, moment.toISOString());
    })();
  }
}

// ---------------------------------------------------------------------------------------
// Booking

/** The wallet's share of a total: as much as the balance covers; the rest is paid at the venue. */
export function walletSplit(balance: number, total: number): { wallet: number; online: number } {
  const wallet = Math.max(0, Math.min(balance, total));
  return { wallet, online: total - wallet };
}

/** The split of a total for a user, by what their wallet may spend now. */
export function walletSplitFor(ctx: ServerContext, userId: number, total: number): { wallet: number; online: number } {
  releaseLapsedHolds(ctx);
  return walletSplit(spendableCents(ctx.sqlite, userId, clockMinute(ctx.now())), total);
}

function sub(v: Nested | undefined, key: string): Nested | undefined {
  return v !== undefined && typeof v === 'object' ? v[key] : undefined;
}

function str(v: Nested | undefined, key: string): string {
  const x = sub(v, key);
  return typeof x === 'string' ? x : '';
}

export interface BookingRequest {
  /** The acting user, proven by the session. */
  userId: number;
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
    .filter((k) => /^\d{1,6}$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ({ time: str(booked[k], 'time'), costText: str(booked[k], 'cost') }));
}

class CellTaken extends Error {}

export type BookingResult = { message: 'success'; ordernum: string } | { message: string };

/** The booked day and court of a booking record, checked against the publication. */
function bookedDayAndCourt(row: PublicationRow, data: Nested | undefined): { date: string; place: number } | { message: string } {
  // Cells, closed items and special prices match dates by their text, so the date is
  // taken in its one padded form: "2025-6-12" must not slip past them as another day.
  const date = addDays(str(data, 'date').trim(), 0);
  if (!onOrAfter(date, row.date_start) || !onOrAfter(row.date_end, date)) return { message: venueMessages.dateOutside };
  const placeText = str(data, 'place').trim();
  const place = /^\d{1,3}$/.test(placeText) ? Number(placeText) : NaN;
  if (!(place >= 1 && place <= row.place_count)) return { message: venueMessages.noSuchPlace };
  return { date, place };
}

/**
 * Checks a booking against the stored publication, the bookings and the wallet, and
 * writes the order, its cells and the payment in one transaction: the wallet part goes
 * from the booker's wallet to the publisher's; a part the wallet did not cover is owed,
 * to be paid at the venue. Nothing is written when any check fails.
 */
export function bookCells(ctx: ServerContext, req: BookingRequest): BookingResult {
  const { sqlite: db } = ctx;
  const data = req.jsonData;
  const userId = req.userId;
  if (!statement(db, 'SELECT 1 FROM users WHERE id = ?').get(userId)) return { message: venueMessages.noUser };
  const dataUid = str(data, 'uid').trim();
  if (dataUid !== '' && parseId(dataUid) !== userId) return { message: venueMessages.notYourBooking };

  const ordernum = req.prepayid.trim();
  const numbered = readOrderNumber(ordernum, ORDER_KIND.booking);
  const dataOrder = str(data, 'prepayid').trim();
  if (!numbered || numbered.userId !== userId || (dataOrder !== '' && dataOrder !== ordernum)) {
    return { message: venueMessages.badOrderNumber };
  }

  releaseLapsedHolds(ctx);
  const moment = ctx.now();
  const nowMinute = clockMinute(moment);
  const created = moment.toISOString();

  // What the booking added to its publication, for the kept record once it is written.
  let booked: { row: PublicationRow; version: number; cells: BookedCellRow[] } | null = null;
  try {
    const result = db.transaction((): BookingResult => {
      if (statement(db, 'SELECT 1 FROM venue_orders WHERE ordernum = ?').get(ordernum)) return { message: venueMessages.orderNumberTaken };

      const publicationId = parseId(str(data, 'publishid'));
      const row = publicationId === null ? undefined : publicationById(db, publicationId);
      if (!row) return { message: venueMessages.noPublication };
      if (row.statu !== 1) return { message: venueMessages.publicationClosed };
      const calendar = calendarOf(row);
      const day = bookedDayAndCourt(row, data);
      if ('message' in day) return day;
      const { date, place } = day;

      const cells = chosenCells(sub(data, 'booked'));
      if (cells.length === 0) return { message: venueMessages.noCells };
      const slots = new Set(slotTimes(row.time_start, row.time_end, row.time_interval));
      if (cells.length > slots.size) return { message: venueMessages.repeatedSlot };
      const seen = new Set<string>();
      const taken = statement(db, `SELECT 1 FROM venue_bookings WHERE publication_id = ? AND date = ? AND time = ? AND place = ? AND flag IN ${HOLDING}`);
      const prices: number[] = [];
      for (const cell of cells) {
        if (!slots.has(cell.time)) return { message: venueMessages.noSuchSlot };
        if (seen.has(cell.time)) return { message: venueMessages.repeatedSlot };
        seen.add(cell.time);
        if (slotStarted(date, cell.time, nowMinute)) return { message: venueMessages.slotPast };
        if (isClosed(date, calendar.vclosed, cell.time, place)) return { message: venueMessages.slotClosed };
        if (taken.get(row.id, date, cell.time, place)) return { message: venueMessages.slotBooked };
        const price = cellPrice(calendar, date, cell.time, place);
        if (!Number.isFinite(price) || price < 0) return { message: venueMessages.noPrice };
        const sent = parseCents(cell.costText);
        if (sent === null || sent !== toCents(price)) return { message: venueMessages.priceChanged };
        prices.push(sent);
      }

      const total = prices.reduce((a, b) => a + b, 0);
      const walletPay = parseCents(req.wallet_pay);
      const onlinePay = parseCents(req.online_pay);
      if (walletPay === null || onlinePay === null) return { message: venueMessages.splitChanged };
      const spendable = spendableCents(db, userId, nowMinute);
      if (walletPay > spendable) return { message: venueMessages.walletShort };
      const split = walletSplit(spendable, total);
      if (walletPay !== split.wallet || onlinePay !== split.online) return { message: venueMessages.splitChanged };

      const flag = split.online > 0 ? owed : paid;
      if (flag === owed) {
        const limit = unpaidCellLimit();
        if (unpaidCellsOf(db, userId) + cells.length > limit) return { message: unpaidHoldMessage(limit) };
      }
      const starts = `${date} ${[...seen].sort()[0]}`;
      const orderId = Number(
        statement(db,
            `INSERT INTO venue_orders (ordernum, user_id, publication_id, date, place, total_cents, wallet_cents, online_cents, prepayid, flag, created,
               starts, fee_cents)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ordernum, userId, row.id, date, place, total, split.wallet, split.online, ordernum, flag, created, starts, split.wallet).lastInsertRowid,
      );
      const insertCell = statement(db,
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
        transferBetweenWallets(db, {
          from: { userId, ordernum, type: WALLET_LINE.venueBooking },
          to: { userId: row.publisher_id, ordernum: feeOrderNumber(ordernum), type: WALLET_LINE.venueFee },
          cents: split.wallet,
          created,
        });
      }
      booked = { row, version: publicationVersion(db, row.id)!, cells: cells.map((cell, i) => ({ date, time: cell.time, place, cost_cents: prices[i] })) };
      return { message: 'success', ordernum };
    })();
    if (booked) recordBooked(db, booked);
    return result;
  } catch (e) {
    if (e instanceof CellTaken) return { message: venueMessages.slotBooked };
    throw e;
  }
}

function unpaidCellsOf(db: Db, userId: number): number {
  return plucked<[number], number>(db, `SELECT COUNT(*) FROM venue_bookings b JOIN venue_orders o ON o.id = b.order_id WHERE o.user_id = ? AND o.flag = ${owed}`)
    .get(userId)!;
}

// ---------------------------------------------------------------------------------------
// Cancelling

/**
 * Cancels a booking of the user: the order and its cells become "已退订" (freeing the
 * cells) and the wallet part goes back from the publisher's wallet, once. Paid bookings
 * and unpaid holds alike, until the first slot starts.
 */
export function cancelBooking(ctx: ServerContext, ordernum: string, userId: number): { message: string } {
  const { sqlite: db } = ctx;
  if (!isOrderNumber(ordernum)) return { message: venueMessages.badOrderNumber };
  releaseLapsedHolds(ctx);
  const moment = ctx.now();
  return db.transaction((): { message: string } => {
    const order = orderByNumber(db, ordernum);
    if (!order) return { message: venueMessages.noBooking };
    // Only the owner cancels: an order number alone (it is easy to guess) is not enough.
    if (order.user_id !== userId) return { message: venueMessages.notYourCancel };
    if (order.flag === cancelled) return { message: venueMessages.alreadyCancelled };
    if (!standing(order.flag)) return { message: venueMessages.cannotCancel };
    if (hasStarted(order.starts, clockMinute(moment))) return { message: venueMessages.alreadyStarted };
    if (!refundCovered(db, order)) return { message: venueMessages.refundShort };
    if (!setOrderFlag(db, order.id, cancelled, STANDING)) return { message: venueMessages.alreadyCancelled };
    refund(db, order, moment.toISOString());
    return { message: 'success' };
  })();
}

// ---------------------------------------------------------------------------------------
// Settling at the venue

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
export function settleAtVenue(ctx: ServerContext, scan: VenueScan): { message: string } | VenueBill {
  const { sqlite: db } = ctx;
  const ordernum = String(scan.orderId).trim();
  if (!isOrderNumber(ordernum)) return { message: venueMessages.noBooking };
  releaseLapsedHolds(ctx);
  return db.transaction((): { message: string } | VenueBill => {
    const order = orderByNumber(db, ordernum);
    if (!order) return { message: venueMessages.noBooking };
    if (order.publisher_id !== scan.sellerId) return { message: venueMessages.notSeller };
    if (order.user_id === scan.sellerId) return { message: venueMessages.ownBooking };
    if (parseId(String(scan.customerId)) !== order.user_id) return { message: venueMessages.wrongCustomer };
    if (order.flag === used) return { message: venueMessages.alreadySettled };
    if (order.flag === cancelled) return { message: venueMessages.alreadyCancelled };
    if (order.flag === expired) return { message: venueMessages.holdLapsed };
    if (!setOrderFlag(db, order.id, used, STANDING)) return { message: venueMessages.alreadySettled };
    return { myBarcodeInfoList: billLines(db, order.id), online_pay: fromCents(order.online_cents) };
  })();
}

function billLines(db: Db, orderId: number): VenueBillLine[] {
  return statement<[number], { place: number; time: string; time_interval: number; cost_cents: number; name: string; date: string }>(db,
      `SELECT b.place, b.time, v.time_interval, b.cost_cents, v.name, b.date FROM venue_bookings b JOIN venue_publications v ON v.id = b.publication_id
       WHERE b.order_id = ? ORDER BY b.time`,
    )
    .all(orderId)
    .map((r) => ({
      bookPlace: String(r.place),
      bookTime: r.time,
      bookInternal: `${r.time_interval}分钟`,
      bookCost: fromCents(r.cost_cents),
      publishName: r.name,
      bookDate: r.date,
    }));
}

// ---------------------------------------------------------------------------------------
// Reading bookings

export interface BookedCellRow {
  date: string;
  time: string;
  place: number;
  cost_cents: number;
}

/** The cells a publication's bookings hold, in date, time and place order. */
export function heldCells(db: Db, publicationId: number): BookedCellRow[] {
  return statement<[number], BookedCellRow>(db,
      `SELECT date, time, place, cost_cents FROM venue_bookings WHERE publication_id = ? AND flag IN ${HOLDING} ORDER BY date, time, place`,
    )
    .all(publicationId);
}

/** The booking screen's `booked` list: the held cells grouped by date. */
export function bookedList(cells: BookedCellRow[]): Array<{ date: string; item: Array<{ time: string; place: number; cost: number }> }> {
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
// The booking screen's record as reply text

function publicationVersion(db: Db, id: number): number | undefined {
  return plucked<[number], number>(db, 'SELECT version FROM venue_publications WHERE id = ?').get(id);
}

interface KeptRecord {
  /** The publication's version the text shows: raised by every change to it and to its cells. */
  version: number;
  cells: BookedCellRow[];
  text: string;
}

/** Record texts kept per publication; past this many they are dropped and built again. */
const MAX_KEPT_RECORDS = 256;
const keptRecords = new WeakMap<Db, Map<number, KeptRecord>>();

function keepRecord(db: Db, id: number, record: KeptRecord): void {
  let kept = keptRecords.get(db);
  if (!kept) keptRecords.set(db, (kept = new Map()));
  if (!kept.has(id) && kept.size >= MAX_KEPT_RECORDS) kept.clear();
  kept.set(id, record);
}

function recordText(row: PublicationRow, cells: BookedCellRow[]): string {
  return JSON.stringify({ ...publicationRecord(row), booked: bookedList(cells) });
}

/** The booking screen's record as reply text, built again only when the publication or its bookings changed; null without such a publication. */
export function bookingRecordText(ctx: ServerContext, id: number): string | null {
  releaseLapsedHolds(ctx);
  const { sqlite: db } = ctx;
  const version = publicationVersion(db, id);
  if (version === undefined) return null;
  const kept = keptRecords.get(db)?.get(id);
  if (kept?.version === version) return kept.text;
  const row = publicationById(db, id)!;
  const cells = heldCells(db, id);
  const text = recordText(row, cells);
  keepRecord(db, id, { version: row.version, cells, text });
  return text;
}

const cellOrder = (a: BookedCellRow, b: BookedCellRow): number =>
  a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.time !== b.time ? (a.time < b.time ? -1 : 1) : a.place - b.place;

/**
 * After a booking is written: its cells join the kept record of the publication without
 * reading all cells again, when the record was that of just before the booking and the
 * booking was the only change (each cell raises the version by one). Otherwise the next
 * read builds the record anew.
 */
function recordBooked(db: Db, booked: { row: PublicationRow; version: number; cells: BookedCellRow[] }): void {
  const { row, version, cells: added } = booked;
  const kept = keptRecords.get(db)?.get(row.id);
  if (!kept || kept.version !== row.version || version !== row.version + added.length) return;
  const cells = [...kept.cells, ...added].sort(cellOrder);
  keepRecord(db, row.id, { version, cells, text: recordText(row, cells) });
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
export function bookingsOf(ctx: ServerContext, userId: number): BookedSlot[] {
  releaseLapsedHolds(ctx);
  const nowMinute = clockMinute(ctx.now());
  return statement<[number], { ordernum: string; bookdate: string; publishname: string; booktime: string; place: number; cost_cents: number; flag: number }>(ctx.sqlite,
      `SELECT o.ordernum, b.date AS bookdate, v.name AS publishname, b.time AS booktime, b.place, b.cost_cents, b.flag
       FROM venue_bookings b JOIN venue_orders o ON o.id = b.order_id JOIN venue_publications v ON v.id = b.publication_id
       WHERE b.user_id = ? ORDER BY o.created DESC, o.id DESC, b.time, b.place`,
    )
    .all(userId)
    .map((r) => ({
      ordernum: r.ordernum,
      bookdate: r.bookdate,
      publishname: r.publishname,
      booktime: r.booktime,
      place: r.place,
      cost: fromCents(r.cost_cents),
      flag: standing(r.flag) && slotStarted(r.bookdate, r.booktime, nowMinute) ? expired : r.flag,
    }));
}
