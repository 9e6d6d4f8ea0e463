// Demo data of the service city, written once into a fresh database: the core tables
// first, then the places, venues and wallets. All of it is written in one transaction
// together with the mark that says it is there, so a database never holds half of it.

import { sql } from 'kysely';
import type { ServerContext } from './context';
import { engineOf, isSeeded, markSeeded, type Db } from './data/database';
import { inTransaction } from './data/transaction';
import { syncIdSequences } from './data/sequences';
import { seedCore, demoPasswordHashes, DEMO_USERS } from './seed/core';
import { seedVenues } from './seed/venues';
import { seedTeams } from './seed/teams';
import { seedMessages } from './seed/messages';
import { seedMedia } from './seed/media';
import { seedActivities } from './seed/activities';

export { DEMO_USERS };
/** Password of the demo accounts of a server given no other (as in the tests); demo database only. */
export { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from './context';

// Any number held by every instance that seeds one PostgreSQL database, so that two
// starting at once write the demo data once.
const SEED_LOCK = 74_660_002;

/**
 * The seed's one transaction. On PostgreSQL it first waits for the seed lock, and reads
 * committed data: a serialisable transaction would keep the view it took before the wait
 * and miss the demo data another instance wrote meanwhile. Under the lock nobody else
 * writes these tables, so nothing is lost by that.
 */
function inSeedTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  if (engineOf(db) === 'sqlite') return inTransaction(db, work);
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    await work(trx);
  });
}

/** Writes the demo data and marks the database seeded, unless it already is. */
export async function seedDemoData(ctx: ServerContext): Promise<void> {
  // Hashed before the transaction, which holds the write lock.
  await demoPasswordHashes(ctx.demoPassword);
  await inSeedTransaction(ctx.db, async (trx) => {
    if (await isSeeded(trx)) return;
    const seeding: ServerContext = { ...ctx, db: trx };
    await seedCore(seeding);
    await seedActivities(seeding);
    await seedVenues(seeding);
    await seedTeams(seeding);
    await seedMedia(seeding);
    // Last: the group boards take posts of the activities' members only.
    await seedMessages(seeding);
    // Rows written with their own ids (the place types) move the id counters past them.
    await syncIdSequences(trx);
    await markSeeded(trx, ctx.now());
  });
}
