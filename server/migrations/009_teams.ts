// Teams: where and when a team meets, its member limit, its members and its messages.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, tableWithId } from './schema';

export const teams: Migration = {
  name: '009_teams',
  async up(db, engine) {
    const { int, real } = columnTypes(engine);

    await db.schema.alterTable('teams').addColumn('upper', int, (c) => c.notNull().defaultTo(30).check(sql`upper >= 1`)).execute();
    await db.schema.alterTable('teams').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('teams').addColumn('lat', real).execute();
    await db.schema.alterTable('teams').addColumn('lng', real).execute();
    // founding date, yyyy-MM-dd
    await db.schema.alterTable('teams').addColumn('founded', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema.createIndex('teams_filters').on('teams').columns(['type', 'district', 'team_time']).execute();

    // Who joined which team. The owner leads the team and is not a row here.
    await db.schema.createTable('team_members')
      .addColumn('team_id', int, (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('team_members_pkey', ['team_id', 'user_id'])
      .execute();
    await db.schema.createIndex('team_members_user').on('team_members').column('user_id').execute();

    await tableWithId(db, engine, 'team_messages')
      .addColumn('team_id', int, (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('picture', 'text') // path relative to the server base; NULL without one
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('team_messages_team').on('team_messages').columns(['team_id', 'id']).execute();

    // A team never holds more members than its limit, whatever code writes the row.
    await createTriggers(db, engine, [{
      name: 'team_members_within_limit', table: 'team_members', timing: 'BEFORE', event: 'INSERT',
      when: '(SELECT COUNT(*) FROM team_members WHERE team_id = NEW.team_id) >= (SELECT upper FROM teams WHERE id = NEW.team_id)',
      then: { refuse: 'team is full' },
    }]);
  },
};
