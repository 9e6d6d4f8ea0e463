// Server tests: a database of the test run's engine with the schema and no data, for
// tests of the schema itself: PostgreSQL under `npm run test:pg` (TEST_DATABASE_URL),
// else a throwaway SQLite.

import { openData, type Data } from '../data/database';
import { throwawayPostgresDatabase } from '../data/throwawayDatabase';

/** The PostgreSQL server the test run uses, or undefined on SQLite. */
export const testPostgresServer = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** A fresh database with the schema; `close` also drops it on PostgreSQL. */
export async function openTestData(): Promise<Data> {
  const server = testPostgresServer();
  if (!server) return openData({ dbFile: ':memory:' });
  const throwaway = await throwawayPostgresDatabase(server);
  const data = await openData({ dbFile: ':memory:', databaseUrl: throwaway.url, poolSize: 4 });
  return { ...data, close: () => data.close().then(() => throwaway.drop()) };
}
