// How the publishing screens change a venue record: the first step's draft from its form,
// the reading of a typed price, and the slot editor's special prices, closed cells, week
// prices and hot times. In the wire layer so that the server's tests build the records
// they publish exactly as the screens do.

import { emptyVenueRecord, mapEntries, nextKey, type CellItem, type DatedEntry, type IndexedMap, type PlaceRow, type VenueRecord } from './record';
import { roundCents } from './amounts';

/** What the first step's form holds, as typed. */
export interface FirstStepForm {
  name: string;
  phone: string;
  timeStart: string;
  timeEnd: string;
  interval: number;
  amount: string;
  dateStart: string;
  dateEnd: string;
}

/**
 * An amount as typed, read by its leading numeric part ("12abc" is 12); NaN when the text
 * does not start with a number.
 */
export function _ve_add_readAmount(typed: string): number {
  const n = Number.parseFloat(typed);
  return Number.isFinite(n) ? n : NaN;
}

/** Prices stay below a thousand million 元, as the server keeps them. */
const MAX_PRICE = 1e9;

/** Whether a typed amount can be a price: a number of 0 or more. */
export function _ve_add_isPrice(amount: number): boolean {
  return Number.isFinite(amount) && amount >= 0 && amount < MAX_PRICE;
}

/** The price a typed amount gives, to the cent; NaN when it can be none. */
export function _ve_add_price(typed: string): number {
  const amount = _ve_add_readAmount(typed);
  return _ve_add_isPrice(amount) ? roundCents(amount) : NaN;
}


/** A new record from the form and the chosen place row: no id, no status, no rules. */
export function _ve_add_draft(form: FirstStepForm, place: PlaceRow | null, publisherid: string): VenueRecord {
  const record = emptyVenueRecord();
  record.publisherid = publisherid;
  record.publishname = form.name;
  record.publishcellphone = form.phone;
  record.publishtype = place ? place.placeTypeNum : NaN;
  record.placeID = place ? place.placeID : '';
  record.place = place && place.placeNum > 0 ? place.placeNum : 0;
  record.date = { start: form.dateStart, end: form.dateEnd };
  record.time = { start: form.timeStart, end: form.timeEnd, interval: Math.trunc(form.interval) };
  record.cost = _ve_add_price(form.amount);
  return record;
}

export interface CellRef {
  time: string;
  place: number;
}


export function sameCell(a: CellRef, b: CellRef): boolean {
  return a.time === b.time && a.place === b.place;
}

// ---- Special prices and closed cells

function firstEntryOf(set: IndexedMap<DatedEntry>, date: string): DatedEntry | undefined {
  return mapEntries(set).find(([, entry]) => entry.date === date)?.[1];
}

/**
 * Puts new items of one date into a dated set: into the first entry of that date, where an
 * item of the same time and place is `merge`d (or left alone when `merge` is absent) and
 * any other is added under the entry's next key; without such an entry, into a new one.
 */
function putItems(set: IndexedMap<DatedEntry>, date: string, items: CellItem[], merge?: (held: CellItem, item: CellItem) => void): void {
  if (items.length === 0) return;
  const entry = firstEntryOf(set, date);
  if (!entry) {
    const item: IndexedMap<CellItem> = new Map();
    items.forEach((it, i) => item.set(i + 1, it));
    set.set(nextKey(set), { date, item });
    return;
  }
  for (const it of items) {
    const held = mapEntries(entry.item).filter(([, h]) => h.time === it.time && h.place === it.place);
    if (held.length === 0) entry.item.set(nextKey(entry.item), it);
    else if (merge) held.forEach(([, h]) => merge(h, it));
  }
}

/** Gives the cells (in grid order) of one date the special price `cost`. */
export function _ve_add_setSpecial(record: VenueRecord, date: string, cells: readonly CellRef[], cost: number): void {
  const items = cells.map((c) => ({ time: c.time, place: c.place, cost }));
  putItems(record.special, date, items, (held, item) => (held.cost = item.cost));
}

/** Closes the cells (in grid order) of one date; a cell already closed is not listed twice. */
export function _ve_add_closeCells(record: VenueRecord, date: string, cells: readonly CellRef[]): void {
  putItems(record.vclosed, date, cells.map((c) => ({ time: c.time, place: c.place, cost: NaN })));
}

/** Re-opens the cells of one date; entries left without items go. */
export function _ve_add_reopenCells(record: VenueRecord, date: string, cells: readonly CellRef[]): void {
  for (const [, entry] of mapEntries(record.vclosed)) {
    if (entry.date !== date) continue;
    for (const [key, item] of mapEntries(entry.item)) {
      if (cells.some((c) => sameCell(c, item))) entry.item.delete(key);
    }
  }
  for (const [key, entry] of [...record.vclosed]) {
    if (entry && mapEntries(entry.item).length === 0) record.vclosed.delete(key);
  }
}

// ---- Week prices and hot times

/** Gives each weekday code (Sunday first) the price `cost`: its first entry, or a new one. */
export function _ve_add_setWeekPrices(record: VenueRecord, codes: readonly number[], cost: number): void {
  for (const code of codes) {
    const held = mapEntries(record.week).find(([, e]) => e.week === code);
    if (held) held[1].cost = cost;
    else record.week.set(nextKey(record.week), { week: code, cost });
  }
}

/** Gives the hot time from `start` to `end` the price `cost`: its first entry, or a new one. */
export function _ve_add_setHotTime(record: VenueRecord, start: string, end: string, cost: number): void {
  const held = mapEntries(record.hottime).find(([, e]) => e.start === start && e.end === end);
  if (held) held[1].cost = cost;
  else record.hottime.set(nextKey(record.hottime), { start, end, cost });
}

/** Removes every week price of a weekday code. */
export function _ve_add_deleteWeek(record: VenueRecord, code: number): void {
  for (const [key, e] of mapEntries(record.week)) if (e.week === code) record.week.delete(key);
}

/** Removes every hot time from `start` to `end`. */
export function _ve_add_deleteHotTime(record: VenueRecord, start: string, end: string): void {
  for (const [key, e] of mapEntries(record.hottime)) if (e.start === start && e.end === end) record.hottime.delete(key);
}

