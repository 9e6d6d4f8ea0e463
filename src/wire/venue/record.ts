// The venue publication record: its index-keyed rule sets, reading it from a reply and
// writing it back as the nested value of `jsonData`. Pure: client and server import it.

import { member, num, text } from '../read';

// ---- The owner's place rows, which a publication is made for

/** One of the owner's place rows: a place and one kind of its courts. */
export interface PlaceRow {
  placeID: string;
  placeName: string;
  placeNum: number;
  placeType: string;
  placeTypeNum: number;
  placeTypeID: string;
  addaress: string;
}

// ---- Index-keyed maps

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

// ---- The venue publication record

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

// ---- Writing a record for `jsonData`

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
 * key that holds nothing contribute no field, as do an absent id and status. `booked` is the
 * server's and is not sent.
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
  // A record that has never been stored has no status yet.
  if (Number.isFinite(record.statu)) out.statu = numberText(record.statu);
  return out;
}
