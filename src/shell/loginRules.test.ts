import { describe, expect, it } from 'vitest';
import { hasElevenDigits, passwordOk, smsCodeOk } from './loginRules';

describe('sign-in rules', () => {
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
