// @vitest-environment node
// The SQLite schema the migrations make is the one the earlier SQL files made, a
// database made by those files opens as it is, and the triggers act alike on either engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openData, type Db } from '../data/database';
import { openTestData } from '../test/data';
import { inTransaction } from '../data/transaction';
import { migrations } from '.';

/**
 * Two routes to a schema are compared here: the SQL fixture files applied by hand and then opened
 * with openData, and a new database opened with openData alone. Both are read back through
 * SQLite's own catalogue and must match, and the rows and migration records of the first must
 * survive. The trigger tests then work on a database from openTestData, with a fixture made anew
 * for each test, so they check behaviour and not text.
 */
const oldSqlDir = join(import.meta.dirname, '..', 'test', 'fixtures', 'sqliteMigrations');

/** Applies the earlier SQL files as their runner did, recording each under its file name. */
function applyOldSql(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // A directory listing promises no order, so the names are sorted; each file builds on the tables
  // of those before it.
  for (const file of readdirSync(oldSqlDir).filter((f) => f.endsWith('.sql')).sort()) {
    const text = readFileSync(join(oldSqlDir, file), 'utf8');
    const rebuilds = text.startsWith('-- rebuilds tables');
    if (rebuilds) db.pragma('foreign_keys = OFF');
    // The file's statements and its record commit together, so a file that fails leaves neither a
    // half-made schema nor a row saying it was applied. The function that db.transaction returns
    // is called at once.
    db.transaction(() => {
      db.exec(text);
      db.prepare("INSERT INTO migrations VALUES (?, datetime('now'))").run(file);
    })();
    if (rebuilds) db.pragma('foreign_keys = ON');
  }
}

/** A schema text without its comments, quotes, case and spacing. */
const normalised = (text: string): string =>
  text.replace(/--[^\n]*/g, '').toLowerCase().replace(/"/g, '').replace(/\s+/g, ' ').replace(/\s*([(),;])\s*/g, '$1').trim();

/** The CHECK expressions of a table, wherever its text states them. */
function checksOf(tableSql: string): string[] {
  // Normalising removes the space before a bracket, so "CHECK (" and "check(" are both found by
  // the one search text below.
  const text = normalised(tableSql);
  const found: string[] = [];
  for (let at = text.indexOf('check('); at >= 0; at = text.indexOf('check(', at + 1)) {
    // Counts brackets to find the end of the expression, as it may hold brackets itself. For
    // "check(cost_type in(1,2))" the scan starts on the first bracket: depth goes 1, 2 at "in(", 1
    // after the 2, and 0 at the last one, with `end` just past it. Depth is still 0 before the
    // first character is read, hence do-while.
    let depth = 0;
    let end = at + 'check'.length;
    do {
      if (text[end] === '(') depth++;
      if (text[end] === ')') depth--;
      end++;
    } while (depth > 0);
    found.push(text.slice(at, end));
  }
  // Sorted, so a check written beside its column equals the same check written at the end of the
  // table; duplicates stay and count.
  return found.sort();
}

/** Everything SQLite knows of the schema, in a form that does not depend on how its text was written. */
function schemaShape(db: Database.Database): unknown {
  // The sqlite_stat tables hold what ANALYZE gathered, not schema, so they are left out. Automatic
  // indexes are listed here as well, with a null sql.
  const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name").all() as
    Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
  const tables = objects.filter((o) => o.type === 'table').map((t) => ({
    name: t.name,
    columns: (db.pragma(`table_xinfo(${t.name})`) as Array<Record<string, unknown>>).map((c) => ({ ...c, type: String(c.type).toUpperCase() })),
    foreignKeys: db.pragma(`foreign_key_list(${t.name})`),
    checks: checksOf(t.sql ?? ''),
    indexes: (db.pragma(`index_list(${t.name})`) as Array<{ name: string }>)
      .map((i) => ({ ...i, seq: undefined, columns: db.pragma(`index_xinfo(${i.name})`) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
  // Indexes and triggers are compared by their text, which alone shows an index expression or a
  // trigger body. Indexes SQLite makes for a key or UNIQUE have no text and drop out here, but
  // index_list above still covers them.
  const texts = objects.filter((o) => o.type !== 'table' && o.sql).map((o) => ({ type: o.type, name: o.name, table: o.tbl_name, sql: normalised(o.sql!) }));
  return { tables, texts };
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each directory is removed once,
  // also when the test failed. Tests close their databases in `finally`, before this runs.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file made by the earlier SQL files, with one user; answers its file and what it recorded. */
function oldMadeDatabase(): { file: string; recorded: unknown[] } {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-old-'));
  dirs.push(dir);
  const file = join(dir, 'tannuk.db');
  const old = new Database(file);
  applyOldSql(old);
  // One row of real data, so a later migration that lost or rebuilt users wrongly would show.
  old.exec("INSERT INTO users (phone, name, created) VALUES ('13800000009', '老用户', '2024-01-01T00:00:00.000Z')");
  // Ordered by name, as the reopened database's records are read later, so the two lists can be
  // compared by position.
  const recorded = old.prepare('SELECT * FROM migrations ORDER BY name').all();
  old.close();
  return { file, recorded };
}

describe('the SQLite schema', () => {
  it('is the one the earlier SQL files made, with the later migrations: tables, columns, defaults, constraints, indexes and triggers', async () => {
    const { file } = oldMadeDatabase();
    // openData also applies the migrations that the old file lacks, so both sides stand at the
    // newest schema when compared.
    const [fresh, old] = [await openData({ dbFile: ':memory:' }), await openData({ dbFile: file })];
    try {
      expect(schemaShape(fresh.sqliteFile!)).toEqual(schemaShape(old.sqliteFile!));
    } finally {
      await fresh.close();
      await old.close();
    }
  });

  it('of a database made by the earlier files opens with none of them applied again and its rows kept', async () => {
    const { file, recorded } = oldMadeDatabase();
    // The old runner recorded file names, "x.sql", while migrations carry the bare name "x";
    // without the suffix the two can be matched.
    const oldNames = new Set(recorded.map((r) => (r as { name: string }).name.replace(/\.sql$/, '')));
    const data = await openData({ dbFile: file });
    try {
      expect(data.fresh).toBe(false);
      const now = await data.db.selectFrom('migrations').selectAll().orderBy('name').execute();
      // Whole rows are compared, applied_at included, so an old migration that was applied and
      // recorded again would fail here.
      expect(now.slice(0, recorded.length)).toEqual(recorded);
      // What follows must be exactly the migrations the old files did not cover, in list order.
      // The rows come sorted by name, so this also needs the numbers in the names to rise along
      // the list.
      expect(now.slice(recorded.length).map((r) => r.name)).toEqual(migrations.map((m) => m.name).filter((name) => !oldNames.has(name)));
      expect(await data.db.selectFrom('users').select('name').execute()).toEqual([{ name: '老用户' }]);
    } finally {
      await data.close();
    }
  });
});

const created = '2025-05-01T00:00:00.000Z';

/** A user with a team and an activity of one place each, and a place with a venue publication. */
async function triggerFixture(db: Db) {
  // `user` owns everything in the fixture; `other` is the one who joins or books.
  const { id: user } = await db.insertInto('users').values({ phone: '13800000011', created }).returning('id').executeTakeFirstOrThrow();
  const { id: other } = await db.insertInto('users').values({ phone: '13800000012', created }).returning('id').executeTakeFirstOrThrow();
  // A limit of 1 lets a single member fill the team, and the activity below likewise.
  const { id: team } = await db.insertInto('teams').values({ owner_id: user, name: '一人队', type: 1, district: 1, upper: 1, created }).returning('id').executeTakeFirstOrThrow();
  const { id: activity } = await db.insertInto('activities').values({ owner_id: user, title: '一人行', type: 1, district: 1, upper: 1, created }).returning('id').executeTakeFirstOrThrow();
  const { id: type } = await db.insertInto('place_types').values({ name: '羽毛球' }).returning('id').executeTakeFirstOrThrow();
  const { id: place } = await db.insertInto('places').values({ name: '球馆', type_id: type, district: 1, created }).returning('id').executeTakeFirstOrThrow();
  const { id: publication } = await db.insertInto('venue_publications').values({
    publisher_id: user, name: '球馆', place_id: place, place_count: 2, date_start: '2025-06-01', date_end: '2025-06-30',
    time_start: '08:00', time_end: '20:00', time_interval: 60, cost: 40, created,
  }).returning('id').executeTakeFirstOrThrow();
  return { user, other, team, activity, place, publication };
}

/**
 * Counts are bigint on PostgreSQL, which a driver may hand over as text; Number makes the sums and
 * comparisons work alike on both engines.
 */
const listVersion = async (db: Db, name: string) => Number((await db.selectFrom('list_versions').select('version').where('name', '=', name).executeTakeFirstOrThrow()).version);
const publicationVersion = async (db: Db, id: number) => Number((await db.selectFrom('venue_publications').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version);
/**
 * Needs no condition: the primary key and the check id = 1 allow the table one row at most.
 */
const mapVersion = async (db: Db) => Number((await db.selectFrom('activity_map_version').select('version').executeTakeFirstOrThrow()).version);

describe('the triggers, on the engine of the test run', () => {
  // Both are set before each test, but the it.each tables are built earlier, while the tests are
  // being collected. That is why their cases wrap each query in a function: fx is read only when
  // the test runs.
  let data: Awaited<ReturnType<typeof openTestData>>;
  let fx: Awaited<ReturnType<typeof triggerFixture>>;
  beforeEach(async () => {
    data = await openTestData();
    fx = await triggerFixture(data.db);
  });
  afterEach(() => data.close());

  it.each([
    ['a team past its limit', (db: Db) => db.insertInto('team_members').values({ team_id: fx.team, user_id: fx.other, joined: '2025-05-02' }), /team is full/],
    ['an activity past its limit', (db: Db) => db.insertInto('activity_members').values({ activity_id: fx.activity, user_id: fx.other, joined: '2025-05-02' }), /activity is full/],
    ['a publication that ends before it starts', (db: Db) => db.insertInto('venue_publications').values({
      publisher_id: fx.user, name: '反了', place_id: fx.place, place_count: 1, date_start: '2025-06-02', date_end: '2025-06-01',
      time_start: '08:00', time_end: '20:00', time_interval: 60, cost: 40, created,
    }), /ends before it starts/],
    ['a publication changed to end before it starts', (db: Db) => db.updateTable('venue_publications').set({ date_end: '2025-05-31' }).where('id', '=', fx.publication), /ends before it starts/],
  ])('refuse %s with its message', async (_case, write, message) => {
    // The team and the activity take one member each: they are full now.
    await data.db.insertInto('team_members').values({ team_id: fx.team, user_id: fx.user, joined: '2025-05-02' }).execute();
    await data.db.insertInto('activity_members').values({ activity_id: fx.activity, user_id: fx.user, joined: '2025-05-02' }).execute();
    // The query is built and run only now, after the setup. The pattern must match on either
    // engine, as both carry the trigger's message in their error.
    await expect(write(data.db).execute()).rejects.toThrow(message);
  });

  it("hold a team's limit against racing transactions", async () => {
    await data.db.updateTable('teams').set({ upper: 5 }).where('id', '=', fx.team).execute();
    const racers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      data.db.insertInto('users').values({ phone: `1390000${String(i).padStart(4, '0')}`, created }).returning('id').executeTakeFirstOrThrow()));
    // allSettled, because most of the racers are meant to be refused and Promise.all would stop at
    // the first refusal.
    const joins = await Promise.allSettled(racers.map(({ id }) => inTransaction(data.db, (trx) =>
      trx.insertInto('team_members').values({ team_id: fx.team, user_id: id, joined: '2025-05-02' }).execute())));
    expect(joins.filter((j) => j.status === 'fulfilled').length).toBe(5);
    // Each of the 20 - 5 = 15 refusals must come from the limit; a lock or serialisation error
    // would not pass as one.
    expect(joins.flatMap((j) => (j.status === 'rejected' ? [String(j.reason)] : []))).toEqual(Array(15).fill(expect.stringMatching(/team is full/)));
    // Counts the stored rows too, so a join reported as done but not kept, or the reverse, would
    // show.
    expect(Number((await data.db.selectFrom('team_members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(5);
  });

  it.each([
    ['a member joining raises the activities list', (db: Db) => db.insertInto('activity_members').values({ activity_id: fx.activity, user_id: fx.other, joined: '2025-05-02' }), (db: Db) => listVersion(db, 'activities'), 1],
    ['a team changing raises the teams list', (db: Db) => db.updateTable('teams').set({ intro: '新' }).where('id', '=', fx.team), (db: Db) => listVersion(db, 'teams'), 1],
    ['a user renamed raises the teams list', (db: Db) => db.updateTable('users').set({ name: '新名' }).where('id', '=', fx.user), (db: Db) => listVersion(db, 'teams'), 1],
    ['a user\'s other details leave the lists', (db: Db) => db.updateTable('users').set({ city: '沈阳' }).where('id', '=', fx.user), (db: Db) => listVersion(db, 'teams'), 0],
    ['a place changing raises the places list', (db: Db) => db.updateTable('places').set({ name: '新馆' }).where('id', '=', fx.place), (db: Db) => listVersion(db, 'places'), 1],
    ['an activity changing raises the map count', (db: Db) => db.updateTable('activities').set({ intro: '新' }).where('id', '=', fx.activity), mapVersion, 1],
    ['a publication changing raises its count once', (db: Db) => db.updateTable('venue_publications').set({ phone: '024' }).where('id', '=', fx.publication), (db: Db) => publicationVersion(db, fx.publication), 1],
  ])('%s', async (_case, write, count, rise) => {
    // Compared as a difference, since the fixture's own inserts have already raised some counts.
    // An exact rise also catches a change counted twice, and the rise of 0 for a city shows that
    // the users trigger watches name and avatar only.
    const before = await count(data.db);
    await write(data.db).execute();
    expect(await count(data.db)).toBe(before + rise);
  });

  it('raise a publication\'s count for a booking of it, once', async () => {
    // Read before the order is inserted, so the order and its booking together may raise the count
    // by one only.
    const before = await publicationVersion(data.db, fx.publication);
    const { id: order } = await data.db.insertInto('venue_orders').values({
      ordernum: 'V1', user_id: fx.other, publication_id: fx.publication, date: '2025-06-02', place: 0,
      total_cents: 4000, wallet_cents: 4000, online_cents: 0, created,
    }).returning('id').executeTakeFirstOrThrow();
    await data.db.insertInto('venue_bookings').values({
      order_id: order, publication_id: fx.publication, user_id: fx.other, date: '2025-06-02', time: '08:00', place: 0, cost_cents: 4000,
    }).execute();
    expect(await publicationVersion(data.db, fx.publication)).toBe(before + 1);
  });
});
