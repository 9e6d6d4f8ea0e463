// The stored venue publication: its row, the cells its bookings hold, the record the wire
// carries (kept as reply text per publication version for the booking screen), and the
// checks a record must pass before it is stored (publishing and updating both use them).

import { sql, type Selectable } from 'kysely';
import type { Db } from '../data/database';
import type { VenuePublicationsTable } from '../data/tables';
import type { Nested } from '../../src/wire/formFields';
import { addDays, isTimeOfDay, onOrAfter, readVenueRecord, type VenueRecord } from '../../src/wire/venue';
import { FIRST_STEP_MESSAGES } from '../../src/wire/venue/publishMessages';
import { BOOKING_FLAG } from '../../src/wire/venue/bookingFlags';
import { fromCents, parseCents } from '../../src/wire/money';
import { parseId } from '../fields';

/** A stored publication as the booking and publishing code reads it (when it was made is not needed). */
export type PublicationRow = Omit<Selectable<VenuePublicationsTable>, 'created'>;

/** The columns a publishing request decides; the rest (publisher, status, times) are the server's. */
export type PublicationFields = Omit<PublicationRow, 'id' | 'publisher_id' | 'statu' | 'version'>;

export async function publicationById(db: Db, id: number): Promise<PublicationRow | undefined> {
  return db.selectFrom('venue_publications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The publication's version: raised by every change to it and to its booked cells. */
export async function publicationVersion(db: Db, id: number): Promise<number | undefined> {
  // A template rather than the builder: every read of a record asks this, and building the
  // query would cost as much as running it.
  const { rows } = await sql<{ version: number }>`SELECT version FROM venue_publications WHERE id = ${id}`.execute(db);
  return rows[0]?.version;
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

/** The calendar part of a stored publication, read the way the booking screen reads it. */
export function calendarOf(row: PublicationRow): VenueRecord {
  return readVenueRecord(publicationRecord(row));
}

// ---------------------------------------------------------------------------------------
// The cells its bookings hold

const { paid, owed, used } = BOOKING_FLAG;
/** Flags of a booking that holds its cells; the partial unique index of the cells uses the same set. */
export const HOLDING_FLAGS: readonly number[] = [paid, owed, used];

export interface BookedCellRow {
  date: string;
  time: string;
  place: number;
  cost_cents: number;
}

/** The cells a publication's bookings hold, in date, time and place order. */
export async function heldCells(db: Db, publicationId: number): Promise<BookedCellRow[]> {
  return db.selectFrom('venue_bookings')
    .select(['date', 'time', 'place', 'cost_cents'])
    .where('publication_id', '=', publicationId)
    .where('flag', 'in', HOLDING_FLAGS)
    .orderBy('date').orderBy('time').orderBy('place')
    .execute();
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

interface KeptRecord {
  /** The publication's version the text shows. */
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

/**
 * The booking screen's record of publication `id` as reply text, or null without such a
 * publication. A kept text is answered after one version lookup; it is built again only
 * when the publication or its bookings changed. `db` is the server's database (not a
 * transaction): the kept texts belong to it.
 */
export async function publicationRecordText(db: Db, id: number): Promise<string | null> {
  const version = await publicationVersion(db, id);
  if (version === undefined) return null;
  const kept = keptRecords.get(db)?.get(id);
  if (kept?.version === version) return kept.text;
  const row = await publicationById(db, id);
  if (!row) return null;
  const cells = await heldCells(db, id);
  const text = recordText(row, cells);
  // Row and cells are two reads: the text is kept only when nothing changed in between,
  // so a kept text always shows one version whole.
  if ((await publicationVersion(db, id)) === row.version) keepRecord(db, id, { version: row.version, cells, text });
  return text;
}

const cellOrder = (a: BookedCellRow, b: BookedCellRow): number =>
  a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.time !== b.time ? (a.time < b.time ? -1 : 1) : a.place - b.place;

/** What one booking added to its publication: the row it read, the version after its cells, and the cells. */
export interface BookingAdded {
  row: PublicationRow;
  version: number;
  cells: BookedCellRow[];
}

/**
 * Once a booking is committed: its cells join the kept record of the publication without
 * reading all cells again, when the record was that of just before the booking and the
 * booking was the only change (each cell raises the version by one). Otherwise the next
 * read builds the record anew. `db` is the server's database, as for publicationRecordText.
 */
export function recordBooked(db: Db, booked: BookingAdded): void {
  const { row, version, cells: added } = booked;
  const kept = keptRecords.get(db)?.get(row.id);
  if (!kept || kept.version !== row.version || version !== row.version + added.length) return;
  const cells = [...kept.cells, ...added].sort(cellOrder);
  keepRecord(db, row.id, { version, cells, text: recordText(row, cells) });
}

// ---------------------------------------------------------------------------------------
// Checking a record before it is stored

/** The faults the first publishing step also checks say what its own messages say. */
export const recordMessages = {
  noName: FIRST_STEP_MESSAGES.noName,
  longName: '名称太长了',
  noPhone: FIRST_STEP_MESSAGES.noPhone,
  phoneDigits: FIRST_STEP_MESSAGES.phoneDigits,
  badPlace: '请选择场馆',
  badCourts: '场地数无效',
  badDate: '预定日期无效',
  endBeforeStart: FIRST_STEP_MESSAGES.endBeforeStart,
  badTime: '开放时间无效',
  badInterval: '时间间隔无效',
  badCost: FIRST_STEP_MESSAGES.amount,
  badRules: '价格规则无效',
} as const;

const MAX_NAME = 60;
const MAX_PHONE = 20;
const MAX_COURTS = 100;
const MAX_INTERVAL = 24 * 60;
/** Entries of one rule set, and items of one dated entry. */
const MAX_ENTRIES = 500;

type Checked<T> = { ok: T } | { message: string };

function sub(v: Nested | undefined, key: string): Nested | undefined {
  return v !== undefined && typeof v === 'object' ? v[key] : undefined;
}

function text(v: Nested | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** A date in its one padded form "yyyy-MM-dd", else null. */
export function strictDate(t: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(t) && addDays(t, 0) === t ? t : null;
}

/** A time of day "hh:mm" on the 24-hour clock, zero-padded, else null. */
export function strictTime(t: string): string | null {
  return isTimeOfDay(t) ? t : null;
}

function wholeNumber(t: string, min: number, max: number): number | null {
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** A non-negative decimal amount of 元, kept to the cent; null otherwise. */
export function strictAmount(t: string): number | null {
  if (!/^\d{1,9}(\.\d{1,6})?$/.test(t)) return null;
  return fromCents(parseCents(t)!);
}

/** Walks an index-keyed map of the form (keys of digits only); null when it is not one. */
function entries(v: Nested | undefined): Array<[string, Nested]> | null {
  if (v === undefined || v === '') return [];
  if (typeof v !== 'object') return null;
  const keys = Object.keys(v);
  if (keys.length > MAX_ENTRIES || keys.some((k) => !/^\d{1,6}$/.test(k))) return null;
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => [k, v[k]]);
}

/** Checks each entry of a map; the whole map fails with its first bad entry. */
function checkedMap<T>(v: Nested | undefined, check: (entry: Nested) => T | null): Record<string, T> | null {
  const list = entries(v);
  if (list === null) return null;
  const out: Record<string, T> = {};
  for (const [k, entry] of list) {
    const checked = check(entry);
    if (checked === null) return null;
    out[k] = checked;
  }
  return out;
}

function weekEntry(e: Nested): { week: number; cost: number } | null {
  const week = wholeNumber(text(sub(e, 'week')), 0, 6);
  const cost = strictAmount(text(sub(e, 'cost')));
  return week === null || cost === null ? null : { week, cost };
}

function hotTimeEntry(e: Nested): { start: string; end: string; cost: number } | null {
  const start = strictTime(text(sub(e, 'start')));
  const end = strictTime(text(sub(e, 'end')));
  const cost = strictAmount(text(sub(e, 'cost')));
  return start === null || end === null || cost === null ? null : { start, end, cost };
}

/** A special price, or −1 for "no special price". */
function specialCost(t: string): number | null {
  return t === '-1' ? -1 : strictAmount(t);
}

function cellItem(courts: number, withCost: boolean) {
  return (e: Nested): { time: string; place: number; cost?: number } | null => {
    const time = strictTime(text(sub(e, 'time')));
    const place = wholeNumber(text(sub(e, 'place')), 1, courts);
    if (time === null || place === null) return null;
    const costText = text(sub(e, 'cost'));
    if (!withCost) return costText === '' || specialCost(costText) !== null ? { time, place } : null;
    const cost = specialCost(costText);
    return cost === null ? null : { time, place, cost };
  };
}

function datedEntry(courts: number, withCost: boolean) {
  return (e: Nested): { date: string; item: Record<string, unknown> } | null => {
    const date = strictDate(text(sub(e, 'date')));
    const item = checkedMap(sub(e, 'item'), cellItem(courts, withCost));
    return date === null || item === null ? null : { date, item };
  };
}

/**
 * Checks a publication record as the publishing screens post it (`jsonData`) and gives
 * the columns to store, or the message of its first fault. Which place the publisher
 * may publish, and the publisher itself, are the caller's to check.
 */
export function validateVenueRecord(data: Nested | undefined): Checked<PublicationFields> {
  const name = text(sub(data, 'publishname'));
  if (name.trim() === '') return { message: recordMessages.noName };
  if (name.length > MAX_NAME) return { message: recordMessages.longName };
  const phone = text(sub(data, 'publishcellphone')).trim();
  if (phone === '') return { message: recordMessages.noPhone };
  if (!/^\d+$/.test(phone) || phone.length > MAX_PHONE) return { message: recordMessages.phoneDigits };

  const placeId = parseId(text(sub(data, 'placeID')));
  if (placeId === null) return { message: recordMessages.badPlace };
  const typeText = text(sub(data, 'publishtype')).trim();
  const publishtype = typeText === '' ? null : wholeNumber(typeText, 0, 999_999);
  if (publishtype === null && typeText !== '') return { message: recordMessages.badPlace };
  const courts = wholeNumber(text(sub(data, 'place')).trim(), 1, MAX_COURTS);
  if (courts === null) return { message: recordMessages.badCourts };

  const dateStart = strictDate(text(sub(sub(data, 'date'), 'start')).trim());
  const dateEnd = strictDate(text(sub(sub(data, 'date'), 'end')).trim());
  if (dateStart === null || dateEnd === null) return { message: recordMessages.badDate };
  if (!onOrAfter(dateEnd, dateStart)) return { message: recordMessages.endBeforeStart };

  const time = sub(data, 'time');
  const timeStart = strictTime(text(sub(time, 'start')).trim());
  const timeEnd = strictTime(text(sub(time, 'end')).trim());
  if (timeStart === null || timeEnd === null) return { message: recordMessages.badTime };
  const interval = wholeNumber(text(sub(time, 'interval')).trim(), 1, MAX_INTERVAL);
  if (interval === null) return { message: recordMessages.badInterval };
  const cost = strictAmount(text(sub(data, 'cost')).trim());
  if (cost === null) return { message: recordMessages.badCost };

  const week = checkedMap(sub(data, 'week'), weekEntry);
  const hottime = checkedMap(sub(data, 'hottime'), hotTimeEntry);
  const special = checkedMap(sub(data, 'special'), datedEntry(courts, true));
  const vclosed = checkedMap(sub(data, 'vclosed'), datedEntry(courts, false));
  if (week === null || hottime === null || special === null || vclosed === null) return { message: recordMessages.badRules };

  return {
    ok: {
      name,
      phone,
      venueid: '1',
      place_id: placeId,
      publishtype,
      place_count: courts,
      date_start: dateStart,
      date_end: dateEnd,
      time_start: timeStart,
      time_end: timeEnd,
      time_interval: interval,
      cost,
      week: JSON.stringify(week),
      hottime: JSON.stringify(hottime),
      special: JSON.stringify(special),
      vclosed: JSON.stringify(vclosed),
    },
  };
}
