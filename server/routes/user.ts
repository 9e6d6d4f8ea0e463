// Users: the start-up check, sign-in, registration with an SMS code, WeChat sign-in,
// sign-out, the SMS sender (a development stand-in), the home counts, the location
// report and the user panel's profile.

import { endpoints, otherPaths, type Endpoint } from '../../src/wire/endpoints';
import { passwordOk } from '../../src/wire/phone';
import { field, type RouteModule, type ServerContext } from '../router';
import { completeAddress, parseId, parseNumber, phoneKey, tableHasColumn } from '../fields';
import { sendSmsCode, smsMessages, spendSmsCode } from '../user/sms';
import { hashPassword, verifyPassword } from '../password';
import { endSession, sessionUser, startSession } from '../session';
import { unreadConversations } from '../message/conversations';
import { FailureThrottle, waitText, type ThrottleRule } from '../limits/failureThrottle';
import { markInWindow, windowHasRoom, type RateWindow } from '../limits/rateWindow';

/** Wrong passwords of one account: after 5, a wait of 30 s that doubles up to 15 minutes. */
export const SIGN_IN_PER_ACCOUNT: ThrottleRule = { freeFailures: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };
/** Failed sign-ins from one address (which many phones may share): after 20, the same waits. */
export const SIGN_IN_PER_ADDRESS: ThrottleRule = { freeFailures: 20, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };

/** Longest avatar address a WeChat profile may bring; a longer one is not kept. */
export const AVATAR_ADDRESS_MAX = 512;
const NAME_MAX = 32;

/** The server's own sign-out: ends the session of the request. */
export const signOutEndpoint: Endpoint = { path: otherPaths.signOut, body: 'urlencoded' };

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

/** New WeChat accounts counted per address. */
const weixinWindow = (ctx: ServerContext): RateWindow => ({ kind: 'weixin-new', ms: 60 * 60 * 1000, max: ctx.wechatAccountsPerHour });

/** Name of a new account: "用户" and the last four digits of the number. */
const defaultName = (phone: string): string => '用户' + phone.slice(-4);

/** A text cut to at most `max` characters, never splitting a character. */
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');

/** The address of the caller, the key of per-address limits. */
const callerAddress = (raw: { ip: string }): string => raw.ip || 'unknown';

interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  password_hash: string | null;
  avatar: string;
}

export const userRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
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

  const clock = (): number => ctx.now().getTime();
  const accountThrottle = new FailureThrottle(SIGN_IN_PER_ACCOUNT, clock);
  const addressThrottle = new FailureThrottle(SIGN_IN_PER_ADDRESS, clock);

  // Asked at start with the stored record: the id counts only with a live session of its own.
  route(
    endpoints.check_uid_legal,
    ({ fields, raw }) => {
      const id = parseId(field(fields, 'uid'));
      if (id === null || sessionUser(ctx, raw) !== id) return { userRow: 0 };
      return { userRow: q.countById.get(id)!.n };
    },
    { limits: { uid: 20 } },
  );

  route(
    endpoints.check_login,
    async ({ fields, raw, reply }) => {
      const account = phoneKey(field(fields, 'username'));
      const address = callerAddress(raw);
      const wait = Math.max(account ? accountThrottle.waitMs(account) : 0, addressThrottle.waitMs(address));
      if (wait > 0) return { message: signInWaitMessage(wait) };
      // Counted before the slow hash, so tries sent at once count as well; a success takes its count back.
      if (account) accountThrottle.fail(account);
      addressThrottle.fail(address);
      const user = account ? q.byPhone.get(account) : undefined;
      const ok = await verifyPassword(field(fields, 'password'), user?.password_hash);
      if (!user || !ok) return { message: messages.loginFailed };
      accountThrottle.clear(account);
      addressThrottle.forgiveOne(address);
      startSession(ctx, reply, user.id);
      return { message: 'success', uid: String(user.id), username: user.name };
    },
    { limits: { username: 40, password: 64 } },
  );

  route(
    endpoints.save_register,
    async ({ fields, reply }) => {
      const phone = phoneKey(field(fields, 'username'));
      const password = field(fields, 'password');
      const typedCode = field(fields, 'smscode').trim();
      if (!phone) return { message: messages.badPhone };
      if (!passwordOk(password)) return { message: messages.badPassword };
      const hash = await hashPassword(password);
      // Checked and written in one go after the hash, so a code is spent exactly once.
      const answer = db.transaction(() => {
        const spent = spendSmsCode(ctx, phone, typedCode);
        if (spent !== 'success') return { message: spent };
        if (q.byPhone.get(phone)) return { message: messages.phoneTaken };
        const name = defaultName(phone);
        const id = Number(q.insertPhoneUser.run(phone, name, hash, ctx.now().toISOString()).lastInsertRowid);
        return { message: 'success', uid: String(id), username: name };
      })();
      if ('uid' in answer) startSession(ctx, reply, Number(answer.uid));
      return answer;
    },
    { limits: { username: 40, password: 64, smscode: 20 } },
  );

  // The server cannot verify an openid, so WeChat sign-in is a development stand-in too.
  route(
    endpoints.save_user_weixin,
    ({ fields, raw, reply }) => {
      if (!ctx.devStandins) return { message: messages.weixinOff };
      const openid = field(fields, 'openid').trim();
      if (!openid) return {};
      const known = q.byOpenid.get(openid);
      if (known) {
        startSession(ctx, reply, known.id);
        return { uid: String(known.id), username: known.name };
      }
      const address = callerAddress(raw);
      const window = weixinWindow(ctx);
      if (!windowHasRoom(ctx, window, address)) return { message: messages.weixinTooMany };
      const name = cut(field(fields, 'nickname').trim(), NAME_MAX) || '微信用户';
      const avatar = field(fields, 'headimgurl').trim();
      const keptAvatar = avatar.length <= AVATAR_ADDRESS_MAX && /^https?:\/\/[^\s]+$/i.test(avatar) ? avatar : '';
      const sex = /^[012]$/.test(field(fields, 'sex').trim()) ? field(fields, 'sex').trim() : '';
      const city = cut(field(fields, 'city').trim(), NAME_MAX);
      const id = db.transaction(() => {
        markInWindow(ctx, window, address);
        return Number(q.insertWeixinUser.run(openid, name, keptAvatar, sex, city, ctx.now().toISOString()).lastInsertRowid);
      })();
      startSession(ctx, reply, id);
      return { uid: String(id), username: name };
    },
    { limits: { openid: 128, nickname: 100, sex: 8, city: 100, headimgurl: 2048 } },
  );

  route(signOutEndpoint, ({ raw, reply }) => {
    endSession(ctx, raw, reply);
    return { message: 'success' };
  });

  route(
    endpoints.sms_send_message,
    ({ fields, raw }) => {
      const phone = phoneKey(field(fields, 'username'));
      if (!phone) return { message: messages.badPhone };
      return { message: sendSmsCode(ctx, phone, callerAddress(raw)) };
    },
    { limits: { username: 40 } },
  );

  route.forUser(
    endpoints.index_datas,
    ['uid'],
    ({ user }) => ({
      initData: {
        activityNums: q.activities.get()!.n,
        teamNums: q.teams.get()!.n,
        placeNums: places ? places.get()!.n : 0,
      },
      messageNums: unreadConversations(db, user.id),
      collectionNums: q.collections.get(user.id)!.n,
      newsList: q.news.all(),
    }),
    { limits: { uid: 20 } },
  );

  route.forUser(
    endpoints.update_user_location,
    ['uid'],
    ({ fields, user }) => {
      const lat = parseNumber(field(fields, 'lat'));
      const lng = parseNumber(field(fields, 'lng'));
      if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { message: messages.badLocation };
      q.updateLocation.run(lat, lng, field(fields, 'address').trim(), user.id);
      return { message: 'success' };
    },
    { limits: { uid: 20, lat: 32, lng: 32, address: 200 } },
  );

  // Anyone signed in may see a profile; the phone number goes only to its owner.
  route.forUser(
    endpoints.getUserInfo,
    [],
    ({ fields, user }) => {
      const named = field(fields, 'userID').trim();
      const id = named === '' ? user.id : parseId(named);
      const row = id === null ? undefined : q.byId.get(id);
      if (!row) return { message: messages.noUser };
      const own = row.id === user.id;
      return {
        userInfo: {
          userName: row.name,
          ...(own ? { userPhone: row.phone ?? '0' } : {}),
          userImage: completeAddress(ctx, row.avatar),
        },
        placeExtsis: ownedPlace && ownedPlace.get(row.id)!.n > 0 ? 1 : 0,
      };
    },
    { limits: { userID: 20 } },
  );
};
