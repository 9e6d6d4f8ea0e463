// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../data/database';
import { openTestData } from '../test/data';
import { FailureThrottle, waitText, type Attempt } from './failureThrottle';

/**
 * With these numbers the third failure waits 30 s, the fourth 60 s and the sixth 240 s; the
 * seventh would wait 480 s but stops at the ceiling of 300 s. The forgetting time is longer than
 * the ceiling, so a key is never forgotten while it still has to wait.
 */
const rule = { kind: 'test', freeFailures: 3, firstWaitMs: 30_000, maxWaitMs: 5 * 60_000, forgetAfterMs: 60 * 60_000 };

let data: Data;
beforeAll(async () => {
  data = await openTestData();
});
afterAll(() => data.close());
beforeEach(async () => {
  // The tests share one database, one kind and mostly the key 'k', so rows left by one test would
  // count as tries in the next.
  await data.db.deleteFrom('sign_in_failures').execute();
});

/** A throttle of the rule on the test database, asked at the clock's moment. */
function throttleAt(clock = { now: 1_000_000 }) {
  // Each call builds a new instance, so two throttles share nothing but the table's rows, and the
  // first sweep of each runs whatever another one swept before.
  const throttle = new FailureThrottle(rule);
  const db = () => data.db;
  return {
    clock,
    // The clock is read at the call, not when the throttle is built, so a test moves time by
    // changing `clock.now`.
    fail: (key = 'k') => throttle.fail(db(), key, clock.now),
    waitMs: (key = 'k') => throttle.waitMs(db(), key, clock.now),
    begin: (key = 'k') => throttle.begin(db(), key, clock.now),
    failed: (attempt: Attempt) => throttle.failed(db(), attempt),
    succeeded: (attempt: Attempt) => throttle.succeeded(db(), attempt),
    clear: (key = 'k') => throttle.clear(db(), key),
    sweep: () => throttle.sweep(db(), clock.now),
  };
}

describe('failure throttle', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [6, 240_000],
    [7, 300_000],
    [40, 300_000],
  ])('after %i failures the next try waits %i ms', async (failures, wait) => {
    const throttle = throttleAt();
    // All failures fall on the same moment, so the whole wait is still ahead when it is asked.
    // Four failures give 30_000 * 2 ** (4 - 3) = 60_000.
    for (let i = 0; i < failures; i++) await throttle.fail();
    expect(await throttle.waitMs()).toBe(wait);
    expect(await throttle.waitMs('other')).toBe(0);
  });

  it('counts the wait down with the clock, forgives one try and forgets after a quiet while', async () => {
    const throttle = throttleAt({ now: 0 });
    for (let i = 0; i < 3; i++) await throttle.fail();
    throttle.clock.now += 10_000;
    // The wait runs from the latest failure at 0: 0 + 30_000 - 10_000 leaves 20_000.
    expect(await throttle.waitMs()).toBe(20_000);
    throttle.clock.now += 20_000;
    // `begin` adds a fourth row and `succeeded` deletes it again, so the three rows at 0 remain,
    // and their wait ends exactly at 30_000.
    await throttle.succeeded(await throttle.begin());
    expect(await throttle.waitMs()).toBe(0);
    await throttle.fail();
    // The extra millisecond matters: a key quiet for exactly the forgetting time still counts.
    // Past it, `begin` clears the old rows before adding its own, so the next failure is the first
    // again.
    throttle.clock.now += rule.forgetAfterMs + 1;
    await throttle.fail();
    expect(await throttle.waitMs()).toBe(0);
    await throttle.clear();
    // Two failures stay under the three free ones. Had `clear` left the earlier row, they would
    // make three and the wait would be 30 s.
    for (let i = 0; i < 2; i++) await throttle.fail();
    expect(await throttle.waitMs()).toBe(0);
  });

  it('is one count for every throttle of the rule on the database, as several servers keep it', async () => {
    const servers = [throttleAt(), throttleAt(), throttleAt()];
    // Each instance records a single failure, which alone would be free; only the sum of three
    // rows in the table makes the wait.
    for (const server of servers) await server.fail();
    for (const server of servers) expect(await server.waitMs()).toBe(30_000);
  });

  it('sweeps out the keys quiet for longer than it forgets, and keeps every try of a key still failing', async () => {
    const throttle = throttleAt({ now: 0 });
    await throttle.fail('quiet');
    for (let i = 0; i < 3; i++) await throttle.fail('busy');
    // One second short of forgetting, so the next failure of 'busy' joins its three old rows
    // instead of clearing them.
    throttle.clock.now += rule.forgetAfterMs - 1000;
    await throttle.fail('busy');
    // The clock is now at 3_601_000 and the sweep's limit at 1_000. The rows at 0 of both keys are
    // older than that, but 'busy' also has a later row, which keeps all of its rows.
    throttle.clock.now += 2000;
    await throttle.sweep();
    const keys = await data.db.selectFrom('sign_in_failures').select('key').execute();
    expect(keys.map((k) => k.key)).toEqual(Array(4).fill('busy'));
    // The four of 'busy' still count: its last failure was two seconds ago.
    expect(await throttle.waitMs('busy')).toBe(60_000 - 2000);
  });

  describe('a try on its way', () => {
    // Three failures at 0, then the wait of 30 s has passed.
    const afterWait = async () => {
      const throttle = throttleAt({ now: 0 });
      for (let i = 0; i < 3; i++) await throttle.fail();
      throttle.clock.now = 30_000;
      return throttle;
    };

    it('holds back the tries sent beside it, as a failure would', async () => {
      const throttle = await afterWait();
      const first = await throttle.begin();
      // The open try is the fourth row, at 30_000, so the wait is 60 s from that moment before its
      // outcome is known.
      expect(await throttle.waitMs()).toBe(60_000);
      // The row is already there under the attempt's id, so the insert does nothing and the count
      // stays at four.
      await throttle.failed(first);
      expect(await throttle.waitMs()).toBe(60_000);
    });

    it.each([
      ['one success', 1],
      ['five successes one after the other', 5],
    ])('that succeeds is no failure: after %s the next may try at once', async (_case, successes) => {
      const throttle = await afterWait();
      for (let i = 0; i < successes; i++) {
        await throttle.succeeded(await throttle.begin());
        // With the try's row gone the latest failure is back at 0, so its 30 s have passed,
        // however many successes came before.
        expect(await throttle.waitMs()).toBe(0);
        throttle.clock.now += 1_000;
      }
      // The failures before stay counted: the next failure makes the next try wait longer.
      await throttle.fail();
      expect(await throttle.waitMs()).toBe(60_000);
    });

    it('that succeeds beside one that fails leaves only the failure counted', async () => {
      const throttle = await afterWait();
      // `begin` doesn't check the wait itself, so both tries open and make five rows. Deleting the
      // good one by its id leaves four, hence 60 s.
      const good = await throttle.begin();
      const bad = await throttle.begin();
      await throttle.succeeded(good);
      await throttle.failed(bad);
      expect(await throttle.waitMs()).toBe(60_000);
    });

    it('that fails after the key was cleared beside it is counted afresh', async () => {
      const throttle = await afterWait();
      const bad = await throttle.begin();
      // This also removes the row of the try still open. `failed` then inserts it again with the
      // moment the try began, so exactly one row at 30_000 is left.
      await throttle.clear();
      await throttle.failed(bad);
      expect(await data.db.selectFrom('sign_in_failures').select('at').execute()).toEqual([{ at: new Date(30_000).toISOString() }]);
    });
  });

  // Seconds are rounded up before the unit is chosen: 59_001 ms becomes 60 seconds and so one
  // minute, while 60_001 ms becomes 61 seconds and so two minutes.
  it.each([
    [1, '1 秒'],
    [30_000, '30 秒'],
    [59_001, '1 分钟'],
    [60_001, '2 分钟'],
    [15 * 60_000, '15 分钟'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
