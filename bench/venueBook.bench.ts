// Booking screen benchmark: in headless Chromium on a phone-sized page, the time from a
// date tap to the new grid painted (a publication with 50 entries in every rule set)
// against writing the whole grid's finished cells (as the screen draws them when all are
// in view) into the page with one innerHTML. Goals: at 20 places × 56 slots the tap costs
// at most the plain write (median against median); at 100 places × 96 slots on a CPU
// slowed down 4× the tap takes at most 200 ms (median).
import { finish, median, ms, openBenchPage, quantile } from './browserPage';
import { BIG_GRID, SMALL_GRID, slotCount, type BenchShape } from './venueBook/data';

interface Case {
  shape: BenchShape;
  search: string;
  slowdown: number;
  rounds: number;
  perRound: number;
  warmUp: number;
  /** The figure that the goal is about, from the medians of tap and write, and its bound. */
  goal: { name: string; figure: (tap: number, write: number) => number; bound: number; unit: string };
}

const CASES: Case[] = [
  { shape: SMALL_GRID, search: '', slowdown: 1, rounds: 6, perRound: 40, warmUp: 20, goal: { name: 'ratio', figure: (tap, write) => tap / write, bound: 1, unit: '×' } },
  { shape: BIG_GRID, search: '?grid=big', slowdown: 4, rounds: 3, perRound: 10, warmUp: 6, goal: { name: 'tap', figure: (tap) => tap, bound: 200, unit: ' ms' } },
];

const PHONE = { width: 390, height: 844 };
/** A page where every cell of the big grid is in view. */
const WALL = { width: 9600, height: 4800 };

async function runCase(c: Case): Promise<boolean> {
  const { browser, page, errors, slowCpu } = await openBenchPage('venueBook', 'venueBookBench', c.search);
  try {
    await page.setViewportSize(WALL);
    const wholeCells = await page.evaluate(() => window.venueBookBench.captureWholeGrids());
    await page.setViewportSize(PHONE);
    await slowCpu(c.slowdown);
    const result = await page.evaluate(([rounds, perRound, warmUp]) => window.venueBookBench.run(rounds, perRound, warmUp), [c.rounds, c.perRound, c.warmUp] as const);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    const tap = median(result.taps);
    const write = median(result.writes);
    const figure = c.goal.figure(tap, write);
    const met = figure <= c.goal.bound;
    const cpu = c.slowdown > 1 ? `, CPU ${c.slowdown}× slower` : '';
    console.log(`venueBook: ${slotCount(c.shape)} slots × ${c.shape.places} places${cpu}, ${result.drawnCells} cells drawn of ${wholeCells}, ${result.taps.length} samples each`);
    console.log(`  date tap → grid painted         median ${ms(tap)}  (p10 ${ms(quantile(result.taps, 0.1))}, p90 ${ms(quantile(result.taps, 0.9))})`);
    console.log(`  whole grid's innerHTML → painted median ${ms(write)}  (p10 ${ms(quantile(result.writes, 0.1))}, p90 ${ms(quantile(result.writes, 0.9))})`);
    if (c.goal.name !== 'ratio') console.log(`  ratio ${(tap / write).toFixed(2)}×`);
    console.log(`  ${c.goal.name} ${figure.toFixed(2)}${c.goal.unit} (goal ≤ ${c.goal.bound}${c.goal.unit}): ${met ? 'met' : 'MISSED'}`);
    return met;
  } finally {
    await browser.close();
  }
}

finish(async () => {
  let allMet = true;
  for (const c of CASES) allMet = (await runCase(c)) && allMet;
  return allMet ? 0 : 1;
});
