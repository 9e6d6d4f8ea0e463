// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { openDatabase } from './db';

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
    const { app, db } = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(countUsers(db)).toBe(5);
    await app.close();
  });

  it('keeps a seeded database as it is on the next start', async () => {
    const file = tempDb();
    const first = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    first.db.prepare("UPDATE users SET name = '改过的名字' WHERE phone = '13800000002'").run();
    await first.app.close();
    const second = await buildServer({ dbFile: file, filesDir: join(file, '..', 'files') });
    expect(second.db.prepare("SELECT name FROM users WHERE phone = '13800000002'").pluck().get()).toBe('改过的名字');
    expect(countUsers(second.db)).toBe(5);
    await second.app.close();
  });
});
