// The price and state of one cell: special over hot time over week over the base price,
// closed and booked cells, and a per-date index that answers the same in one step per cell.

import { mapEntries, type BookedEntry, type DatedEntry, type HotTimeEntry, type IndexedMap, type CellItem, type VenueRecord, type WeekEntry } from './record';
import { timeInRange, weekday } from './dateTime';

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

// ---- Per-date index: the same answers as the lookups above, with each entry of the date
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
