// The server's database, on either engine: one SQLite file (the default: `DB`, beside the
// app) or PostgreSQL (`DATABASE_URL=postgres://…`). Both are reached through one typed query
// builder; every domain module writes its SQL against `Db`, and the builder speaks the
// engine's dialect. Opening brings the schema up to date.

import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { sqliteFileDialect } from './sqliteDriver';
import { asStartProblem, checkWritable } from './unavailable';
import { migrate } from './migrate';
import type { Tables } from './tables';

export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DataSettings {
  /** `postgres://…` for PostgreSQL; empty or missing for the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file; ':memory:' for a throwaway one. */
  dbFile: string;
  /** Connections to PostgreSQL this process keeps at most (default 10). */
  poolSize?: number;
}

export interface Data {
  db: Db;
  engine: Engine;
  /** Whether the schema was made just now, so the demo data is still to be written. */
  fresh: boolean;
  /** Where the data lives, for messages: the file, or the PostgreSQL address without its password. */
  where: string;
  /** The SQLite file's handle (for its online backup); null on PostgreSQL. */
  sqliteFile: Database.Database | null;
  close(): Promise<void>;
}

/** The engine a query of `db` (or of a transaction on it) is sent to. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** The address without its password, to be printed. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return 'postgres://…';
  }
}

// PostgreSQL answers 64-bit integers (ids, counts, sums of cents) and numerics as texts,
// since JavaScript numbers cannot hold every one; ours all fit well within 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Statements kept prepared on every connection, named by their text; past this many, the others are parsed each time. */
const PREPARED_MAX = 2000;
/** Longer texts (inserts of many rows) are rarely sent twice. */
const PREPARED_TEXT_MAX = 4000;

/**
 * Lets the pool's connections keep the statements they run prepared, by a name given to
 * each text: PostgreSQL then parses and plans a statement once per connection, not on
 * every call. Only once the schema is up to date (`ready`): a plan kept from before a
 * change of a table it reads would no longer fit that table.
 */
function preparingStatements(pool: pg.Pool, ready: () => boolean): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_MAX && text.length <= PREPARED_TEXT_MAX) names.set(text, (name = `s${names.size + 1}`));
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof config === 'string' && Array.isArray(values) && callback === undefined && ready() ? nameOf(config) : undefined;
      return name === undefined ? query(config, values, callback) : query({ name, text: config, values });
    }) as typeof client.query;
  });
}

async function openPostgres(settings: DataSettings & { databaseUrl: string }): Promise<Data> {
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize ?? 10, types: postgresTypes as never });
  // An idle connection that breaks (the server restarted) is dropped from the pool, not thrown.
  pool.on('error', () => {});
  let migrated = false;
  preparingStatements(pool, () => migrated);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const where = shownAddress(settings.databaseUrl);
  try {
    const { fresh } = await migrate(db, 'postgres');
    migrated = true;
    return { db, engine: 'postgres', fresh, where, sqliteFile: null, close: () => db.destroy() };
  } catch (err) {
    await db.destroy();
    throw asStartProblem(err, where);
  }
}

async function openSqlite(file: string): Promise<Data> {
  let handle: Database.Database | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    handle = new Database(file);
    // No busy wait: the driver tries a locked write again without stopping the server.
    handle.pragma('busy_timeout = 0');
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    checkWritable(handle, file);
  } catch (err) {
    handle?.close();
    throw asStartProblem(err, file);
  }
  const db = new Kysely<Tables>({ dialect: sqliteFileDialect(handle) });
  try {
    const { fresh } = await migrate(db, 'sqlite');
    return { db, engine: 'sqlite', fresh, where: file, sqliteFile: handle, close: () => db.destroy() };
  } catch (err) {
    await db.destroy();
    throw asStartProblem(err, file);
  }
}

/** Opens the database of the settings and brings its schema up to date. */
export function openData(settings: DataSettings): Promise<Data> {
  const { databaseUrl } = settings;
  return isPostgresUrl(databaseUrl) ? openPostgres({ ...settings, databaseUrl }) : openSqlite(settings.dbFile);
}

/** Whether the demo data of this database was written in full. */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined;
}

export async function markSeeded(db: Db, now: Date): Promise<void> {
  await db.insertInto('meta').values({ key: 'seeded', value: now.toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: now.toISOString() })).execute();
}

/**
 * Opens the database ready for use; `fresh` says the demo data is still to be written.
 * The seed writes everything with its mark in one transaction, so a database without the
 * mark holds no demo data yet. A SQLite file left so by an older version that seeded in
 * parts is made again from the start.
 */
export async function openSeedableData(settings: DataSettings): Promise<Data> {
  const opened = await openData(settings);
  if (opened.fresh || (await isSeeded(opened.db))) return opened;
  if (opened.engine === 'postgres') return { ...opened, fresh: true };
  if (settings.dbFile === ':memory:') return opened;
  await opened.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
  return openData(settings);
}

/** Whether the database answers now: a trivial query. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
