// The harness of the server benchmarks that measure a route against the same reply text
// prepared in advance: the server runs in a child process (the bench file with `--serve`),
// so the load generator does not share its thread; the bench's own route answers the
// prepared texts; autocannon loads both routes in turn and counts their requests.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db';
import type { Endpoint } from '../src/wire/endpoints';

export const CONNECTIONS = 200;
const PREPARED_PATH = '/bench/prepared';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// ---------------------------------------------------------------------------------------
// Server side

export interface ServeSetup {
  app: FastifyInstance;
  db: Db;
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
  const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-bench-'));
  const { app, db } = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false });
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
  const info = await setup({ app, db, prepare });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(JSON.stringify({ ...info, port }) + '\n');
  const stop = (): void => {
    void app.close().then(() => {
      rmSync(filesDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// ---------------------------------------------------------------------------------------
// Load side

interface CannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export interface Served<T> {
  child: ChildProcess;
  base: string;
  info: T;
}

/** Starts the bench file `benchUrl` (its import.meta.url) with `--serve` and waits for its ready line. */
export function startServer<T>(benchUrl: string): Promise<Served<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(benchUrl), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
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
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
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

function load(url: string, body: string, seconds: number): Promise<CannonResult> {
  return autocannon({ url, method: 'POST', headers: FORM, body, connections: CONNECTIONS, duration: seconds });
}

export interface Comparison {
  /** Names the case in error messages, e.g. "district 和平区, ". */
  label?: string;
  routeName: string;
  routeUrl: string;
  preparedUrl: string;
  body: string;
  rounds: number;
  seconds: number;
}

/**
 * Requests per second of the route and of the prepared reply: a second of warm-up each, then
 * rounds of the prepared reply and the route in turn, so a busy moment of the machine falls
 * on both alike. Any non-2xx reply, error or timeout fails the bench.
 */
export async function compareWithPrepared(c: Comparison): Promise<{ prepared: number; route: number }> {
  await load(c.routeUrl, c.body, 1);
  await load(c.preparedUrl, c.body, 1);
  const totals = { prepared: 0, route: 0 };
  for (let round = 0; round < c.rounds; round++) {
    for (const [name, which, url] of [['prepared', 'prepared', c.preparedUrl], [c.routeName, 'route', c.routeUrl]] as const) {
      const r = await load(url, c.body, c.seconds);
      if (r.non2xx || r.errors || r.timeouts) throw new Error(`${c.label ?? ''}${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`);
      totals[which] += r.requests.total;
    }
  }
  const perSecond = c.rounds * c.seconds;
  return { prepared: totals.prepared / perSecond, route: totals.route / perSecond };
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
