// Whether the database can be written: a file that is read-only, or a write lock that
// another process holds, is said in one clear line at start-up, and a write that meets
// one while serving fails at once with a message instead of holding every request.

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { Db } from './db';

/**
 * How long a write waits for another process's lock. Short: better-sqlite3 waits on the
 * one thread that serves every request, so a long wait would stop them all.
 */
export const BUSY_TIMEOUT_MS = 250;

export const databaseMessages = {
  busy: '服务器繁忙，请稍后再试',
  readOnly: '服务器暂时无法保存，请稍后再试',
} as const;

type Problem = 'busy' | 'readOnly' | 'cannotOpen';

function problemOf(err: unknown): Problem | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_READONLY')) return 'readOnly';
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM')) return 'cannotOpen';
  return null;
}

/** A database that cannot be used as it is; its message is one line for whoever starts the server. */
export class DatabaseUnavailable extends Error {}

const startMessages: Record<Problem, (file: string) => string> = {
  busy: (file) => `数据库正被另一个进程占用，无法启动：${file}（请先停止占用它的程序）`,
  readOnly: (file) => `数据库文件只读，无法启动：${file}（请检查该文件及其所在文件夹的写权限）`,
  cannotOpen: (file) => `无法打开数据库文件，无法启动：${file}（请检查路径和权限）`,
};

/** The error as a DatabaseUnavailable for the file when it is a lock, a read-only file or an unopenable one; else itself. */
export function asStartProblem(err: unknown, file: string): unknown {
  const problem = problemOf(err);
  return problem ? new DatabaseUnavailable(startMessages[problem](file)) : err;
}

/**
 * Proves that the database takes writes now: takes the write lock and makes a write that
 * changes nothing, then lets go. Throws DatabaseUnavailable when it cannot.
 */
export function checkWritable(db: Db, file: string): void {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.prepare('UPDATE migrations SET name = name WHERE 0').run();
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (err) {
    throw asStartProblem(err, file);
  }
}

/**
 * Checks an existing database file before anything else starts (a new one is made
 * later); throws DatabaseUnavailable when it is locked or read-only.
 */
export function checkDatabaseFile(file: string): void {
  if (file === ':memory:' || !existsSync(file)) return;
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'migrations'").get()) checkWritable(db, file);
  } catch (err) {
    throw asStartProblem(err, file);
  } finally {
    db?.close();
  }
}

/** The message for a request whose database work met a lock or a read-only file; null for any other error. */
export function databaseRefusal(err: unknown): string | null {
  const problem = problemOf(err);
  if (problem === 'busy') return databaseMessages.busy;
  if (problem === 'readOnly' || problem === 'cannotOpen') {
    console.error(`[数据库] 无法写入：${(err as Error).message}`);
    return databaseMessages.readOnly;
  }
  return null;
}
