// Marks a database whose demo data was written in full. A database that was seeded
// before this mark existed is marked here; a new one is marked when its seeding ends.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';

export const seedMark: Migration = {
  name: '003_seed_mark',
  async up(db) {
    await db.schema.createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    const now = new Date().toISOString();
    await sql`INSERT INTO meta (key, value) SELECT 'seeded', CAST(${now} AS TEXT) WHERE EXISTS (SELECT 1 FROM users)`.execute(db);
  },
};
