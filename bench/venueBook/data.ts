// The benchmark's publications: by default 20 places, 15-minute slots from 08:00 to 22:00
// (56 rows); a big one of 100 places and 10-minute slots from 06:00 to 22:00 (96 rows).
// Each with 50 week, hot-time, special and closed entries and bookings on every date.
// Deterministic, so every run draws the same grids.

export const BENCH_TODAY = new Date(2015, 11, 1, 7, 0, 0);
const DATES = ['2015-12-01', '2015-12-02', '2015-12-03', '2015-12-04', '2015-12-05', '2015-12-06', '2015-12-07'];

export interface BenchShape {
  places: number;
  /** First slot's hour. */
  opens: number;
  /** Hour the last slot ends. */
  closes: number;
  /** Slot length in minutes. */
  interval: number;
}

export const SMALL_GRID: BenchShape = { places: 20, opens: 8, closes: 22, interval: 15 };
export const BIG_GRID: BenchShape = { places: 100, opens: 6, closes: 22, interval: 10 };

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function hhmm(m: number): string {
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export function slotCount(shape: BenchShape): number {
  return ((shape.closes - shape.opens) * 60) / shape.interval;
}

export function benchPublication(shape: BenchShape = SMALL_GRID): Record<string, unknown> {
  const places = shape.places;
  const rows = slotCount(shape);
  const slot = (k: number) => hhmm(shape.opens * 60 + shape.interval * k);
  const rnd = random(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const items = (n: number, withCost: boolean) =>
    Array.from({ length: n }, () => ({
      time: slot(pick(rows)),
      place: String(1 + pick(places)),
      cost: withCost ? String(30 + pick(90)) : '-1',
    }));
  const week: Record<string, unknown> = {};
  const hottime: Record<string, unknown> = {};
  const special: Record<string, unknown> = {};
  const vclosed: Record<string, unknown> = {};
  for (let k = 1; k <= 50; k++) {
    week[k] = { week: String(pick(7)), cost: String(40 + pick(40)) };
    const start = pick(rows - 6);
    hottime[k] = { start: slot(start), end: slot(Math.min(rows - 1, start + pick(12))), cost: String(60 + pick(60)) };
    special[k] = { date: DATES[k % 7], item: items(12, true) };
    vclosed[k] = { date: DATES[(k + 3) % 7], item: items(12, false) };
  }
  const booked = DATES.map((date) => ({ date, item: items(Math.round((40 * places * rows) / (20 * 56)), true) }));
  return {
    id: '1',
    publisherid: '2',
    publishname: '基准场馆',
    place: String(places),
    cost: '50',
    date: { start: DATES[0], end: '2015-12-31' },
    time: { start: hhmm(shape.opens * 60), end: hhmm(shape.closes * 60), interval: String(shape.interval) },
    week,
    hottime,
    special,
    vclosed,
    booked,
    statu: '1',
  };
}
