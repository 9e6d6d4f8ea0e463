// The query builder's driver for one SQLite file through better-sqlite3.
//
// better-sqlite3 runs a statement synchronously on the calling thread, so a statement
// never waits on a lock: the file is opened with no busy wait, and a write that meets a
// lock another process holds is tried again after a short asynchronous pause (the server
// goes on answering meanwhile), a bounded number of times, then refused as busy.
// A transaction takes the write lock at its start (BEGIN IMMEDIATE), so two of them never
// read the same state and both write; while one is open, statements of other requests
// wait until it ends, as they would see its half-done writes on the one connection.

import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Pauses, in ms, before each new try of a write that met another process's lock: about a quarter second in all. */
const BUSY_RETRY_PAUSES_MS = [2, 5, 10, 20, 40, 60, 120];

/** Distinct statement texts kept per file; past it they are dropped and prepared again. */
const MAX_KEPT_STATEMENTS = 1000;

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it does not meet a lock, pausing between tries; the last try's error goes out. */
async function retryWhileBusy<T>(attempt: () => T): Promise<T> {
  for (const ms of BUSY_RETRY_PAUSES_MS) {
    try {
      return attempt();
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
    await pause(ms);
  }
  return attempt();
}

class SqliteFileDriver implements Driver {
  readonly #db: Database.Database;
  readonly #kept = new Map<string, Database.Statement>();
  /** The connection whose transaction is open, and what ends when it closes. */
  #holder: SqliteFileConnection | null = null;
  #holderDone: Promise<void> = Promise.resolve();
  #release: () => void = () => {};

  constructor(db: Database.Database) {
    this.#db = db;
  }

  async init(): Promise<void> {}

  /** The statement of `sql`, prepared on first use and kept: preparing costs more than running most queries. */
  prepared(sql: string): Database.Statement {
    let found = this.#kept.get(sql);
    if (!found) {
      if (this.#kept.size >= MAX_KEPT_STATEMENTS) this.#kept.clear();
      found = this.#db.prepare(sql);
      this.#kept.set(sql, found);
    }
    return found;
  }

  /**
   * Whether another connection's transaction is open, so `conn` waits for its end.
   * Callers act in the same turn as the check that found the way free: an awaited helper
   * would add a turn in which another waiter, woken by the same end, begins first.
   */
  blocks(conn: SqliteFileConnection): boolean {
    return this.#holder !== null && this.#holder !== conn;
  }

  /** Settles when the open transaction ends. */
  transactionEnd(): Promise<void> {
    return this.#holderDone;
  }

  inTransaction(conn: SqliteFileConnection): boolean {
    return this.#holder === conn;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteFileConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as SqliteFileConnection;
    for (let i = 0; ; i++) {
      while (this.blocks(conn)) await this.transactionEnd();
      try {
        this.#db.exec('BEGIN IMMEDIATE');
        break;
      } catch (err) {
        if (!isBusy(err) || i >= BUSY_RETRY_PAUSES_MS.length) throw err;
      }
      await pause(BUSY_RETRY_PAUSES_MS[i]);
    }
    this.#holder = conn;
    this.#holderDone = new Promise((resolve) => (this.#release = resolve));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.#db.exec('COMMIT');
    } catch (err) {
      if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
      throw err;
    } finally {
      this.#endTransaction(connection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
    } finally {
      this.#endTransaction(connection);
    }
  }

  #endTransaction(connection: DatabaseConnection): void {
    if (this.#holder !== connection) return;
    this.#holder = null;
    this.#release();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#kept.clear();
    if (this.#db.open) this.#db.close();
  }

  run(conn: SqliteFileConnection, query: CompiledQuery): QueryResult<unknown> {
    const stmt = this.prepared(query.sql);
    const params = query.parameters as unknown[];
    if (stmt.reader) return { rows: stmt.all(...params) };
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /** Whether the statement of `sql` only reads. */
  readsOnly(sql: string): boolean {
    return this.prepared(sql).readonly;
  }
}

class SqliteFileConnection implements DatabaseConnection {
  readonly #driver: SqliteFileDriver;

  constructor(driver: SqliteFileDriver) {
    this.#driver = driver;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const driver = this.#driver;
    while (driver.blocks(this)) await driver.transactionEnd();
    // Inside a transaction the write lock is already held; a lone write may meet another process's.
    if (driver.inTransaction(this) || driver.readsOnly(query.sql)) return driver.run(this, query) as QueryResult<R>;
    return retryWhileBusy(() => driver.run(this, query)) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/** The dialect of the query builder over an open better-sqlite3 database. */
export function sqliteFileDialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteFileDriver(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely: Kysely<any>) => new SqliteIntrospector(kysely),
  };
}
