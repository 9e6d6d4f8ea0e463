// After rows were written with explicit ids (the demo data gives place type codes and
// districts their own numbers), PostgreSQL's identity columns would still hand out ids
// from 1 and meet those rows. SQLite takes the next id after the largest one by itself.

import { sql } from 'kysely';
import { engineOf, type Db } from './database';

/** Sets every identity column's next id past the largest id its table holds; nothing to do on SQLite. */
export async function syncIdSequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const identities = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
    ORDER BY table_name`.execute(db);
  for (const { table_name: table, column_name: column } of identities.rows) {
    // The next id is max + 1 (1 in an empty table): setval with is_called false hands out the value itself.
    await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table}), ${column}),
      coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
