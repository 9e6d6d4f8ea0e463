// The cluster bench's data, added through the async data layer to the demo data the first
// instance seeded: signed-in users with funded wallets, and venue publications with many
// free cells for their bookings. Also the money figures checked after the load.

import { sql } from 'kysely';
import type { ServerContext } from '../../server/context';
import type { Db } from '../../server/data/database';
import { inTransaction } from '../../server/data/transaction';
import { newSessionToken, storeSession } from '../../server/session';
import { addWalletLine, outsideCents, totalBalanceCents } from '../../server/walletLedger';
import { WALLET_LINE } from '../../src/wire/walletLines';

export const BENCH_USERS = 50;
export const PUBLICATIONS = 20;
export const COURTS = 10;
export const TIME_START = '08:00';
export const TIME_END = '22:00';
export const CELL_COST = '30';
/** Each user's wallet: far more than the run's bookings take. */
const FUNDS_CENTS = 100_000_000;

export interface BenchUser {
  id: number;
  cookie: string;
}

export interface ClusterData {
  users: BenchUser[];
  publicationIds: number[];
  /** Who receives each publication's bookings. */
  publisherIds: number[];
  activityIds: number[];
  teamIds: number[];
}

async function addUsers(db: Db, created: string): Promise<BenchUser[]> {
  const users = await inTransaction(db, async (trx) => {
    const rows = await trx.insertInto('users')
      .values(Array.from({ length: BENCH_USERS }, (_, i) => ({ phone: `139${String(i).padStart(8, '0')}`, name: `压测用户${i}`, avatar: '', created })))
      .returning('id')
      .execute();
    for (const { id } of rows) {
      await addWalletLine(trx, { userId: id, ordernum: `wx20250101000000${id}`, type: WALLET_LINE.recharge, cents: FUNDS_CENTS, created });
    }
    return rows.map(({ id }) => ({ id, token: newSessionToken() }));
  });
  // storeSession reads only the database and the clock of the context.
  const ctx = { db, now: () => new Date() } as ServerContext;
  for (const u of users) await storeSession(ctx, u.id, u.token);
  return users.map((u) => ({ id: u.id, cookie: `tannuk_session=${u.token}` }));
}

/** Publications open hourly from `firstDate` on, each published by one of the demo users in turn. */
async function addPublications(db: Db, firstDate: string, created: string): Promise<{ ids: number[]; publishers: number[] }> {
  const demo = (await db.selectFrom('users').select('id').orderBy('id').limit(5).execute()).map((u) => u.id);
  const place = (await db.selectFrom('places').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  const publishers = Array.from({ length: PUBLICATIONS }, (_, i) => demo[i % demo.length]);
  const rows = await db.insertInto('venue_publications')
    .values(publishers.map((publisher, i) => ({
      publisher_id: publisher, name: `压测场地${i + 1}`, phone: '13800000001', place_id: place, publishtype: 1, place_count: COURTS,
      date_start: firstDate, date_end: '2099-12-31', time_start: TIME_START, time_end: TIME_END, time_interval: 60, cost: Number(CELL_COST),
      week: '{}', hottime: '{}', special: '{}', vclosed: '{}', statu: 1, created,
    })))
    .returning('id')
    .execute();
  return { ids: rows.map((r) => r.id), publishers };
}

export async function addClusterData(db: Db, firstDate: string): Promise<ClusterData> {
  const created = new Date().toISOString();
  const users = await addUsers(db, created);
  const publications = await addPublications(db, firstDate, created);
  const activityIds = (await db.selectFrom('activities').select('id').orderBy('id').execute()).map((r) => r.id);
  const teamIds = (await db.selectFrom('teams').select('id').orderBy('id').execute()).map((r) => r.id);
  return { users, publicationIds: publications.ids, publisherIds: publications.publishers, activityIds, teamIds };
}

export interface Money {
  /** The sum of every balance. */
  total: number;
  /** What the ledger says came in from outside. */
  cameIn: number;
  /** The bench users' balances. */
  users: number;
  /** The publishers' balances. */
  publishers: number;
}

async function balanceSum(db: Db, userIds: number[]): Promise<number> {
  const row = await db.selectFrom('wallets').select(sql<number>`coalesce(sum(balance_cents), 0)`.as('sum')).where('user_id', 'in', userIds).executeTakeFirstOrThrow();
  return Number(row.sum);
}

export async function moneyOf(db: Db, data: ClusterData): Promise<Money> {
  return {
    total: await totalBalanceCents(db),
    cameIn: await outsideCents(db),
    users: await balanceSum(db, data.users.map((u) => u.id)),
    publishers: await balanceSum(db, [...new Set(data.publisherIds)]),
  };
}
