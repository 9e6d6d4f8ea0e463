// The reference server's database: one SQLite file, schema from the numbered SQL files
// in migrations/, each applied once and recorded.

import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asStartProblem, BUSY_TIMEOUT_MS, checkWritable } from './dbAvailable';

export type Db = Database.Database;

// ---------------------------------------------------------------------------------------
// Prepared statements, kept per database

type Statement<P extends unknown[] | {}, R> = P extends unknown[] ? Database.Statement<P, R> : Database.Statement<[P], R>;

/** Distinct statement texts kept per database; past it they are dropped and prepared again (SQL built per call has no place here). */
const MAX_KEPT_STATEMENTS = 1000;
const keptStatements = new WeakMap<Db, Map<string, Database.Statement>>();

function kept(db: Db, key: string, make: () => Database.Statement): Database.Statement {
  let byText = keptStatements.get(db);
  if (!byText) keptStatements.set(db, (byText = new Map()));
  let found = byText.get(key);
  if (!found) {
    if (byText.size >= MAX_KEPT_STATEMENTS) byText.clear();
    found = make();
    byText.set(key, found);
  }
  return found;
}

/**
 * The statement of `sql` on `db`, prepared on first use and kept with the database:
 * preparing parses and plans the SQL, which costs more than running most of our queries.
 * A kept statement is shared, so its mode is never changed (`pluck`, `raw`, `expand`):
 * `plucked` keeps the first-column form of a query apart.
 */
export function statement<P extends unknown[] | {} = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return kept(db, sql, () => db.prepare(sql)) as unknown as Statement<P, R>;
}

/** The kept statement of `sql` on `db` that answers the first column of each row only. */
export function plucked<P extends unknown[] | {} = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return kept(db, 'pluck:' + sql, () => db.prepare(sql).pluck()) as unknown as Statement<P, R>;
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database and brings its schema up to date; a locked or read-only file throws DatabaseUnavailable. */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    checkWritable(db, file);
    const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
    const fresh = done.size === 0;
    const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) if (!done.has(f)) applyMigration(db, f);
    return { db, fresh };
  } catch (err) {
    db?.close();
    throw asStartProblem(err, file);
  }
}

/**
 * A migration that builds a table anew which other tables refer to starts with this line:
 * it runs with foreign keys off, as SQLite's own procedure for such changes asks (with
 * them on, dropping the old table would delete the rows that refer to it), and is kept
 * only when every reference still holds afterwards.
 */
const REBUILDS_TABLES = '-- rebuilds tables';

function applyMigration(db: Db, file: string): void {
  const sql = readFileSync(join(migrationsDir, file), 'utf8');
  const rebuilds = sql.startsWith(REBUILDS_TABLES);
  if (rebuilds) db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(sql);
      if (rebuilds && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`${file}: references broken`);
      db.prepare("INSERT INTO migrations VALUES (?, datetime('now'))").run(file);
    })();
  } finally {
    if (rebuilds) db.pragma('foreign_keys = ON');
  }
}

/** Whether the demo data of this database was written in full. */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function markSeeded(db: Db): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', datetime('now'))").run();
}

/**
 * Opens the database ready for use. A first start that was stopped while it wrote the
 * demo data leaves a database nobody has used yet; it is made again from the start.
 */
export function openSeedableDatabase(file: string): { db: Db; fresh: boolean } {
  const opened = openDatabase(file);
  if (opened.fresh || isSeeded(opened.db) || file === ':memory:') return opened;
  opened.db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return openDatabase(file);
}
