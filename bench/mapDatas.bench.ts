// Activity map benchmark: requests per second of map_datas over 100,000 stored activities
// (spread around the nine district centres of the city) against a route of this script
// that answers the same JSON text prepared in advance, both under autocannon with 200
// connections, for two areas: a phone's screen at zoom 14 and a whole district. Both areas
// hold more activities than one reply carries, so each reply is a full one. Goal: map_datas
// serves at least half as many requests as the prepared text, in each area (requests
// counted over rounds that alternate between the two routes).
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

const GOAL = 0.5;
const CONNECTIONS = 200;
const SECONDS = 3;
const ROUNDS = 3;
const ACTIVITIES = 100_000;
const PREPARED_PATH = '/bench/prepared';

/** The areas asked for, as the map sends them. */
const AREAS = [
  { name: 'phone screen, zoom 14', bssw: '123.3853,41.7644', bsne: '123.4183,41.8134' },
  { name: 'district 和平区', bssw: '123.36,41.76', bsne: '123.44,41.82' },
];

// ---------------------------------------------------------------------------------------
// Server side

/** District centres, [lng, lat] in the stored coordinates. */
const CENTRES: Array<[number, number]> = [
  [123.4018, 41.7889], [123.4546, 41.7962], [123.4238, 41.8256], [123.4699, 41.8053], [123.3537, 41.7957],
  [123.4493, 41.7143], [123.3106, 41.7947], [123.5213, 41.9126], [123.344, 41.665],
];

/** A fixed sequence of numbers in [0, 1), so every run stores the same city. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function addCityOfActivities(db: import('../server/db').Db): void {
  const next = sequence(20250611);
  // Spread around each centre as the sum of a few draws: dense in the middle, thinning out.
  const spread = (): number => (next() + next() + next() - 1.5) * 0.05;
  const owner = db.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get()!;
  const insert = db.prepare(
    `INSERT INTO activities (owner_id, title, type, district, picture, address, lat, lng, start_date, deadline, intro, created, cost_type, upper, begin_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2025-06-20', '2025-06-19', '周末一起来运动，新朋友欢迎加入。', ?, 1, 30, '2025-06-20 09:00', '2025-06-20 11:00')`,
  );
  db.transaction(() => {
    for (let i = 0; i < ACTIVITIES; i++) {
      const district = i % CENTRES.length;
      const [lng, lat] = CENTRES[district];
      insert.run(owner, `城市活动第${i}场`, (i % 10) + 1, district + 1, `uploads/bench${i % 50}.png`, `沈阳市第${i % 400}街${i}号`,
        lat + spread(), lng + spread() * 1.3, new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString());
    }
  })();
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-bench-'));
  const { app, db } = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false });
  addCityOfActivities(db);
  // The bench's own route: the reply text of each area, prepared in advance (routes must
  // be added before the first request readies the app).
  const prepared = new Map<string, string>();
  app.post(PREPARED_PATH, (req, reply) => {
    const area = (req.query as { area?: string }).area ?? '';
    reply.type('application/json; charset=utf-8').send(prepared.get(area) ?? '');
  });
  const sizes: Record<string, { bytes: number; items: number }> = {};
  for (const [i, area] of AREAS.entries()) {
    const probe = await app.inject({
      method: 'POST',
      url: '/' + endpoints.map_datas.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ bssw: area.bssw, bsne: area.bsne }).toString(),
    });
    prepared.set(String(i), probe.body);
    sizes[i] = { bytes: Buffer.byteLength(probe.body), items: (JSON.parse(probe.body) as { data_list: unknown[] }).data_list.length };
  }
  const inside = AREAS.map((area) => {
    const [west, south] = area.bssw.split(',').map(Number);
    const [east, north] = area.bsne.split(',').map(Number);
    return db.prepare<[number, number, number, number], number>('SELECT COUNT(*) FROM activities WHERE lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?').pluck().get(west, east, south, north)!;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(JSON.stringify({ port, sizes, inside }) + '\n');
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

interface Ready {
  child: ChildProcess;
  port: number;
  sizes: Record<string, { bytes: number; items: number }>;
  inside: number[];
}

function startChild(): Promise<Ready> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...(JSON.parse(line) as Omit<Ready, 'child'>) });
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
  const { child, port, sizes, inside } = await startChild();
  let missed = false;
  try {
    const base = `http://127.0.0.1:${port}`;
    const mapUrl = `${base}/${endpoints.map_datas.path}`;
    console.log(`${ACTIVITIES} stored activities; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s for each route, in turn`);
    for (const [i, area] of AREAS.entries()) {
      const body = new URLSearchParams({ bssw: area.bssw, bsne: area.bsne }).toString();
      const preparedUrl = `${base}${PREPARED_PATH}?area=${i}`;
      const [a, b] = await Promise.all(
        [mapUrl, preparedUrl].map((u) => fetch(u, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.text())),
      );
      if (a !== b || sizes[i].items === 0) throw new Error(`${area.name}: the two routes do not answer the same activities`);

      await load(mapUrl, body, 1);
      await load(preparedUrl, body, 1);
      // Rounds in turn, so a busy moment of the machine falls on both routes alike.
      const totals = { prepared: 0, map: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, url] of [['prepared', preparedUrl], ['map', mapUrl]] as const) {
          const r = await load(url, body, SECONDS);
          if (r.non2xx || r.errors || r.timeouts) throw new Error(`${area.name}, ${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`);
          totals[name] += r.requests.total;
        }
      }
      const prepared = { requests: { average: totals.prepared / (ROUNDS * SECONDS) } };
      const map = { requests: { average: totals.map / (ROUNDS * SECONDS) } };
      const ratio = map.requests.average / prepared.requests.average;
      console.log(`\n${area.name}: ${inside[i]} activities inside, reply of ${sizes[i].items} items, ${(sizes[i].bytes / 1024).toFixed(0)} KB`);
      console.log(`  prepared JSON text : ${prepared.requests.average.toFixed(0)} requests/s`);
      console.log(`  map_datas          : ${map.requests.average.toFixed(0)} requests/s`);
      console.log(`  ratio              : ${ratio.toFixed(2)} (goal ≥ ${GOAL})`);
      if (ratio < GOAL) missed = true;
    }
    if (missed) {
      console.error('map_datas misses its goal');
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
