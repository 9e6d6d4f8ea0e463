// The harness of the server benchmarks that measure a route against the same reply text
// prepared in advance: the server runs in a child process (the bench file with `--serve`),
// so the load does not share its thread; the bench's own route answers the prepared
// texts; autocannon, in several generator processes, loads both in turn, checks every
// answer and counts the requests. With BENCH_PROFILE=<folder> the server child writes a
// CPU profile there when it stops. The server runs on SQLite in memory, or on a database
// of its own on a throwaway PostgreSQL the bench starts (BENCH_ENGINES=sqlite,postgres,
// the default, runs each in turn).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/data/database';
import { throwawayPostgresDatabase } from '../server/data/throwawayDatabase';
import { startThrowawayPostgres } from '../server/data/throwawayPostgres';
import type { ServerContext } from '../server/context';
import type { Endpoint } from '../src/wire/endpoints';
import type { LoadPlan, LoadResult, RequestSpec } from './loadGenerator';

export type { RequestSpec } from './loadGenerator';

export const CONNECTIONS = 200;
const PREPARED_PATH = '/bench/prepared';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const GENERATOR = fileURLToPath(new URL('./loadGenerator.ts', import.meta.url));
/** The child server's database address (PostgreSQL); empty for SQLite in memory. */
const DATABASE_ENV = 'BENCH_DATABASE_URL';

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
  const databaseUrl = process.env[DATABASE_ENV] || undefined;
  const { app, db, ctx } = await buildServer({ dbFile: ':memory:', databaseUrl, filesDir, devStandins: false });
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
  /** Stops the server and drops the database made for it. */
  stop(): Promise<void>;
}

/**
 * Starts the bench file `benchUrl` (its import.meta.url) with `--serve` and waits for its
 * ready line. With `postgresServer` the server keeps its data in a new database there,
 * dropped again when it stops.
 */
export async function startServer<T>(benchUrl: string, postgresServer?: string): Promise<Served<T>> {
  const database = postgresServer ? await throwawayPostgresDatabase(postgresServer) : null;
  try {
    const started = await startChild<T>(benchUrl, database?.url ?? '');
    return {
      ...started,
      stop: async () => {
        try {
          await stopServer(started.child);
        } finally {
          await database?.drop();
        }
      },
    };
  } catch (err) {
    await database?.drop();
    throw err;
  }
}

function startChild<T>(benchUrl: string, databaseUrl: string): Promise<Omit<Served<T>, 'stop'>> {
  const profile = process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
  // The test runner's switch would move a throwaway SQLite database to PostgreSQL.
  const env = { ...process.env, [DATABASE_ENV]: databaseUrl, TEST_DATABASE_URL: '' };
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', fileURLToPath(benchUrl), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'], env });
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

// ---------------------------------------------------------------------------------------
// Engines

export type BenchEngine = 'sqlite' | 'postgres';
export const ENGINE_NAMES: Record<BenchEngine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** The engines of this run, in order: BENCH_ENGINES (names, comma-separated), both by default. */
export function benchEngines(): BenchEngine[] {
  const asked = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim()).filter(Boolean);
  const unknown = asked.filter((e) => !(e in ENGINE_NAMES));
  if (unknown.length) throw new Error(`unknown engines in BENCH_ENGINES: ${unknown.join(', ')} (sqlite, postgres)`);
  return asked as BenchEngine[];
}

/** Starts a bench server on one of the run's engines. */
export type StartOn = <T>(benchUrl: string, engine: BenchEngine) => Promise<Served<T>>;

/**
 * Runs `work` with the run's engines and a way to start a bench server on each. A
 * throwaway PostgreSQL is started for the run when one of them is PostgreSQL, and stopped
 * after, also when the work fails or the bench is interrupted.
 */
export async function withEngines(work: (engines: BenchEngine[], startOn: StartOn) => Promise<void>): Promise<void> {
  const engines = benchEngines();
  const postgres = engines.includes('postgres') ? await startThrowawayPostgres() : null;
  const running = new Set<ChildProcess>();
  const interrupted = (): void => {
    for (const child of running) child.kill('SIGKILL');
    postgres?.stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const startOn: StartOn = async (benchUrl, engine) => {
    const served = await startServer<never>(benchUrl, engine === 'postgres' ? postgres!.url : undefined);
    running.add(served.child);
    served.child.once('exit', () => running.delete(served.child));
    return served;
  };
  try {
    await work(engines, startOn);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    postgres?.stop();
  }
}

/** One row of the figures table: what is measured, its goal, and a cell per engine. */
export interface FigureRow {
  figure: string;
  goal: string;
  cells: Partial<Record<BenchEngine, string>>;
}

/** The figures of a run as a table with a column per engine. */
export function figuresTable(engines: BenchEngine[], rows: FigureRow[]): string {
  const head = ['figure', 'goal', ...engines.map((e) => ENGINE_NAMES[e])];
  const body = rows.map((r) => [r.figure, r.goal, ...engines.map((e) => r.cells[e] ?? '—')]);
  // Chinese characters take two columns of a terminal.
  const width = (t: string): number => [...t].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((line) => width(line[i]))));
  const line = (cells: string[]): string => cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

/** A table cell of a comparison: the share of the ceiling, the route's requests a second and its p99. */
export function comparedCell(c: Compared, met: boolean): string {
  return `${c.ratio.toFixed(2)} ${met ? 'met' : 'MISSED'} (${c.route.perSecond.toFixed(0)}/s, p99 ${c.route.p99} ms${c.prepared.saturated || c.route.saturated ? ', saturated' : ''})`;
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
