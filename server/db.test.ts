// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer, rootDir } from './app';
import { openDatabase, plucked, statement } from './db';
import { BUSY_TIMEOUT_MS, databaseMessages } from './dbAvailable';
import { callerAs } from './test/client';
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
const countUsers = (db: { prepare(sql: string): { pluck(): { get(): unknown } } }) =>
  db.prepare("SELECT count(*) FROM users WHERE phone BETWEEN '13800000001' AND '13800000005'").pluck().get();

describe('database start', () => {
  it('writes the demo data again when a first start stopped before it was complete', async () => {
    const file = tempDb();
    // A first start that got as far as the schema, then died.
    openDatabase(file).db.close();
    const { app, sqlite: db } = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(countUsers(db)).toBe(5);
    await app.close();
  });

  it('keeps a seeded database as it is on the next start', async () => {
    const file = tempDb();
    const first = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    first.sqlite.prepare("UPDATE users SET name = '改过的名字' WHERE phone = '13800000002'").run();
    await first.app.close();
    const second = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(second.sqlite.prepare("SELECT name FROM users WHERE phone = '13800000002'").pluck().get()).toBe('改过的名字');
    expect(countUsers(second.sqlite)).toBe(5);
    await second.app.close();
  });
});

describe('kept statements', () => {
  it('prepare a text once per database, and keep the first-column form apart from the rows', () => {
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    const sql = 'SELECT 7 AS n';
    expect(statement(a, sql)).toBe(statement(a, sql));
    expect(statement(b, sql)).not.toBe(statement(a, sql));
    expect(plucked(a, sql).get()).toBe(7);
    expect(statement(a, sql).get()).toEqual({ n: 7 });
    a.close();
    b.close();
  });
});

describe('migrations that build tables anew', () => {
  const REBUILD = '013_places_without_district.sql';
  const referring = ['activity_members', 'activity_comments', 'group_messages', 'team_members', 'team_messages'] as const;

  it('keep every row that refers to the rebuilt tables, with foreign keys on again afterwards', async () => {
    const file = tempDb();
    const seeded = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    const count = (db: typeof seeded.db, table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const before = ['activities', 'teams', ...referring].map((t) => count(seeded.db, t));
    expect(before.every((n) => n > 0)).toBe(true);
    // Applied once more, as on a database made before it.
    seeded.db.prepare('DELETE FROM migrations WHERE name = ?').run(REBUILD);
    await seeded.app.close();

    const { db } = openDatabase(file);
    expect(['activities', 'teams', ...referring].map((t) => count(db, t))).toEqual(before);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // A place without a district can be filed now.
    expect(db.prepare('UPDATE activities SET district = NULL WHERE id = (SELECT min(id) FROM activities)').run().changes).toBe(1);
    db.close();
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

  it('held by another process while serving: a write is refused with a message instead of waiting', async () => {
    const file = await seededDb();
    const server = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    const caller = callerAs(server, 1);
    const release = holdWriteLock(file);
    try {
      const reply = await caller.post(endpoints.update_user_location, { uid: '1', lat: '41.8', lng: '123.4', address: '和平区' });
      expect(reply).toEqual({ message: databaseMessages.busy });
      expect(server.sqlite.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    } finally {
      release();
    }
    expect(await caller.post(endpoints.update_user_location, { uid: '1', lat: '41.8', lng: '123.4', address: '和平区' })).toEqual({ message: 'success' });
    await server.app.close();
  });
});
