// The reply readers on what a server may send: numbers as texts and the other way round,
// members missing or of the wrong type. None of them throws.

import { describe, expect, it } from 'vitest';
import { int, list, member, num, present, refusalOf, replyMessage, sameValue, text } from './read';

// Wrong types yield undefined, '' or an empty list, so callers can chain these readers without
// checking first.
describe('reading members', () => {
  it.each([
    [{ a: 1 }, 1],
    [{}, undefined],
    [null, undefined],
    ['text', undefined],
    [7, undefined],
  ])('member "a" of %j is %j', (v, expected) => {
    expect(member(v, 'a')).toBe(expected);
  });

  it.each([
    ['李雷', '李雷'],
    [12, '12'],
    [2.5, '2.5'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('text of %j is %j', (v, expected) => {
    expect(text(v)).toBe(expected);
  });

  it('list of anything but an array is empty', () => {
    expect(list([1, '2'])).toEqual([1, '2']);
    expect([list({ 0: 'a' }), list('abc'), list(null), list(undefined)]).toEqual([[], [], [], []]);
  });

  // 0 and '' count as present; a plain truthiness test would lose them.
  it.each([
    [0, true],
    ['', true],
    [null, false],
    [undefined, false],
  ])('%j is present: %s', (v, expected) => {
    expect(present(v)).toBe(expected);
  });
});

describe('counts', () => {
  // Number() alone would turn ' ' into 0, true into 1 and [3] into 3, so num tests the type and
  // blankness first. NaN can be expected in the table because toBe compares with Object.is.
  it.each([
    [5, 5, 5],
    ['5', 5, 5],
    [' 12 ', 12, 12],
    ['2.7', 2.7, 2],
    [2.7, 2.7, 2],
    ['', NaN, NaN],
    [' ', NaN, NaN],
    ['abc', NaN, NaN],
    [null, NaN, NaN],
    [true, NaN, NaN],
    [[3], NaN, NaN],
  ])('%j reads as the number %s and the whole number %s', (v, asNumber, whole) => {
    expect(num(v)).toBe(asNumber);
    expect(int(v)).toBe(whole);
  });
});

describe('sameValue', () => {
  // '0.0' equals 0 because both read as numbers. '' reads as NaN, so it is compared with 0 as
  // text, '' against '0', and differs. Null and undefined equal nothing, not even themselves.
  it.each([
    [2, '2', true],
    ['0', 0, true],
    ['0.0', 0, true],
    ['abc', 'abc', true],
    [true, true, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [null, null, false],
    [true, false, false],
    [false, '', false],
    [{}, {}, false],
    [[], '', false],
    [['1'], '1', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    // Swapping the arguments must not change the answer.
    expect(sameValue(b, a)).toBe(expected);
  });
});

describe('reply messages', () => {
  // A numeric 0 becomes the text '0', which is not empty and so counts as a refusal. An array has
  // no message member of its own, so the object inside it is not found.
  it.each([
    [{ message: 'success' }, 'success', ''],
    [{ message: '所选时段已被预定' }, '所选时段已被预定', '所选时段已被预定'],
    [{ message: 0 }, '0', '0'],
    [{ message: '' }, '', ''],
    [{}, '', ''],
    [[{ message: 'x' }], '', ''],
    ['success', '', ''],
    [null, '', ''],
  ])('%j: message %j, refusal %j', (reply, message, refusal) => {
    expect(replyMessage(reply)).toBe(message);
    expect(refusalOf(reply)).toBe(refusal);
  });
});
