// SMS codes through the development stand-in: sending a code to a number within the
// per-number and per-address limits, reading the newest one (the dev outbox), and
// spending one against what the user typed.

import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import { markInWindow, pruneOldMarks, windowHasRoom, type RateWindow } from '../limits/rateWindow';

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

/** The newest code sent to the number, if any. */
function newestCode(db: Db, phone: string) {
  return db.selectFrom('sms_codes').select(['id', 'code', 'created', 'used', 'tries'])
    .where('phone', '=', phone).orderBy('id', 'desc').limit(1)
    .executeTakeFirst();
}

async function codesSentSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone).where('created', '>', new Date(since).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the number and the address may be sent one more code at `now`. */
async function mayReceiveCode(db: Db, phone: string, address: string, now: number): Promise<boolean> {
  if ((await codesSentSince(db, phone, now - SMS_MIN_GAP_MS)) > 0) return false;
  if ((await codesSentSince(db, phone, now - SMS_WINDOW_MS)) >= SMS_WINDOW_MAX) return false;
  return windowHasRoom(db, SMS_PER_ADDRESS, address, new Date(now));
}

/**
 * The SMS stand-in: makes a 6-digit code for the (normalised) number, keeps it in the
 * outbox (the sms_codes table) and prints it on the server console in place of sending
 * it. Returns a message for the user when the number or the address asked too often.
 */
export async function sendSmsCode(ctx: ServerContext, phone: string, address: string): Promise<string> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The limits are checked and the code counted in one transaction, so racing asks never pass them.
  const sent = await inTransaction(ctx.db, async (trx) => {
    if (!(await mayReceiveCode(trx, phone, address, now.getTime()))) return false;
    await trx.insertInto('sms_codes').values({ phone, code, created: now.toISOString() }).execute();
    await markInWindow(trx, SMS_PER_ADDRESS, address, now);
    return true;
  });
  if (!sent) return smsMessages.smsTooOften;
  await pruneOldMarks(ctx);
  console.log(`[短信替身] 发往 ${phone} 的验证码：${code}（10 分钟内有效）`);
  return 'success';
}

/** The newest code sent to the number (the dev outbox), or '' when none was sent. */
export async function latestSmsCode(ctx: ServerContext, phone: string): Promise<string> {
  return (await newestCode(ctx.db, phone))?.code ?? '';
}

/**
 * Spends the newest code sent to the number when `typed` is it: 'success', or the
 * message for the user. A wrong try counts; the fifth voids the code. Call it with the
 * transaction that writes what the code allows, so a code is spent exactly once.
 */
export async function spendSmsCode(trx: Db, phone: string, typed: string, now: Date): Promise<string> {
  const sent = await newestCode(trx, phone);
  if (!sent) return smsMessages.wrongCode;
  if (sent.used) return smsMessages.usedCode;
  if (now.getTime() - Date.parse(sent.created) > SMS_CODE_LIFETIME_MS) return smsMessages.expiredCode;
  if (sent.code !== typed) {
    const tries = sent.tries + 1;
    const voided = tries >= SMS_MAX_TRIES;
    await trx.updateTable('sms_codes').set({ tries, ...(voided ? { used: 1 } : {}) }).where('id', '=', sent.id).execute();
    return voided ? smsMessages.tooManyTries : smsMessages.wrongCode;
  }
  const spent = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', sent.id).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) > 0 ? 'success' : smsMessages.usedCode;
}
