/*
 * Checks day differences between date texts, today's date as text and the writing of moments by
 * pattern. Only the test of today's date pins the shared clock, and the hook sets it back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { daysBetween, formatDate, getNowFormatDate } from './dates';

afterEach(() => setClock(null));

describe('daysBetween', () => {
  // The daylight-saving row would come out as a fraction in such a zone if local midnights were
  // divided by 24 hours.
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

  // The rows fail at different steps: no dashes or just one, parts that are not digits, or a day
  // the calendar lacks. '2015-02-30' rolls over to 2 March and no longer matches its own month.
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
    // NaN is neither below, above nor equal to 0, so a caller that tests for either sign takes
    // neither branch.
    expect(d < 0 || d >= 0 || d === 0).toBe(false);
  });
});

describe('getNowFormatDate', () => {
  // Months count from 0 in the `Date` constructor, so (2015, 0, 5) is 5 January.
  it.each([
    [new Date(2015, 0, 5, 0, 0, 0), '2015-01-05'],
    [new Date(2015, 10, 17, 23, 59, 59), '2015-11-17'],
    [new Date(2016, 1, 29, 12), '2016-02-29'],
    [new Date(999, 11, 31, 8), '0999-12-31'],
  ])('reads the clock: %s is %s', (at, text) => {
    setClock(() => at);
    expect(getNowFormatDate()).toBe(text);
  });
});

describe('formatDate', () => {
  // 'yy' keeps the last two digits of 2015, and q is 1 for January. The repeated pattern is served
  // from the store of read patterns, which must hold no values of the earlier moment.
  it.each([
    [new Date(2015, 11, 1, 14, 30, 5), 'yyyyMMddhhmmss', '20151201143005'],
    [new Date(2015, 0, 3, 8, 4), 'yyyy-MM-dd hh:mm', '2015-01-03 08:04'],
    [new Date(2015, 0, 3, 8, 4, 2, 7), 'yy-M-d h:m:s q S', '15-1-3 8:4:2 1 7'],
    [new Date(2015, 0, 3), 'dd/dd', '03/dd'],
    // Letters in any order, text around them, a year run past four letters.
    [new Date(2015, 6, 9, 21, 5), '时间 hh:mm，dd.MM.yyyyyy年', '时间 21:05，09.07.2015年'],
    // The same pattern again writes its own moment.
    [new Date(2015, 6, 10, 1, 2), '时间 hh:mm，dd.MM.yyyyyy年', '时间 01:02，10.07.2015年'],
  ])('%s as %s', (moment, pattern, expected) => {
    expect(formatDate(moment, pattern)).toBe(expected);
  });
});
