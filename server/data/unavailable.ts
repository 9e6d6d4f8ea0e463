// Whether the database can be used: a file that is read-only, a write lock that another
// process holds or a PostgreSQL that does not answer is said in one clear line at
// start-up, and met while serving it is answered with a message instead of an error.

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

export const databaseMessages = {
  busy: '服务器繁忙，请稍后再试',
  readOnly: '服务器暂时无法保存，请稍后再试',
  unreachable: '服务器暂时无法连接数据库，请稍后再试',
} as const;

type Problem = 'busy' | 'readOnly' | 'cannotOpen' | 'unreachable';

// PostgreSQL's error classes: 40001 serialization failure, 40P01 deadlock, 55P03 lock not
// available, 25006 read-only transaction, 08 connection, 57P0x shutting down, 53300 too many connections.
const postgresProblems: Array<[RegExp, Problem]> = [
  [/^(40001|40P01|55P03|53300)$/, 'busy'],
  [/^25006$/, 'readOnly'],
  [/^(08...|57P0[1-3])$/, 'unreachable'],
  [/^(ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EHOSTUNREACH)$/, 'unreachable'],
];

function problemOf(err: unknown): Problem | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    // The pool says so in words when a connection ends while it is in use.
    return /Connection terminated|connection timeout/i.test(String((err as Error | null)?.message ?? '')) ? 'unreachable' : null;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_READONLY')) return 'readOnly';
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM')) return 'cannotOpen';
  return postgresProblems.find(([pattern]) => pattern.test(code))?.[1] ?? null;
}

/** A database that cannot be used as it is; its message is one line for whoever starts the server. */
export class DatabaseUnavailable extends Error {}

const startMessages: Record<Problem, (where: string) => string> = {
  busy: (where) => `数据库正被另一个进程占用，无法启动：${where}（请先停止占用它的程序）`,
  readOnly: (where) => `数据库文件只读，无法启动：${where}（请检查该文件及其所在文件夹的写权限）`,
  cannotOpen: (where) => `无法打开数据库文件，无法启动：${where}（请检查路径和权限）`,
  unreachable: (where) => `无法连接数据库，无法启动：${where}（请检查 DATABASE_URL 以及数据库是否在运行）`,
};

/** The error as a DatabaseUnavailable for `where` when it is a lock, a read-only file or an unreachable server; else itself. */
export function asStartProblem(err: unknown, where: string): unknown {
  if (err instanceof DatabaseUnavailable) return err;
  const problem = problemOf(err);
  return problem ? new DatabaseUnavailable(startMessages[problem](where)) : err;
}

/**
 * Proves that a SQLite file takes writes now: takes the write lock and makes a write that
 * changes nothing, then lets go. Throws DatabaseUnavailable when it cannot.
 */
export function checkWritable(db: Database.Database, file: string): void {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      db.prepare('UPDATE migrations SET name = name WHERE 0').run();
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (err) {
    throw asStartProblem(err, file);
  }
}

/**
 * Checks an existing SQLite file before anything else starts (a new one is made later);
 * throws DatabaseUnavailable when it is locked or read-only.
 */
export function checkDatabaseFile(file: string): void {
  if (file === ':memory:' || !existsSync(file)) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'migrations'").get()) checkWritable(db, file);
  } catch (err) {
    throw asStartProblem(err, file);
  } finally {
    db?.close();
  }
}

/** The message for a request whose database work met a lock, a read-only file or an unreachable server; null for any other error. */
export function databaseRefusal(err: unknown): string | null {
  const problem = problemOf(err);
  if (problem === 'busy') return databaseMessages.busy;
  if (problem === 'unreachable') {
    console.error(`[数据库] 无法连接：${(err as Error).message}`);
    return databaseMessages.unreachable;
  }
  if (problem === 'readOnly' || problem === 'cannotOpen') {
    console.error(`[数据库] 无法写入：${(err as Error).message}`);
    return databaseMessages.readOnly;
  }
  return null;
}
