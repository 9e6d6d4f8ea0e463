// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildServer, type Server } from './app';
import { engineOf } from './data/database';
import { BOOKING_FLAG } from '../src/wire/venue/bookingFlags';
import { lapsedHoldPlan } from './venue/refunds';

const ORDERS = 3000;
let server: Server;

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', devStandins: false });
  const { db } = server;
  const { id: user } = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const { id: pub } = await db.insertInto('venue_publications')
    .values({
      publisher_id: user, name: '测试羽毛球场', phone: '13900000011', place_id: 1, publishtype: 1, place_count: 100, date_start: '2025-01-01', date_end: '2025-12-31',
      time_start: '08:00', time_end: '22:00', time_interval: 60, cost: 30, week: '{}', hottime: '{}', special: '{}', vclosed: '{}', statu: 1, created: '2025-01-01T00:00:00Z',
    })
    .returning('id').executeTakeFirstOrThrow();
  // Many settled orders, past and future, and a few unpaid holds yet to start.
  const order = (i: number) => {
    const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    return {
      ordernum: `qb2025010100${String(i).padStart(4, '0')}${user}`, user_id: user, publication_id: pub, date, place: (i % 100) + 1, total_cents: 3000, wallet_cents: 0,
      online_cents: 3000, flag: i % 100 === 0 ? BOOKING_FLAG.owed : BOOKING_FLAG.paid, created: '2025-01-01T00:00:00Z', starts: `${date} ${i % 100 === 0 ? '21:00' : '08:00'}`,
    };
  };
  for (let i = 0; i < ORDERS; i += 500) await db.insertInto('venue_orders').values(Array.from({ length: 500 }, (_, k) => order(i + k))).execute();
  // Both engines plan by the table's statistics, gathered now.
  await sql`ANALYZE venue_orders`.execute(db);
});

afterAll(async () => {
  await server.app.close();
});

describe('the check for lapsed unpaid holds, made before every read of bookings', () => {
  it('reads the index of unpaid holds, never the table of all orders', async () => {
    const plan = (await lapsedHoldPlan(server.db, '2025-06-11 10:00')).join(' ');
    if (engineOf(server.db) === 'sqlite') expect(plan).toContain('USING COVERING INDEX venue_orders_owed');
    else expect(plan).toMatch(/Index (Only )?Scan using venue_orders_owed/);
    expect(plan).not.toMatch(/Seq Scan|SCAN venue_orders(?! USING)/);
  });
});
