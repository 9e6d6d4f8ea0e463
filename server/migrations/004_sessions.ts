// Sign-in sessions. The cookie carries a random token; only its SHA-256 is stored.

import type { Migration } from '../data/migrate';
import { columnTypes } from './schema';

export const sessions: Migration = {
  name: '004_sessions',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    // The hash is itself the primary key, so a token is found by hashing it and cannot be stored
    // twice.
    await db.schema.createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('expires', 'text', (c) => c.notNull())
      .execute();
    // Deleting a user cascades to their sessions; this index lets those rows be found without
    // scanning the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
};
