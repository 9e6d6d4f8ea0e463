// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { callerAs } from './test/client';
import { sql } from 'kysely';
import { engineOf } from './data/database';
import { areaSearchPlan, MAP_ITEMS_MAX, type Area } from './activity/map';

const CITY = 100_000;
let server: Server;
let filesDir: string;

/** A position spread over the city by a fixed rule, so every run stores the same activities. */
function cityPoint(i: number): { lng: number; lat: number } {
  const a = (i * 7919) % 10007;
  const b = (i * 104729) % 10009;
  return { lng: 123.2 + (a / 10007) * 0.5, lat: 41.6 + (b / 10009) * 0.4 };
}

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-map-'));
  server = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false });
  const { db } = server;
  const { id: owner } = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const rows = Array.from({ length: CITY }, (_, i) => ({ ...activityAt(owner, cityPoint(i)), title: `城市活动${i}`, type: (i % 10) + 1, picture: 'uploads/a.png', address: '沈阳市' }));
  // In batches that stay under either engine's bound on parameters of one statement.
  for (let i = 0; i < rows.length; i += 2000) await db.insertInto('activities').values(rows.slice(i, i + 2000)).execute();
  // PostgreSQL plans by the table's statistics, gathered now rather than whenever autovacuum comes by.
  if (engineOf(db) === 'postgres') await sql`ANALYZE activities`.execute(db);
  // Thousands of rows, each raising the map's version by trigger: slow on a busy machine.
}, 60_000);

/** The stored fields of a test activity at a position, but for its title, type, picture and address. */
const activityAt = (owner: number, p: { lng: number; lat: number }) => ({
  owner_id: owner, district: 1, lat: p.lat, lng: p.lng, start_date: '2025-06-20', deadline: '2025-06-19', intro: '',
  created: '2025-06-01T00:00:00Z', begin_time: '2025-06-20 09:00', end_time: '2025-06-20 11:00',
});
afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

const mapOf = (bssw: string, bsne: string) => callerAs(server, null).post(endpoints.map_datas, { bssw, bsne });
const corner = (lng: number, lat: number) => `${lng},${lat}`;

/** The newest activities inside the area by a plain scan of the table, no index. */
async function expectedIds(area: Area): Promise<string[]> {
  // `+lng` and `+lat` are expressions no index covers, so the table itself is read.
  const { rows } = await sql<{ id: number }>`SELECT id FROM activities WHERE +lng BETWEEN ${area.west} AND ${area.east} AND +lat BETWEEN ${area.south} AND ${area.north}
    ORDER BY id DESC LIMIT ${MAP_ITEMS_MAX}`.execute(server.db);
  return rows.map((r) => String(r.id));
}

describe('map_datas', () => {
  it.each([
    ['a district (和平区)', { west: 123.36, south: 41.76, east: 123.44, north: 41.82 }, 'activities_map_district'],
    ['a phone screen at zoom 14', { west: 123.367, south: 41.775, east: 123.4, north: 41.824 }, 'activities_map_fine'],
    ['a street corner', { west: 123.401, south: 41.781, east: 123.404, north: 41.783 }, 'activities_map_fine'],
    ['the whole city and its country', { west: 122.5, south: 41.2, east: 124.2, north: 42.5 }, 'activities_map_region'],
  ])('over 100,000 activities answers %s from its grid index with the newest inside it, and only those', async (_, area, index) => {
    const plan = (await areaSearchPlan(server.db, area)).join(' ');
    // PostgreSQL picks among its indexes by cost (a window of the newest ids may be read by
    // the primary key's); either way the table is never scanned whole.
    if (engineOf(server.db) === 'sqlite') expect(plan).toContain(`USING COVERING INDEX ${index}`);
    else expect(plan).toMatch(/Index (Only )?Scan/);
    expect(plan).not.toMatch(/Seq Scan|SCAN activities(?! USING)/);
    const reply = await mapOf(corner(area.west, area.south), corner(area.east, area.north));
    const ids = reply.data_list.map((item: { c_id: string }) => item.c_id);
    expect(ids).toEqual(await expectedIds(area));
    expect(ids.length).toBeGreaterThan(0);
    for (const item of reply.data_list) {
      expect(item.c_longitude).toBeGreaterThanOrEqual(area.west);
      expect(item.c_longitude).toBeLessThanOrEqual(area.east);
      expect(item.c_latitude).toBeGreaterThanOrEqual(area.south);
      expect(item.c_latitude).toBeLessThanOrEqual(area.north);
    }
  });

  it('counts a position on the edge as inside and one a hair past it as outside; the phone of the organiser is never sent', async () => {
    const { db } = server;
    const add = async (lng: number, lat: number) =>
      (await db.insertInto('activities').values({ ...activityAt(1, { lng, lat }), title: '边界活动', type: 3, picture: 'uploads/b.png', address: '边上' })
        .returning('id').executeTakeFirstOrThrow()).id;
    // Far from the city's activities: only these are there.
    const onEdge = await add(125.5, 43.25);
    await add(125.5 + 1e-9, 43.25);
    const reply = await mapOf('125.4,43.2', '125.5,43.25');
    expect(reply.data_list).toEqual([
      {
        c_id: String(onEdge),
        c_name: '边界活动',
        c_address: '边上',
        c_time: '2025-06-20 09:00',
        c_endtime: '2025-06-20 11:00',
        c_longitude: 125.5,
        c_latitude: 43.25,
        c_type: '3',
        c_image: 'uploads/b.png',
        c_phone: '',
      },
    ]);
    // A changed activity is answered as it is now.
    await db.updateTable('activities').set({ title: '改名活动' }).where('id', '=', onEdge).execute();
    expect((await mapOf('125.4,43.2', '125.5,43.25')).data_list[0].c_name).toBe('改名活动');
    await db.deleteFrom('activities').where('id', '=', onEdge).execute();
    expect((await mapOf('125.4,43.2', '125.5,43.25')).data_list).toEqual([]);
  });

  it.each([
    ['corners swapped', '123.5,41.9', '123.3,41.7'],
    ['a corner without its latitude', '123.3', '123.5,41.9'],
    ['a corner that is no number', '123.3,abc', '123.5,41.9'],
    ['a latitude past the pole', '123.3,-91', '123.5,41.9'],
    ['empty corners', '', ''],
  ])('answers an empty list for %s', async (_, bssw, bsne) => {
    expect(await mapOf(bssw, bsne)).toEqual({ data_list: [] });
  });
});
