// Server tests: what the database holds, to tell whether a request changed anything.

import { sql } from 'kysely';
import type { Server } from '../app';

/** Tables a request writes besides what it does: sign-ins, their failures and rate marks. */
const BOOKKEEPING = new Set(['sessions', 'sign_in_failures', 'rate_marks']);

/**
 * Every row of every table a request may write, as one text. The rows of a table are
 * sorted by their text, so the snapshot is the same on either engine whatever order the
 * database returns them in.
 */
export async function everyRow(server: Server): Promise<string> {
  const tables = (await server.db.introspection.getTables()).map((t) => t.name).filter((name) => !BOOKKEEPING.has(name)).sort();
  const snapshot: Array<[string, string[]]> = [];
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.db);
    snapshot.push([table, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(snapshot);
}
