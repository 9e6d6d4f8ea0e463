// Core tables: users and their sign-in, SMS codes, news, and the first columns of
// activities, teams, messages and collections (later migrations add to them).
// Times are ISO texts in UTC; ids are integers that travel as texts on the wire.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, tableWithId } from './schema';

export const core: Migration = {
  name: '001_core',
  async up(db, engine) {
    const { int, real } = columnTypes(engine);

    await tableWithId(db, engine, 'users')
      .addColumn('phone', 'text', (c) => c.unique()) // NULL for a WeChat-only account
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text') // "scrypt$<salt hex>$<key hex>"; NULL for a WeChat-only account
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('')) // complete address, or a path relative to the server base
      .addColumn('openid', 'text', (c) => c.unique()) // WeChat open id
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();

    // Every code sent; the newest unused one of a phone is the one that counts.
    await tableWithId(db, engine, 'sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('used', int, (c) => c.notNull().defaultTo(0))
      .addColumn('tries', int, (c) => c.notNull().defaultTo(0)) // wrong codes typed against this one
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created']).execute();

    await tableWithId(db, engine, 'news')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')) // path relative to the server base
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();

    await tableWithId(db, engine, 'activities')
      .addColumn('owner_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 10`))
      .addColumn('district', int, (c) => c.notNull().check(sql`district BETWEEN 1 AND 9`))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('start_date', 'text', (c) => c.notNull().defaultTo('')) // yyyy-MM-dd
      .addColumn('deadline', 'text', (c) => c.notNull().defaultTo('')) // enrolment deadline, yyyy-MM-dd
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('activities_owner').on('activities').column('owner_id').execute();

    await tableWithId(db, engine, 'teams')
      .addColumn('owner_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 10`))
      .addColumn('district', int, (c) => c.notNull().check(sql`district BETWEEN 1 AND 9`))
      .addColumn('team_time', int, (c) => c.notNull().defaultTo(3).check(sql`team_time BETWEEN 1 AND 3`))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('teams_owner').on('teams').column('owner_id').execute();

    // Private messages between users.
    await tableWithId(db, engine, 'messages')
      .addColumn('sender_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('receiver_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('read', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_receiver').on('messages').columns(['receiver_id', 'read']).execute();

    // What a user keeps: kind is 'activity', 'team', 'place' or 'video'.
    await tableWithId(db, engine, 'collections')
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('activity', 'team', 'place', 'video')`))
      .addColumn('target_id', int, (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addUniqueConstraint('collections_user_id_kind_target_id_key', ['user_id', 'kind', 'target_id'])
      .execute();
  },
};
