// Live events kept for a few minutes, so a stream that reconnects gets what it missed:
// one row per event, for one user or (user_id NULL) for everyone with a stream.

import type { Migration } from '../data/migrate';
import { columnTypes, tableWithId } from './schema';

export const liveEvents: Migration = {
  name: '015_live_events',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await tableWithId(db, engine, 'live_events')
      .addColumn('user_id', int)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('live_events_created').on('live_events').column('created').execute();
  },
};
