// One load of the cluster bench: the load generator (../loadGenerator.ts) in several
// processes over one plan of requests, their figures merged. Unlike the single-server
// bench, a failed request does not stop the bench: failures are counted with their
// moments (a restart's window is judged by them), and the writes answered "success" are
// handed back to be looked up in the database.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AcknowledgedWrite, Failure, LoadPlan, LoadResult, RequestSpec } from '../loadGenerator';
import { CONNECTIONS, GENERATORS } from '../preparedReply';
import { exited, startProcess } from './processes';

const GENERATOR = fileURLToPath(new URL('../loadGenerator.ts', import.meta.url));
const WARMUP_SECONDS = 1;
/** A generator thread busier than this share of a core may have held the load back. */
const SATURATED_CPU = 0.9;
/** Each load's bookings number their orders from their own block. */
const ORDERS_PER_LOAD = 1_000_000;
let loads = 0;

export interface Traffic {
  base: string;
  requests: RequestSpec[];
  users: LoadPlan['users'];
  seconds: number;
  /** Folder for the plans and the generators' answers. */
  dir: string;
}

export interface TrafficResult {
  perSecond: number;
  /** Every answer of the load, counted or not (warm-up, ramp and tail included). */
  answered: number;
  p50: number;
  p99: number;
  /** Seconds until every connection had its first answer (null: some never had one). */
  rampSeconds: number | null;
  cpu: number[];
  saturated: boolean;
  non2xx: number;
  errors: number;
  timeouts: number;
  wrong: number;
  refused: number;
  /** A few first failures with their moments (see LoadResult.failures). */
  failures: Failure[];
  acknowledged: AcknowledgedWrite[];
  /** Each path's counted answers and latencies, the slowest p99 first. */
  routes: RouteFigures[];
}

export interface RouteFigures {
  path: string;
  answers: number;
  p50: number;
  p99: number;
}

async function runGenerator(plan: LoadPlan, dir: string): Promise<LoadResult> {
  const name = `generator-${loads}-${plan.index}`;
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(plan));
  const p = startProcess(name, process.execPath, ['--import', 'tsx', GENERATOR, file], { log: join(dir, `${name}.out`) });
  const code = await exited(p);
  const line = readFileSync(p.log, 'utf8').split('\n').find((l) => l.startsWith('{'));
  if (code !== 0 || !line) throw new Error(`a load generator stopped (${code}): ${readFileSync(p.log, 'utf8').slice(-500)}`);
  return JSON.parse(line) as LoadResult;
}

type Histogram = Record<string, number>;

function merged(histograms: Histogram[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const h of histograms) for (const [ms, n] of Object.entries(h)) counts.set(Number(ms), (counts.get(Number(ms)) ?? 0) + n);
  return counts;
}

const answersOf = (counts: Map<number, number>): number => [...counts.values()].reduce((a, b) => a + b, 0);

/** The latency below which `share` of the answers fall, from merged histograms (ms). */
function percentile(histograms: Histogram[], share: number): number {
  const counts = merged(histograms);
  const total = answersOf(counts);
  let seen = 0;
  for (const ms of [...counts.keys()].sort((a, b) => a - b)) {
    seen += counts.get(ms)!;
    if (seen >= total * share) return ms;
  }
  return 0;
}

function routeFigures(results: LoadResult[]): RouteFigures[] {
  const paths = [...new Set(results.flatMap((r) => Object.keys(r.pathHistograms)))];
  return paths
    .map((path) => {
      const own = results.map((r) => r.pathHistograms[path] ?? {});
      return { path, answers: answersOf(merged(own)), p50: percentile(own, 0.5), p99: percentile(own, 0.99) };
    })
    .sort((a, b) => b.p99 - a.p99);
}

export async function runTraffic(t: Traffic): Promise<TrafficResult> {
  const firstBooking = ORDERS_PER_LOAD * ++loads;
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, index) =>
      runGenerator(
        {
          base: t.base,
          target: 'route',
          preparedPath: '',
          requests: t.requests,
          users: t.users,
          connections: Math.max(1, Math.round(CONNECTIONS / GENERATORS)),
          seconds: t.seconds,
          warmupSeconds: WARMUP_SECONDS,
          index,
          processes: GENERATORS,
          firstBooking,
        },
        t.dir,
      ),
    ),
  );
  const sum = (pick: (r: LoadResult) => number): number => results.reduce((n, r) => n + pick(r), 0);
  const ramps = results.map((r) => r.rampSeconds);
  const cpu = results.map((r) => r.cpu);
  return {
    perSecond: sum((r) => (r.countedSeconds > 0 ? r.total / r.countedSeconds : 0)),
    answered: sum((r) => r.answered),
    p50: percentile(results.map((r) => r.histogram), 0.5),
    p99: percentile(results.map((r) => r.histogram), 0.99),
    rampSeconds: ramps.some((s) => s === null) ? null : Math.max(...(ramps as number[])),
    cpu,
    saturated: cpu.some((c) => c >= SATURATED_CPU),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    wrong: sum((r) => r.mismatches),
    refused: sum((r) => r.refused),
    failures: results.flatMap((r) => r.failures).sort((a, b) => a.at - b.at),
    acknowledged: results.flatMap((r) => r.acknowledged),
    routes: routeFigures(results),
  };
}

/** Every failed request: non-2xx replies (counted among the wrong answers too), wrong answers, errors and timeouts. */
export function failureCount(r: TrafficResult): number {
  // A timeout is counted among the errors as well.
  return r.wrong + r.errors;
}
