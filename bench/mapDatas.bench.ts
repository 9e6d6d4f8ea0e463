// Activity map benchmark: requests per second of map_datas over 100,000 stored activities
// (spread around the nine district centres of the city) against a route of this script
// that answers the same JSON text prepared in advance, both under autocannon with 200
// connections, for two areas: a phone's screen at zoom 14 and a whole district. Both areas
// hold more activities than one reply carries, so each reply is a full one. Goal: map_datas
// serves at least half as many requests as the prepared text, in each area (requests
// counted over rounds that alternate between the two routes).

import { endpoints } from '../src/wire/endpoints';
import { DISTRICT_CENTRES } from '../server/seed/districts';
import { CONNECTIONS, compareWithPrepared, figuresLine, plainRequest, preparedUrl, replyTexts, runBench, serveWithPrepared, startServer, stopServer } from './preparedReply';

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
      const [lat, lng] = CENTRES[district];
      insert.run(owner, `城市活动第${i}场`, (i % 10) + 1, district + 1, `uploads/bench${i % 50}.png`, `沈阳市第${i % 400}街${i}号`,
        lat + spread(), lng + spread() * 1.3, new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString());
    }
  })();
}

interface Ready {
  sizes: Record<string, { bytes: number; items: number }>;
  inside: number[];
}

function serve(): Promise<void> {
  return serveWithPrepared(async ({ db, prepare }) => {
    addCityOfActivities(db);
    const sizes: Ready['sizes'] = {};
    for (const [i, area] of AREAS.entries()) {
      const body = await prepare(String(i), endpoints.map_datas, { bssw: area.bssw, bsne: area.bsne });
      sizes[i] = { bytes: Buffer.byteLength(body), items: (JSON.parse(body) as { data_list: unknown[] }).data_list.length };
    }
    const inside = AREAS.map((area) => {
      const [west, south] = area.bssw.split(',').map(Number);
      const [east, north] = area.bsne.split(',').map(Number);
      return db.prepare<[number, number, number, number], number>('SELECT COUNT(*) FROM activities WHERE lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?').pluck().get(west, east, south, north)!;
    });
    return { sizes, inside } satisfies Ready;
  });
}

// ---------------------------------------------------------------------------------------
// Load side

async function main(): Promise<void> {
  const { child, base, info } = await startServer<Ready>(import.meta.url);
  const { sizes, inside } = info;
  let missed = false;
  try {
    const mapUrl = `${base}/${endpoints.map_datas.path}`;
    console.log(`${ACTIVITIES} stored activities; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s for each route, in turn`);
    for (const [i, area] of AREAS.entries()) {
      const body = new URLSearchParams({ bssw: area.bssw, bsne: area.bsne }).toString();
      const prepUrl = preparedUrl(base, String(i));
      const [a, b] = await replyTexts([mapUrl, prepUrl], body);
      if (a !== b || sizes[i].items === 0) throw new Error(`${area.name}: the two routes do not answer the same activities`);

      const rates = await compareWithPrepared({ label: `${area.name}, `, base, requests: [plainRequest('/' + endpoints.map_datas.path, body, a, String(i))], rounds: ROUNDS, seconds: SECONDS });
      const ratio = rates.ratio;
      console.log(`\n${area.name}: ${inside[i]} activities inside, reply of ${sizes[i].items} items, ${(sizes[i].bytes / 1024).toFixed(0)} KB`);
      console.log('  ' + figuresLine('prepared JSON text', rates.prepared));
      console.log('  ' + figuresLine('map_datas', rates.route));
      console.log(`  ratio              : ${ratio.toFixed(2)} (goal ≥ ${GOAL})`);
      if (ratio < GOAL) missed = true;
    }
    if (missed) {
      console.error('map_datas misses its goal');
      process.exitCode = 1;
    }
  } finally {
    await stopServer(child);
  }
}

runBench(serve, main);
