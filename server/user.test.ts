// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';
import { messages, SMS_CODE_LIFETIME_MS } from './routes/user';

let servers: Server[] = [];
let clock = new Date('2025-03-01T08:00:00Z');

async function start(devStandins = true): Promise<Server> {
  const server = await buildServer({ dbFile: ':memory:', devStandins, now: () => clock });
  servers.push(server);
  return server;
}

// The SMS stand-in prints each code on the server console.
let printed: string[] = [];
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.map((s) => s.app.close()));
  servers = [];
  clock = new Date('2025-03-01T08:00:00Z');
});

function later(ms: number): void {
  clock = new Date(clock.getTime() + ms);
}

async function post(server: Server, endpoint: Endpoint, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + endpoint.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A multipart post, as the sign-in and registration forms send it. */
async function postForm(server: Server, endpoint: Endpoint, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const boundary = '----tannuk-test';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + endpoint.path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function outbox(server: Server, phone: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/dev/sms?phone=' + encodeURIComponent(phone) });
  return (res.json() as { code: string }).code;
}

async function requestCode(server: Server, phone: string): Promise<string> {
  expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
  return outbox(server, phone);
}

const userId = (server: Server, phone: string): string =>
  String((server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id);

describe('sign-in', () => {
  it('signs a demo user in with the demo password', async () => {
    const server = await start();
    const reply = await postForm(server, endpoints.check_login, { username: DEMO_USERS[0].phone, password: DEMO_PASSWORD });
    expect(reply).toEqual({ message: 'success', uid: userId(server, DEMO_USERS[0].phone), username: DEMO_USERS[0].name });
  });

  it.each([
    ['a wrong password', DEMO_USERS[0].phone, 'wrong1234'],
    ['an unknown phone', '13912345678', DEMO_PASSWORD],
    ['an empty form', '', ''],
  ])('gives the same message for %s', async (_case, username, password) => {
    const server = await start();
    expect(await postForm(server, endpoints.check_login, { username, password })).toEqual({ message: messages.loginFailed });
  });

  it('stores no password in the clear', async () => {
    const server = await start();
    const stored = server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(stored).toHaveLength(DEMO_USERS.length);
    for (const hash of stored) {
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
    }
    expect(new Set(stored).size).toBe(stored.length); // a salt of its own each
  });
});

describe('registration', () => {
  const phone = '13912345678';
  const password = 'abc_12345';

  it('creates the account with the right code, and the new password signs in', async () => {
    const server = await start();
    const code = await requestCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    const reply = await postForm(server, endpoints.save_register, { username: phone, password, smscode: code });
    expect(reply).toEqual({ message: 'success', uid: userId(server, phone), username: '用户5678' });
    const login = await postForm(server, endpoints.check_login, { username: phone, password });
    expect(login).toMatchObject({ message: 'success', uid: reply.uid });
    expect(await post(server, endpoints.check_uid_legal, { uid: String(reply.uid) })).toEqual({ userRow: 1 });
  });

  it('refuses a wrong code, then a code older than ten minutes', async () => {
    const server = await start();
    const code = await requestCode(server, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: wrong })).toEqual({ message: messages.wrongCode });
    later(SMS_CODE_LIFETIME_MS + 1000);
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.expiredCode });
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0);
  });

  it('accepts a code just before it expires, and only once', async () => {
    const server = await start();
    const code = await requestCode(server, phone);
    later(SMS_CODE_LIFETIME_MS - 1000);
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: code })).toMatchObject({ message: 'success' });
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.usedCode });
  });

  it('voids a code after five wrong tries', async () => {
    const server = await start();
    const code = await requestCode(server, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: wrong })).toEqual({ message: messages.wrongCode });
    }
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: wrong })).toEqual({ message: messages.tooManyTries });
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.usedCode });
  });

  it('only the newest code of a number counts', async () => {
    const server = await start();
    const first = await requestCode(server, phone);
    later(31_000);
    const second = await requestCode(server, phone);
    if (first !== second) {
      expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: first })).toEqual({ message: messages.wrongCode });
    }
    expect(await postForm(server, endpoints.save_register, { username: phone, password, smscode: second })).toMatchObject({ message: 'success' });
  });

  it('tells a registered phone so, and keeps its password', async () => {
    const server = await start();
    const taken = DEMO_USERS[1].phone;
    const code = await requestCode(server, taken);
    expect(await postForm(server, endpoints.save_register, { username: taken, password, smscode: code })).toEqual({ message: messages.phoneTaken });
    expect(await postForm(server, endpoints.check_login, { username: taken, password: DEMO_PASSWORD })).toMatchObject({ message: 'success' });
  });

  it.each([
    ['a phone without 11 digits', '1391234567', password, messages.badPhone],
    ['a password that starts with a digit', phone, '1abcdef', messages.badPassword],
    ['a password of 5 characters', phone, 'abcde', messages.badPassword],
    ['a password of 19 characters', phone, 'a' + '1'.repeat(18), messages.badPassword],
    ['no code sent', phone, password, messages.wrongCode],
  ])('refuses %s', async (_case, username, pw, message) => {
    const server = await start();
    expect(await postForm(server, endpoints.save_register, { username, password: pw, smscode: '123456' })).toEqual({ message });
  });
});

describe('SMS codes', () => {
  it('sends one code per 30 seconds and five per ten minutes to a number', async () => {
    const server = await start();
    const phone = '13711112222';
    expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
    later(29_000);
    expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: messages.smsTooOften });
    expect(await post(server, endpoints.sms_send_message, { username: '13711113333' })).toEqual({ message: 'success' });
    for (let i = 0; i < 4; i++) {
      later(31_000);
      expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
    }
    later(31_000);
    expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: messages.smsTooOften });
    later(10 * 60_000);
    expect(await post(server, endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
  });

  it('prints the code on the server console in place of sending it', async () => {
    const server = await start();
    const code = await requestCode(server, '13711112222');
    expect(printed).toEqual([expect.stringMatching(new RegExp(`^\\[短信替身\\].*13711112222.*${code}`))]);
  });

  it('refuses a number without 11 digits', async () => {
    const server = await start();
    expect(await post(server, endpoints.sms_send_message, { username: '12345' })).toEqual({ message: messages.badPhone });
  });

  it('keeps the outbox door shut without the development stand-ins', async () => {
    const on = await start(true);
    await requestCode(on, '13711112222');
    expect(await outbox(on, '13711112222')).toMatch(/^\d{6}$/);
    expect(await outbox(on, '13700000000')).toBe('');
    const off = await start(false);
    expect((await off.app.inject({ method: 'GET', url: '/dev/sms?phone=13711112222' })).statusCode).toBe(404);
  });
});

describe('WeChat sign-in', () => {
  const profile = { openid: 'o-abc-123', nickname: '跑步的猫', sex: '1', city: '沈阳', headimgurl: 'https://wx.example/head.png' };

  it('creates the user once and finds it after that', async () => {
    const server = await start();
    const first = await post(server, endpoints.save_user_weixin, profile);
    expect(first).toEqual({ uid: expect.stringMatching(/^\d+$/), username: '跑步的猫' });
    const again = await post(server, endpoints.save_user_weixin, { ...profile, nickname: '改了名字' });
    expect(again).toEqual(first);
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE openid = ?').pluck().get(profile.openid)).toBe(1);
    const info = await post(server, endpoints.getUserInfo, { userID: String(first.uid) });
    expect(info).toEqual({ userInfo: { userName: '跑步的猫', userPhone: '0', userImage: profile.headimgurl }, placeExtsis: 0 });
  });

  it('answers without a uid when there is no openid', async () => {
    const server = await start();
    expect(await post(server, endpoints.save_user_weixin, { ...profile, openid: ' ' })).toEqual({});
  });
});

describe('start-up check', () => {
  it.each([
    ['a demo user', 'demo', 1],
    ['an unknown id', '99999', 0],
    ['an empty id', '', 0],
    ['an id with SQL in it', "1 OR 1=1", 0],
  ])('counts %s', async (_case, uid, count) => {
    const server = await start();
    const id = uid === 'demo' ? userId(server, DEMO_USERS[0].phone) : uid;
    expect(await post(server, endpoints.check_uid_legal, { uid: id })).toEqual({ userRow: count });
  });
});

describe('home data', () => {
  it('gives the counts, the badges of the user and the news', async () => {
    const server = await start();
    const uid = userId(server, DEMO_USERS[0].phone);
    const reply = await post(server, endpoints.index_datas, { uid });
    const count = (sql: string): number => server.db.prepare(sql).pluck().get() as number;
    expect(reply.initData).toEqual({
      activityNums: count('SELECT COUNT(*) FROM activities'),
      teamNums: count('SELECT COUNT(*) FROM teams'),
      placeNums: expect.any(Number),
    });
    expect((reply.initData as Record<string, number>).activityNums).toBeGreaterThan(0);
    expect(reply.messageNums).toBe(3);
    expect(reply.collectionNums).toBe(3);
    const news = reply.newsList as Array<Record<string, unknown>>;
    expect(news).toHaveLength(6);
    for (const n of news) {
      expect(n.c_title).toEqual(expect.any(String));
      expect(n.c_image).toMatch(/^resources\/news\/\d\.(png|jpg)$/);
      const picture = await server.app.inject({ method: 'GET', url: '/' + String(n.c_image) });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('gives zero badges for another user and for an unknown one', async () => {
    const server = await start();
    for (const uid of [userId(server, DEMO_USERS[4].phone), '424242', '']) {
      const reply = await post(server, endpoints.index_datas, { uid });
      expect(reply).toMatchObject({ messageNums: 0, collectionNums: 0 });
    }
  });
});

describe('location report', () => {
  it('keeps the position of an existing user', async () => {
    const server = await start();
    const uid = userId(server, DEMO_USERS[2].phone);
    const reply = await post(server, endpoints.update_user_location, { uid, address: '沈阳市和平区南京南街', lat: '41.78', lng: '123.40' });
    expect(reply).toEqual({ message: 'success' });
    expect(server.db.prepare('SELECT lat, lng, address FROM users WHERE id = ?').get(uid)).toEqual({ lat: 41.78, lng: 123.4, address: '沈阳市和平区南京南街' });
  });

  it.each([
    ['an unknown user', '424242', '41.78', '123.40', messages.noUser],
    ['no coordinates', 'demo', '', '', messages.badLocation],
    ['coordinates out of range', 'demo', '91', '123.4', messages.badLocation],
    ['text coordinates', 'demo', 'north', 'east', messages.badLocation],
  ])('refuses %s', async (_case, uid, lat, lng, message) => {
    const server = await start();
    const id = uid === 'demo' ? userId(server, DEMO_USERS[2].phone) : uid;
    expect(await post(server, endpoints.update_user_location, { uid: id, address: 'x', lat, lng })).toEqual({ message });
  });
});

describe('user panel profile', () => {
  it('gives the profile with the avatar as a complete address', async () => {
    const server = await start();
    const reply = await post(server, endpoints.getUserInfo, { userID: userId(server, DEMO_USERS[0].phone) });
    expect(reply).toMatchObject({
      userInfo: { userName: DEMO_USERS[0].name, userPhone: DEMO_USERS[0].phone, userImage: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/resources\/avatars\/1\.png$/) },
    });
  });

  it('tells whether the user owns a place', async () => {
    const server = await start();
    const owners = new Set(server.db.prepare('SELECT owner_id FROM places').pluck().all() as number[]);
    const ids = server.db.prepare('SELECT id FROM users').pluck().all() as number[];
    for (const id of ids) {
      const reply = await post(server, endpoints.getUserInfo, { userID: String(id) });
      expect(reply.placeExtsis).toBe(owners.has(id) ? 1 : 0);
    }
    // The demo data holds both kinds of user.
    expect(owners.size).toBeGreaterThan(0);
    expect(ids.some((id) => !owners.has(id))).toBe(true);
  });

  it('answers an unknown user without a profile', async () => {
    const server = await start();
    expect(await post(server, endpoints.getUserInfo, { userID: '424242' })).toEqual({ message: messages.noUser });
  });
});
