// Activity map benchmark: requests per second of map_datas over 100,000 stored activities
// (spread around the nine district centres of the city) against a route of this script
// that answers the same JSON text prepared in advance, both under autocannon with 200
// connections, for two areas: a phone's screen at zoom 14 and a whole district. Both areas
// hold more activities than one reply carries, so each reply is a full one. Goal: map_datas
// serves at least half as many requests as the prepared text, in each area (requests
// counted over rounds that alternate between the two routes). Runs on each engine of
// BENCH_ENGINES (see preparedReply.ts) and prints their figures side by side; the goal
// holds for SQLite, and PostgreSQL fails the bench only when its run fails.

import { endpoints } from '../src/wire/endpoints';
import { DISTRICT_CENTRES } from '../server/seed/districts';
import type { Db } from '../server/data/database';
import {
  CONNECTIONS, ENGINE_NAMES, compareWithPrepared, comparedCell, figuresLine, figuresTable, plainRequest, preparedUrl, replyTexts, runBench, serveWithPrepared, withEngines,
  type BenchEngine, type Compared, type FigureRow,
} from './preparedReply';

const GOAL = 0.5;
const SECONDS = 3;
const ROUNDS = 3;
const ACTIVITIES = 100_000;

/** The areas asked for, as the map sends them. */
const AREAS = [
  { name: 'phone screen, zoom 14', bssw: '123.3853,41.7644', bsne: '123.4183,41.8134' },
  { name: 'district 和平区', bssw: '123.36,41.76', bsne: '123.44,41.82' },
];

// ---------------------------------------------------------------------------------------
// Server side

/** The district centres of the demo data, [lat, lng], taken as stored coordinates as they are. */
const CENTRES = Object.values(DISTRICT_CENTRES);

/** A fixed sequence of numbers in [0, 1), so every run stores the same city. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Activities written per statement: well within either engine's bound on parameters. */
const ROWS_PER_INSERT = 500;

async function addCityOfActivities(db: Db): Promise<void> {
  const next = sequence(20250611);
  // Spread around each centre as the sum of a few draws: dense in the middle, thinning out.
  const spread = (): number => (next() + next() + next() - 1.5) * 0.05;
  const owner = (await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  const activity = (i: number) => {
    const district = i % CENTRES.length;
    const [lat, lng] = CENTRES[district];
    return {
      owner_id: owner, title: `城市活动第${i}场`, type: (i % 10) + 1, district: district + 1, picture: `uploads/bench${i % 50}.png`, address: `沈阳市第${i % 400}街${i}号`,
      lat: lat + spread(), lng: lng + spread() * 1.3, start_date: '2025-06-20', deadline: '2025-06-19', intro: '周末一起来运动，新朋友欢迎加入。',
      created: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(), cost_type: 1, upper: 30, begin_time: '2025-06-20 09:00', end_time: '2025-06-20 11:00',
    };
  };
  // Each statement commits on its own: every row raises the map's one version row by
  // trigger, and PostgreSQL keeps every version of a row one transaction updated, so a
  // single transaction of all rows would take longer with each row.
  for (let first = 0; first < ACTIVITIES; first += ROWS_PER_INSERT) {
    const count = Math.min(ROWS_PER_INSERT, ACTIVITIES - first);
    await db.insertInto('activities').values(Array.from({ length: count }, (_, k) => activity(first + k))).execute();
  }
}

interface Ready {
  sizes: Record<string, { bytes: number; items: number }>;
  inside: number[];
}

function serve(): Promise<void> {
  return serveWithPrepared(async ({ db, prepare }) => {
    await addCityOfActivities(db);
    const sizes: Ready['sizes'] = {};
    for (const [i, area] of AREAS.entries()) {
      const body = await prepare(String(i), endpoints.map_datas, { bssw: area.bssw, bsne: area.bsne });
      sizes[i] = { bytes: Buffer.byteLength(body), items: (JSON.parse(body) as { data_list: unknown[] }).data_list.length };
    }
    const inside: number[] = [];
    for (const area of AREAS) {
      const [west, south] = area.bssw.split(',').map(Number);
      const [east, north] = area.bsne.split(',').map(Number);
      const { n } = await db.selectFrom('activities').select((eb) => eb.fn.countAll().as('n'))
        .where('lng', '>=', west).where('lng', '<=', east).where('lat', '>=', south).where('lat', '<=', north)
        .executeTakeFirstOrThrow();
      inside.push(Number(n));
    }
    return { sizes, inside } satisfies Ready;
  });
}

// ---------------------------------------------------------------------------------------
// Load side

/** One engine's comparison in each area, or what stopped it. */
async function runAreas(base: string, info: Ready, engine: BenchEngine): Promise<Array<Compared | Error>> {
  const { sizes, inside } = info;
  const mapUrl = `${base}/${endpoints.map_datas.path}`;
  console.log(`\n${ENGINE_NAMES[engine]}: ${ACTIVITIES} stored activities; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s for each route, in turn`);
  const results: Array<Compared | Error> = [];
  for (const [i, area] of AREAS.entries()) {
    const body = new URLSearchParams({ bssw: area.bssw, bsne: area.bsne }).toString();
    try {
      const [a, b] = await replyTexts([mapUrl, preparedUrl(base, String(i))], body);
      if (a !== b || sizes[i].items === 0) throw new Error(`${area.name}: the two routes do not answer the same activities`);
      const rates = await compareWithPrepared({ label: `${ENGINE_NAMES[engine]} ${area.name}, `, base, requests: [plainRequest('/' + endpoints.map_datas.path, body, a, String(i))], rounds: ROUNDS, seconds: SECONDS });
      results.push(rates);
      console.log(`\n${area.name}: ${inside[i]} activities inside, reply of ${sizes[i].items} items, ${(sizes[i].bytes / 1024).toFixed(0)} KB`);
      console.log('  ' + figuresLine('prepared JSON text', rates.prepared));
      console.log('  ' + figuresLine('map_datas', rates.route));
      console.log(`  ratio              : ${rates.ratio.toFixed(2)} (goal ≥ ${GOAL})`);
    } catch (err) {
      results.push(err as Error);
      console.error(`\n${area.name}: ${(err as Error).message}`);
    }
  }
  return results;
}

async function main(): Promise<void> {
  await withEngines(async (engines, startOn) => {
    const byEngine = new Map<BenchEngine, Array<Compared | Error>>();
    for (const engine of engines) {
      const server = await startOn<Ready>(import.meta.url, engine);
      try {
        byEngine.set(engine, await runAreas(server.base, server.info, engine));
      } finally {
        await server.stop();
      }
    }
    let missed = false;
    const rows: FigureRow[] = AREAS.map((area, i) => {
      const cells: FigureRow['cells'] = {};
      for (const engine of engines) {
        const result = byEngine.get(engine)![i];
        const met = !(result instanceof Error) && result.ratio >= GOAL;
        cells[engine] = result instanceof Error ? 'FAILED' : comparedCell(result, met);
        if (engine === 'sqlite' ? !met : result instanceof Error) missed = true;
      }
      return { figure: `map_datas, ${area.name}`, goal: `≥ ${GOAL}`, cells };
    });
    console.log('\nShare of the prepared JSON text (map_datas\'s requests a second, its p99):\n' + figuresTable(engines, rows));
    if (missed) {
      console.error('map_datas misses its goal');
      process.exitCode = 1;
    }
  });
}

runBench(serve, main);
