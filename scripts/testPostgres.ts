// `npm run test:pg [-- vitest arguments]`: the server tests against PostgreSQL. Every test
// server gets a database of its own, copied from a template that holds the schema.
// The server is TEST_POSTGRES_URL (one of your own, as a user that may create databases),
// or else a throwaway one started here from Debian's postgresql package and stopped after.

import { spawnSync } from 'node:child_process';
import { openData } from '../server/data/database';
import { makeTemplateDatabase } from '../server/data/throwawayDatabase';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../server/data/throwawayPostgres';

async function main(): Promise<number> {
  const own = process.env.TEST_POSTGRES_URL;
  const throwaway: ThrowawayPostgres | null = own ? null : await startThrowawayPostgres();
  const serverUrl = own ?? throwaway!.url;
  try {
    await makeTemplateDatabase(serverUrl, async (url) => {
      const data = await openData({ dbFile: ':memory:', databaseUrl: url, poolSize: 1 });
      await data.close();
    });
    const args = process.argv.slice(2);
    const run = spawnSync('npx', ['vitest', 'run', ...(args.length ? args : ['server'])], {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: serverUrl },
    });
    return run.status ?? 1;
  } finally {
    throwaway?.stop();
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
