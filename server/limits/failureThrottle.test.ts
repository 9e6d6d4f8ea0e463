// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FailureThrottle, waitText } from './failureThrottle';

const rule = { freeFailures: 3, firstWaitMs: 30_000, maxWaitMs: 5 * 60_000, forgetAfterMs: 60 * 60_000 };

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
  ])('after %i failures the next try waits %i ms', (failures, wait) => {
    const throttle = new FailureThrottle(rule, () => 1_000_000);
    for (let i = 0; i < failures; i++) throttle.fail('k');
    expect(throttle.waitMs('k')).toBe(wait);
    expect(throttle.waitMs('other')).toBe(0);
  });

  it('counts the wait down with the clock, forgives one try and forgets after a quiet while', () => {
    let now = 0;
    const throttle = new FailureThrottle(rule, () => now);
    for (let i = 0; i < 3; i++) throttle.fail('k');
    now += 10_000;
    expect(throttle.waitMs('k')).toBe(20_000);
    now += 20_000;
    throttle.succeeded(throttle.begin('k'));
    expect(throttle.waitMs('k')).toBe(0);
    throttle.fail('k');
    now += rule.forgetAfterMs + 1;
    throttle.fail('k');
    expect(throttle.waitMs('k')).toBe(0);
    throttle.clear('k');
    for (let i = 0; i < 2; i++) throttle.fail('k');
    expect(throttle.waitMs('k')).toBe(0);
  });

  describe('a try on its way', () => {
    // Three failures at 0, then the wait of 30 s has passed.
    const afterWait = () => {
      const clock = { now: 0 };
      const throttle = new FailureThrottle(rule, () => clock.now);
      for (let i = 0; i < 3; i++) throttle.fail('k');
      clock.now = 30_000;
      return { clock, throttle };
    };

    it('holds back the tries sent beside it, as a failure would', () => {
      const { throttle } = afterWait();
      const first = throttle.begin('k');
      expect(throttle.waitMs('k')).toBe(60_000);
      throttle.failed(first);
      expect(throttle.waitMs('k')).toBe(60_000);
    });

    it.each([
      ['one success', 1],
      ['five successes one after the other', 5],
    ])('that succeeds is no failure: after %s the next may try at once', (_case, successes) => {
      const { clock, throttle } = afterWait();
      for (let i = 0; i < successes; i++) {
        throttle.succeeded(throttle.begin('k'));
        expect(throttle.waitMs('k')).toBe(0);
        clock.now += 1_000;
      }
      // The failures before stay counted: the next failure makes the next try wait longer.
      throttle.fail('k');
      expect(throttle.waitMs('k')).toBe(60_000);
    });

    it('that succeeds beside one that fails leaves only the failure counted', () => {
      const { throttle } = afterWait();
      const good = throttle.begin('k');
      const bad = throttle.begin('k');
      throttle.succeeded(good);
      throttle.failed(bad);
      expect(throttle.waitMs('k')).toBe(60_000);
    });
  });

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
