// The venue calendar and its price rules: the publication record and its rule sets,
// date and time arithmetic on "yyyy-MM-dd" / "hh:mm" texts, the price and state of one
// cell, the module clock and amount texts. Pure TypeScript (no DOM, no Vue): the booking
// screen, the publishing editor and the reference server all import it.

import { appStart, resetAppStart } from '../common/clock';
import { member, num, sameValue, text } from '../wire/read';

// ---------------------------------------------------------------------------------------
// Index-keyed maps

/** A map from a whole-number key to an entry; a key may hold nothing (null). */
export type IndexedMap<T> = Map<number, T | null>;

function isWholeKey(key: string): boolean {
  return /^-?\d+$/.test(key);
}

/**
 * Reads a set that arrives as a list (first element under key 0) or as an object keyed
 * by numbers. `readEntry` turns one raw value into an entry, or null when it holds nothing.
 */
export function readIndexedMap<T = unknown>(
  raw: unknown,
  readEntry: (value: unknown) => T | null = (v) => (v === undefined ? null : (v as T)),
): IndexedMap<T> {
  const map: IndexedMap<T> = new Map();
  const put = (key: number, value: unknown): void => {
    map.set(key, value === null || value === undefined ? null : readEntry(value));
  };
  if (Array.isArray(raw)) raw.forEach((value, i) => put(i, value));
  else if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (isWholeKey(key)) put(Number(key), value);
    }
  }
  return map;
}

/** The entries in ascending key order, skipping keys that hold nothing. */
export function mapEntries<T>(map: IndexedMap<T> | undefined | null): Array<[number, T]> {
  if (!map) return [];
  const out: Array<[number, T]> = [];
  for (const [key, value] of map) if (value !== null && value !== undefined) out.push([key, value]);
  return out.sort((a, b) => a[0] - b[0]);
}

/** The key for a new entry: one more than the highest key, 1 when the map is empty. */
export function nextKey(map: IndexedMap<unknown> | undefined | null): number {
  if (!map || map.size === 0) return 1;
  let highest = -Infinity;
  for (const key of map.keys()) if (key > highest) highest = key;
  return highest + 1;
}

// ---------------------------------------------------------------------------------------
// The venue publication record

export interface WeekEntry {
  /** Weekday code, 0 (Sunday) to 6. */
  week: number;
  cost: number;
}

export interface HotTimeEntry {
  start: string;
  end: string;
  cost: number;
}

/** One cell of one date: its slot time, its place number and a price (NaN when absent). */
export interface CellItem {
  time: string;
  place: number;
  cost: number;
}

/** An entry of `special` or `vclosed`: the cells of one date. */
export interface DatedEntry {
  date: string;
  item: IndexedMap<CellItem>;
}

/** An entry of the `booked` list. */
export interface BookedEntry {
  date: string;
  item: CellItem[];
}

export interface VenueRecord {
  /** Empty in a record that has never been stored. */
  id: string;
  publisherid: string;
  publishname: string;
  publishcellphone: string;
  venueid: string;
  placeID: string;
  publishtype: number;
  /** Number of places (grid columns). */
  place: number;
  date: { start: string; end: string };
  time: { start: string; end: string; interval: number };
  cost: number;
  week: IndexedMap<WeekEntry>;
  hottime: IndexedMap<HotTimeEntry>;
  special: IndexedMap<DatedEntry>;
  vclosed: IndexedMap<DatedEntry>;
  statu: number;
  booked: BookedEntry[];
}

function isObject(v: unknown): boolean {
  return v !== null && typeof v === 'object';
}

function readCellItem(v: unknown): CellItem | null {
  if (!isObject(v)) return null;
  return { time: text(member(v, 'time')), place: num(member(v, 'place')), cost: num(member(v, 'cost')) };
}

function readWeekEntry(v: unknown): WeekEntry | null {
  if (!isObject(v)) return null;
  return { week: num(member(v, 'week')), cost: num(member(v, 'cost')) };
}

function readHotTimeEntry(v: unknown): HotTimeEntry | null {
  if (!isObject(v)) return null;
  return { start: text(member(v, 'start')), end: text(member(v, 'end')), cost: num(member(v, 'cost')) };
}

function readDatedEntry(v: unknown): DatedEntry | null {
  if (!isObject(v)) return null;
  return { date: text(member(v, 'date')), item: readIndexedMap(member(v, 'item'), readCellItem) };
}

function readBookedEntry(v: unknown): BookedEntry | null {
  if (!isObject(v)) return null;
  const items = mapEntries(readIndexedMap(member(v, 'item'), readCellItem)).map(([, item]) => item);
  return { date: text(member(v, 'date')), item: items };
}

/** An empty record: no dates, no places, no rules. */
export function emptyVenueRecord(): VenueRecord {
  return {
    id: '',
    publisherid: '',
    publishname: '',
    publishcellphone: '',
    venueid: '1',
    placeID: '',
    publishtype: NaN,
    place: 0,
    date: { start: '', end: '' },
    time: { start: '', end: '', interval: NaN },
    cost: NaN,
    week: new Map(),
    hottime: new Map(),
    special: new Map(),
    vclosed: new Map(),
    statu: NaN,
    booked: [],
  };
}

/**
 * Reads a publication record from a reply. Numbers that arrive as text read as numbers;
 * missing sets are empty; a reply that is a list gives its first element.
 */
export function readVenueRecord(reply: unknown): VenueRecord {
  const r = Array.isArray(reply) ? reply[0] : reply;
  const date = member(r, 'date');
  const time = member(r, 'time');
  const place = num(member(r, 'place'));
  return {
    id: text(member(r, 'id')),
    publisherid: text(member(r, 'publisherid')),
    publishname: text(member(r, 'publishname')),
    publishcellphone: text(member(r, 'publishcellphone')),
    venueid: text(member(r, 'venueid')) || '1',
    placeID: text(member(r, 'placeID')),
    publishtype: num(member(r, 'publishtype')),
    place: Number.isFinite(place) && place > 0 ? Math.floor(place) : 0,
    date: { start: text(member(date, 'start')), end: text(member(date, 'end')) },
    time: {
      start: text(member(time, 'start')),
      end: text(member(time, 'end')),
      interval: num(member(time, 'interval')),
    },
    cost: num(member(r, 'cost')),
    week: readIndexedMap(member(r, 'week'), readWeekEntry),
    hottime: readIndexedMap(member(r, 'hottime'), readHotTimeEntry),
    special: readIndexedMap(member(r, 'special'), readDatedEntry),
    vclosed: readIndexedMap(member(r, 'vclosed'), readDatedEntry),
    statu: num(member(r, 'statu')),
    booked: mapEntries(readIndexedMap(member(r, 'booked'), readBookedEntry)).map(([, e]) => e),
  };
}

// ---------------------------------------------------------------------------------------
// Writing a record for `jsonData`

export type JsonValue = string | { [key: string]: JsonValue };

function numberText(n: number): string {
  return Number.isFinite(n) ? String(n) : '';
}

function mapValue<T>(map: IndexedMap<T>, write: (entry: T) => JsonValue): { [key: string]: JsonValue } | undefined {
  const entries = mapEntries(map);
  if (entries.length === 0) return undefined;
  const out: { [key: string]: JsonValue } = {};
  for (const [key, entry] of entries) out[String(key)] = write(entry);
  return out;
}

function writeItem(item: CellItem, withCost: 'always' | 'when-present'): JsonValue {
  const out: { [key: string]: JsonValue } = { time: item.time, place: numberText(item.place) };
  if (withCost === 'always' || Number.isFinite(item.cost)) out.cost = numberText(item.cost);
  return out;
}

function writeDated(entry: DatedEntry, withCost: 'always' | 'when-present'): JsonValue {
  const out: { [key: string]: JsonValue } = { date: entry.date };
  const items = mapValue(entry.item, (item) => writeItem(item, withCost));
  if (items) out.item = items;
  return out;
}

/**
 * The record as the nested value of `jsonData`: maps keep their keys, an empty map and a
 * key that holds nothing contribute no field. `booked` is the server's and is not sent.
 */
export function toJsonData(record: VenueRecord): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  if (record.id) out.id = record.id;
  out.publisherid = record.publisherid;
  out.publishname = record.publishname;
  out.publishcellphone = record.publishcellphone;
  out.venueid = record.venueid;
  out.placeID = record.placeID;
  out.publishtype = numberText(record.publishtype);
  out.place = numberText(record.place);
  out.date = { start: record.date.start, end: record.date.end };
  out.time = { start: record.time.start, end: record.time.end, interval: numberText(record.time.interval) };
  out.cost = numberText(record.cost);
  const sets: Array<[string, { [key: string]: JsonValue } | undefined]> = [
    ['week', mapValue(record.week, (e) => ({ week: numberText(e.week), cost: numberText(e.cost) }))],
    ['hottime', mapValue(record.hottime, (e) => ({ start: e.start, end: e.end, cost: numberText(e.cost) }))],
    ['special', mapValue(record.special, (e) => writeDated(e, 'always'))],
    ['vclosed', mapValue(record.vclosed, (e) => writeDated(e, 'when-present'))],
  ];
  for (const [name, value] of sets) if (value) out[name] = value;
  out.statu = numberText(record.statu);
  return out;
}

// ---------------------------------------------------------------------------------------
// Dates

const DAY_MS = 86_400_000;

interface Ymd {
  y: number;
  m: number;
  d: number;
}

/** Reads "yyyy-MM-dd" (month and day may lack their leading 0); null when not a real date. */
function readDate(date: string): Ymd | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(typeof date === 'string' ? date.trim() : '');
  if (!m) return null;
  const ymd = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const probe = new Date(dayNumber(ymd) * DAY_MS);
  if (probe.getUTCMonth() + 1 !== ymd.m || probe.getUTCDate() !== ymd.d) return null;
  return ymd;
}

/** Days since 1970-01-01 of a calendar day: plain calendar arithmetic, free of clock shifts. */
function dayNumber({ y, m, d }: Ymd): number {
  const probe = new Date(0);
  probe.setUTCFullYear(y, m - 1, d);
  return Math.round(probe.getTime() / DAY_MS);
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dateText(days: number): string {
  const probe = new Date(days * DAY_MS);
  const y = String(probe.getUTCFullYear()).padStart(4, '0');
  return `${y}-${pad2(probe.getUTCMonth() + 1)}-${pad2(probe.getUTCDate())}`;
}

function signedDays(a: string, b: string): number {
  const x = readDate(a);
  const y = readDate(b);
  if (!x || !y) return NaN;
  return dayNumber(x) - dayNumber(y);
}

/** Whole days between two dates, without sign; NaN when either cannot be read. */
export function dayDistance(a: string, b: string): number {
  return Math.abs(signedDays(a, b));
}

/** True when date a is the same day as b or later. */
export function onOrAfter(a: string, b: string): boolean {
  return signedDays(a, b) >= 0;
}

/** The date n days later as "yyyy-MM-dd"; empty when the date cannot be read. */
export function addDays(date: string, n: number): string {
  const x = readDate(date);
  if (!x || !Number.isFinite(n)) return '';
  return dateText(dayNumber(x) + Math.trunc(n));
}

/** Weekday code, 0 (Sunday) to 6; NaN for a date that cannot be read. */
export function weekday(date: string): number {
  const x = readDate(date);
  if (!x) return NaN;
  return new Date(dayNumber(x) * DAY_MS).getUTCDay();
}

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** The name of a date's weekday; empty for a date that cannot be read. */
export function weekdayName(date: string): string {
  return WEEKDAY_NAMES[weekday(date)] ?? '';
}

/** "今天", "明天" or the date as "MM-dd". */
export function dateLabel(date: string, today: string): string {
  if (date === today) return '今天';
  if (date === addDays(today, 1)) return '明天';
  const x = readDate(date);
  return x ? `${pad2(x.m)}-${pad2(x.d)}` : date;
}

// ---------------------------------------------------------------------------------------
// Times of day

/** Minutes of the day of "hh:mm"; NaN when not two numeric parts around one colon. */
function minutesOf(time: string): number {
  if (typeof time !== 'string') return NaN;
  const parts = time.split(':');
  if (parts.length !== 2) return NaN;
  if (!/^\s*\d+\s*$/.test(parts[0]) || !/^\s*\d+\s*$/.test(parts[1])) return NaN;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

function timeText(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** (minutes of b) − (minutes of a), with sign; NaN when either cannot be read. */
export function minutesBetween(a: string, b: string): number {
  return minutesOf(b) - minutesOf(a);
}

/** True when start ≤ t ≤ end as minutes of the day; false when any cannot be read. */
export function timeInRange(start: string, end: string, t: string): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  const x = minutesOf(t);
  return s <= x && x <= e;
}

/** The time `interval` minutes later as "hh:mm", continuing from 00:00 past midnight. */
export function nextSlotTime(time: string, interval: number): string {
  const m = minutesOf(time);
  if (Number.isNaN(m) || !Number.isFinite(interval)) return '';
  return timeText(m + interval);
}

/** More slots than minutes in a day cannot come from a whole-minute interval. */
const MAX_SLOTS = 1440;

/**
 * The slot start times: start, then start + k·interval while k·interval lies before the
 * end. An end at or before the start gives the start alone. An interval that is missing,
 * not a number or below 1 (only stored bad data can hold one) also gives the start alone:
 * 0 would never reach the end and a negative one would count backwards. A start time
 * that cannot be read gives no slots at all.
 */
export function slotTimes(start: string, end: string, interval: number): string[] {
  if (Number.isNaN(minutesOf(start))) return [];
  const slots = [start];
  const step = Number.isFinite(interval) ? Math.floor(interval) : NaN;
  if (!(step >= 1)) return slots;
  const span = minutesBetween(start, end);
  let time = start;
  for (let k = 1; k * step < span && slots.length < MAX_SLOTS; k++) {
    time = nextSlotTime(time, step);
    slots.push(time);
  }
  return slots;
}

// ---------------------------------------------------------------------------------------
// Format date

/**
 * Writes a moment by pattern letters: the first run of y (its last n digits, n up to 4),
 * then of M, d, h (0–23), m, s, q (quarter) and S (milliseconds, never padded). For M to q
 * one letter gives the number as is, two or more give exactly two digits. Every other
 * character, and every later run of a letter, is copied as written.
 */
export function formatDate(moment: Date, pattern: string): string {
  let out = pattern;
  const replaceFirstRun = (letter: string, write: (length: number) => string): void => {
    const run = new RegExp(`${letter}+`).exec(out);
    if (run) out = out.slice(0, run.index) + write(run[0].length) + out.slice(run.index + run[0].length);
  };
  replaceFirstRun('y', (n) => {
    const digits = String(moment.getFullYear()).padStart(4, '0');
    return digits.slice(digits.length - Math.min(n, 4));
  });
  const values: Array<[string, number]> = [
    ['M', moment.getMonth() + 1],
    ['d', moment.getDate()],
    ['h', moment.getHours()],
    ['m', moment.getMinutes()],
    ['s', moment.getSeconds()],
    ['q', Math.floor((moment.getMonth() + 3) / 3)],
  ];
  for (const [letter, value] of values) replaceFirstRun(letter, (n) => (n === 1 ? String(value) : pad2(value)));
  replaceFirstRun('S', () => String(moment.getMilliseconds()));
  return out;
}

// ---------------------------------------------------------------------------------------
// Prices and cell states

/** The cost of the first week entry of the date's weekday, else p. */
export function weekPrice(date: string, week: IndexedMap<WeekEntry> | undefined, p: number): number {
  const code = weekday(date);
  if (Number.isNaN(code)) return p;
  for (const [, entry] of mapEntries(week)) {
    if (entry.week === code && Number.isFinite(entry.cost)) return entry.cost;
  }
  return p;
}

/** The cost of the first hot time whose range holds the slot's start time, else p. */
export function hotTimePrice(time: string, hottime: IndexedMap<HotTimeEntry> | undefined, p: number): number {
  for (const [, entry] of mapEntries(hottime)) {
    if (timeInRange(entry.start, entry.end, time) && Number.isFinite(entry.cost)) return entry.cost;
  }
  return p;
}

/** Special cost marking "no special price" in stored data. */
export const NO_SPECIAL_PRICE = -1;

function samePlace(a: number, b: number): boolean {
  return Number.isFinite(a) && a === b;
}

/** Walks the items of one date's entries in key order until `visit` answers true. */
function walkDated(
  set: IndexedMap<DatedEntry> | undefined,
  date: string,
  visit: (item: CellItem) => boolean,
): void {
  for (const [, entry] of mapEntries(set)) {
    if (entry.date !== date) continue;
    for (const [, item] of mapEntries(entry.item)) if (visit(item)) return;
  }
}

/**
 * The cost of the first special item of that date, time and place, else p. The first
 * matching item decides: a cost of −1 there means no special price. An item without a
 * readable cost is passed over.
 */
export function specialPrice(
  date: string,
  special: IndexedMap<DatedEntry> | undefined,
  time: string,
  place: number,
  p: number,
): number {
  let price = p;
  walkDated(special, date, (item) => {
    if (item.time !== time || !samePlace(item.place, place) || !Number.isFinite(item.cost)) return false;
    if (item.cost !== NO_SPECIAL_PRICE) price = item.cost;
    return true;
  });
  return price;
}

/** The price of one cell: special over hot time over week over the base price. */
export function cellPrice(record: VenueRecord, date: string, time: string, place: number): number {
  const week = weekPrice(date, record.week, record.cost);
  return specialPrice(date, record.special, time, place, hotTimePrice(time, record.hottime, week));
}

/** True when a closed item for that date, time and place exists. */
export function isClosed(date: string, vclosed: IndexedMap<DatedEntry> | undefined, time: string, place: number): boolean {
  let found = false;
  walkDated(vclosed, date, (item) => (found = item.time === time && samePlace(item.place, place)));
  return found;
}

/** True when a booked item for that date, time and place exists. */
export function isBooked(date: string, booked: BookedEntry[] | undefined, time: string, place: number): boolean {
  for (const entry of booked ?? []) {
    if (entry.date !== date) continue;
    for (const item of entry.item) if (item.time === time && samePlace(item.place, place)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------
// Per-date index: the same answers as the lookups above, with each entry of the date
// visited once, so that drawing a grid costs one step per cell.

export interface DayIndex {
  readonly date: string;
  price(time: string, place: number): number;
  closed(time: string, place: number): boolean;
  booked(time: string, place: number): boolean;
}

function cellKey(time: string, place: number): string {
  return time + '\u0000' + place;
}

export function dayIndex(record: VenueRecord, date: string): DayIndex {
  const base = weekPrice(date, record.week, record.cost);
  const hotPrices = new Map<string, number>();
  // A special cell maps to its cost, or to null when its first item says "no special price".
  const special = new Map<string, number | null>();
  const closed = new Set<string>();
  const booked = new Set<string>();

  walkDated(record.special, date, (item) => {
    if (!Number.isFinite(item.place) || !Number.isFinite(item.cost)) return false;
    const key = cellKey(item.time, item.place);
    if (!special.has(key)) special.set(key, item.cost === NO_SPECIAL_PRICE ? null : item.cost);
    return false;
  });
  walkDated(record.vclosed, date, (item) => {
    if (Number.isFinite(item.place)) closed.add(cellKey(item.time, item.place));
    return false;
  });
  for (const entry of record.booked) {
    if (entry.date !== date) continue;
    for (const item of entry.item) if (Number.isFinite(item.place)) booked.add(cellKey(item.time, item.place));
  }

  const hotPrice = (time: string): number => {
    let price = hotPrices.get(time);
    if (price === undefined) {
      price = hotTimePrice(time, record.hottime, base);
      hotPrices.set(time, price);
    }
    return price;
  };

  return {
    date,
    price(time, place) {
      const own = special.get(cellKey(time, place));
      return own === undefined || own === null ? hotPrice(time) : own;
    },
    closed: (time, place) => closed.has(cellKey(time, place)),
    booked: (time, place) => booked.has(cellKey(time, place)),
  };
}

// ---------------------------------------------------------------------------------------
// The module clock: today and now as they were when the app started, kept for the whole run.

export interface VenueClock {
  /** "yyyy-MM-dd" */
  today: string;
  /** "hh:mm" */
  now: string;
}

let clock: VenueClock | null = null;

export function venueClock(): VenueClock {
  if (!clock) {
    const moment = appStart();
    clock = { today: formatDate(moment, 'yyyy-MM-dd'), now: formatDate(moment, 'hh:mm') };
  }
  return clock;
}

/** Forgets the clock so the next use reads it again (tests). */
export function resetVenueClock(): void {
  clock = null;
  resetAppStart();
}

// ---------------------------------------------------------------------------------------
// Amounts

/** An amount rounded to cents, so sums such as 0.1 + 0.2 write as 0.3. */
export function roundCents(n: number): number {
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r;
}

/** The shortest decimal text of an amount; empty for a value that is not a number. */
export function amountValueText(n: number): string {
  return Number.isFinite(n) ? String(roundCents(n)) : '';
}

/** An amount as shown on the venue screens: "22.5元", "60元"; empty for no number. */
export function amountText(n: number): string {
  return Number.isFinite(n) ? amountValueText(n) + '元' : '';
}

// ---------------------------------------------------------------------------------------
// Lists of times

/** The index of the first element equal to `value` (2 equals "2"), or −1. */
export function findFirstEqual(items: readonly unknown[], value: unknown): number {
  return items.findIndex((item) => sameValue(item, value));
}

/** Removes the first element equal to `value`; true when one was removed. */
export function removeFirstEqual(items: unknown[], value: unknown): boolean {
  const at = findFirstEqual(items, value);
  if (at < 0) return false;
  items.splice(at, 1);
  return true;
}
