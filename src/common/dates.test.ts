/*
 * Fixes daysBetween as first date minus second in whole calendar days, and NaN for text it cannot
 * read.
 */
import { describe, expect, it } from 'vitest';
import { daysBetween } from './daysBetween';

describe('daysBetween', () => {
  // From 2016-02-28 to 2016-03-01 the leap day counts, giving 2; in 2015 the same step gives 1.
  it.each([
    ['2015-11-20', '2015-11-17', 3],
    ['2015-11-17', '2015-11-20', -3],
    ['2015-11-17', '2015-11-17', 0],
    ['2015-3-7', '2015-03-06', 1],
    ['2015-03-7', '2015-3-07', 0],
    ['2016-03-01', '2016-02-28', 2], // leap year
    ['2015-03-01', '2015-02-28', 1],
    ['2016-01-01', '2015-12-31', 1],
    ['2015-03-30', '2015-03-28', 2], // across a daylight-saving change in many zones
    ['2016-01-01', '2015-01-01', 365],
  ])('%s minus %s is %i', (first, second, days) => {
    expect(daysBetween(first, second)).toBe(days);
  });

  // A day that does not exist, such as 2015-02-30, is refused and not rolled over into March.
  it.each([
    ['', '2015-11-17'],
    ['2015-11-17', ''],
    ['not a date', '2015-11-17'],
    ['2015/11/17', '2015-11-17'],
    ['2015-11', '2015-11-17'],
    ['2015-xx-17', '2015-11-17'],
    ['2015-11-17 10:00', '2015-11-17'],
    ['2015-02-30', '2015-02-01'],
    ['2015-13-01', '2015-02-01'],
    [undefined as unknown as string, '2015-11-17'],
  ])('%j against %j cannot be read: every comparison is false', (first, second) => {
    const d = daysBetween(first, second);
    expect(d).toBeNaN();
    expect(d < 0 || d >= 0 || d === 0).toBe(false);
  });
});
