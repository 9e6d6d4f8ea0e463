// Server tests of several instances on one database and one files folder, as behind a
// load balancer: PostgreSQL under `npm run test:pg` (a throwaway database of their own on
// its cluster), else one SQLite file in a temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../app';
import { throwawayPostgresDatabase } from '../data/throwawayDatabase';
import { testPostgresServer } from './data';

export interface SharedStore {
  /** What every instance is started with: the one database and the one files folder. */
  options: ServerOptions;
  filesDir: string;
  /** Drops the database and removes the folder; close the instances first. */
  drop(): Promise<void>;
}

export async function sharedStore(): Promise<SharedStore> {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-instances-'));
  const filesDir = join(dir, 'files');
  const postgres = testPostgresServer();
  const database = postgres ? await throwawayPostgresDatabase(postgres) : null;
  // A few connections each: the test files run side by side on one cluster.
  const options: ServerOptions = database
    ? { dbFile: ':memory:', databaseUrl: database.url, poolSize: 3, filesDir }
    : { dbFile: join(dir, 'tannuk.db'), filesDir };
  return {
    options,
    filesDir,
    async drop() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
