// @vitest-environment node
// The SQLite schema the migrations make is the one the earlier SQL files made, and a
// database made by those files opens as it is.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openData } from '../data/database';
import { migrations } from '.';

const oldSqlDir = join(import.meta.dirname, '..', 'test', 'fixtures', 'sqliteMigrations');

/** Applies the earlier SQL files as their runner did, recording each under its file name. */
function applyOldSql(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const file of readdirSync(oldSqlDir).filter((f) => f.endsWith('.sql')).sort()) {
    const text = readFileSync(join(oldSqlDir, file), 'utf8');
    const rebuilds = text.startsWith('-- rebuilds tables');
    if (rebuilds) db.pragma('foreign_keys = OFF');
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
  const text = normalised(tableSql);
  const found: string[] = [];
  for (let at = text.indexOf('check('); at >= 0; at = text.indexOf('check(', at + 1)) {
    let depth = 0;
    let end = at + 'check'.length;
    do {
      if (text[end] === '(') depth++;
      if (text[end] === ')') depth--;
      end++;
    } while (depth > 0);
    found.push(text.slice(at, end));
  }
  return found.sort();
}

/** Everything SQLite knows of the schema, in a form that does not depend on how its text was written. */
function schemaShape(db: Database.Database): unknown {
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
  const texts = objects.filter((o) => o.type !== 'table' && o.sql).map((o) => ({ type: o.type, name: o.name, table: o.tbl_name, sql: normalised(o.sql!) }));
  return { tables, texts };
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file made by the earlier SQL files, with one user; answers its file and what it recorded. */
function oldMadeDatabase(): { file: string; recorded: unknown[] } {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-old-'));
  dirs.push(dir);
  const file = join(dir, 'tannuk.db');
  const old = new Database(file);
  applyOldSql(old);
  old.exec("INSERT INTO users (phone, name, created) VALUES ('13800000009', '老用户', '2024-01-01T00:00:00.000Z')");
  const recorded = old.prepare('SELECT * FROM migrations ORDER BY name').all();
  old.close();
  return { file, recorded };
}

describe('the SQLite schema', () => {
  it('is the one the earlier SQL files made, with the later migrations: tables, columns, defaults, constraints, indexes and triggers', async () => {
    const { file } = oldMadeDatabase();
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
    const oldNames = new Set(recorded.map((r) => (r as { name: string }).name.replace(/\.sql$/, '')));
    const data = await openData({ dbFile: file });
    try {
      expect(data.fresh).toBe(false);
      const now = await data.db.selectFrom('migrations').selectAll().orderBy('name').execute();
      expect(now.slice(0, recorded.length)).toEqual(recorded);
      expect(now.slice(recorded.length).map((r) => r.name)).toEqual(migrations.map((m) => m.name).filter((name) => !oldNames.has(name)));
      expect(await data.db.selectFrom('users').select('name').execute()).toEqual([{ name: '老用户' }]);
    } finally {
      await data.close();
    }
  });
});
