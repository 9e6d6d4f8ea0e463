// Users: the start-up check, sign-in, registration with an SMS code, WeChat sign-in,
// the SMS sender (a development stand-in), the home counts, the location report and
// the user panel's profile.

import { randomInt } from 'node:crypto';
import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule, type ServerContext } from '../router';
import { completeAddress, parseId, phoneKey, tableHasColumn } from '../fields';
import type { Db } from '../db';
import { hashPassword, verifyPassword } from '../password';
import { startSession } from '../session';
import { unreadConversations } from '../message/conversations';

/** Phone test of sign-in and registration: a run of 11 digits somewhere in the text. */
const PHONE_RUN = /\d{11}/;
/** A Latin letter, then 5 to 17 letters, digits or "_". */
const PASSWORD_RULE = /^[A-Za-z][A-Za-z0-9_]{5,17}$/;

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** At most one code per number in this time... */
export const SMS_MIN_GAP_MS = 30 * 1000;
/** ...and at most SMS_WINDOW_MAX codes per number in this window. */
export const SMS_WINDOW_MS = 10 * 60 * 1000;
export const SMS_WINDOW_MAX = 5;
/** Wrong tries after which a code is void, so that it cannot be guessed. */
export const SMS_MAX_TRIES = 5;

export const messages = {
  loginFailed: '手机号或密码错误',
  badPhone: '请正确填写手机号',
  badPassword: '请正确填写密码',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  usedCode: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  phoneTaken: '该手机号已注册，请直接登录',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
  noUser: '用户不存在',
  badLocation: '位置信息无效',
} as const;

/** Name of a new account: "用户" and the last four digits of the number. */
function defaultName(phone: string): string {
  const digits = (PHONE_RUN.exec(phone)?.[0] ?? phone).replace(/\D/g, '');
  return '用户' + digits.slice(-4);
}

interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  password_hash: string | null;
  avatar: string;
}

function smsStatements(db: Db) {
  return {
    latest: db.prepare<[string], { id: number; code: string; created: string; used: number; tries: number }>(
      'SELECT id, code, created, used, tries FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    sentSince: db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created > ?'),
    insert: db.prepare('INSERT INTO sms_codes (phone, code, created) VALUES (?, ?, ?)'),
    markUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
    countTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
  };
}

/**
 * The SMS stand-in: makes a 6-digit code, keeps it in the outbox (the sms_codes table)
 * and prints it on the server console in place of sending it. Returns a message for the
 * user when the number asked too often.
 */
export function sendSmsCode(ctx: ServerContext, phone: string): string {
  const sms = smsStatements(ctx.db);
  const now = ctx.now().getTime();
  const since = (ms: number): number => sms.sentSince.get(phone, new Date(now - ms).toISOString())!.n;
  if (since(SMS_MIN_GAP_MS) > 0 || since(SMS_WINDOW_MS) >= SMS_WINDOW_MAX) return messages.smsTooOften;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  sms.insert.run(phone, code, new Date(now).toISOString());
  console.log(`[短信替身] 发往 ${phone} 的验证码：${code}（10 分钟内有效）`);
  return 'success';
}

/** The newest code sent to the number (the dev outbox), or '' when none was sent. */
export function latestSmsCode(ctx: ServerContext, phone: string): string {
  return smsStatements(ctx.db).latest.get(phone)?.code ?? '';
}

export const userRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const sms = smsStatements(db);
  const q = {
    countById: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
    byId: db.prepare<[number], UserRow>('SELECT id, name, phone, password_hash, avatar FROM users WHERE id = ?'),
    byPhone: db.prepare<[string], UserRow>('SELECT id, name, phone, password_hash, avatar FROM users WHERE phone = ?'),
    byOpenid: db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM users WHERE openid = ?'),
    insertPhoneUser: db.prepare('INSERT INTO users (phone, name, password_hash, created) VALUES (?, ?, ?, ?)'),
    insertWeixinUser: db.prepare('INSERT INTO users (openid, name, avatar, sex, city, created) VALUES (?, ?, ?, ?, ?, ?)'),
    updateLocation: db.prepare('UPDATE users SET lat = ?, lng = ?, address = ? WHERE id = ?'),
    activities: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM activities'),
    teams: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM teams'),
    collections: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?'),
    news: db.prepare<[], { c_id: number; c_image: string; c_title: string }>(
      'SELECT id AS c_id, picture AS c_image, title AS c_title FROM news ORDER BY created DESC, id DESC LIMIT 6',
    ),
  };
  // The places table comes with the venue migration; the counts work without it.
  const places = tableHasColumn(db, 'places', 'id') ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM places') : null;
  const ownedPlace = tableHasColumn(db, 'places', 'owner_id')
    ? db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM places WHERE owner_id = ?')
    : null;

  const existingUser = (text: string): UserRow | undefined => {
    const id = parseId(text);
    return id === null ? undefined : q.byId.get(id);
  };

  route(endpoints.check_uid_legal, ({ fields }) => {
    const id = parseId(field(fields, 'uid'));
    return { userRow: id === null ? 0 : q.countById.get(id)!.n };
  });

  route(endpoints.check_login, async ({ fields, reply }) => {
    const user = q.byPhone.get(phoneKey(field(fields, 'username')));
    const ok = await verifyPassword(field(fields, 'password'), user?.password_hash);
    if (!user || !ok) return { message: messages.loginFailed };
    startSession(ctx, reply, user.id);
    return { message: 'success', uid: String(user.id), username: user.name };
  });

  route(endpoints.save_register, async ({ fields, reply }) => {
    const phone = phoneKey(field(fields, 'username'));
    const password = field(fields, 'password');
    const typedCode = field(fields, 'smscode').trim();
    if (!PHONE_RUN.test(phone)) return { message: messages.badPhone };
    if (!PASSWORD_RULE.test(password)) return { message: messages.badPassword };
    const hash = await hashPassword(password);
    // Checked and written in one go after the hash, so a code is spent exactly once.
    const answer = db.transaction(() => {
      const sent = sms.latest.get(phone);
      if (!sent) return { message: messages.wrongCode };
      if (sent.used) return { message: messages.usedCode };
      if (ctx.now().getTime() - Date.parse(sent.created) > SMS_CODE_LIFETIME_MS) return { message: messages.expiredCode };
      if (sent.code !== typedCode) {
        sms.countTry.run(sent.id);
        if (sent.tries + 1 >= SMS_MAX_TRIES) {
          sms.markUsed.run(sent.id);
          return { message: messages.tooManyTries };
        }
        return { message: messages.wrongCode };
      }
      if (q.byPhone.get(phone)) return { message: messages.phoneTaken };
      sms.markUsed.run(sent.id);
      const name = defaultName(phone);
      const id = Number(q.insertPhoneUser.run(phone, name, hash, ctx.now().toISOString()).lastInsertRowid);
      return { message: 'success', uid: String(id), username: name };
    })();
    if (answer.uid) startSession(ctx, reply, Number(answer.uid));
    return answer;
  });

  route(endpoints.save_user_weixin, ({ fields, reply }) => {
    const openid = field(fields, 'openid').trim();
    if (!openid) return {};
    const known = q.byOpenid.get(openid);
    if (known) {
      startSession(ctx, reply, known.id);
      return { uid: String(known.id), username: known.name };
    }
    const name = field(fields, 'nickname').trim() || '微信用户';
    const avatar = field(fields, 'headimgurl').trim();
    const id = Number(
      q.insertWeixinUser.run(
        openid,
        name,
        /^https?:\/\//i.test(avatar) ? avatar : '',
        field(fields, 'sex').trim(),
        field(fields, 'city').trim(),
        ctx.now().toISOString(),
      ).lastInsertRowid,
    );
    startSession(ctx, reply, id);
    return { uid: String(id), username: name };
  });

  route(endpoints.sms_send_message, ({ fields }) => {
    const phone = phoneKey(field(fields, 'username'));
    if (!PHONE_RUN.test(phone)) return { message: messages.badPhone };
    return { message: sendSmsCode(ctx, phone) };
  });

  route(endpoints.index_datas, ({ fields }) => {
    const user = existingUser(field(fields, 'uid'));
    return {
      initData: {
        activityNums: q.activities.get()!.n,
        teamNums: q.teams.get()!.n,
        placeNums: places ? places.get()!.n : 0,
      },
      messageNums: user ? unreadConversations(db, user.id) : 0,
      collectionNums: user ? q.collections.get(user.id)!.n : 0,
      newsList: q.news.all(),
    };
  });

  route(endpoints.update_user_location, ({ fields }) => {
    const user = existingUser(field(fields, 'uid'));
    if (!user) return { message: messages.noUser };
    const lat = Number(field(fields, 'lat'));
    const lng = Number(field(fields, 'lng'));
    const valid = field(fields, 'lat').trim() !== '' && field(fields, 'lng').trim() !== '' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    if (!valid) return { message: messages.badLocation };
    q.updateLocation.run(lat, lng, field(fields, 'address').trim().slice(0, 200), user.id);
    return { message: 'success' };
  });

  route(endpoints.getUserInfo, ({ fields }) => {
    const user = existingUser(field(fields, 'userID'));
    if (!user) return { message: messages.noUser };
    return {
      userInfo: {
        userName: user.name,
        userPhone: user.phone ?? '0',
        userImage: completeAddress(ctx, user.avatar),
      },
      placeExtsis: ownedPlace && ownedPlace.get(user.id)!.n > 0 ? 1 : 0,
    };
  });
};
