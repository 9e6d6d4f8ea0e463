// The reference server's database: one SQLite file, schema from the numbered SQL files
// in migrations/, each applied once and recorded.

import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asStartProblem, BUSY_TIMEOUT_MS, checkWritable } from './dbAvailable';

export type Db = Database.Database;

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
