// The reference server's database: one SQLite file, schema from the numbered SQL files
// in migrations/, each applied once and recorded.

import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string): { db: Db; fresh: boolean } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const fresh = done.size === 0;
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    db.transaction(() => {
      db.exec(readFileSync(join(migrationsDir, f), 'utf8'));
      db.prepare("INSERT INTO migrations VALUES (?, datetime('now'))").run(f);
    })();
  }
  return { db, fresh };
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
