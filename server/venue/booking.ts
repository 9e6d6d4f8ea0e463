// Booking venue cells: the checks of a booking against its publication, the bookings and
// the wallet; the wallet split; paying the publisher; the unpaid-hold limit. A part the
// wallet does not cover is owed, to be paid at the venue. The routes and the demo seed
// both book through here.
//
// Races are closed by the database: the checks and the writes of one booking are one
// transaction (on SQLite it holds the write lock; on PostgreSQL it locks the booker and
// then the venue, see takeCells), and the partial unique index of the held cells refuses
// a cell sold twice whatever got past the checks.

import { sql, type Insertable } from 'kysely';
import type { Nested } from '../../src/wire/formFields';
import { announceCells } from './liveCells';
import { centsText, parseCents, toCents } from '../../src/wire/money';
import { ORDER_KIND, readOrderNumber } from '../../src/wire/orderNumber';
import { addDays, cellPrice, isClosed, onOrAfter, slotTimes } from '../../src/wire/venue';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import { WALLET_LINE } from '../../src/wire/walletLines';
import type { ServerContext } from '../context';
import { engineOf, type Db } from '../data/database';
import type { VenueOrdersTable } from '../data/tables';
import { inTransaction, locksRows } from '../data/transaction';
import { parseId } from '../fields';
import { transferBetweenWallets, transferInOneStatement, type Transfer, type TransferParts } from '../walletLedger';
import { unpaidHoldMessage, venueMessages } from './messages';
import { clockMinute, feeOrderNumber, slotStarted } from './orders';
import { calendarOf, HOLDING_FLAGS, recordBooked, type BookingAdded, type PublicationRow } from './record';
import { releaseLapsedHolds, spendableCents, spendableOf, spendableQuery } from './refunds';

const { paid, owed } = BOOKING_FLAG;

// ---------------------------------------------------------------------------------------
// The wallet split

/** The wallet's share of a total: as much as the balance covers; the rest is paid at the venue. */
export function walletSplit(balance: number, total: number): { wallet: number; online: number } {
  const wallet = Math.max(0, Math.min(balance, total));
  return { wallet, online: total - wallet };
}

/** The split of a total for a user, by what their wallet may spend now. */
export async function walletSplitFor(ctx: ServerContext, userId: number, total: number): Promise<{ wallet: number; online: number }> {
  await releaseLapsedHolds(ctx);
  return walletSplit(await spendableCents(ctx.db, userId, clockMinute(ctx.now())), total);
}

/** The split as the booking bar describes it. */
export function splitDescription(split: { wallet: number; online: number }): string {
  const yuan = (cents: number): string => centsText(cents) + '元';
  if (split.online === 0) return `钱包支付${yuan(split.wallet)}`;
  if (split.wallet === 0) return `钱包余额不足，需到场支付${yuan(split.online)}`;
  return `钱包支付${yuan(split.wallet)}，还需到场支付${yuan(split.online)}`;
}

// ---------------------------------------------------------------------------------------
// The booking record as the booking screen posts it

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

/** The order number of a booking request, when it is the booker's own and the record names the same. */
function requestedOrderNumber(req: BookingRequest): string | null {
  const ordernum = req.prepayid.trim();
  const numbered = readOrderNumber(ordernum, ORDER_KIND.booking);
  const dataOrder = str(req.jsonData, 'prepayid').trim();
  return numbered && numbered.userId === req.userId && (dataOrder === '' || dataOrder === ordernum) ? ordernum : null;
}

// ---------------------------------------------------------------------------------------
// Booking

/** A booking's cell that the partial unique index refused: another booking holds it. */
function isCellTaken(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Checks a booking against the stored publication, the bookings and the wallet, and
 * writes the order, its cells and the payment in one transaction: the wallet part goes
 * from the booker's wallet to the publisher's; a part the wallet did not cover is owed,
 * to be paid at the venue. Nothing is written when any check fails.
 */
export async function bookCells(ctx: ServerContext, req: BookingRequest): Promise<BookingResult> {
  const { db } = ctx;
  const dataUid = str(req.jsonData, 'uid').trim();
  if (dataUid !== '' && parseId(dataUid) !== req.userId) return { message: venueMessages.notYourBooking };
  const ordernum = requestedOrderNumber(req);
  if (ordernum === null) return { message: venueMessages.badOrderNumber };

  await releaseLapsedHolds(ctx);
  try {
    const outcome = await inTransaction(db, (trx) => takeCells(trx, ctx, req, ordernum), { locksItsRows: true });
    // The kept record belongs to the server's database, and takes the cells once they are committed.
    if ('added' in outcome && !db.isTransaction) {
      recordBooked(db, outcome.added);
      announceCells(ctx, outcome.added.row.id, outcome.added.cells, 'booked');
    }
    return outcome.result;
  } catch (err) {
    if (isCellTaken(err)) return { message: venueMessages.slotBooked };
    throw err;
  }
}

type Taking = { result: { message: string } } | { result: BookingResult; added: BookingAdded };

/** A booking's day, court and chosen cells, as checked against its publication. */
interface BookedDay {
  date: string;
  place: number;
  cells: ChosenCell[];
}

/** The checks of a booking that need only its publication: open, its day and court, and some cells. */
function checkDay(row: PublicationRow, data: Nested | undefined): BookedDay | { message: string } {
  if (row.statu !== 1) return { message: venueMessages.publicationClosed };
  const day = bookedDayAndCourt(row, data);
  if ('message' in day) return day;
  const cells = chosenCells(sub(data, 'booked'));
  if (cells.length === 0) return { message: venueMessages.noCells };
  if (cells.length > slotTimes(row.time_start, row.time_end, row.time_interval).length) return { message: venueMessages.repeatedSlot };
  return { ...day, cells };
}

/**
 * The checks of each chosen cell, in the order a user is told of them, and the cells'
 * prices in cents; `taken` holds the times other bookings hold on that day and court.
 */
function checkCells(row: PublicationRow, day: BookedDay, nowMinute: string, taken: Set<string>): number[] | { message: string } {
  const calendar = calendarOf(row);
  const slots = new Set(slotTimes(row.time_start, row.time_end, row.time_interval));
  const { date, place } = day;
  const seen = new Set<string>();
  const prices: number[] = [];
  for (const cell of day.cells) {
    if (!slots.has(cell.time)) return { message: venueMessages.noSuchSlot };
    if (seen.has(cell.time)) return { message: venueMessages.repeatedSlot };
    seen.add(cell.time);
    if (slotStarted(date, cell.time, nowMinute)) return { message: venueMessages.slotPast };
    if (isClosed(date, calendar.vclosed, cell.time, place)) return { message: venueMessages.slotClosed };
    if (taken.has(cell.time)) return { message: venueMessages.slotBooked };
    const price = cellPrice(calendar, date, cell.time, place);
    if (!Number.isFinite(price) || price < 0) return { message: venueMessages.noPrice };
    const sent = parseCents(cell.costText);
    if (sent === null || sent !== toCents(price)) return { message: venueMessages.priceChanged };
    prices.push(sent);
  }
  return prices;
}

/** Both checks again, against the publication as locked; the prices must be those checked before. */
function checkAgain(row: PublicationRow, data: Nested | undefined, nowMinute: string, prices: number[]): { message: string } | null {
  const day = checkDay(row, data);
  if ('message' in day) return day;
  const again = checkCells(row, day, nowMinute, new Set());
  if ('message' in again) return again;
  return again.every((price, i) => price === prices[i]) ? null : { message: venueMessages.priceChanged };
}

/**
 * The checks and writes of one booking, inside its transaction.
 *
 * What the checks rest on stays as read until the booking is written. The booker (their
 * wallet, holds and order numbers) is locked first, and the publication read beside it.
 * The publication is locked only once every check has passed, and read again then: its
 * publisher may have changed its calendar meanwhile, so the cells are checked once more
 * against what is locked. Every booking of a venue takes that lock, and every booking of a
 * publisher's venues moves their balance: both are held from the booking's writes to its
 * commit only. A cell two bookers race for is settled by the unique index of held cells.
 */
async function takeCells(db: Db, ctx: ServerContext, req: BookingRequest, ordernum: string): Promise<Taking> {
  const refused = (message: string): Taking => ({ result: { message } });
  const moment = ctx.now();
  const nowMinute = clockMinute(moment);
  const created = moment.toISOString();
  const data = req.jsonData;
  const userId = req.userId;

  const publicationId = parseId(str(data, 'publishid'));
  const booker = await lockBooker(db, userId, publicationId, ordernum);
  if (!booker) return refused(venueMessages.noUser);
  if (booker.ordernumTaken) return refused(venueMessages.orderNumberTaken);
  const read = booker.publication;
  if (!read) return refused(venueMessages.noPublication);
  const day = checkDay(read, data);
  if ('message' in day) return refused(day.message);
  const { date, place } = day;
  const standing = await bookerStanding(db, { userId, publicationId: read.id, date, place, nowMinute });
  const prices = checkCells(read, day, nowMinute, standing.taken);
  if ('message' in prices) return refused(prices.message);

  const total = prices.reduce((a, b) => a + b, 0);
  const walletPay = parseCents(req.wallet_pay);
  const onlinePay = parseCents(req.online_pay);
  if (walletPay === null || onlinePay === null) return refused(venueMessages.splitChanged);
  if (walletPay > standing.spendable) return refused(venueMessages.walletShort);
  const split = walletSplit(standing.spendable, total);
  if (walletPay !== split.wallet || onlinePay !== split.online) return refused(venueMessages.splitChanged);

  const flag = split.online > 0 ? owed : paid;
  if (flag === owed && standing.unpaidCells + day.cells.length > ctx.unpaidCellLimit) {
    return refused(unpaidHoldMessage(ctx.unpaidCellLimit));
  }

  const row = await lockPublication(db, read.id);
  if (!row) return refused(venueMessages.noPublication);
  const changed = checkAgain(row, data, nowMinute, prices);
  if (changed) return refused(changed.message);

  const times = day.cells.map((cell) => cell.time);
  await writeBooking(db, {
    order: {
      ordernum,
      user_id: userId,
      publication_id: row.id,
      date,
      place,
      total_cents: total,
      wallet_cents: split.wallet,
      online_cents: split.online,
      prepayid: ordernum,
      flag,
      created,
      starts: `${date} ${[...times].sort()[0]}`,
      fee_cents: split.wallet,
    },
    cells: times.map((time, i) => ({ time, cost_cents: prices[i] })),
    payment:
      split.wallet > 0
        ? {
            from: { userId, ordernum, type: WALLET_LINE.venueBooking },
            to: { userId: row.publisher_id, ordernum: feeOrderNumber(ordernum), type: WALLET_LINE.venueFee },
            cents: split.wallet,
            created,
          }
        : null,
  });
  // Each booked cell raised the publication's version by one (a trigger of the bookings),
  // and nothing else could change it meanwhile: the venue is locked until the commit.
  const version = row.version + times.length;
  return {
    result: { message: 'success', ordernum },
    added: { row, version, cells: times.map((time, i) => ({ date, time, place, cost_cents: prices[i] })) },
  };
}

/** What a booking writes: its order, its cells (the order's day, court and flag) and the wallet part's payment. */
interface BookingWrite {
  order: Insertable<VenueOrdersTable>;
  cells: { time: string; cost_cents: number }[];
  payment: Transfer | null;
}

/**
 * Writes a booking. On PostgreSQL in one statement, the order, its cells and the payment
 * together: the venue and the publisher's wallet are locked from there to the commit that
 * follows at once. Otherwise (SQLite, where a statement costs no round trip; a payment to
 * one's own wallet) a statement each.
 */
async function writeBooking(db: Db, w: BookingWrite): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const payment = w.payment && transferInOneStatement(w.payment);
    if (!w.payment || payment) return writeBookingAtOnce(db, w, payment);
  }
  const { id: orderId } = await db.insertInto('venue_orders').values(w.order).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('venue_bookings').values(w.cells.map((cell) => ({ ...cellOf(w.order), order_id: orderId, ...cell }))).execute();
  if (w.payment) await transferBetweenWallets(db, w.payment);
}

/** The columns a booking's cells take from its order. */
function cellOf(order: Insertable<VenueOrdersTable>) {
  return { publication_id: order.publication_id, user_id: order.user_id, date: order.date, place: order.place, flag: order.flag ?? paid };
}

async function writeBookingAtOnce(db: Db, w: BookingWrite, payment: TransferParts | null): Promise<void> {
  const shared = cellOf(w.order);
  const cells = sql.join(w.cells.map((cell) => sql`(${cell.time}::text, ${cell.cost_cents}::bigint)`));
  const { rows } = await sql<Record<string, unknown>>`WITH booking_order AS (
      ${db.insertInto('venue_orders').values(w.order).returning('id')}
    ), booking_cells AS (
      INSERT INTO venue_bookings (order_id, publication_id, user_id, date, time, place, cost_cents, flag)
      SELECT booking_order.id, ${shared.publication_id}::bigint, ${shared.user_id}::bigint, ${shared.date}::text, cell.time, ${shared.place}::bigint, cell.cost_cents, ${shared.flag}::bigint
      FROM booking_order CROSS JOIN (VALUES ${cells}) AS cell (time, cost_cents)
    )${payment ? sql`, ${payment.writes}` : sql``}
    SELECT ${payment ? payment.outcome : sql`1 AS written`}`.execute(db);
  payment?.check(rows[0]);
}

interface Booker {
  ordernumTaken: boolean;
  /** The publication booked, as it stands; not locked. */
  publication: PublicationRow | undefined;
}

/** Locks the booker's row and reads, in the same statement, the publication and whether the order number is taken; undefined without such a user. */
async function lockBooker(db: Db, userId: number, publicationId: number | null, ordernum: string): Promise<Booker | undefined> {
  const found = await db
    .selectFrom('users as u')
    .leftJoin('venue_publications as v', (join) => join.on('v.id', '=', publicationId ?? 0))
    .selectAll('v')
    .select((eb) => eb.exists(eb.selectFrom('venue_orders').select('id').where('ordernum', '=', ordernum)).as('ordernum_taken'))
    .where('u.id', '=', userId)
    .$if(locksRows(db), (q) => q.forNoKeyUpdate('u'))
    .executeTakeFirst();
  if (!found) return undefined;
  const { ordernum_taken: ordernumTaken, ...publication } = found;
  // Without such a publication the joined columns are all null.
  return { ordernumTaken: Boolean(ordernumTaken), publication: publication.id === null ? undefined : (publication as PublicationRow) };
}

interface BookerStanding {
  /** The slot times other bookings hold on the booked day and court. */
  taken: Set<string>;
  /** What the booker's wallet may spend now. */
  spendable: number;
  /** The cells of the booker's unpaid holds. */
  unpaidCells: number;
}

/** What a booking's checks read of the bookings and the wallet, in one statement. */
async function bookerStanding(db: Db, at: { userId: number; publicationId: number; date: string; place: number; nowMinute: string }): Promise<BookerStanding> {
  const row = await spendableQuery(db, at.userId, at.nowMinute)
    .select((eb) => [
      eb
        .selectFrom('venue_bookings')
        .select(sql<string | null>`string_agg(${sql.ref('time')}, ',')`.as('times'))
        .where('publication_id', '=', at.publicationId)
        .where('date', '=', at.date)
        .where('place', '=', at.place)
        .where('flag', 'in', HOLDING_FLAGS)
        .as('taken'),
      eb
        .selectFrom('venue_bookings as ub')
        .innerJoin('venue_orders as uo', 'uo.id', 'ub.order_id')
        .select((inner) => inner.fn.countAll().as('n'))
        .where('uo.user_id', '=', at.userId)
        .where('uo.flag', '=', owed)
        .as('unpaid'),
    ])
    .executeTakeFirstOrThrow();
  return {
    taken: new Set(row.taken ? row.taken.split(',') : []),
    spendable: spendableOf(row),
    unpaidCells: Number(row.unpaid ?? 0),
  };
}

/** The publication, locked until the booking commits. */
function lockPublication(db: Db, id: number): Promise<PublicationRow | undefined> {
  return db.selectFrom('venue_publications').selectAll().where('id', '=', id).$if(locksRows(db), (q) => q.forNoKeyUpdate()).executeTakeFirst();
}
