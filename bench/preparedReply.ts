// The harness of the server benchmarks that measure a route against the same reply text
// prepared in advance: the server runs in a child process (the bench file with `--serve`),
// so the load does not share its thread; the bench's own route answers the prepared
// texts; autocannon, in several generator processes, loads both in turn, checks every
// answer and counts the requests. With BENCH_PROFILE=<folder> the server child writes a
// CPU profile there when it stops.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/data/database';
import type { ServerContext } from '../server/context';
import type { Endpoint } from '../src/wire/endpoints';
import type { LoadPlan, LoadResult, RequestSpec } from './loadGenerator';

export type { RequestSpec } from './loadGenerator';

export const CONNECTIONS = 200;
const PREPARED_PATH = '/bench/prepared';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const GENERATOR = fileURLToPath(new URL('./loadGenerator.ts', import.meta.url));

// ---------------------------------------------------------------------------------------
// Server side

export interface ServeSetup {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  /** Keeps `text` as the prepared reply under `key`. */
  keep: (key: string, text: string) => void;
  /** Asks the endpoint once and keeps its reply text as the prepared reply under `key`; returns the text. */
  prepare: (key: string, endpoint: Endpoint, fields: Record<string, string>) => Promise<string>;
}

/**
 * The child's side: the reference server on an in-memory database, filled and prepared by
 * `setup`, listening on a free port; writes one JSON line of the port and what `setup`
 * returned, and stops on SIGTERM.
 */
export async function serveWithPrepared(setup: (s: ServeSetup) => Promise<Record<string, unknown>>): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { bookingCodesDrawn } = await import('../server/venue/codes');
  const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-bench-'));
  const { app, db, ctx } = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false });
  // Routes must be added before the first request readies the app.
  const prepared = new Map<string, string>();
  app.post(PREPARED_PATH, (req, reply) => {
    const key = (req.query as { reply?: string }).reply ?? '';
    reply.type('application/json; charset=utf-8').send(prepared.get(key) ?? '');
  });
  const prepare: ServeSetup['prepare'] = async (key, endpoint, fields) => {
    const probe = await app.inject({ method: 'POST', url: '/' + endpoint.path, headers: FORM, payload: new URLSearchParams(fields).toString() });
    prepared.set(key, probe.body);
    return probe.body;
  };
  const keep = (key: string, text: string): void => void prepared.set(key, text);
  const info = await setup({ app, db, ctx, keep, prepare });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(JSON.stringify({ ...info, port }) + '\n');
  const stop = (): void => {
    void app.close().then(async () => {
      // Booking code pictures may still be being drawn after the load stopped.
      await bookingCodesDrawn();
      rmSync(filesDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// ---------------------------------------------------------------------------------------
// Load side

/** Generator processes the connections are shared among. */
export const GENERATORS = Number(process.env.BENCH_GENERATORS) || 4;
/** A generator thread busier than this share of a core may have held the load back. */
const SATURATED_CPU = 0.9;
/** Seconds at the start of every load whose requests are checked but not counted (see loadGenerator.ts). */
const WARMUP_SECONDS = 1;

export interface Served<T> {
  child: ChildProcess;
  base: string;
  info: T;
}

/** Starts the bench file `benchUrl` (its import.meta.url) with `--serve` and waits for its ready line. */
export function startServer<T>(benchUrl: string): Promise<Served<T>> {
  const profile = process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', fileURLToPath(benchUrl), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The ready line is long and may arrive in pieces: only a whole line is read.
      const line = out.split('\n').slice(0, -1).find((l) => l.startsWith('{'));
      if (!line) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const info = JSON.parse(line) as T & { port: number };
      resolve({ child, base: `http://127.0.0.1:${info.port}`, info });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code}) before it was ready`)));
  });
}

export function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The address of the prepared reply kept under `key`. */
export function preparedUrl(base: string, key = ''): string {
  return key ? `${base}${PREPARED_PATH}?reply=${encodeURIComponent(key)}` : base + PREPARED_PATH;
}

/** The reply texts of the urls to one form post each. */
export function replyTexts(urls: string[], body: string): Promise<string[]> {
  return Promise.all(urls.map((u) => fetch(u, { method: 'POST', headers: FORM, body }).then((r) => r.text())));
}

/** A plain form post to `path` whose answer must be `expected`, prepared under `preparedKey`. */
export function plainRequest(path: string, body: string, expected: string, preparedKey = ''): RequestSpec {
  return { path, preparedKey, body, expect: { equals: expected } };
}

export interface LoadFigures {
  perSecond: number;
  /** Milliseconds; the highest of the generators' own. */
  p99: number;
  /** Seconds until every connection had its first answer (null: some never had one). */
  rampSeconds: number | null;
  /** Share of a core, per generator process. */
  cpu: number[];
  /** Some generator was busy enough to have held the load back. */
  saturated: boolean;
}

/** Room for the bookings of one run: each run books cells after those of the runs before. */
const BOOKINGS_PER_RUN = 20_000;
let runs = 0;

/** One generator process's run of the plan. */
function runGenerator(plan: LoadPlan, dir: string): Promise<LoadResult> {
  const file = join(dir, `plan-${plan.target}-${plan.index}.json`);
  writeFileSync(file, JSON.stringify(plan));
  const child = spawn(process.execPath, ['--import', 'tsx', GENERATOR, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as LoadResult);
      else reject(new Error(`a load generator stopped (${code})`));
    });
  });
}

export interface LoadOptions {
  base: string;
  target: 'route' | 'prepared';
  requests: RequestSpec[];
  users?: LoadPlan['users'];
  seconds: number;
  connections?: number;
}

/**
 * Loads the route (or its prepared replies) with CONNECTIONS connections shared among
 * GENERATORS processes, every connection cycling through `requests`. An answer that is
 * not the one expected, a non-2xx reply, an error or a timeout fails the bench.
 */
export async function load(o: LoadOptions, label = ''): Promise<LoadFigures> {
  const firstBooking = BOOKINGS_PER_RUN * runs++;
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-load-'));
  try {
    const connections = o.connections ?? CONNECTIONS;
    const results = await Promise.all(
      Array.from({ length: GENERATORS }, (_, index) =>
        runGenerator(
          {
            base: o.base,
            target: o.target,
            preparedPath: PREPARED_PATH,
            requests: o.requests,
            users: o.users ?? [],
            connections: Math.max(1, Math.round(connections / GENERATORS)),
            seconds: o.seconds,
            warmupSeconds: WARMUP_SECONDS,
            index,
            processes: GENERATORS,
            firstBooking,
          },
          dir,
        ),
      ),
    );
    const sum = (pick: (r: LoadResult) => number) => results.reduce((n, r) => n + pick(r), 0);
    const wrong = results.find((r) => r.firstMismatch)?.firstMismatch;
    if (sum((r) => r.non2xx + r.errors + r.timeouts + r.mismatches)) {
      throw new Error(
        `${label}${o.target}: ${sum((r) => r.non2xx)} non-2xx replies, ${sum((r) => r.errors)} errors, ${sum((r) => r.timeouts)} timeouts, ` +
          `${sum((r) => r.mismatches)} wrong answers${wrong ? ` (first: ${wrong})` : ''}`,
      );
    }
    const cpu = results.map((r) => r.cpu);
    return {
      perSecond: sum((r) => (r.countedSeconds > 0 ? r.total / r.countedSeconds : 0)),
      p99: Math.max(...results.map((r) => r.p99)),
      rampSeconds: slowestRamp(results.map((r) => r.rampSeconds)),
      cpu,
      saturated: cpu.some((c) => c >= SATURATED_CPU),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Comparison {
  /** Names the case in error messages, e.g. "district 和平区, ". */
  label?: string;
  base: string;
  requests: RequestSpec[];
  users?: LoadPlan['users'];
  rounds: number;
  seconds: number;
}

/** The route's figures beside its prepared replies'. */
export interface Compared {
  prepared: LoadFigures;
  route: LoadFigures;
  ratio: number;
}

function slowestRamp(ramps: Array<number | null>): number | null {
  return ramps.some((s) => s === null) ? null : Math.max(...(ramps as number[]));
}

function merge(runs: LoadFigures[]): LoadFigures {
  const cpu = runs[0].cpu.map((_, i) => Math.max(...runs.map((r) => r.cpu[i])));
  return {
    perSecond: runs.reduce((n, r) => n + r.perSecond, 0) / runs.length,
    p99: Math.max(...runs.map((r) => r.p99)),
    rampSeconds: slowestRamp(runs.map((r) => r.rampSeconds)),
    cpu,
    saturated: runs.some((r) => r.saturated),
  };
}

/**
 * Requests per second of the route and of the prepared replies (each load after its
 * warm-up): rounds of the prepared replies and the route in turn, so a busy moment of the
 * machine falls on both alike.
 */
export async function compareWithPrepared(c: Comparison): Promise<Compared> {
  const label = c.label ?? '';
  const run = (target: 'route' | 'prepared', seconds: number) => load({ base: c.base, target, requests: c.requests, users: c.users, seconds }, label);
  const runs: Record<'route' | 'prepared', LoadFigures[]> = { route: [], prepared: [] };
  for (let round = 0; round < c.rounds; round++) {
    runs.prepared.push(await run('prepared', c.seconds));
    runs.route.push(await run('route', c.seconds));
  }
  const prepared = merge(runs.prepared);
  const route = merge(runs.route);
  return { prepared, route, ratio: route.perSecond / prepared.perSecond };
}

/** One printed line of a load's figures. */
export function figuresLine(name: string, f: LoadFigures): string {
  const cpu = f.cpu.map((c) => `${Math.round(c * 100)}%`).join(' ');
  const ramp = f.rampSeconds === null ? 'some never' : `${f.rampSeconds.toFixed(1)} s`;
  return (
    `${name.padEnd(19)}: ${f.perSecond.toFixed(0).padStart(6)} requests/s, p99 ${String(f.p99).padStart(5)} ms; all connections answered after ${ramp}; ` +
    `generator CPU ${cpu}${f.saturated ? '  (generator saturated: the figure is a floor)' : ''}`
  );
}

/** Runs the child's side with `--serve`, the load side otherwise. */
export function runBench(serve: () => Promise<void>, main: () => Promise<void>): void {
  if (process.argv.includes('--serve')) {
    void serve();
    return;
  }
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
