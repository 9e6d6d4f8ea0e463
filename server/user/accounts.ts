// Accounts: who exists, signing in with a phone number and password (throttled per
// account and per address), registering with an SMS code, WeChat accounts (a development
// stand-in), the profile others see and the reported location.

import { passwordOk } from '../../src/wire/phone';
import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import { completeAddress, phoneKey } from '../fields';
import { hashPassword, verifyPassword } from '../password';
import { FailureThrottle, waitText, type Attempt, type ThrottleRule } from '../limits/failureThrottle';
import { markInWindow, pruneOldMarks, windowHasRoom, type RateWindow } from '../limits/rateWindow';
import { smsMessages, spendSmsCode } from './sms';

/** Wrong passwords of one account: after 5, a wait of 30 s that doubles up to 15 minutes. */
export const SIGN_IN_PER_ACCOUNT: ThrottleRule = { kind: 'sign-in-account', freeFailures: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };
/** Failed sign-ins from one address (which many phones may share): after 20, the same waits. */
export const SIGN_IN_PER_ADDRESS: ThrottleRule = { kind: 'sign-in-address', freeFailures: 20, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };

/** Longest avatar address a WeChat profile may bring; a longer one is not kept. */
export const AVATAR_ADDRESS_MAX = 512;
const NAME_MAX = 32;

export const messages = {
  loginFailed: '手机号或密码错误',
  badPhone: '请正确填写手机号',
  badPassword: '请正确填写密码',
  ...smsMessages,
  phoneTaken: '该手机号已注册，请直接登录',
  noUser: '用户不存在',
  badLocation: '位置信息无效',
  weixinOff: '微信登录暂不可用',
  weixinTooMany: '新建微信账号过于频繁，请稍后再试',
  badWeixin: '微信资料无效',
} as const;

/** A sign-in refused for a while after too many failures. */
export const signInWaitMessage = (waitMs: number): string => `登录失败次数过多，请 ${waitText(waitMs)}后再试`;

/** The account a sign-in or registration opened, or the message for the user. */
export type AccountOutcome = { user: { id: number; name: string } } | { message: string };

/** New WeChat accounts counted per address. */
const weixinWindow = (ctx: ServerContext): RateWindow => ({ kind: 'weixin-new', ms: 60 * 60 * 1000, max: ctx.wechatAccountsPerHour });

/** Name of a new account: "用户" and the last four digits of the number. */
const defaultName = (phone: string): string => '用户' + phone.slice(-4);

/** A text cut to at most `max` characters, never splitting a character. */
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');

/** An account as sign-in and the profile read it. */
function userWhere(db: Db, column: 'id' | 'phone', value: number | string) {
  return db.selectFrom('users').select(['id', 'name', 'phone', 'password_hash', 'avatar'])
    .where(column, '=', value).executeTakeFirst();
}

/** How many accounts have the id: 1 or 0. */
export async function userCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

const accountTries = new FailureThrottle(SIGN_IN_PER_ACCOUNT);
const addressTries = new FailureThrottle(SIGN_IN_PER_ADDRESS);

/** The tries of a sign-in, counted before its password is checked; or how long it must wait. */
type SignInTries = { account: Attempt | null; address: Attempt } | { waitMs: number };

/** Checks the waits of the account and the address and counts the try in one transaction, so racing tries are all counted. */
function beginSignIn(db: Db, account: string, address: string, now: number): Promise<SignInTries> {
  return inTransaction(db, async (trx): Promise<SignInTries> => {
    const wait = Math.max(account ? await accountTries.waitMs(trx, account, now) : 0, await addressTries.waitMs(trx, address, now));
    if (wait > 0) return { waitMs: wait };
    return { account: account ? await accountTries.begin(trx, account, now) : null, address: await addressTries.begin(trx, address, now) };
  });
}

/** A success starts the account afresh and takes back its try of the address; a failure stays counted for both. */
async function settleSignIn(db: Db, tries: { account: Attempt | null; address: Attempt }, succeeded: boolean): Promise<void> {
  if (succeeded) {
    if (tries.account) await accountTries.clear(db, tries.account.key);
    await addressTries.succeeded(db, tries.address);
  } else {
    if (tries.account) await accountTries.failed(db, tries.account);
    await addressTries.failed(db, tries.address);
  }
}

/**
 * Signs in with the typed number and password, refusing for a while after too many
 * failures of the account or the address (counted in the database, so alike on every
 * server instance).
 */
export async function signIn(ctx: ServerContext, username: string, password: string, address: string): Promise<AccountOutcome> {
  const account = phoneKey(username);
  const now = ctx.now().getTime();
  // Counted before the slow hash, so tries sent at once count as well; a success is no failure.
  const tries = await beginSignIn(ctx.db, account, address, now);
  if ('waitMs' in tries) return { message: signInWaitMessage(tries.waitMs) };
  let user: { id: number; name: string } | undefined;
  try {
    const found = account ? await userWhere(ctx.db, 'phone', account) : undefined;
    if (await verifyPassword(password, found?.password_hash)) user = found;
  } finally {
    await settleSignIn(ctx.db, tries, user !== undefined);
  }
  await accountTries.sweep(ctx.db, now);
  await addressTries.sweep(ctx.db, now);
  if (!user) return { message: messages.loginFailed };
  return { user: { id: user.id, name: user.name } };
}

/** A new account of a phone number proven by the SMS code sent to it. */
export async function registerByPhone(ctx: ServerContext, username: string, password: string, typedCode: string): Promise<AccountOutcome> {
  const phone = phoneKey(username);
  if (!phone) return { message: messages.badPhone };
  if (!passwordOk(password)) return { message: messages.badPassword };
  const hash = await hashPassword(password);
  // Checked and written in one transaction after the hash, so a code is spent exactly once.
  return inTransaction(ctx.db, async (trx): Promise<AccountOutcome> => {
    const spent = await spendSmsCode(trx, phone, typedCode.trim(), ctx.now());
    if (spent !== 'success') return { message: spent };
    if (await userWhere(trx, 'phone', phone)) return { message: messages.phoneTaken };
    const name = defaultName(phone);
    const { id } = await trx.insertInto('users').values({ phone, name, password_hash: hash, created: ctx.now().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    return { user: { id, name } };
  });
}

export interface WeixinProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: string;
  city: string;
}

/** The fields of a new account kept from a WeChat profile: what does not fit is left out. */
function weixinFields(profile: WeixinProfile) {
  const avatar = profile.headimgurl.trim();
  return {
    name: cut(profile.nickname.trim(), NAME_MAX) || '微信用户',
    avatar: avatar.length <= AVATAR_ADDRESS_MAX && /^https?:\/\/[^\s]+$/i.test(avatar) ? avatar : '',
    sex: /^[012]$/.test(profile.sex.trim()) ? profile.sex.trim() : '',
    city: cut(profile.city.trim(), NAME_MAX),
  };
}

/**
 * The account of a WeChat openid, made from its profile on first use (a limited number
 * per address and hour). The server cannot verify an openid, so this is a development
 * stand-in; null when no openid came.
 */
export async function weixinAccount(ctx: ServerContext, profile: WeixinProfile, address: string): Promise<AccountOutcome | null> {
  if (!ctx.devStandins) return { message: messages.weixinOff };
  const openid = profile.openid.trim();
  if (!openid) return null;
  const window = weixinWindow(ctx);
  const now = ctx.now();
  // Looked up, counted and made in one transaction: racing first uses make one account, within the window.
  const outcome = await inTransaction(ctx.db, async (trx): Promise<AccountOutcome> => {
    const known = await trx.selectFrom('users').select(['id', 'name']).where('openid', '=', openid).executeTakeFirst();
    if (known) return { user: known };
    if (!(await windowHasRoom(trx, window, address, now))) return { message: messages.weixinTooMany };
    const fields = weixinFields(profile);
    const { id } = await trx.insertInto('users').values({ openid, ...fields, created: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    await markInWindow(trx, window, address, now);
    return { user: { id, name: fields.name } };
  });
  await pruneOldMarks(ctx);
  return outcome;
}

export interface UserProfile {
  name: string;
  /** Only in the owner's own profile: the number, or null when none is on file. */
  phone?: string | null;
  avatar: string;
  ownsPlace: boolean;
}

async function ownsAPlace(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('places').select('id').where('owner_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
}

/** A user's profile as the viewer may see it: the phone number only to its owner. */
export async function profileFor(ctx: ServerContext, viewerId: number, userId: number): Promise<UserProfile | undefined> {
  const row = await userWhere(ctx.db, 'id', userId);
  if (!row) return undefined;
  return {
    name: row.name,
    ...(row.id === viewerId ? { phone: row.phone } : {}),
    avatar: completeAddress(ctx, row.avatar),
    ownsPlace: await ownsAPlace(ctx.db, row.id),
  };
}

/** Keeps the user's reported position; a latitude or longitude out of range is refused. */
export async function saveLocation(db: Db, userId: number, lat: number | null, lng: number | null, address: string): Promise<{ message: string }> {
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { message: messages.badLocation };
  await db.updateTable('users').set({ lat, lng, address: address.trim() }).where('id', '=', userId).execute();
  return { message: 'success' };
}
