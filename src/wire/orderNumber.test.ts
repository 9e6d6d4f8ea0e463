/*
 * Builds order numbers from a kind, a moment and a user id, then reads them back, so writer and
 * reader are held to one layout. The refusals show that a reader must name the kind it expects and
 * that the whole text has to fit.
 */
import { describe, expect, it } from 'vitest';
import { isOrderNumber, makeOrderNumber, ORDER_KIND, readOrderNumber } from './orderNumber';

describe('order numbers', () => {
  // Date counts months from 0, so 11 is written "12". The id follows unpadded; the stamp's fixed
  // fourteen digits mark where it begins.
  it.each([
    [ORDER_KIND.booking, new Date(2015, 11, 1, 14, 30, 5), '7', 'qb201512011430057'],
    [ORDER_KIND.booking, new Date(2015, 0, 3, 8, 4, 2), 12, 'qb2015010308040212'],
    [ORDER_KIND.recharge, new Date(2015, 0, 3, 23, 59, 59), '3', 'wx201501032359593'],
  ])('a %s order at %s by user %s is %s', (kind, moment, uid, expected) => {
    const made = makeOrderNumber(kind, moment, uid);
    expect(made).toBe(expected);
    expect(readOrderNumber(made, kind)?.userId).toBe(Number(uid));
  });

  it('reads the parts back', () => {
    expect(readOrderNumber('qb2015120114300512', ORDER_KIND.booking)).toEqual({ kind: 'qb', stamp: '20151201143005', userId: 12 });
  });

  it.each([
    ['', ORDER_KIND.booking],
    ['qb20151201143005', ORDER_KIND.booking], // no user
    ['qb2015120114300x7', ORDER_KIND.booking],
    ['wx201512011430057', ORDER_KIND.booking], // another kind
    ['qb201512011430057', ORDER_KIND.recharge],
    [' qb201512011430057', ORDER_KIND.booking],
    ['qb201512011430057/../x', ORDER_KIND.booking],
  ])('%j is no order number of kind %s', (text, kind) => {
    expect(isOrderNumber(text, kind)).toBe(false);
  });
});
