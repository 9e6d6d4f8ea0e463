// Many rows in few statements: the demo data is written in batches, since every test server
// writes it and one statement per row would make each of them wait.

import type { Insertable } from 'kysely';
import type { Db } from '../data/database';
import type { Tables } from '../data/tables';

/** Values one statement carries at most: below SQLite's limit (32766), and so PostgreSQL's (65535). */
const MAX_VALUES_PER_STATEMENT = 30_000;

type Row<T extends keyof Tables> = Insertable<Tables[T]>;

/** The rows in batches small enough for one statement each. All rows name the same columns. */
function batches<R extends object>(rows: readonly R[]): R[][] {
  const columns = Math.max(1, Object.keys(rows[0] ?? {}).length);
  const size = Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / columns));
  const out: R[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export async function insertRows<T extends keyof Tables>(db: Db, table: T, rows: ReadonlyArray<Row<T>>): Promise<void> {
  for (const batch of batches(rows)) await db.insertInto(table).values(batch as never).execute();
}

/**
 * Inserts the rows and answers their new ids in the order of `rows`. Both engines number
 * the rows of one insert in the order given but do not promise to answer them in that
 * order, so the ids are sorted.
 */
export async function insertRowsWithIds<T extends keyof Tables>(db: Db, table: T, rows: ReadonlyArray<Row<T>>): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows)) {
    const written = (await db.insertInto(table).values(batch as never).returning('id' as never).execute()) as unknown as Array<{ id: number }>;
    ids.push(...written.map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  return ids;
}
