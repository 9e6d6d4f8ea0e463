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
    throttle.forgiveOne('k');
    expect(throttle.waitMs('k')).toBe(0);
    throttle.fail('k');
    now += rule.forgetAfterMs + 1;
    throttle.fail('k');
    expect(throttle.waitMs('k')).toBe(0);
    throttle.clear('k');
    for (let i = 0; i < 2; i++) throttle.fail('k');
    expect(throttle.waitMs('k')).toBe(0);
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
