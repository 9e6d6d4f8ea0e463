// Sign-in tries counted against an account or an address: one row per try that failed or
// whose outcome is not known yet, so every server instance on the database counts the same.

import type { Migration } from '../data/migrate';
import { tableWithId } from './schema';

export const signInFailures: Migration = {
  name: '016_sign_in_failures',
  async up(db, engine) {
    await tableWithId(db, engine, 'sign_in_failures')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_failures_key').on('sign_in_failures').columns(['kind', 'key', 'at']).execute();
    await db.schema.createIndex('sign_in_failures_at').on('sign_in_failures').column('at').execute();
  },
};
