// Reference server benchmark: requests per second of the booking screen's record
// (getVenueBookById of a publication with 5,000 booked cells) against a route of this
// script that answers the same JSON text prepared in advance, both under autocannon with
// 200 connections. Goal: the record route serves at least half as many requests.
//
// The server runs in a child process (this file with `--serve`), so the load generator
// does not share its thread.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '../src/wire/endpoints';
import { addDays, slotTimes } from '../src/venue/Utils';

const GOAL = 0.5;
const CONNECTIONS = 200;
const SECONDS = 5;
const BOOKED_CELLS = 5000;
const PREPARED_PATH = '/bench/prepared';

// ---------------------------------------------------------------------------------------
// Server side

/** A publication of 10 courts, hourly from 08:00 to 22:00, with BOOKED_CELLS cells booked. */
function addBookedPublication(db: import('../server/db').Db): number {
  const user = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get()!.id;
  const place = db.prepare<[], { id: number }>('SELECT id FROM places ORDER BY id LIMIT 1').get()!.id;
  const start = '2025-01-01';
  const courts = 10;
  const slots = slotTimes('08:00', '22:00', 60);
  return db.transaction(() => {
    const pub = Number(
      db
        .prepare(
          `INSERT INTO venue_publications (publisher_id, name, phone, place_id, publishtype, place_count, date_start, date_end, time_start, time_end,
             time_interval, cost, week, hottime, special, vclosed, statu, created)
           VALUES (?, '压测羽毛球场', '13800000001', ?, 1, ?, ?, '2099-12-31', '08:00', '22:00', 60, 30, ?, ?, '{}', '{}', 1, ?)`,
        )
        .run(user, place, courts, start, JSON.stringify({ '1': { week: 6, cost: 40 } }), JSON.stringify({ '1': { start: '18:00', end: '21:00', cost: 50 } }), new Date().toISOString())
        .lastInsertRowid,
    );
    const order = db.prepare(
      `INSERT INTO venue_orders (ordernum, user_id, publication_id, date, place, total_cents, wallet_cents, online_cents, flag, created)
       VALUES (?, ?, ?, ?, ?, 0, 0, 0, 0, ?)`,
    );
    const cell = db.prepare(
      'INSERT INTO venue_bookings (order_id, publication_id, user_id, date, time, place, cost_cents, flag) VALUES (?, ?, ?, ?, ?, ?, 3000, 0)',
    );
    let booked = 0;
    for (let day = 0; booked < BOOKED_CELLS; day++) {
      const date = addDays(start, day);
      for (let court = 1; court <= courts && booked < BOOKED_CELLS; court++) {
        const ordernum = `qb2025010100${String(day).padStart(4, '0')}${String(court).padStart(2, '0')}` + user;
        const orderId = Number(order.run(ordernum, user, pub, date, court, new Date().toISOString()).lastInsertRowid);
        for (let s = 0; s < slots.length && booked < BOOKED_CELLS; s++, booked++) cell.run(orderId, pub, user, date, slots[s], court);
      }
    }
    return pub;
  })();
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-bench-'));
  const { app, db } = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false });
  const pub = addBookedPublication(db);
  // The bench's own route: the same reply text, prepared in advance (routes must be
  // added before the first request readies the app).
  let prepared = '';
  app.post(PREPARED_PATH, (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(prepared);
  });
  const probe = await app.inject({
    method: 'POST',
    url: '/' + endpoints.getVenueBookById.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `id=${pub}`,
  });
  prepared = probe.body;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(JSON.stringify({ port, pub, bytes: Buffer.byteLength(prepared) }) + '\n');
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

function startChild(): Promise<{ child: ChildProcess; port: number; pub: number; bytes: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...(JSON.parse(line) as { port: number; pub: number; bytes: number }) });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code}) before it was ready`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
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

async function load(url: string, body: string, seconds: number): Promise<CannonResult> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

async function main(): Promise<void> {
  const { child, port, pub, bytes } = await startChild();
  try {
    const base = `http://127.0.0.1:${port}`;
    const recordUrl = `${base}/${endpoints.getVenueBookById.path}`;
    const preparedUrl = base + PREPARED_PATH;
    const body = `id=${pub}`;
    const [a, b] = await Promise.all(
      [recordUrl, preparedUrl].map((u) => fetch(u, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.text())),
    );
    const booked = (JSON.parse(a) as { booked: Array<{ item: unknown[] }> }).booked.reduce((n, d) => n + d.item.length, 0);
    if (a !== b || booked !== BOOKED_CELLS) throw new Error(`the two routes do not answer the same record of ${BOOKED_CELLS} booked cells`);

    await load(recordUrl, body, 1);
    await load(preparedUrl, body, 1);
    const prepared = await load(preparedUrl, body, SECONDS);
    const record = await load(recordUrl, body, SECONDS);
    for (const [name, r] of [['prepared', prepared], ['getVenueBookById', record]] as const) {
      if (r.non2xx || r.errors || r.timeouts) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`);
    }
    const ratio = record.requests.average / prepared.requests.average;
    console.log(`reply: ${(bytes / 1024).toFixed(0)} KB, ${BOOKED_CELLS} booked cells; ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(`prepared JSON text : ${prepared.requests.average.toFixed(0)} requests/s`);
    console.log(`getVenueBookById   : ${record.requests.average.toFixed(0)} requests/s`);
    console.log(`ratio              : ${ratio.toFixed(2)} (goal ≥ ${GOAL})`);
    if (ratio < GOAL) {
      console.error('getVenueBookById misses its goal');
      process.exitCode = 1;
    }
  } finally {
    await stopChild(child);
  }
}

if (process.argv.includes('--serve')) {
  void serve();
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
