// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildServer, type Server } from './app';
import { engineOf } from './data/database';
import { BOOKING_FLAG } from '../src/wire/venue/bookingFlags';
import { lapsedHoldPlan, refundablePlan } from './venue/refunds';

/**
 * This has to stay a multiple of 500, because `beforeAll` inserts whole batches: 3000 makes six.
 * The small venue's orders take the next indexes, 3000 to 3002, so no order number repeats.
 */
const ORDERS = 3000;
let server: Server;
let publisher: number;

/** A publication hourly from 08:00 to 22:00 through 2025, by `publisher`. */
async function addPublication(db: Server['db'], publisher: number): Promise<number> {
  const { id } = await db.insertInto('venue_publications')
    .values({
      publisher_id: publisher, name: '测试羽毛球场', phone: '13900000011', place_id: 1, publishtype: 1, place_count: 100, date_start: '2025-01-01', date_end: '2025-12-31',
      time_start: '08:00', time_end: '22:00', time_interval: 60, cost: 30, week: '{}', hottime: '{}', special: '{}', vclosed: '{}', statu: 1, created: '2025-01-01T00:00:00Z',
    })
    .returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Order `i` of a publication: paid bookings across the year, every hundredth an unpaid hold of a late slot. */
function order(i: number, user: number, publicationId: number) {
  // Days go up to 28 only, so the date exists in whichever month it lands: order 100 gets
  // 2025-05-17, from 100 % 12 = 4 and 100 % 28 = 16.
  const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  // Of the busy venue's 3000 orders 30 are owed, a share small enough for an index of them to beat
  // a scan.
  const owed = i % 100 === 0;
  return {
    ordernum: `qb2025010100${String(i).padStart(4, '0')}${user}`, user_id: user, publication_id: publicationId, date, place: (i % 100) + 1, total_cents: 3000,
    wallet_cents: 3000, online_cents: 0, fee_cents: 3000, flag: owed ? BOOKING_FLAG.owed : BOOKING_FLAG.paid, created: '2025-01-01T00:00:00Z', starts: `${date} ${owed ? '21:00' : '08:00'}`,
  };
}

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', devStandins: false });
  const { db } = server;
  const { id: busy } = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  ({ id: publisher } = await db.insertInto('users').values({ phone: '13900000012', name: '小场馆', created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow());
  // Many orders of a busy venue, and a few of a small one, whose publisher the queries ask for.
  const busyPublication = await addPublication(db, busy);
  // Each batch binds 500 × 12 = 6000 values. A single insert of all the rows would bind 36000,
  // above SQLite's usual limit of 32766.
  for (let i = 0; i < ORDERS; i += 500) await db.insertInto('venue_orders').values(Array.from({ length: 500 }, (_, k) => order(i + k, busy, busyPublication))).execute();
  const small = await addPublication(db, publisher);
  // Order 3000 becomes an unpaid hold, 3001 and 3002 become paid ones, so the small publisher has
  // both flags.
  await db.insertInto('venue_orders').values([ORDERS, ORDERS + 1, ORDERS + 2].map((i) => order(i, publisher, small))).execute();
  // Both engines plan by the tables' statistics, gathered now.
  await sql`ANALYZE venue_orders`.execute(db);
  await sql`ANALYZE venue_publications`.execute(db);
});

afterAll(async () => {
  await server.app.close();
});

describe('the order queries of every booking and every read of bookings', () => {
  // The plans are wrapped in functions because this table is built before `beforeAll` has set
  // `server` and `publisher`.
  it.each([
    ['the check for lapsed unpaid holds', () => lapsedHoldPlan(server.db, '2025-06-11 10:00'), 'venue_orders_owed'],
    ["a publisher's fees that may still be refunded", () => refundablePlan(server.db, publisher, '2025-06-11 10:00'), 'venue_orders_standing'],
  ])('%s reads an index of the orders that still stand, never the table of all orders', async (_, plan, index) => {
    const steps = (await plan()).join(' ');
    if (engineOf(server.db) === 'sqlite') expect(steps).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}`));
    else expect(steps).toMatch(new RegExp(`(Index (Only )?Scan|Bitmap Index Scan) (using|on) ${index}`));
    // Finding the index in the plan is not enough, as another step could still read the whole
    // table. SQLite also writes SCAN for a walk through an index, so a SCAN followed by USING is
    // let through.
    expect(steps).not.toMatch(/Seq Scan on venue_orders|SCAN (venue_orders|o)(?! USING)/);
  });
});
