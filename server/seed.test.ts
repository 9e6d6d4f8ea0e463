// The demo data: the same rows on either engine, written once however many starts meet it.

import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { openData, type Db } from './data/database';
import { throwawayPostgresDatabase } from './data/throwawayDatabase';
import type { Tables } from './data/tables';
import { seedDemoData } from './seed';

/**
 * Months count from zero, so this is 11 June 2025 at 10:00 local time. The seed derives its dates
 * from the clock, so servers seeded at different moments would hold different rows.
 */
const now = (): Date => new Date(2025, 5, 11, 10, 0, 0);

/** Rows of the demo by table, as the seed writes them at `now`. */
const DEMO_COUNTS: Partial<Record<keyof Tables, number>> = {
  users: 73,
  news: 8,
  activities: 32,
  activity_members: 240,
  activity_comments: 33,
  gazetteer: 274,
  teams: 18,
  team_members: 56,
  team_messages: 9,
  messages: 40,
  group_messages: 5,
  friends: 12,
  collections: 6,
  videos: 5,
  place_types: 6,
  places: 8,
  place_courts: 9,
  venue_publications: 9,
  venue_orders: 3,
  venue_bookings: 4,
  wallet_orders: 10,
  wallet_lines: 10,
  wallet_transfers: 3,
  wallets: 2,
  meta: 1,
};
/**
 * Object.keys gives plain strings, hence the cast. A table missing from DEMO_COUNTS is not read by
 * these tests at all.
 */
const DEMO_TABLES = Object.keys(DEMO_COUNTS) as Array<keyof Tables>;

/** Every row of the demo tables, in one order on either engine; password hashes carry a random salt. */
async function demoRows(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of DEMO_TABLES) {
    const rows = (await db.selectFrom(table).selectAll().execute()) as Array<Record<string, unknown>>;
    // The select has no ORDER BY, so the rows are compared as sorted JSON text. That text follows
    // the column order, which must therefore match on both engines. A null password hash stays
    // null, so having one and lacking one still differ.
    out[table] = rows
      .map((row) => JSON.stringify({ ...row, ...('password_hash' in row && row.password_hash ? { password_hash: 'hashed' } : {}) }))
      .sort();
  }
  return out;
}

const countsOf = (rows: Record<string, string[]>): Record<string, number> =>
  Object.fromEntries(Object.entries(rows).map(([table, list]) => [table, list.length]));

/** An empty database with its schema, on the engine the tests run on. */
async function freshData(): Promise<{ db: Db; close(): Promise<void> }> {
  const postgres = process.env.TEST_DATABASE_URL;
  const throwaway = postgres ? await throwawayPostgresDatabase(postgres) : null;
  // Without TEST_DATABASE_URL the url is undefined and the in-memory SQLite database is used.
  const data = await openData({ dbFile: ':memory:', databaseUrl: throwaway?.url });
  return {
    db: data.db,
    // The connections close before the drop, as PostgreSQL refuses to drop a database still in use
    // unless forced.
    close: async () => {
      await data.close();
      await throwaway?.drop();
    },
  };
}

const dirs: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // Servers close before their directories go, because their database files are open until then.
  for (const s of servers.splice(0)) await s.app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serverOnFile(file: string): Promise<Server> {
  const server = await buildServer({ dbFile: file, now });
  servers.push(server);
  return server;
}

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-seed-'));
  // The directory is registered rather than the file, so anything SQLite puts beside the database
  // is removed too.
  dirs.push(dir);
  return join(dir, 'tannuk.db');
}

describe('demo data', () => {
  // A server on a file is always SQLite; the throwaway one is PostgreSQL under test:pg.
  it('is the same rows on the SQLite file and on the throwaway database', async () => {
    // buildServer seeds the database itself; no call to seedDemoData is needed before reading the
    // rows.
    const onFile = await serverOnFile(tempFile());
    const throwaway = await buildServer({ dbFile: ':memory:', now });
    servers.push(throwaway);
    const fileRows = await demoRows(onFile.db);
    // Checking the counts first keeps two empty databases from passing as equal. As an example, 32
    // activities are 12 from the core seed and 20 added ones, and their comments run 1, 2, 0 in
    // turn, which makes 33.
    expect(countsOf(fileRows)).toEqual(DEMO_COUNTS);
    const throwawayRows = await demoRows(throwaway.db);
    // The table name sits on both sides so that a failure shows which table differs.
    for (const table of DEMO_TABLES) expect({ table, rows: throwawayRows[table] }).toEqual({ table, rows: fileRows[table] });
  });

  it('leaves the next id of a table past the ids the demo gave its rows', async () => {
    const server = await buildServer({ dbFile: ':memory:', now });
    servers.push(server);
    // No id is given, so the database's own counter must supply it. The demo's place types carry
    // their own ids, and a PostgreSQL sequence does not notice those; after 6 rows the next id has
    // to be 7.
    const added = await server.db.insertInto('place_types').values({ name: '冰球' }).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBe(DEMO_COUNTS.place_types! + 1);
  });

  it('is not written again by a second start on the same database', async () => {
    const file = tempFile();
    const first = await demoRows((await serverOnFile(file)).db);
    // pop takes the server off the list, so afterEach does not close it a second time, and the
    // file is free before the next start opens it.
    await servers.pop()!.app.close();
    const second = await serverOnFile(file);
    expect(await demoRows(second.db)).toEqual(first);
    // Calls the seed directly as well, so its own isSeeded check is exercised whatever the start
    // did.
    await seedDemoData(second.ctx);
    expect(await demoRows(second.db)).toEqual(first);
  });

  it('is written once when two seeds of a fresh database run at once', async () => {
    // openData makes the schema only, whereas buildServer would already have seeded it.
    const fresh = await freshData();
    try {
      const { ctx } = await serverOnFile(tempFile());
      // The server on a file only lends its context; the copy points at the fresh database, so
      // both seeds write there.
      const onFresh = { ...ctx, db: fresh.db };
      // Neither call waits for the other here. The one that gets its transaction second must find
      // the mark and return; a second full write would leave 16 news rows instead of 8, or fail on
      // a duplicate key.
      await Promise.all([seedDemoData(onFresh), seedDemoData(onFresh)]);
      expect(countsOf(await demoRows(fresh.db))).toEqual(DEMO_COUNTS);
    } finally {
      // This database is not in `servers`, so afterEach would not close it; finally does so even
      // when the expectation fails.
      await fresh.close();
    }
  });
});
