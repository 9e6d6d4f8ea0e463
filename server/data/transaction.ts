// Transactions that hold against racing requests on either engine, in one process or many.
// SQLite: the transaction takes the file's write lock at its start, so transactions run one
// after another. PostgreSQL: it runs serialisable, so whatever it read and decided on still
// holds when it commits, or it fails and is run again from the start, a few times at most.
// The work therefore only touches the database: it may run more than once.
//
// A hot path whose racers would mostly fail each other as serialisable (every booking of a
// venue raises its version row) takes row locks instead: it runs read committed and locks
// the rows its decision rests on, as it reads them or (checking again) before it writes,
// so racers wait their turn.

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
   * The work locks every row its checks rest on (see locksRows) as it reads them, so on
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

/**
 * Whether the selects of a transaction lock the rows they read for a work run with
 * locksItsRows: on PostgreSQL, FOR NO KEY UPDATE, which other lockers and writers of the
 * row wait for, but not the writes of rows that only refer to it (their foreign key
 * checks); SQLite's transaction already holds the whole file. Lockers take a booker's
 * row before their venue's, so two never wait on each other.
 */
export function locksRows(trx: Db): boolean {
  return engineOf(trx) === 'postgres';
}
