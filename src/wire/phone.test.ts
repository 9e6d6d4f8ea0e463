/*
 * Sets the loose sign-in checks beside the stricter number pattern and the reduction of typed text
 * to one account number. The loose phone check accepts text around eleven digits, so the last test
 * confirms that sample texts it lets through still reduce to the expected number.
 */
import { describe, expect, it } from 'vitest';
import { hasElevenDigits, normalisePhone, passwordOk, phoneReg, smsCodeOk } from './phone';

describe('sign-in rules', () => {
  // The digits must be consecutive: "1381234567a8" has eleven in all, but its longest run is ten.
  it.each([
    ['13812345678', true],
    ['13812345678a', true],
    ['abc13812345678xyz', true],
    ['1381234567', false],
    ['1381234567a8', false],
    ['', false],
  ])('phone %j passes: %s', (phone, ok) => expect(hasElevenDigits(phone)).toBe(ok));

  it.each([
    ['abc123', true],
    ['A_____', true],
    ['a' + '1'.repeat(17), true], // 18 characters
    ['1abcde', false],
    ['abcde', false], // 5 characters
    ['a' + '1'.repeat(18), false], // 19 characters
    ['abc 123', false],
    ['abc-123', false],
    ['密码abcdef', false],
    ['_abcdef', false],
  ])('password %j passes: %s', (password, ok) => expect(passwordOk(password)).toBe(ok));

  it.each([
    ['123456', true],
    ['code: 123456!', true],
    ['12345', false],
    ['123 456', false],
  ])('code %j passes: %s', (code, ok) => expect(smsCodeOk(code)).toBe(ok));
});

// The pattern is anchored at both ends, unlike hasElevenDigits, so a blank or letter fails. One
// leading 0 is allowed, not two.
describe('phoneReg', () => {
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['14812345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['17012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0013812345678', false],
    ['13812345678a', false],
    [' 13812345678', false],
  ])('%s → %s', (phone, ok) => {
    expect(phoneReg.test(phone)).toBe(ok);
  });
});

describe('normalisePhone', () => {
  // A prefix may be joined to the number or stand as its own run: "8613800000001" is one run,
  // while "+86 13800000001" gives "86" and then the number.
  it.each([
    '13800000001',
    ' 13800000001 ',
    '13800000001x',
    'a13800000001',
    '手机13800000001号',
    '013800000001',
    '8613800000001',
    '+86 13800000001',
    '+86-13800000001',
    '(0086)13800000001',
  ])('%j is the account 13800000001', (typed) => {
    expect(normalisePhone(typed)).toBe('13800000001');
  });

  // The last run of digits must be the mobile number, so "13800000001 5" fails on "5". In "5
  // 13800000001" the last run fits, but the earlier "5" is neither 86 nor 0086. The final row has
  // 51 characters, over the limit of 40.
  it.each([
    ['', 'no digits'],
    ['1380000000', 'ten digits'],
    ['138000000012', 'twelve digits'],
    ['1380000000 1', 'a split run'],
    ['13800000001 5', 'a digit after the number'],
    ['13800000001#0', 'a digit after a sign'],
    ['5 13800000001', 'a digit before the number that is no country code'],
    ['13800000001 13900000002', 'two numbers'],
    ['12012345678', 'no mobile prefix'],
    ['23800000001', 'not starting with 1'],
    ['１３８０００００００１', 'full-width digits'],
    ['x'.repeat(40) + '13800000001', 'a text far longer than a phone field'],
  ])('%j holds no one number (%s)', (typed) => {
    expect(normalisePhone(typed)).toBe('');
  });

  it('every text the client lets through either reduces to its one number or is refused', () => {
    for (const typed of ['13800000001x', 'a13800000001', 'x13800000001y']) {
      expect(hasElevenDigits(typed)).toBe(true);
      expect(normalisePhone(typed)).toBe('13800000001');
    }
  });
});
