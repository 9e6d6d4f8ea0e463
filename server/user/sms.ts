// SMS codes through the development stand-in: sending a code to a number within the
// per-number and per-address limits, reading the newest one (the dev outbox), and
// spending one against what the user typed.

import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import { type Db, statement } from '../db';
import { markInWindow, windowHasRoom, type RateWindow } from '../limits/rateWindow';

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** At most one code per number in this time... */
export const SMS_MIN_GAP_MS = 30 * 1000;
/** ...and at most SMS_WINDOW_MAX codes per number in this window... */
export const SMS_WINDOW_MS = 10 * 60 * 1000;
export const SMS_WINDOW_MAX = 5;
/** ...and at most this many codes asked for from one address in an hour, whatever the numbers. */
export const SMS_PER_ADDRESS: RateWindow = { kind: 'sms-address', ms: 60 * 60 * 1000, max: 20 };
/** Wrong tries after which a code is void, so that it cannot be guessed. */
export const SMS_MAX_TRIES = 5;

export const smsMessages = {
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  usedCode: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
} as const;

function smsStatements(db: Db) {
  return {
    latest: statement<[string], { id: number; code: string; created: string; used: number; tries: number }>(db,
      'SELECT id, code, created, used, tries FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    sentSince: statement<[string, string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created > ?'),
    insert: statement(db, 'INSERT INTO sms_codes (phone, code, created) VALUES (?, ?, ?)'),
    markUsed: statement(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
    countTry: statement(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
  };
}

/**
 * The SMS stand-in: makes a 6-digit code for the (normalised) number, keeps it in the
 * outbox (the sms_codes table) and prints it on the server console in place of sending
 * it. Returns a message for the user when the number or the address asked too often.
 */
export function sendSmsCode(ctx: ServerContext, phone: string, address: string): string {
  const sms = smsStatements(ctx.sqlite);
  const now = ctx.now().getTime();
  const since = (ms: number): number => sms.sentSince.get(phone, new Date(now - ms).toISOString())!.n;
  if (since(SMS_MIN_GAP_MS) > 0 || since(SMS_WINDOW_MS) >= SMS_WINDOW_MAX) return smsMessages.smsTooOften;
  if (!windowHasRoom(ctx, SMS_PER_ADDRESS, address)) return smsMessages.smsTooOften;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.sqlite.transaction(() => {
    sms.insert.run(phone, code, new Date(now).toISOString());
    markInWindow(ctx, SMS_PER_ADDRESS, address);
  })();
  console.log(`[短信替身] 发往 ${phone} 的验证码：${code}（10 分钟内有效）`);
  return 'success';
}

/** The newest code sent to the number (the dev outbox), or '' when none was sent. */
export function latestSmsCode(ctx: ServerContext, phone: string): string {
  return smsStatements(ctx.sqlite).latest.get(phone)?.code ?? '';
}

/**
 * Spends the newest code sent to the number when `typed` is it: 'success', or the
 * message for the user. A wrong try counts; the fifth voids the code. Call it inside
 * the transaction that writes what the code allows, so a code is spent exactly once.
 */
export function spendSmsCode(ctx: ServerContext, phone: string, typed: string): string {
  const sms = smsStatements(ctx.sqlite);
  const sent = sms.latest.get(phone);
  if (!sent) return smsMessages.wrongCode;
  if (sent.used) return smsMessages.usedCode;
  if (ctx.now().getTime() - Date.parse(sent.created) > SMS_CODE_LIFETIME_MS) return smsMessages.expiredCode;
  if (sent.code !== typed) {
    sms.countTry.run(sent.id);
    if (sent.tries + 1 >= SMS_MAX_TRIES) {
      sms.markUsed.run(sent.id);
      return smsMessages.tooManyTries;
    }
    return smsMessages.wrongCode;
  }
  sms.markUsed.run(sent.id);
  return 'success';
}

