// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildServer, rootDir } from './app';
import { openData, type Data, type Db } from './data/database';
import { databaseMessages } from './data/unavailable';
import { syncIdSequences } from './data/sequences';
import { callerAs } from './test/client';
import { openTestData, testPostgresServer } from './test/data';
import { endpoints } from '../src/wire/endpoints';

const dirs: string[] = [];
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-db-'));
  dirs.push(dir);
  return join(dir, 'tannuk.db');
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The demo accounts, which every seeding writes first of all.
const countUsers = async (db: Db): Promise<number> =>
  Number((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('phone', '>=', '13800000001').where('phone', '<=', '13800000005').executeTakeFirstOrThrow()).n);

describe('database start', () => {
  it('writes the demo data again when a first start stopped before it was complete', async () => {
    const file = tempDb();
    // A first start that got as far as the schema, then died.
    await (await openData({ dbFile: file })).close();
    const { app, db } = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(await countUsers(db)).toBe(5);
    await app.close();
  });

  it('keeps a seeded database as it is on the next start', async () => {
    const file = tempDb();
    const first = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    await first.db.updateTable('users').set({ name: '改过的名字' }).where('phone', '=', '13800000002').execute();
    await first.app.close();
    const second = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(await second.db.selectFrom('users').select('name').where('phone', '=', '13800000002').executeTakeFirst()).toEqual({ name: '改过的名字' });
    expect(await countUsers(second.db)).toBe(5);
    await second.app.close();
  });
});

describe('kept statements', () => {
  it('are prepared once per text and database', async () => {
    const [a, b] = [await openData({ dbFile: ':memory:' }), await openData({ dbFile: ':memory:' })];
    const prepares = [a, b].map((data) => vi.spyOn(data.sqliteFile!, 'prepare'));
    const seven = (data: Data) => sql<{ n: number }>`SELECT 7 AS n`.execute(data.db).then((r) => r.rows);
    expect([await seven(a), await seven(a), await seven(b)]).toEqual([[{ n: 7 }], [{ n: 7 }], [{ n: 7 }]]);
    expect(prepares.map((spy) => spy.mock.calls.filter(([text]) => text === 'SELECT 7 AS n').length)).toEqual([1, 1]);
    await a.close();
    await b.close();
  });
});

describe.runIf(testPostgresServer())('kept statements on PostgreSQL', () => {
  it('are prepared once per text on each connection, once the schema is up to date; a long text is not kept', async () => {
    const data = await openTestData();
    try {
      const kept = await data.db.connection().execute(async (c) => {
        const seven = () => sql`SELECT ${7}::int AS n`.execute(c);
        await seven();
        await seven();
        await sql`SELECT ${sql.raw(Array.from({ length: 800 }, (_, i) => `${i} AS c${i}`).join(', '))}, 1 AS long`.execute(c);
        return (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(c)).rows.map((r) => r.statement);
      });
      expect(kept.filter((text) => text === 'SELECT $1::int AS n')).toHaveLength(1);
      expect(kept.filter((text) => text.includes('AS long'))).toEqual([]);
      // The statements of the migrations, run before, were not kept.
      expect(kept.filter((text) => /create table/i.test(text))).toEqual([]);
    } finally {
      await data.close();
    }
  });
});

describe('migrations that build tables anew', () => {
  const REBUILD = '013_places_without_district';
  const referring = ['activity_members', 'activity_comments', 'group_messages', 'team_members', 'team_messages'] as const;
  const counts = (db: Db) => Promise.all(['activities', 'teams', ...referring].map(async (table) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n)));

  it('keep every row that refers to the rebuilt tables, with foreign keys on again afterwards', async () => {
    const file = tempDb();
    const seeded = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    const before = await counts(seeded.db);
    expect(before.every((n) => n > 0)).toBe(true);
    // Applied once more, as on a database made before it (recorded with or without ".sql").
    await seeded.db.deleteFrom('migrations').where('name', 'in', [REBUILD, `${REBUILD}.sql`]).execute();
    await seeded.app.close();

    const { db, close } = await openData({ dbFile: file });
    try {
      expect(await counts(db)).toEqual(before);
      expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
      expect((await sql`PRAGMA foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
      expect((await db.selectFrom('migrations').select('name').where('name', '=', REBUILD).execute()).length).toBe(1);
      // A place without a district can be filed now.
      const first = db.selectFrom('activities').select((eb) => eb.fn.min('id').as('id'));
      expect(Number((await db.updateTable('activities').set({ district: null }).where('id', '=', first).executeTakeFirst()).numUpdatedRows)).toBe(1);
    } finally {
      await close();
    }
  });
});

/** A column as both engines can state it: its kind of type, whether it takes NULL, its default. */
const typeFamilies: Record<string, string> = { integer: 'integer', bigint: 'integer', real: 'real', 'double precision': 'real', text: 'text' };

interface EngineShape {
  columns: Record<string, string[]>;
  keys: string[];
  foreignKeys: string[];
  indexes: string[];
  triggers: string[];
}

async function sqliteShape(db: Kysely<any>): Promise<EngineShape> {
  const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db)).rows.map((t) => t.name);
  const shape: EngineShape = { columns: {}, keys: [], foreignKeys: [], indexes: [], triggers: [] };
  for (const table of tables) {
    const columns = (await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${table})`.execute(db)).rows;
    shape.columns[table] = columns.map((c) => `${c.name} ${typeFamilies[c.type.toLowerCase()]} ${c.notnull || c.pk ? 'not null' : 'null'} ${c.dflt_value ?? ''}`.trim());
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    if (pk.length) shape.keys.push(`${table} primary key (${pk.join(', ')})`);
    for (const index of (await sql<{ name: string; origin: string }>`SELECT * FROM pragma_index_list(${table})`.execute(db)).rows) {
      if (index.origin !== 'u') continue;
      const cols = (await sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(db)).rows.map((c) => c.name);
      shape.keys.push(`${table} unique (${cols.join(', ')})`);
    }
    for (const fk of (await sql<{ table: string; from: string; to: string; on_delete: string }>`SELECT * FROM pragma_foreign_key_list(${table})`.execute(db)).rows) {
      shape.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`);
    }
  }
  const named = (await sql<{ type: string; name: string }>`SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db)).rows;
  shape.indexes = named.filter((o) => o.type === 'index').map((o) => o.name);
  shape.triggers = named.filter((o) => o.type === 'trigger').map((o) => o.name);
  return sortedShape(shape);
}

async function postgresShape(db: Kysely<any>): Promise<EngineShape> {
  const shape: EngineShape = { columns: {}, keys: [], foreignKeys: [], indexes: [], triggers: [] };
  const columns = (await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)).rows;
  for (const c of columns) {
    const dflt = (c.column_default ?? '').replace(/::[a-z ]+$/, '');
    (shape.columns[c.table_name] ??= []).push(`${c.column_name} ${typeFamilies[c.data_type]} ${c.is_nullable === 'NO' ? 'not null' : 'null'} ${dflt}`.trim());
  }
  const constraints = (await sql<{ table_name: string; contype: string; definition: string }>`
    SELECT cl.relname AS table_name, c.contype, pg_get_constraintdef(c.oid) AS definition
    FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid
    WHERE cl.relnamespace = current_schema()::regnamespace AND c.contype IN ('p', 'u', 'f')`.execute(db)).rows;
  for (const c of constraints) {
    if (c.contype === 'f') {
      const [, from, table, to, action] = /^FOREIGN KEY \((\w+)\) REFERENCES (\w+)\((\w+)\)(?: ON DELETE (\w+))?/.exec(c.definition)!;
      shape.foreignKeys.push(`${c.table_name}.${from} -> ${table}.${to} on delete ${(action ?? 'no action').toLowerCase()}`);
    } else {
      shape.keys.push(`${c.table_name} ${c.definition.toLowerCase()}`);
    }
  }
  shape.indexes = (await sql<{ indexname: string }>`
    SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
    AND indexname NOT IN (SELECT conname FROM pg_constraint)`.execute(db)).rows.map((i) => i.indexname);
  shape.triggers = (await sql<{ tgname: string }>`
    SELECT t.tgname FROM pg_trigger t JOIN pg_class cl ON cl.oid = t.tgrelid
    WHERE NOT t.tgisinternal AND cl.relnamespace = current_schema()::regnamespace`.execute(db)).rows.map((t) => t.tgname);
  return sortedShape(shape);
}

const sortedShape = (s: EngineShape): EngineShape => ({
  columns: Object.fromEntries(Object.entries(s.columns).sort(([a], [b]) => a.localeCompare(b))),
  keys: s.keys.sort(),
  foreignKeys: s.foreignKeys.sort(),
  indexes: s.indexes.sort(),
  triggers: s.triggers.sort(),
});

/** An empty database of its own on the test run's PostgreSQL server; dropped by the answer's drop. */
async function emptyPostgresDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 't_' + randomBytes(8).toString('hex');
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The name is ours (hex), never outside input.
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = '/' + name;
  return { url: url.href, drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

describe.runIf(testPostgresServer())('the schema on PostgreSQL', () => {
  it('has the tables, columns, keys, references, indexes and triggers of the SQLite one', async () => {
    const [lite, postgres] = [await openData({ dbFile: ':memory:' }), await openTestData()];
    try {
      expect(await postgresShape(postgres.db)).toEqual(await sqliteShape(lite.db));
    } finally {
      await lite.close();
      await postgres.close();
    }
  });

  it('is made once when two servers open a new database at the same time', async () => {
    const database = await emptyPostgresDatabase(testPostgresServer()!);
    try {
      const settled = await Promise.allSettled([1, 2].map(() => openData({ dbFile: ':memory:', databaseUrl: database.url, poolSize: 2 })));
      const opened = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.fresh : String(s.reason))).sort()).toEqual([false, true]);
        const names = await opened[0].db.selectFrom('migrations').select('name').orderBy('name').execute();
        expect(names.map((r) => r.name)).toEqual((await import('./migrations')).migrations.map((m) => m.name));
      } finally {
        await Promise.all(opened.map((d) => d.close()));
      }
    } finally {
      await database.drop();
    }
  });
});

describe('ids after rows written with their own ids', () => {
  it('continue past the largest id on either engine', async () => {
    const data = await openTestData();
    try {
      await data.db.insertInto('place_types').values([{ id: 1, name: '足球' }, { id: 7, name: '网球' }]).execute();
      await syncIdSequences(data.db);
      const { id } = await data.db.insertInto('place_types').values({ name: '篮球' }).returning('id').executeTakeFirstOrThrow();
      expect(id).toBe(8);
      // An empty table starts from 1.
      await syncIdSequences(data.db);
      expect(await data.db.insertInto('news').values({ title: '头条', created: '2025-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).toEqual({ id: 1 });
    } finally {
      await data.close();
    }
  });
});

/** A seeded database file, closed again. */
async function seededDb(): Promise<string> {
  const file = tempDb();
  const { app } = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
  await app.close();
  return file;
}

/** Another process's connection that holds the write lock until released. */
function holdWriteLock(file: string): () => void {
  const other = new Database(file);
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

/** Makes the file read-only, also for root (which file modes do not stop); answers the undo. */
function makeReadOnly(file: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    return () => execFileSync('chattr', ['-i', file]);
  }
  chmodSync(file, 0o444);
  return () => chmodSync(file, 0o644);
}

/** Runs `npm start`'s script on the database file; answers its exit code and what it printed on stderr. */
function start(file: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'start.ts')], {
      cwd: rootDir,
      env: { ...process.env, DB: file, PORT: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('a database that cannot take writes', () => {
  it.each([
    ['held by another process', holdWriteLock, /^数据库正被另一个进程占用，无法启动：.*tannuk\.db（/],
    ['in a read-only file', makeReadOnly, /^数据库文件只读，无法启动：.*tannuk\.db（/],
  ])('%s stops the start with one clear line', async (_case, block, line) => {
    const file = await seededDb();
    const release = block(file);
    try {
      const { code, stderr } = await start(file);
      expect({ code, lines: stderr.trim().split('\n') }).toEqual({ code: 1, lines: [expect.stringMatching(line)] });
    } finally {
      release();
    }
  }, 20_000);

  it('held by another process while serving: a write is refused with a message, and reads are answered meanwhile', async () => {
    const file = await seededDb();
    const server = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    const caller = callerAs(server, 1);
    await caller.signedIn;
    const location = { uid: '1', lat: '41.8', lng: '123.4', address: '和平区' };
    const release = holdWriteLock(file);
    try {
      let writeAnswered = false;
      const write = caller.post(endpoints.update_user_location, location).finally(() => (writeAnswered = true));
      const read = await caller.post(endpoints.getUserInfo, { userID: '1' });
      // The write is still trying again when the read is answered: its waiting held nothing up.
      expect(writeAnswered).toBe(false);
      expect(read).toEqual(expect.objectContaining({ userInfo: expect.objectContaining({ userPhone: '13800000001' }) }));
      expect(await write).toEqual({ message: databaseMessages.busy });
    } finally {
      release();
    }
    expect(await caller.post(endpoints.update_user_location, location)).toEqual({ message: 'success' });
    await server.app.close();
  });
});
