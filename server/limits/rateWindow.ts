// Sliding windows kept in the database: at most `max` events of a kind per key (an
// address, a phone number) in the last `ms` milliseconds.

import type { ServerContext } from '../context';
import { statement } from '../db';

export interface RateWindow {
  /** Names the counted event, e.g. 'sms-address'. */
  kind: string;
  ms: number;
  max: number;
}

/** Rows older than this are of no window any more. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const lastPrune = new WeakMap<object, number>();

function pruneOld(ctx: ServerContext, now: number): void {
  const last = lastPrune.get(ctx.sqlite) ?? 0;
  if (now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(ctx.sqlite, now);
  statement(ctx.sqlite, 'DELETE FROM rate_marks WHERE at < ?').run(new Date(now - KEEP_MS).toISOString());
}

/** Events of the window's kind for the key within the window. */
export function countInWindow(ctx: ServerContext, window: RateWindow, key: string): number {
  const since = new Date(ctx.now().getTime() - window.ms).toISOString();
  return statement<[string, string, string], { n: number }>(ctx.sqlite, 'SELECT COUNT(*) AS n FROM rate_marks WHERE kind = ? AND key = ? AND at > ?')
    .get(window.kind, key, since)!.n;
}

/** Whether one more event fits the window for the key. */
export function windowHasRoom(ctx: ServerContext, window: RateWindow, key: string): boolean {
  return countInWindow(ctx, window, key) < window.max;
}

/** Counts one event for the key. */
export function markInWindow(ctx: ServerContext, window: RateWindow, key: string): void {
  const now = ctx.now().getTime();
  pruneOld(ctx, now);
  statement(ctx.sqlite, 'INSERT INTO rate_marks (kind, key, at) VALUES (?, ?, ?)').run(window.kind, key, new Date(now).toISOString());
}
