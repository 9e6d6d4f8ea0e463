// Brings a database's schema up to date, on either engine, from the one list of migrations
// in server/migrations/. Each is applied once, in its own transaction, and recorded by name.

import { sql, type Kysely } from 'kysely';
import type { Engine } from './database';
import { migrations } from '../migrations';

export interface Migration {
  /** Its name as recorded, e.g. "001_core". */
  name: string;
  /**
   * The migration builds a table anew which other tables refer to. On SQLite it runs with
   * foreign keys off, as SQLite's own procedure for such changes asks (with them on,
   * dropping the old table would delete the rows that refer to it), and is kept only when
   * every reference still holds afterwards.
   */
  rebuildsTables?: boolean;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

// Any number held by every instance that migrates one PostgreSQL database, so that two
// starting at once apply each migration once.
const MIGRATION_LOCK = 74_660_001;

/** Names recorded by earlier versions carried the file's ".sql". */
const recordedName = (name: string): string => name.replace(/\.sql$/, '');

async function appliedNames(db: Kysely<any>): Promise<Set<string>> {
  const rows = await db.selectFrom('migrations').select('name').execute();
  return new Set(rows.map((r: { name: string }) => recordedName(r.name)));
}

async function record(db: Kysely<any>, name: string): Promise<void> {
  await db.insertInto('migrations').values({ name, applied_at: new Date().toISOString() }).execute();
}

async function applySqlite(db: Kysely<any>, migration: Migration): Promise<void> {
  if (migration.rebuildsTables) await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await migration.up(trx, 'sqlite');
      if (migration.rebuildsTables && (await sql`PRAGMA foreign_key_check`.execute(trx)).rows.length > 0) {
        throw new Error(`${migration.name}: references broken`);
      }
      await record(trx, migration.name);
    });
  } finally {
    if (migration.rebuildsTables) await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

const createRecord = (db: Kysely<any>) =>
  sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(db);

/** Applies what is missing; `fresh` says whether the database had no schema before. */
export async function migrate(db: Kysely<any>, engine: Engine): Promise<{ fresh: boolean }> {
  if (engine === 'sqlite') {
    await createRecord(db);
    const done = await appliedNames(db);
    for (const m of migrations) if (!done.has(m.name)) await applySqlite(db, m);
    return { fresh: done.size === 0 };
  }
  // PostgreSQL changes its schema inside a transaction: all that is missing is applied in
  // one, under a lock taken before anything else (two instances creating even the record
  // table at once would collide), after reading again what is done.
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await createRecord(trx);
    const done = await appliedNames(trx);
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      await m.up(trx, 'postgres');
      await record(trx, m.name);
    }
    return { fresh: done.size === 0 };
  });
}
