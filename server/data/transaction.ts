// Transactions that hold against racing requests on either engine, in one process or many.
// SQLite: the transaction takes the file's write lock at its start, so transactions run one
// after another. PostgreSQL: it runs serialisable, so whatever it read and decided on still
// holds when it commits, or it fails and is run again from the start, a few times at most.
// The work therefore only touches the database: it may run more than once.

import { engineOf, type Db } from './database';

/** Tries of a serialisable transaction before its conflict is answered as busy. */
const SERIALISABLE_TRIES = 8;

const isConflict = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` in one transaction; inside another transaction it simply joins it. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (!isConflict(err) || tryNumber >= SERIALISABLE_TRIES) throw err;
      // A random pause, growing with each try, so the racers do not meet again at once.
      await pause(Math.random() * 5 * 2 ** Math.min(tryNumber, 5));
    }
  }
}
