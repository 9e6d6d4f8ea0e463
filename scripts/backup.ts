// `npm run backup [-- <file>]`: a consistent copy of the SQLite database, made while the
// server runs, through SQLite's online backup (the copy is one moment's state even while
// requests keep writing). Without a file name the copy goes to data/backups/ with the time
// in its name. On PostgreSQL use its own tool instead: pg_dump "$DATABASE_URL" > tannuk.sql
// (or pg_dump -Fc for a compressed archive to restore with pg_restore).

import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { rootDir } from '../server/app';
import { readSettings } from '../server/context';
import { isPostgresUrl } from '../server/data/database';

const stamp = (d: Date): string => d.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');

async function main(): Promise<void> {
  const settings = readSettings(process.env, rootDir);
  if (isPostgresUrl(settings.databaseUrl)) {
    console.error('数据在 PostgreSQL 中：请用 pg_dump 备份，例如 pg_dump -Fc "$DATABASE_URL" > tannuk.dump');
    process.exit(2);
  }
  const source = settings.dbFile;
  if (!existsSync(source)) throw new Error(`找不到数据库文件：${source}`);
  const target = resolve(process.argv[2] ?? join(rootDir, 'data', 'backups', `tannuk-${stamp(new Date())}.db`));
  if (existsSync(target)) throw new Error(`备份文件已存在：${target}`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new Database(source, { fileMustExist: true, readonly: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`备份文件校验失败：${String(check)}`);
  } finally {
    copy.close();
  }
  console.log(`已备份：${source} → ${target}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
