// A database of its own on a PostgreSQL server, for one test server: made from the
// template database when there is one (the schema already in place), dropped on close.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Names the template database the throwaway ones are copied from, when it exists. */
export const TEMPLATE_DATABASE = 'tannuk_template';

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function withDatabase(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = '/' + database;
  return url.href;
}

export async function throwawayPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 't_' + randomBytes(8).toString('hex');
  await onServer(serverUrl, async (client) => {
    const template = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE_DATABASE]);
    // Names are ours (hex), never outside input.
    await client.query(`CREATE DATABASE ${name}${template.rowCount ? ` TEMPLATE ${TEMPLATE_DATABASE}` : ''}`);
  });
  return {
    url: withDatabase(serverUrl, name),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Makes the template database with `prepare` (which brings its schema up to date), unless it is there. */
export async function makeTemplateDatabase(serverUrl: string, prepare: (url: string) => Promise<void>): Promise<void> {
  await onServer(serverUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  });
  await prepare(withDatabase(serverUrl, TEMPLATE_DATABASE));
}
