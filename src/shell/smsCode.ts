// The one SMS code countdown of the app. A code request checks the phone number with the
// caller's own test, (re)starts the 30-second countdown and asks the server to send the
// code. The countdown drives the code button of the screen that asked last; it keeps
// running when that screen is left.

import { computed, reactive, type ComputedRef } from 'vue';
import { call } from './api';
import { endpoints } from '../wire/endpoints';
import { alert } from './dialogs';

export const SMS_COUNTDOWN_SECONDS = 30;
export const SMS_BUTTON_START = '获取验证码';
export const SMS_BUTTON_AGAIN = '重新发送验证码';

export const countdownLabel = (seconds: number): string => `请在${seconds}秒内输入验证码`;

export { hasElevenDigits } from '../wire/phone';

export interface SmsButton {
  label: string;
  disabled: boolean;
}

/** The countdown's state: the label and state of the button of the screen that asked last. */
export const smsCountdown = reactive({
  seconds: SMS_COUNTDOWN_SECONDS,
  label: SMS_BUTTON_START,
  disabled: false,
  /** Which code button the countdown drives. */
  owner: '',
});

let timer: ReturnType<typeof setInterval> | null = null;

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function tick(): void {
  if (smsCountdown.seconds === 0) {
    stopTimer();
    smsCountdown.disabled = false;
    smsCountdown.label = SMS_BUTTON_AGAIN;
    return;
  }
  smsCountdown.seconds -= 1;
  smsCountdown.label = countdownLabel(smsCountdown.seconds);
}

/**
 * The code request of one code button (`owner` names it). A phone number that fails
 * `phoneTest` gets an alert and starts nothing. Returns whether the code was requested.
 */
export function requestSmsCode(phone: string, phoneTest: (phone: string) => boolean, owner = 'sms'): boolean {
  if (!phoneTest(phone)) {
    void alert('请正确填写手机号', '');
    return false;
  }
  stopTimer();
  smsCountdown.owner = owner;
  smsCountdown.seconds = SMS_COUNTDOWN_SECONDS;
  smsCountdown.disabled = true;
  smsCountdown.label = countdownLabel(smsCountdown.seconds);
  timer = setInterval(tick, 1000);
  // The reply is not read, and a failure leaves the countdown running to its end.
  void call(endpoints.sms_send_message, { username: phone });
  return true;
}

/**
 * The label and state of one code button: the countdown's while it drives that button,
 * the untouched "获取验证码" otherwise.
 */
export function useSmsButton(owner = 'sms'): ComputedRef<SmsButton> {
  return computed(() =>
    smsCountdown.owner === owner
      ? { label: smsCountdown.label, disabled: smsCountdown.disabled }
      : { label: SMS_BUTTON_START, disabled: false },
  );
}

/** Stops the countdown and returns every button to its start (tests). */
export function resetSmsCountdown(): void {
  stopTimer();
  Object.assign(smsCountdown, { seconds: SMS_COUNTDOWN_SECONDS, label: SMS_BUTTON_START, disabled: false, owner: '' });
}
