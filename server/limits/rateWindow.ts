// Sliding windows kept in the database: at most `max` events of a kind per key (an
// address, a phone number) in the last `ms` milliseconds. The check and the mark of one
// event belong in the same transaction, so racing requests never pass the window.

import type { ServerContext } from '../context';
import type { Db } from '../data/database';

export interface RateWindow {
  /** Names the counted event, e.g. 'sms-address'. */
  kind: string;
  ms: number;
  max: number;
}

/** Rows older than this are of no window any more. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const lastPrune = new WeakMap<ServerContext, number>();

/** Events of the window's kind for the key within the window before `now`. */
export async function countInWindow(db: Db, window: RateWindow, key: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - window.ms).toISOString();
  const row = await db.selectFrom('rate_marks').select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', window.kind).where('key', '=', key).where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether one more event fits the window for the key. */
export async function windowHasRoom(db: Db, window: RateWindow, key: string, now: Date): Promise<boolean> {
  return (await countInWindow(db, window, key, now)) < window.max;
}

/** Counts one event for the key at `now`. */
export async function markInWindow(db: Db, window: RateWindow, key: string, now: Date): Promise<void> {
  await db.insertInto('rate_marks').values({ kind: window.kind, key, at: now.toISOString() }).execute();
}

/**
 * Drops the marks no window looks at any more, at most once an hour per server. Called
 * after a mark's transaction, never inside one, since it keeps its own time in memory.
 */
export async function pruneOldMarks(ctx: ServerContext): Promise<void> {
  const now = ctx.now().getTime();
  const last = lastPrune.get(ctx) ?? 0;
  if (now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(ctx, now);
  await ctx.db.deleteFrom('rate_marks').where('at', '<', new Date(now - KEEP_MS).toISOString()).execute();
}
