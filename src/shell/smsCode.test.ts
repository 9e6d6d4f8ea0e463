/*
 * Exercises the eleven-digit phone test and the SMS countdown: a refused number, the count to its
 * end, a restart, and the change from one button to another. The countdown is module state shared
 * by all tests here, so it is reset after each one. Timed tests switch to fake timers before
 * `requestSmsCode`, because its `setInterval` must already be the faked one for
 * `advanceTimersByTime` to drive it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { untilIdle } from '../test/wait';
import { phoneReg } from '../wire/phone';
import { hasElevenDigits, requestSmsCode, resetSmsCountdown, smsCountdown, useSmsButton } from './smsCode';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  // Runs before the real timers return, so an interval made under fake timers is cleared by the
  // matching fake `clearInterval`.
  resetSmsCountdown();
  server.reset();
  vi.useRealTimers();
});

describe('phone tests', () => {
  // The eleven digits may stand anywhere in the text, with other characters around them, but must
  // be unbroken: "138 1234 5678" has eleven digits, yet its longest run is four.
  it.each([
    ['13812345678', true],
    ['13812345678a', true],
    ['tel:13812345678;', true],
    ['1381234567', false],
    ['138 1234 5678', false],
  ])('%s has eleven digits in a row: %s', (phone, ok) => {
    expect(hasElevenDigits(phone)).toBe(ok);
  });
});

describe('SMS code request', () => {
  it('alerts and starts nothing for a bad phone number', async () => {
    expect(requestSmsCode('1381234', hasElevenDigits, 'register')).toBe(false);
    expect(await screen.findByText('请正确填写手机号')).toBeTruthy();
    expect(smsCountdown.disabled).toBe(false);
    expect(useSmsButton('register').value).toEqual({ label: '获取验证码', disabled: false });
    await untilIdle();
    expect(server.received).toHaveLength(0);
  });

  it('uses the caller phone test', () => {
    // This number has eleven digits and would pass `hasElevenDigits`; only the stricter test
    // handed in by the caller refuses it.
    expect(requestSmsCode('12012345678', (p) => phoneReg.test(p))).toBe(false);
    expect(requestSmsCode('13812345678', (p) => phoneReg.test(p))).toBe(true);
  });

  it('counts 30 down to 0 and is usable again 31 seconds after the tap', async () => {
    vi.useFakeTimers();
    const button = useSmsButton('register');
    requestSmsCode('13812345678x', hasElevenDigits, 'register');
    const labels = [button.value.label];
    // The tap shows 30 and thirty ticks lead to 0, which makes 31 labels. At 0 the button is still
    // disabled; the 31st tick finds `seconds` at 0, stops the timer and enables it.
    for (let s = 1; s <= 30; s++) {
      vi.advanceTimersByTime(1000);
      expect(button.value.disabled).toBe(true);
      labels.push(button.value.label);
    }
    expect(labels[0]).toBe('请在30秒内输入验证码');
    expect(labels[1]).toBe('请在29秒内输入验证码');
    expect(labels.at(-1)).toBe('请在0秒内输入验证码');
    expect(labels).toHaveLength(31);
    vi.advanceTimersByTime(1000);
    expect(button.value).toEqual({ label: '重新发送验证码', disabled: false });
    vi.advanceTimersByTime(5000);
    expect(button.value.label).toBe('重新发送验证码');
    // `waitFor` polls on timers and would stall on fake ones, so the real ones come back before
    // the request is looked for.
    vi.useRealTimers();
    // requests of earlier tests may still arrive: pick this test's by its number
    const mine = () => server.sent('sms_send_message').filter((r) => r.fields.username === '13812345678x');
    await waitFor(() => expect(mine()).toHaveLength(1));
    expect(mine()[0].pairs).toEqual([['username', '13812345678x']]);
  });

  it('restarts from 30 with one timer when asked again', () => {
    vi.useFakeTimers();
    requestSmsCode('13812345678', hasElevenDigits, 'register');
    vi.advanceTimersByTime(10000);
    requestSmsCode('13812345678', hasElevenDigits, 'register');
    expect(smsCountdown.label).toBe('请在30秒内输入验证码');
    vi.advanceTimersByTime(1000);
    // Had the first interval survived the second request, both would tick in this second and the
    // label would already say 28.
    expect(smsCountdown.label).toBe('请在29秒内输入验证码');
    // From 29, 29 ticks reach 0 and the thirtieth brings the label for asking again.
    vi.advanceTimersByTime(30000);
    expect(smsCountdown.label).toBe('重新发送验证码');
  });

  it('drives only the button that asked last', () => {
    vi.useFakeTimers();
    const register = useSmsButton('register');
    const phoneChange = useSmsButton('phoneChange');
    requestSmsCode('13812345678', hasElevenDigits, 'register');
    expect(register.value.disabled).toBe(true);
    expect(phoneChange.value).toEqual({ label: '获取验证码', disabled: false });
    requestSmsCode('13812345678', (p) => phoneReg.test(p), 'phoneChange');
    expect(phoneChange.value.label).toBe('请在30秒内输入验证码');
    // The first button loses the countdown at once and shows its starting label, not the one for
    // asking again, because `owner` no longer matches it.
    expect(register.value).toEqual({ label: '获取验证码', disabled: false });
  });
});
