// The user centre: the profile details of the settings form, the placement of news
// headlines, videos, and the payment orders of the WeChat order stand-in.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, tableWithId } from './schema';

export const userCentre: Migration = {
  name: '011_usercentre',
  async up(db, engine) {
    const { int } = columnTypes(engine);

    // The nickname is users.name and the gender users.sex ("1" 男, "2" 女), as WeChat gives them.
    await db.schema.alterTable('users').addColumn('real_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('id_card', 'text', (c) => c.notNull().defaultTo('')).execute();
    // yyyy-MM-dd, or empty
    await db.schema.alterTable('users').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute();

    // 1 lists a headline in the first group, 0 in the second.
    await db.schema.alterTable('news').addColumn('start', int, (c) => c.notNull().defaultTo(0)).execute();

    // Videos of outside video services. kind 1: `embed` is the attribute text of a player
    // frame; kind 2: `embed` is the service's whole embed markup. A liked video is a
    // collection of kind 'video'.
    await tableWithId(db, engine, 'videos')
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', int, (c) => c.notNull())
      .addColumn('embed', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();

    // Payment orders the WeChat order stand-in issued. An order is paid once and stored in
    // the wallet once: `paid` and `stored` are the moments of those steps, NULL before.
    await db.schema.createTable('wechat_orders')
      .addColumn('prepayid', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', int, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('paid', 'text')
      .addColumn('stored', 'text')
      .execute();
    await db.schema.createIndex('wechat_orders_user').on('wechat_orders').columns(['user_id', 'created']).execute();
  },
};
