// Private conversations that each side can clear for itself, and the group boards of
// activities.

import type { Migration } from '../data/migrate';
import { columnTypes, tableWithId } from './schema';

export const messages: Migration = {
  name: '010_messages',
  async up(db, engine) {
    const { int } = columnTypes(engine);

    // A user who deletes a conversation clears it for their own side only: the peer keeps it.
    // Later messages show again, as a new conversation.
    await db.schema.alterTable('messages').addColumn('sender_cleared', int, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('messages').addColumn('receiver_cleared', int, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('messages_pair').on('messages').columns(['sender_id', 'receiver_id', 'id']).execute();

    // The one group board of each activity: plain texts of its members and its organiser.
    await tableWithId(db, engine, 'group_messages')
      .addColumn('activity_id', int, (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('sender_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('group_messages_activity').on('group_messages').columns(['activity_id', 'id']).execute();
  },
};
