// The benchmark's publication: 20 places, 15-minute slots from 08:00 to 22:00 (56 rows),
// with 50 week, hot-time, special and closed entries each and bookings on every date.
// Deterministic, so every run draws the same grids.

export const BENCH_TODAY = new Date(2015, 11, 1, 7, 0, 0);
const DATES = ['2015-12-01', '2015-12-02', '2015-12-03', '2015-12-04', '2015-12-05', '2015-12-06', '2015-12-07'];
const PLACES = 20;

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function slot(k: number): string {
  const m = 8 * 60 + 15 * k;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export function benchPublication(): Record<string, unknown> {
  const rnd = random(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const items = (n: number, withCost: boolean) =>
    Array.from({ length: n }, () => ({
      time: slot(pick(56)),
      place: String(1 + pick(PLACES)),
      cost: withCost ? String(30 + pick(90)) : '-1',
    }));
  const week: Record<string, unknown> = {};
  const hottime: Record<string, unknown> = {};
  const special: Record<string, unknown> = {};
  const vclosed: Record<string, unknown> = {};
  for (let k = 1; k <= 50; k++) {
    week[k] = { week: String(pick(7)), cost: String(40 + pick(40)) };
    const start = pick(50);
    hottime[k] = { start: slot(start), end: slot(Math.min(55, start + pick(12))), cost: String(60 + pick(60)) };
    special[k] = { date: DATES[k % 7], item: items(12, true) };
    vclosed[k] = { date: DATES[(k + 3) % 7], item: items(12, false) };
  }
  const booked = DATES.map((date) => ({ date, item: items(40, true) }));
  return {
    id: '1',
    publisherid: '2',
    publishname: '基准场馆',
    place: String(PLACES),
    cost: '50',
    date: { start: DATES[0], end: '2015-12-31' },
    time: { start: '08:00', end: '22:00', interval: '15' },
    week,
    hottime,
    special,
    vclosed,
    booked,
    statu: '1',
  };
}
