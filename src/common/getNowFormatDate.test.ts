/*
 * Pins the shared clock to given moments and checks the day text read from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { getNowFormatDate } from './getNowFormatDate';

afterEach(() => setClock(null));

describe('getNowFormatDate', () => {
  // Months count from 0 here, so 10 is November; short years are padded to four digits.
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
