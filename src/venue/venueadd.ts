// The rules of publishing a venue: the first step's draft and its checks, and the slot
// editor's changes to the record it holds (special prices, closed cells, week prices and
// hot times, from the wire layer), its selection of cells, its date strip and grid, and
// the status button.
// Pure: the screens call these, and the tests check them without mounting a screen.

import { sameValue } from '../wire/read';
import {
  WEEKDAY_NAMES,
  addDays,
  amountText,
  dayDistance,
  dayIndex,
  mapEntries,
  onOrAfter,
  isTimeOfDay,
  type PlaceRow,
  type VenueRecord,
} from './Utils';
import { FIRST_STEP_MESSAGES } from '../wire/venue/publishMessages';
import { _ve_add_price, sameCell, type CellRef, type FirstStepForm } from '../wire/venue/recordEdits';
export { FIRST_STEP_MESSAGES };
// The record's changes live in the wire layer, where the server's tests use them too.
export {
  _ve_add_readAmount,
  _ve_add_isPrice,
  _ve_add_price,
  _ve_add_draft,
  _ve_add_setSpecial,
  _ve_add_closeCells,
  _ve_add_reopenCells,
  _ve_add_setWeekPrices,
  _ve_add_setHotTime,
  _ve_add_deleteWeek,
  _ve_add_deleteHotTime,
  type CellRef,
  type FirstStepForm,
} from '../wire/venue/recordEdits';

// ---- The first step

/** Slot lengths offered, in minutes, in the order shown; the first is preselected. */
export const SLOT_LENGTHS = [180, 120, 60] as const;
/** The last bookable date of a new publication. */
export const END_DATE = '2099-12-31';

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

/** The chosen cells of the shown date and their kind; no kind while none is chosen. */
export interface Selection {
  kind: 'open' | 'closed' | null;
  cells: CellRef[];
}

export const EMPTY_SELECTION: Selection = Object.freeze({ kind: null, cells: [] }) as Selection;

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
