// Bookings pay their publisher, unpaid holds lapse, and booking codes are drawn from the
// database.

import { sql } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, tableWithId } from './schema';

export const bookingMoney: Migration = {
  name: '006_booking_money',
  async up(db, engine) {
    const { int } = columnTypes(engine);

    // The moment an order's first slot starts, "yyyy-MM-dd hh:mm" (its date and earliest
    // time): an unpaid hold lapses there, and from there it can no longer be cancelled.
    await db.schema.alterTable('venue_orders').addColumn('starts', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`UPDATE venue_orders SET starts = date || ' ' || COALESCE((SELECT MIN(time) FROM venue_bookings WHERE order_id = venue_orders.id), '00:00')`.execute(db);
    // The wallet part that went on to the publisher's wallet, taken back by a refund.
    // Orders written before publishers were paid have 0 here.
    await db.schema.alterTable('venue_orders').addColumn('fee_cents', int, (c) => c.notNull().defaultTo(0).check(sql`fee_cents >= 0`)).execute();
    // Which content the order's code picture holds: 0 none or the bare order number of
    // before, 1 the scannable order code. Older pictures are drawn again at start.
    await db.schema.alterTable('venue_orders').addColumn('code_version', int, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('venue_orders_owed').on('venue_orders').column('starts').where(sql<boolean>`flag = 1`).execute();
    await db.schema.createIndex('venue_orders_standing').on('venue_orders').columns(['publication_id', 'starts']).where(sql<boolean>`flag IN (0, 1)`).execute();

    // Money moved from one wallet to another: the two lines of a transfer share its id and
    // sum to zero. A line without a transfer came in from outside (a recharge, a payment at
    // the venue), or, in data of before, went out to it.
    await tableWithId(db, engine, 'wallet_transfers').addColumn('created', 'text', (c) => c.notNull()).execute();
    await db.schema.alterTable('wallet_lines').addColumn('transfer_id', int, (c) => c.references('wallet_transfers.id')).execute();
    await db.schema.createIndex('wallet_lines_transfer').on('wallet_lines').column('transfer_id').execute();

    // A publication ends on or after the day it starts.
    const endsBeforeStart = { when: 'NEW.date_end < NEW.date_start', then: { refuse: 'venue publication ends before it starts' } };
    await createTriggers(db, engine, [
      { name: 'venue_publications_dates_insert', table: 'venue_publications', timing: 'BEFORE', event: 'INSERT', ...endsBeforeStart },
      { name: 'venue_publications_dates_update', table: 'venue_publications', timing: 'BEFORE', event: 'UPDATE OF date_start, date_end', ...endsBeforeStart },
    ]);
  },
};
