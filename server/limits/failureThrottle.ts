// Throttling of repeated failures (wrong passwords) per key: a few are free, then each
// further failure makes the next try wait, twice as long each time up to a ceiling.
// Failures are forgotten after a quiet while. Kept in the database (sign_in_failures), one
// row per try that failed or is still on its way, so every server instance on the
// database counts the same tries.

import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';

export interface ThrottleRule {
  /** Names whose tries are counted, e.g. 'sign-in-account'. */
  kind: string;
  /** Failures after which the next try waits. */
  freeFailures: number;
  /** Wait after the first failure past the free ones. */
  firstWaitMs: number;
  /** Longest wait. */
  maxWaitMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
}

/**
 * A try on its way: counted as a failure from the moment it began, so tries sent at
 * once are held back as well, until its outcome is known.
 */
export interface Attempt {
  /** Its row. */
  readonly id: number;
  readonly key: string;
  readonly at: number;
}

/** Keys quiet for longer than their rule forgets are swept out at most this often. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const iso = (ms: number): string => new Date(ms).toISOString();

export class FailureThrottle {
  /** When this process last swept the database's quiet keys. */
  private readonly lastSweep = new WeakMap<Db, number>();

  constructor(private readonly rule: ThrottleRule) {}

  /** The tries counted for the key (failed or on their way) and the moment of the latest; none once quiet long enough. */
  private async counted(db: Db, key: string, now: number): Promise<{ tries: number; latest: number }> {
    const row = await db.selectFrom('sign_in_failures')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('at').as('latest')])
      .where('kind', '=', this.rule.kind).where('key', '=', key)
      .executeTakeFirstOrThrow();
    const latest = row.latest ? Date.parse(row.latest) : -Infinity;
    if (now - latest > this.rule.forgetAfterMs) return { tries: 0, latest: -Infinity };
    return { tries: Number(row.n), latest };
  }

  private waitAfter(failures: number): number {
    if (failures < this.rule.freeFailures) return 0;
    return Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(failures - this.rule.freeFailures, 30));
  }

  /** Milliseconds the key must still wait at `now` before its next try; 0 when it may try now. */
  async waitMs(db: Db, key: string, now: number): Promise<number> {
    const { tries, latest } = await this.counted(db, key, now);
    if (tries === 0) return 0;
    return Math.max(0, latest + this.waitAfter(tries) - now);
  }

  /**
   * Counts a try of the key whose outcome is not known yet; settle it with `failed` or
   * `succeeded`. Check the wait and begin in one transaction, so racing tries are all counted.
   */
  begin(db: Db, key: string, now: number): Promise<Attempt> {
    return inTransaction(db, async (trx) => {
      if ((await this.counted(trx, key, now)).tries === 0) await this.clear(trx, key);
      const { id } = await trx.insertInto('sign_in_failures').values({ kind: this.rule.kind, key, at: iso(now) })
        .returning('id').executeTakeFirstOrThrow();
      return { id, key, at: now };
    });
  }

  /** The try failed: it stays counted, as a failure at the moment it began (again, when a success cleared the key meanwhile). */
  async failed(db: Db, attempt: Attempt): Promise<void> {
    await db.insertInto('sign_in_failures').values({ id: attempt.id, kind: this.rule.kind, key: attempt.key, at: iso(attempt.at) })
      .onConflict((oc) => oc.column('id').doNothing()).execute();
  }

  /** The try succeeded: it is no failure, and the key waits as if it had never been made. */
  async succeeded(db: Db, attempt: Attempt): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('id', '=', attempt.id).execute();
  }

  /** Counts a failure of the key at `now`. */
  async fail(db: Db, key: string, now: number): Promise<void> {
    await this.failed(db, await this.begin(db, key, now));
  }

  /** Forgets the key's failures. */
  async clear(db: Db, key: string): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('kind', '=', this.rule.kind).where('key', '=', key).execute();
  }

  /**
   * Drops the rows of keys quiet for longer than the rule forgets, at most once an hour per
   * process. Called outside a transaction: it keeps its last run in memory.
   */
  async sweep(db: Db, now: number): Promise<void> {
    const last = this.lastSweep.get(db) ?? -Infinity;
    if (now - last < SWEEP_EVERY_MS && now >= last) return;
    this.lastSweep.set(db, now);
    const quietSince = iso(now - this.rule.forgetAfterMs);
    await db.deleteFrom('sign_in_failures')
      .where('kind', '=', this.rule.kind)
      .where('at', '<', quietSince)
      .where(({ not, exists, selectFrom }) => not(exists(
        selectFrom('sign_in_failures as later').select('later.id')
          .whereRef('later.kind', '=', 'sign_in_failures.kind')
          .whereRef('later.key', '=', 'sign_in_failures.key')
          .where('later.at', '>=', quietSince),
      )))
      .execute();
  }
}

/** How long to wait, for a message to the user: seconds, or whole minutes (rounded up). */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
