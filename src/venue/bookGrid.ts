// What the booking screen draws: the dates of its strip and the cells of one date's grid,
// each in the first state that applies (booked, expired, closed, free). Pure: the screen
// and the benchmark page build their grids with it.

import {
  addDays,
  amountText,
  dayDistance,
  dayIndex,
  minutesBetween,
  onOrAfter,
  type VenueClock,
  type VenueRecord,
} from './Utils';

export const MAX_STRIP_DATES = 7;
export const DATE_CELL_WIDTH = 128;
export const PLACE_COLUMN_WIDTH = 90;

export type CellState = 'booked' | 'expired' | 'closed' | 'free' | 'unpriced';

export interface BookCell {
  readonly time: string;
  readonly place: number;
  readonly state: CellState;
  /** The cell price (meaningful for free cells). */
  readonly price: number;
  readonly label: string;
}

/**
 * The dates of the strip: from the range's start, (day distance of start and end) + 1
 * dates, passing over those before today, at most seven.
 */
export function bookingDates(range: { start: string; end: string }, today: string): string[] {
  // A range that ends before it starts holds no date at all (the distance has no sign).
  if (!onOrAfter(range.end, range.start)) return [];
  const count = dayDistance(range.start, range.end) + 1;
  // Dates before today are passed over, so the walk may as well begin at today.
  let k = onOrAfter(range.start, today) ? 0 : dayDistance(range.start, today);
  const dates: string[] = [];
  for (; k < count && dates.length < MAX_STRIP_DATES; k++) dates.push(addDays(range.start, k));
  return dates;
}

/** Width of the place header strip (and of the grid under it) for n places. */
export function placeStripWidth(n: number): number {
  return PLACE_COLUMN_WIDTH * n + 3 * (n + 1) + 10;
}

export function placeLabel(place: number): string {
  return '场馆' + place;
}

const LABELS = { booked: '已预定', expired: '已过期', closed: '已关闭', unpriced: '暂无报价' } as const;

/** "12月26日" of a date "yyyy-MM-dd" (the date unchanged when it does not read as one). */
export function monthDayText(date: string): string {
  const m = /^\d{4}-(\d{1,2})-(\d{1,2})$/.exec(date);
  return m ? `${Number(m[1])}月${Number(m[2])}日` : date;
}

/** Words a screen reader adds after a cell's own text, by how the cell looks. */
const LOOK_WORDS: Record<string, string> = { free: ' 可预定', chosen: ' 已选' };

/**
 * A cell's name for screen readers: the day and slot time ("12月26日 18:00"), the place,
 * the cell's text and its state, e.g. "12月26日 18:00 场馆2 35元 可预定".
 */
export function cellName(dayAndTime: string, place: string, label: string, look: string): string {
  return dayAndTime + ' ' + place + ' ' + label + (LOOK_WORDS[look] ?? '');
}

/** One row per slot time, one cell per place from 1 to `record.place`. */
export function buildBookGrid(record: VenueRecord, date: string, slots: readonly string[], clock: VenueClock): BookCell[][] {
  const index = dayIndex(record, date);
  const isToday = date === clock.today;
  const rows: BookCell[][] = new Array(slots.length);
  for (let r = 0; r < slots.length; r++) {
    const time = slots[r];
    const expired = isToday && minutesBetween(time, clock.now) > 0;
    const row: BookCell[] = new Array(record.place);
    for (let place = 1; place <= record.place; place++) {
      const price = index.price(time, place);
      let state: CellState;
      if (index.booked(time, place)) state = 'booked';
      else if (expired) state = 'expired';
      else if (index.closed(time, place)) state = 'closed';
      // Stored data without a readable price, or with one below 0, cannot be sold (the
      // server refuses both), so such a cell is not offered.
      else if (!Number.isFinite(price) || price < 0) state = 'unpriced';
      else state = 'free';
      row[place - 1] = { time, place, state, price, label: state === 'free' ? amountText(price) : LABELS[state] };
    }
    rows[r] = row;
  }
  return rows;
}

/** "" for no time, the time for one, else the earliest and the latest joined by "~". */
export function chosenTimeText(times: readonly string[]): string {
  if (times.length === 0) return '';
  if (times.length === 1) return times[0];
  return times[0] + '~' + times[times.length - 1];
}
