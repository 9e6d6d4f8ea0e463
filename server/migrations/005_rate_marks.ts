// Recent events counted against a limit per key, such as SMS codes asked for from one
// address or WeChat accounts created from one. Rows older than their window are pruned.

import type { Migration } from '../data/migrate';

export const rateMarks: Migration = {
  name: '005_rate_marks',
  async up(db) {
    await db.schema.createTable('rate_marks')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_marks_key').on('rate_marks').columns(['kind', 'key', 'at']).execute();
    await db.schema.createIndex('rate_marks_at').on('rate_marks').column('at').execute();
  },
};
