// The rules of publishing a venue: the first step's draft and its checks, and the slot
// editor's changes to the record it holds (special prices, closed cells, week prices and
// hot times), its selection of cells, its date strip and grid, and the status button.
// Pure: the screens call these, and the tests check them without mounting a screen.

import { sameValue } from '../wire/read';
import {
  WEEKDAY_NAMES,
  addDays,
  amountText,
  dayDistance,
  dayIndex,
  mapEntries,
  nextKey,
  onOrAfter,
  emptyVenueRecord,
  isTimeOfDay,
  roundCents,
  type CellItem,
  type DatedEntry,
  type IndexedMap,
  type PlaceRow,
  type VenueRecord,
} from './Utils';
import { FIRST_STEP_MESSAGES } from '../wire/venue/publishMessages';
export { FIRST_STEP_MESSAGES };

// ---- The first step

/** Slot lengths offered, in minutes, in the order shown; the first is preselected. */
export const SLOT_LENGTHS = [180, 120, 60] as const;
/** The last bookable date of a new publication. */
export const END_DATE = '2099-12-31';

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

/**
 * The first failed check's message, or '' when the form may go on. The opening times are
 * not checked against each other; a time left empty cannot make a day of slots.
 */
export function _ve_add_checkFirstStep(form: FirstStepForm, today: string): string {
  const m = FIRST_STEP_MESSAGES;
  if (form.name === '') return m.noName;
  if (form.phone === '') return m.noPhone;
  if (!/^[0-9]+$/.test(form.phone)) return m.phoneDigits;
  if (!onOrAfter(form.dateStart, today)) return m.startPast;
  if (!onOrAfter(form.dateEnd, form.dateStart)) return m.endBeforeStart;
  if (Number.isNaN(_ve_add_price(form.amount))) return m.amount;
  if (!isTimeOfDay(form.timeStart) || !isTimeOfDay(form.timeEnd)) return m.noTimes;
  return '';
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

/** The second line of a place row: 4个羽毛球场馆. */
export function placeRowCourts(row: PlaceRow): string {
  return `${Number.isFinite(row.placeNum) ? row.placeNum : ''}个${row.placeType}场馆`;
}

// ---- The editor's date strip and grid

const MAX_EDITOR_DATES = 7;

/**
 * The editor's dates: up to seven, from the later of the range's start and today, but never
 * after its end (a publication that is over shows its last day). A range that ends before
 * it starts, or cannot be read, has none.
 */
export function _ve_add_dates(range: { start: string; end: string }, today: string): string[] {
  if (!onOrAfter(range.end, range.start)) return [];
  const first = onOrAfter(range.start, today) ? range.start : onOrAfter(range.end, today) ? today : range.end;
  const count = Math.min(dayDistance(first, range.end) + 1, MAX_EDITOR_DATES);
  return Array.from({ length: count }, (_, k) => addDays(first, k));
}

/** One cell of the editor's grid. */
export interface EditorCell {
  readonly time: string;
  readonly place: number;
  /** Booked by someone: shown as booked and never chosen, so it is neither re-priced nor closed. */
  readonly booked: boolean;
  readonly closed: boolean;
  readonly price: number;
  readonly label: string;
}

/** One row per slot time, one cell per place: booked, closed or open at its cell price. */
export function _ve_add_grid(record: VenueRecord, date: string, slots: readonly string[]): EditorCell[][] {
  const index = dayIndex(record, date);
  return slots.map((time) =>
    Array.from({ length: record.place }, (_, i) => {
      const place = i + 1;
      const booked = index.booked(time, place);
      const closed = !booked && index.closed(time, place);
      const price = index.price(time, place);
      return { time, place, booked, closed, price, label: booked ? '已预定' : closed ? '已关闭' : amountText(price) };
    }),
  );
}

// ---- The selection

export interface CellRef {
  time: string;
  place: number;
}

/** The chosen cells of the shown date and their kind; no kind while none is chosen. */
export interface Selection {
  kind: 'open' | 'closed' | null;
  cells: CellRef[];
}

export const EMPTY_SELECTION: Selection = Object.freeze({ kind: null, cells: [] }) as Selection;

function sameCell(a: CellRef, b: CellRef): boolean {
  return a.time === b.time && a.place === b.place;
}

export function isSelected(selection: Selection, cell: CellRef): boolean {
  return selection.cells.some((c) => sameCell(c, cell));
}

/**
 * A tap on a cell: a chosen cell is un-chosen, another joins the selection. A booked cell,
 * and a cell of the other kind than the chosen ones, is ignored (the answer is the
 * selection unchanged).
 */
export function _ve_add_tap(selection: Selection, cell: CellRef & { closed: boolean; booked?: boolean }): Selection {
  if (cell.booked) return selection;
  const kind = cell.closed ? 'closed' : 'open';
  if (selection.kind !== null && selection.kind !== kind) return selection;
  const ref = { time: cell.time, place: cell.place };
  if (isSelected(selection, ref)) {
    const cells = selection.cells.filter((c) => !sameCell(c, ref));
    return cells.length === 0 ? EMPTY_SELECTION : { kind, cells };
  }
  return { kind, cells: [...selection.cells, ref] };
}

/** The cells in grid order: row by row (slot order), left to right. */
export function inGridOrder(cells: readonly CellRef[], slots: readonly string[]): CellRef[] {
  const row = new Map(slots.map((time, i) => [time, i]));
  return [...cells].sort((a, b) => (row.get(a.time) ?? 0) - (row.get(b.time) ?? 0) || a.place - b.place);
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

export interface WeekRow {
  key: number;
  week: number;
  name: string;
  price: string;
}

export interface HotTimeRow {
  key: number;
  start: string;
  end: string;
  range: string;
  price: string;
}

export function _ve_add_weekRows(record: VenueRecord): WeekRow[] {
  return mapEntries(record.week).map(([key, e]) => ({ key, week: e.week, name: WEEKDAY_NAMES[e.week] ?? '', price: amountText(e.cost) }));
}

export function _ve_add_hotTimeRows(record: VenueRecord): HotTimeRow[] {
  return mapEntries(record.hottime).map(([key, e]) => ({ key, start: e.start, end: e.end, range: e.start + '~' + e.end, price: amountText(e.cost) }));
}

// ---- Status

/** The status button's text: "关闭" for an open publication, "开放" for any other. */
export function _ve_add_statusButton(statu: number): string {
  return sameValue(statu, 1) ? '关闭' : '开放';
}

/** The status a tap on the status button asks for: 0 when open, else 1. */
export function _ve_add_nextStatus(statu: number): number {
  return sameValue(statu, 1) ? 0 : 1;
}
