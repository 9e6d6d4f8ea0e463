// Transactions that hold against racing requests on either engine, in one process or many.
// SQLite: the transaction takes the file's write lock at its start, so transactions run one
// after another. PostgreSQL: it runs serialisable, so whatever it read and decided on still
// holds when it commits, or it fails and is run again from the start, a few times at most.
// The work therefore only touches the database: it may run more than once.
//
// A hot path whose racers would mostly fail each other as serialisable (every booking of a
// venue raises its version row) takes row locks instead: it runs read committed and locks,
// before it reads them, the rows its decision rests on, so racers wait their turn.

import { sql } from 'kysely';
import { engineOf, type Db } from './database';

/** Tries of a serialisable transaction before its conflict is answered as busy. */
const SERIALISABLE_TRIES = 8;

const isConflict = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface TransactionOptions {
  /**
   * The work locks every row its checks rest on with lockRows, before it reads them, so on
   * PostgreSQL it runs read committed: racers queue on those rows instead of failing.
   */
  locksItsRows?: boolean;
}

/** Runs `work` in one transaction; inside another transaction it simply joins it. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  const isolation = options.locksItsRows ? 'read committed' : 'serializable';
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work);
    } catch (err) {
      if (!isConflict(err) || tryNumber >= SERIALISABLE_TRIES) throw err;
      // A random pause, growing with each try, so the racers do not meet again at once.
      await pause(Math.random() * 5 * 2 ** Math.min(tryNumber, 5));
    }
  }
}

/** Tables whose rows a transaction locks. */
type LockedTable = 'users' | 'venue_publications';

/**
 * Locks one row of each table named until the transaction ends, in one statement
 * (PostgreSQL's FOR UPDATE); SQLite's transaction already holds the whole file. Every
 * locker names its tables in the same order, so two never wait on each other.
 */
export async function lockRows(trx: Db, rows: Partial<Record<LockedTable, number>>): Promise<void> {
  if (engineOf(trx) === 'sqlite') return;
  const named = (['venue_publications', 'users'] as const).filter((t) => rows[t] !== undefined);
  if (named.length === 0) return;
  const from = sql.join(named.map((t) => sql`${sql.table(t)} AS ${sql.ref(`l_${t}`)}`));
  const where = sql.join(named.map((t) => sql`${sql.ref(`l_${t}.id`)} = ${rows[t]}`), sql` AND `);
  await sql`SELECT 1 FROM ${from} WHERE ${where} FOR UPDATE`.execute(trx);
}
