// Activities: cost, member limit and times beyond the core columns; who joined, the
// comments, friendships, and the gazetteer the geocoder stand-in looks addresses up in.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, tableWithId } from './schema';

export const activities: Migration = {
  name: '008_activities',
  async up(db, engine) {
    const { int, real } = columnTypes(engine);

    // 1 free, 2 paid.
    await db.schema.alterTable('activities').addColumn('cost_type', int, (c) => c.notNull().defaultTo(1).check(sql`cost_type IN (1, 2)`)).execute();
    await db.schema.alterTable('activities').addColumn('upper', int, (c) => c.notNull().defaultTo(30).check(sql`upper >= 1`)).execute();
    // Start and end as the detail shows them, "yyyy-MM-dd hh:mm".
    await db.schema.alterTable('activities').addColumn('begin_time', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('activities').addColumn('end_time', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema.createIndex('activities_filters').on('activities').columns(['type', 'district', 'cost_type']).execute();

    // Who joined which activity, with the name and number they joined under. The organiser
    // leads the activity and is not a row here.
    await db.schema.createTable('activity_members')
      .addColumn('activity_id', int, (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('join_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('join_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('joined', 'text', (c) => c.notNull()) // yyyy-MM-dd
      .addPrimaryKeyConstraint('activity_members_pkey', ['activity_id', 'user_id'])
      .execute();
    await db.schema.createIndex('activity_members_user').on('activity_members').column('user_id').execute();

    // An activity never holds more members than its limit, whatever code writes the row.
    await createTriggers(db, engine, [{
      name: 'activity_members_within_limit', table: 'activity_members', timing: 'BEFORE', event: 'INSERT',
      when: '(SELECT COUNT(*) FROM activity_members WHERE activity_id = NEW.activity_id) >= (SELECT upper FROM activities WHERE id = NEW.activity_id)',
      then: { refuse: 'activity is full' },
    }]);

    await tableWithId(db, engine, 'activity_comments')
      .addColumn('activity_id', int, (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('picture', 'text') // path relative to the server base; NULL without one
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('activity_comments_activity').on('activity_comments').columns(['activity_id', 'id']).execute();

    // A friendship is stored in both directions: each side lists the other and can end its
    // own row. A user is never their own friend.
    await db.schema.createTable('friends')
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'text', (c) => c.notNull())
      .addUniqueConstraint('friends_user_id_friend_id_key', ['user_id', 'friend_id'])
      .addCheckConstraint('friends_not_self_check', sql`user_id <> friend_id`)
      .execute();
    await db.schema.createIndex('friends_friend').on('friends').column('friend_id').execute();

    // Districts, streets and places of the service city, in the coordinates the stored data
    // uses (BD09). kind: 'district', 'street' or 'place'.
    await tableWithId(db, engine, 'gazetteer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('district', int, (c) => c.notNull().check(sql`district BETWEEN 1 AND 9`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('district', 'street', 'place')`))
      .addColumn('lat', real, (c) => c.notNull())
      .addColumn('lng', real, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gazetteer_district').on('gazetteer').column('district').execute();
  },
};
