/*
 * Checks the conversions between 元, whole cents and text against tables of worked values. Amounts
 * go to cents first, then back to 元 and into two text forms, and last from typed text to cents.
 * Negatives, half cents, minus zero and NaN sit beside plain values.
 */
import { describe, expect, it } from 'vitest';
import { centsText, fromCents, parseCents, roundToCents, toCents, yuanText } from './money';

describe('money in whole cents', () => {
  it.each([
    [0, 0],
    [22.5, 2250],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [19.99, 1999],
    [-1.005, -101],
    [-0.001, 0],
    [123456789.99, 12345678999],
  ])('%s 元 is %i cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents);
    // The row -0.001 rounds to 0 cents; negating that 0 would give -0.
    expect(Object.is(toCents(yuan), -0)).toBe(false);
  });

  it('an amount that is no number is no cents', () => {
    expect(toCents(NaN)).toBeNaN();
    expect(toCents(Infinity)).toBeNaN();
    expect(centsText(NaN)).toBe('');
  });

  it.each([
    [2250, 22.5, '22.5'],
    [6000, 60, '60'],
    [30, 0.3, '0.3'],
    [1, 0.01, '0.01'],
    [0, 0, '0'],
    [-0, 0, '0'],
  ])('%i cents is %s 元, written %s', (cents, yuan, written) => {
    expect(fromCents(cents)).toBe(yuan);
    expect(centsText(cents)).toBe(written);
  });

  // The sign is written apart from the digits: -5 has 0 whole 元, which alone would lose the minus.
  it.each([
    [5000, '50.00'],
    [-5550, '-55.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-0, '0.00'],
    [12345678999, '123456789.99'],
    [NaN, ''],
  ])('%s cents with two decimals is "%s"', (cents, written) => {
    expect(yuanText(cents)).toBe(written);
  });

  it('sums of prices stay on whole cents', () => {
    expect(roundToCents(0.1 + 0.2)).toBe(0.3);
    expect(roundToCents(22.505)).toBe(22.51);
  });

  // The third decimal decides the rounding and may carry: "0.999" is 99 cents plus 1, so 100.
  it.each([
    ['22.5', 2250],
    [' 60 ', 6000],
    ['0.01', 1],
    ['1.005', 101],
    ['1.004', 100],
    ['0.999', 100],
    ['999999999.99', 99999999999],
  ])('the amount text %j is %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  // Ten digits exceed the nine allowed, and \d matches ASCII digits only, so "１" fails.
  it.each(['', '-1', '+1', '1e3', '0x10', '1.2.3', '1 2', '.5', '1.', '1000000000', 'NaN', '１'])(
    'the amount text %j is refused',
    (text) => expect(parseCents(text)).toBeNull(),
  );
});
