// Places, venue publications, bookings and the wallet.
// Dates are "yyyy-MM-dd", times of day "hh:mm" (the venue calendar's own texts);
// moments are ISO texts in UTC. Amounts of bookings and of the wallet are whole cents;
// the prices inside a publication record are decimal 元, as the record carries them.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, tableWithId } from './schema';

export const venue: Migration = {
  name: '002_venue',
  async up(db, engine) {
    const { int, real } = columnTypes(engine);

    // Kinds of place (the sport). The id is the place type code (placeTypeNum), what
    // filters send as `type`.
    await tableWithId(db, engine, 'place_types')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')) // path relative to the server base
      .execute();

    await tableWithId(db, engine, 'places')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')) // path relative to the server base
      .addColumn('type_id', int, (c) => c.notNull().references('place_types.id'))
      .addColumn('district', int, (c) => c.notNull().check(sql`district BETWEEN 1 AND 9`))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('owner_id', int, (c) => c.references('users.id'))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('places_type_district').on('places').columns(['type_id', 'district']).execute();
    await db.schema.createIndex('places_owner').on('places').column('owner_id').execute();

    // The courts of one kind at a place, as an owner chooses them when publishing a venue:
    // the row id is `placeTypeID`, `courts` is `placeNum`.
    await tableWithId(db, engine, 'place_courts')
      .addColumn('place_id', int, (c) => c.notNull().references('places.id'))
      .addColumn('type_id', int, (c) => c.notNull().references('place_types.id'))
      .addColumn('courts', int, (c) => c.notNull().check(sql`courts >= 1`))
      .addUniqueConstraint('place_courts_place_id_type_id_key', ['place_id', 'type_id'])
      .execute();

    // A venue publication: the calendar of one place's courts with its prices. The rule
    // sets are JSON texts of index-keyed maps, e.g. {"1":{"week":6,"cost":40}}.
    await tableWithId(db, engine, 'venue_publications')
      .addColumn('publisher_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('venueid', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('place_id', int, (c) => c.notNull().references('places.id'))
      .addColumn('publishtype', int)
      .addColumn('place_count', int, (c) => c.notNull().check(sql`place_count BETWEEN 1 AND 100`))
      .addColumn('date_start', 'text', (c) => c.notNull())
      .addColumn('date_end', 'text', (c) => c.notNull())
      .addColumn('time_start', 'text', (c) => c.notNull())
      .addColumn('time_end', 'text', (c) => c.notNull())
      .addColumn('time_interval', int, (c) => c.notNull().check(sql`time_interval >= 1`))
      .addColumn('cost', real, (c) => c.notNull().check(sql`cost >= 0`))
      .addColumn('week', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('hottime', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('special', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('vclosed', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('statu', int, (c) => c.notNull().defaultTo(1))
      // Raised by the triggers below on every change of the publication or of its
      // bookings, so a cached reply of the booking screen knows when it is stale.
      .addColumn('version', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('venue_publications_place').on('venue_publications').columns(['place_id', 'statu']).execute();
    await db.schema.createIndex('venue_publications_publisher').on('venue_publications').column('publisher_id').execute();

    // Status of an order and its cells: 0 booked and paid, 1 booked with an online part
    // still owed, 2 cancelled, 3 used, 4 expired.
    await tableWithId(db, engine, 'venue_orders')
      .addColumn('ordernum', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('publication_id', int, (c) => c.notNull().references('venue_publications.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('place', int, (c) => c.notNull())
      .addColumn('total_cents', int, (c) => c.notNull().check(sql`total_cents >= 0`))
      .addColumn('wallet_cents', int, (c) => c.notNull().check(sql`wallet_cents >= 0`))
      .addColumn('online_cents', int, (c) => c.notNull().check(sql`online_cents >= 0`))
      .addColumn('prepayid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('flag', int, (c) => c.notNull().defaultTo(0).check(sql`flag BETWEEN 0 AND 4`))
      .addColumn('created', 'text', (c) => c.notNull())
      .addCheckConstraint('venue_orders_parts_check', sql`wallet_cents + online_cents = total_cents`)
      .execute();
    await db.schema.createIndex('venue_orders_user').on('venue_orders').columns(['user_id', 'created']).execute();

    // One row per booked cell.
    await tableWithId(db, engine, 'venue_bookings')
      .addColumn('order_id', int, (c) => c.notNull().references('venue_orders.id'))
      .addColumn('publication_id', int, (c) => c.notNull().references('venue_publications.id'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('place', int, (c) => c.notNull())
      .addColumn('cost_cents', int, (c) => c.notNull().check(sql`cost_cents >= 0`))
      .addColumn('flag', int, (c) => c.notNull().defaultTo(0).check(sql`flag BETWEEN 0 AND 4`))
      .execute();
    // A cell is sold at most once while its booking stands (booked, owed or used); a
    // cancelled or expired booking frees it again.
    await db.schema.createIndex('venue_bookings_live_cell').unique().on('venue_bookings')
      .columns(['publication_id', 'date', 'time', 'place']).where(sql<boolean>`flag IN (0, 1, 3)`).execute();
    await db.schema.createIndex('venue_bookings_order').on('venue_bookings').column('order_id').execute();
    await db.schema.createIndex('venue_bookings_user').on('venue_bookings').column('user_id').execute();

    const raiseVersion = 'UPDATE venue_publications SET version = version + 1 WHERE';
    await createTriggers(db, engine, [
      { name: 'venue_bookings_insert_version', table: 'venue_bookings', timing: 'AFTER', event: 'INSERT', then: `${raiseVersion} id = NEW.publication_id` },
      { name: 'venue_bookings_update_version', table: 'venue_bookings', timing: 'AFTER', event: 'UPDATE', then: `${raiseVersion} id IN (OLD.publication_id, NEW.publication_id)` },
      { name: 'venue_bookings_delete_version', table: 'venue_bookings', timing: 'AFTER', event: 'DELETE', then: `${raiseVersion} id = OLD.publication_id` },
      // A change that did not raise the count itself raises it (its own raise does not again).
      { name: 'venue_publications_update_version', table: 'venue_publications', timing: 'AFTER', event: 'UPDATE', when: 'NEW.version = OLD.version', then: `${raiseVersion} id = NEW.id` },
    ]);

    // The wallet: the balance of each user and the ledger behind it. A wallet order is one
    // event of the wallet (a recharge, a venue booking, ...) under its order number; its
    // amount is the sum of its lines, and a user's balance is the sum of all their lines.
    await db.schema.createTable('wallets')
      .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
      .addColumn('balance_cents', int, (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .execute();

    await tableWithId(db, engine, 'wallet_orders')
      .addColumn('ordernum', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wallet_orders_user').on('wallet_orders').columns(['user_id', 'created']).execute();

    // Line types: 0 venue booking (negative), 1 recharge, 2 refund, 3 fee received for a venue.
    await tableWithId(db, engine, 'wallet_lines')
      .addColumn('wallet_order_id', int, (c) => c.notNull().references('wallet_orders.id'))
      .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 0 AND 3`))
      .addColumn('amount_cents', int, (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wallet_lines_order').on('wallet_lines').column('wallet_order_id').execute();
  },
};
