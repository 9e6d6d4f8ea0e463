// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';
import { refusals } from './router';
import { callerAs, callerWithCookie, type SendOptions as CallOptions } from './test/client';
import { useFilesDir } from './test/files';
import { SESSION_COOKIE } from './session';
import { signOutEndpoint } from './routes/user';
import { AVATAR_ADDRESS_MAX, messages, signInWaitMessage, SIGN_IN_PER_ACCOUNT, SIGN_IN_PER_ADDRESS } from './user/accounts';
import { SMS_CODE_LIFETIME_MS, SMS_PER_ADDRESS } from './user/sms';

// One seeded server for the file. Each test starts two hours after the one before, so
// the SMS windows and sign-in waits of earlier tests are over; each uses numbers of its own.
let clock = new Date('2025-03-01T08:00:00Z');
/**
 * Assigned in beforeAll, which runs after the describe blocks have been collected. The it.each
 * tables are built during collection, so they may use constants such as DEMO_USERS but must not
 * read the server.
 */
let server: Server;
const filesDir = useFilesDir('user');

/** The demo users' ids, in the order of DEMO_USERS. */
let demoIds: number[] = [];

// The order matters: userId queries server.db, so the server has to stand before the ids can be
// looked up. Promise.all keeps the order of its input, so demoIds[i] belongs to DEMO_USERS[i].
beforeAll(async () => {
  // The server gets a function that reads the variable clock at each call, so a later() in the
  // middle of a test moves its time at once, without fake timers.
  server = await buildServer({ dbFile: ':memory:', devStandins: true, filesDir, now: () => clock });
  demoIds = await Promise.all(DEMO_USERS.map((u) => userId(u.phone)));
});
afterAll(async () => {
  await server.app.close();
});

// The SMS stand-in prints each code on the server console.
let printed: string[] = [];
// Vitest runs the function returned here after each test, so console.log is restored even when the
// test failed. The spy also swallows the output, so whatever is logged during a test shows up in
// printed and not on the terminal.
beforeEach(() => {
  later(2 * 60 * 60_000);
  printed = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  return () => spy.mockRestore();
});

/**
 * Puts a new Date in place instead of changing the old one, so a Date that now() handed out
 * earlier keeps its value. Time moves forward for the whole file and is not set back between
 * tests.
 */
function later(ms: number): void {
  clock = new Date(clock.getTime() + ms);
}

/**
 * Counted up before use, so the first number handed out is 13912340001. The counter is shared by
 * the whole file, which keeps limits and accounts kept per number from reaching into other tests.
 */
let lastPhone = 13912340000;
/** A phone number no other test uses. */
const freshPhone = (): string => String(++lastPhone);

/**
 * Adds the cookie to what the test client takes. The helpers below hand the whole object on, so
 * headers and remoteAddress reach the client too.
 */
interface SendOptions extends CallOptions {
  /** The cookie header to send, e.g. the one a sign-in reply set. */
  cookie?: string;
}

/** Posts as the client does (multipart for the forms that send one) and answers status, reply and cookie set. */
async function send(endpoint: Endpoint, fields: Record<string, string>, opts: SendOptions = {}) {
  // Without a cookie option the request goes out with an empty cookie string, that is, without a
  // session.
  const res = await callerWithCookie(server, opts.cookie ?? '').send(endpoint, fields, opts);
  // The part before the first semicolon is the name=value pair, which can be sent back as it is in
  // a later request. When the reply set no cookie, both setCookie and cookie are the empty string.
  return { status: res.status, reply: res.json as Record<string, any>, setCookie: res.setCookie, cookie: res.setCookie.split(';')[0] };
}

/**
 * Refusals in these modules mostly come as status 200 with a message, so a post that passes here
 * may still have been refused: the caller has to check the reply. Tests that expect another status
 * use send or inject instead.
 */
async function post(endpoint: Endpoint, fields: Record<string, string>, opts: SendOptions = {}): Promise<Record<string, any>> {
  const res = await send(endpoint, fields, opts);
  expect(res.status).toBe(200);
  return res.reply;
}

/**
 * Reads the code back through the development route. The phone is encoded because a plus sign or a
 * space would otherwise change its meaning in the query string.
 */
async function outbox(phone: string, remoteAddress?: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/dev/sms?phone=' + encodeURIComponent(phone), remoteAddress });
  return (res.json() as { code: string }).code;
}

/**
 * The address is used for asking only, not for reading the code. The outbox refuses callers from
 * other machines, so passing the address on to it would break every test that plays a remote
 * phone.
 */
async function requestCode(phone: string, remoteAddress?: string): Promise<string> {
  expect(await post(endpoints.sms_send_message, { username: phone }, { remoteAddress })).toEqual({ message: 'success' });
  return outbox(phone);
}

/**
 * Throws when no user has the phone, so a test that expected an account fails here and not later
 * with an undefined id.
 */
const userId = async (phone: string): Promise<number> =>
  (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
/**
 * The id is undefined until beforeAll has filled demoIds, so call this inside tests and hooks, not
 * in an it.each table.
 */
const demo = (i: number): { id: number; phone: string; name: string } => ({ ...DEMO_USERS[i], id: demoIds[i] });
/** How many users of the server there are, or how many have the phone or openid. */
const usersWith = async (key: { phone?: string; openid?: string } = {}, of: Server = server): Promise<number> => {
  // An empty key adds no condition and counts the whole table. If both fields are given, a user
  // has to match both.
  let query = of.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n'));
  if (key.phone !== undefined) query = query.where('phone', '=', key.phone);
  if (key.openid !== undefined) query = query.where('openid', '=', key.openid);
  // Kysely types a count as number, string or bigint, depending on the driver, so it is made a
  // number before tests compare it.
  return Number((await query.executeTakeFirstOrThrow()).n);
};
/**
 * A fixed wrong code would equal the real one now and then. This one cannot: for 000000 it gives
 * 111111, and for any other code it gives 000000.
 */
const wrongCodeFor = (code: string): string => (code === '000000' ? '111111' : '000000');

describe('sign-in', () => {
  it('signs a demo user in with the demo password and starts a session', async () => {
    const res = await send(endpoints.check_login, { username: demo(0).phone, password: DEMO_PASSWORD });
    expect(res.reply).toEqual({ message: 'success', uid: String(demo(0).id), username: demo(0).name });
    // The first part is the session token and the rest are the cookie's attributes. They are
    // sorted before the comparison because their order has no meaning.
    const [token, ...attributes] = res.setCookie.split('; ');
    expect(token).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}$`));
    expect(attributes.sort()).toEqual(['HttpOnly', expect.stringMatching(/^Max-Age=\d+$/), 'Path=/', 'SameSite=Lax']);
    // Sends the new cookie back, which shows that the session exists on the server and belongs to
    // this user, not merely that a well-formed cookie was set.
    expect(await post(endpoints.check_uid_legal, { uid: String(demo(0).id) }, { cookie: res.cookie })).toEqual({ userRow: 1 });
  });

  // One common message keeps the reply from telling whether a phone is registered. The rows use
  // DEMO_USERS and not demo(), since the table is built before the server starts.
  it.each([
    ['a wrong password', DEMO_USERS[0].phone, 'wrong1234'],
    ['an unknown phone', '13912345678', DEMO_PASSWORD],
    ['an empty form', '', ''],
  ])('gives the same message for %s, and no session', async (_case, username, password) => {
    const res = await send(endpoints.check_login, { username, password });
    expect(res.reply).toEqual({ message: messages.loginFailed });
    expect(res.setCookie).toBe('');
  });

  // Letters, spaces and a leading +86 are all dropped before the lookup. With +86 the text holds
  // 13 digits, so the country code must be taken off as well, not just the characters that are no
  // digits.
  it.each([['13800000001x'], ['a13800000001'], ['+86 13800000001'], [' 13800000001 ']])(
    'takes %j as the demo number it holds',
    async (typed) => {
      expect(await post(endpoints.check_login, { username: typed, password: DEMO_PASSWORD })).toMatchObject({ message: 'success', uid: String(demo(0).id) });
    },
  );

  it('stores no password in the clear', async () => {
    // Accounts can exist without a password, as those made by WeChat sign-in, so the rows with
    // null are left out.
    const rows = await server.db.selectFrom('users').select('password_hash').where('password_hash', 'is not', null).execute();
    const stored = rows.map((r) => r.password_hash!);
    expect(stored.length).toBeGreaterThanOrEqual(DEMO_USERS.length);
    for (const hash of stored) {
      // The stored form is the word scrypt, then 32 hex digits (16 bytes), then 64 hex digits (32
      // bytes), parted by dollar signs. Changing the format or the lengths breaks this test.
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
    }
    // The demo users share one password, so with a common salt their hashes would be equal and the
    // set would be smaller than the list.
    expect(new Set(stored).size).toBe(stored.length); // a salt of its own each
  });
});

describe('sign-in throttling', () => {
  // A try without an address comes from the client's default one, which many tests share. Tests
  // that make many failures name an address of their own, so that one limit is tested at a time.
  const fail = (phone: string, remoteAddress?: string) => post(endpoints.check_login, { username: phone, password: 'wrong1234' }, { remoteAddress });
  const right = (phone: string, remoteAddress?: string) => post(endpoints.check_login, { username: phone, password: DEMO_PASSWORD }, { remoteAddress });

  // The wait doubles from 30 to 60 seconds. After the free failures the account waits 30 s; one
  // more failure at its end starts 60 s, so 59 s later one second is left, and after that second
  // the right password works. The tries refused during a wait do not make it longer.
  it('makes an account wait after a few wrong passwords, longer each time, even for the right one', async () => {
    const phone = demo(1).phone;
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures; i++) expect(await fail(phone)).toEqual({ message: messages.loginFailed });
    // The right password is refused in the same words as a wrong one would be, so the reply during
    // a wait does not tell whether the password was correct.
    expect(await right(phone)).toEqual({ message: signInWaitMessage(30_000) });
    // The other checks build their expected text with the same function, so the wording itself is
    // pinned once here: 30_000 ms has to read as 30 seconds.
    expect(signInWaitMessage(30_000)).toBe('登录失败次数过多，请 30 秒后再试');
    later(30_000);
    expect(await fail(phone)).toEqual({ message: messages.loginFailed });
    later(59_000);
    expect(await right(phone)).toEqual({ message: signInWaitMessage(1000) });
    later(1000);
    expect(await right(phone)).toMatchObject({ message: 'success' });
    // A success starts the account afresh.
    expect(await fail(phone)).toEqual({ message: messages.loginFailed });
    expect(await right(phone)).toMatchObject({ message: 'success' });
  });

  it('counts tries sent at once before their passwords are checked', async () => {
    const phone = demo(2).phone;
    // Checking a password takes time, so all 20 tries are under way together. If a failure were
    // counted only after its check, all of them would see a count of zero and have their password
    // checked. Exactly the free number may get through, and the rest are told to wait.
    const replies = await Promise.all(Array.from({ length: 20 }, () => fail(phone, '10.0.0.2')));
    const checked = replies.filter((r) => r.message === messages.loginFailed);
    expect(checked).toHaveLength(SIGN_IN_PER_ACCOUNT.freeFailures);
    expect(replies.filter((r) => r.message === signInWaitMessage(30_000))).toHaveLength(20 - checked.length);
  });

  it('makes an address wait after many failures, whatever the accounts, while other addresses sign in', async () => {
    // Each failure uses a new number, so no account comes near its own limit and only the count of
    // the address grows.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeFailures; i++) expect(await fail(freshPhone(), '10.0.0.3')).toEqual({ message: messages.loginFailed });
    expect(await right(demo(3).phone, '10.0.0.3')).toEqual({ message: signInWaitMessage(30_000) });
    // The same account gets in from another address, which shows that the wait belonged to the
    // address and that the refused try did not lock the account.
    expect(await right(demo(3).phone, '10.0.0.4')).toMatchObject({ message: 'success' });
  });

  // The second loop stops one short of the limit. If any failure from before the pause still
  // counted, the account would have to wait and the right password would be refused.
  it('forgets failures after a quiet hour', async () => {
    const phone = demo(4).phone;
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures; i++) await fail(phone);
    later(SIGN_IN_PER_ACCOUNT.forgetAfterMs + 1000);
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures - 1; i++) await fail(phone);
    expect(await right(phone)).toMatchObject({ message: 'success' });
  });
});

describe('registration', () => {
  const password = 'abc_12345';

  it('creates the account with the right code, and the new password signs in', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const res = await send(endpoints.save_register, { username: phone, password, smscode: code });
    // The first name of an account is made from the last four digits: 13912340001 becomes 用户0001.
    expect(res.reply).toEqual({ message: 'success', uid: String(await userId(phone)), username: '用户' + phone.slice(-4) });
    // Registration signs the user in as well, so the cookie of its reply has to work without a
    // separate sign-in.
    expect(await post(endpoints.check_uid_legal, { uid: String(res.reply.uid) }, { cookie: res.cookie })).toEqual({ userRow: 1 });
    const login = await post(endpoints.check_login, { username: phone, password });
    expect(login).toMatchObject({ message: 'success', uid: res.reply.uid });
  });

  it('keys the account by the digits of the number, whatever was typed around them', async () => {
    const phone = freshPhone();
    // The code is asked for with a letter after the number, read back under the plain number and
    // used with a letter in front. All three have to lead to the same digits.
    const code = await requestCode(`${phone}x`);
    expect(await outbox(phone)).toBe(code);
    expect(await post(endpoints.save_register, { username: `a${phone}`, password, smscode: code })).toMatchObject({ message: 'success' });
    // Searches with wildcards on both sides, so a row stored with the stray letters would be found
    // too and make the list differ.
    const alike = await server.db.selectFrom('users').select('phone').where('phone', 'like', `%${phone}%`).execute();
    expect(alike.map((r) => r.phone)).toEqual([phone]);
    // The demo number typed with a letter is the demo account, not a new one.
    const taken = `${demo(1).phone}x`;
    const again = await requestCode(taken);
    expect(await post(endpoints.save_register, { username: `a${demo(1).phone}`, password, smscode: again })).toEqual({ message: messages.phoneTaken });
  });

  it('refuses a wrong code, then a code older than ten minutes', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // One wrong try does not use the code up. The next try with the right code is therefore
    // refused for its age alone, with a message of its own.
    expect(await post(endpoints.save_register, { username: phone, password, smscode: wrongCodeFor(code) })).toEqual({ message: messages.wrongCode });
    later(SMS_CODE_LIFETIME_MS + 1000);
    expect(await post(endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.expiredCode });
    expect(await usersWith({ phone })).toBe(0);
  });

  it('accepts a code just before it expires, and only once', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    later(SMS_CODE_LIFETIME_MS - 1000);
    expect(await post(endpoints.save_register, { username: phone, password, smscode: code })).toMatchObject({ message: 'success' });
    // By now the phone is registered too, yet the reply speaks of the used code. The code is
    // judged before the phone is checked for an account, so someone without a valid code does not
    // learn that the number is taken.
    expect(await post(endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.usedCode });
  });

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Four wrong tries get the plain message and the fifth voids the code. After that even the
    // right code counts as used, so a caller has to ask for a new one.
    for (let i = 0; i < 4; i++) {
      expect(await post(endpoints.save_register, { username: phone, password, smscode: wrongCodeFor(code) })).toEqual({ message: messages.wrongCode });
    }
    expect(await post(endpoints.save_register, { username: phone, password, smscode: wrongCodeFor(code) })).toEqual({ message: messages.tooManyTries });
    expect(await post(endpoints.save_register, { username: phone, password, smscode: code })).toEqual({ message: messages.usedCode });
  });

  it('makes one account of racing registrations with one code', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // All ten requests carry the right code, so looking the code up and marking it used must act
    // as one step. One request wins, and the other nine have to get the used-code message rather
    // than a second account or a database error.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(endpoints.save_register, { username: phone, password, smscode: code })));
    expect(replies.filter((r) => r.message === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.message !== 'success')).toEqual(Array(9).fill({ message: messages.usedCode }));
    expect(await usersWith({ phone })).toBe(1);
  });

  it('only the newest code of a number counts', async () => {
    const phone = freshPhone();
    const first = await requestCode(phone);
    // One second more than the 30 seconds a number has to wait between two codes; otherwise
    // requestCode would fail on its own check.
    later(31_000);
    const second = await requestCode(phone);
    // Two random codes can turn out the same. The first would then be valid as well, so the check
    // is left out in that case.
    if (first !== second) {
      expect(await post(endpoints.save_register, { username: phone, password, smscode: first })).toEqual({ message: messages.wrongCode });
    }
    expect(await post(endpoints.save_register, { username: phone, password, smscode: second })).toMatchObject({ message: 'success' });
  });

  it('tells a registered phone so, and keeps its password', async () => {
    const taken = DEMO_USERS[1].phone;
    const code = await requestCode(taken);
    expect(await post(endpoints.save_register, { username: taken, password, smscode: code })).toEqual({ message: messages.phoneTaken });
    // Even with a valid code, registering again must not work as a password reset: the old
    // password still signs in.
    expect(await post(endpoints.check_login, { username: taken, password: DEMO_PASSWORD })).toMatchObject({ message: 'success' });
  });

  // The word fresh stands for a new number, taken when the test runs. Each row sends the same code
  // although none was asked for, so the phone and password messages show that those checks come
  // before the code. A password of 65 characters meets the general length limit first and gets
  // that message, not the one for a bad password.
  it.each([
    ['a phone without 11 digits', '1391234567', password, messages.badPhone],
    ['a phone with a twelfth digit', '13912345678#0', password, messages.badPhone],
    ['a password that starts with a digit', 'fresh', '1abcdef', messages.badPassword],
    ['a password of 5 characters', 'fresh', 'abcde', messages.badPassword],
    ['a password of 19 characters', 'fresh', 'a' + '1'.repeat(18), messages.badPassword],
    ['no code sent', 'fresh', password, messages.wrongCode],
    ['an over-long password', 'fresh', 'a'.repeat(65), refusals.tooLong],
  ])('refuses %s', async (_case, username, pw, message) => {
    const phone = username === 'fresh' ? freshPhone() : username;
    expect(await post(endpoints.save_register, { username: phone, password: pw, smscode: '123456' })).toEqual({ message });
  });
});

describe('SMS codes', () => {
  // In seconds from the first code: 29 is refused as too soon, then 60, 91, 122 and 153 are sent,
  // which makes five. At 184 the sixth is refused by the ten-minute limit. At 784 even the code of
  // 153 is older than 600 seconds, so sending works again. The refused ask at 29 does not count,
  // or the one at 153 would already be too many.
  it('sends one code per 30 seconds and five per ten minutes to a number', async () => {
    const phone = freshPhone();
    expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
    later(29_000);
    expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: messages.smsTooOften });
    // Another number gets its code at the same moment, so the pause belongs to the number and not
    // to the sender.
    expect(await post(endpoints.sms_send_message, { username: freshPhone() })).toEqual({ message: 'success' });
    for (let i = 0; i < 4; i++) {
      later(31_000);
      expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
    }
    later(31_000);
    expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: messages.smsTooOften });
    later(10 * 60_000);
    expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
  });

  it('limits a number however it is typed', async () => {
    const phone = freshPhone();
    expect(await post(endpoints.sms_send_message, { username: phone })).toEqual({ message: 'success' });
    for (const typed of [`${phone}#`, `x${phone}`, ` ${phone} `]) {
      expect(await post(endpoints.sms_send_message, { username: typed })).toEqual({ message: messages.smsTooOften });
    }
    // The refused asks must leave no row behind, neither under the plain number nor under one of
    // the typed forms.
    const codes = await server.db.selectFrom('sms_codes').select('id').where('phone', 'like', `%${phone}%`).execute();
    expect(codes).toHaveLength(1);
  });

  it('limits the codes one address asks for, whatever the numbers', async () => {
    // Each ask uses a new number, so the limits per number stay out of it and only the address
    // fills its window.
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++) {
      expect(await post(endpoints.sms_send_message, { username: freshPhone() }, { remoteAddress: '10.0.1.1' })).toEqual({ message: 'success' });
    }
    const phone = freshPhone();
    expect(await post(endpoints.sms_send_message, { username: phone }, { remoteAddress: '10.0.1.1' })).toEqual({ message: messages.smsTooOften });
    // An empty answer shows that the refused ask made no code at all, rather than making one and
    // hiding it.
    expect(await outbox(phone)).toBe('');
    expect(await post(endpoints.sms_send_message, { username: phone }, { remoteAddress: '10.0.1.2' })).toEqual({ message: 'success' });
    // All the asks were made at the same clock time, so going forward by exactly one window is
    // enough: an ask that is exactly that old no longer counts.
    later(SMS_PER_ADDRESS.ms);
    expect(await post(endpoints.sms_send_message, { username: freshPhone() }, { remoteAddress: '10.0.1.1' })).toEqual({ message: 'success' });
  });

  // Counting the earlier asks and recording the new one must act as one step. If they were apart,
  // many requests could read the same low count and more codes than the maximum would go out.
  it('sends no more codes to one address than its window holds when the asks race', async () => {
    const replies = await Promise.all(
      Array.from({ length: SMS_PER_ADDRESS.max + 10 }, () => post(endpoints.sms_send_message, { username: freshPhone() }, { remoteAddress: '10.0.1.3' })),
    );
    expect(replies.filter((r) => r.message === 'success')).toHaveLength(SMS_PER_ADDRESS.max);
    expect(replies.filter((r) => r.message !== 'success')).toEqual(Array(10).fill({ message: messages.smsTooOften }));
  });

  it('prints the code on the server console in place of sending it', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The list has to hold exactly one line, so any other console.log while a code is being sent
    // makes this test fail.
    expect(printed).toEqual([expect.stringMatching(new RegExp(`^\\[短信替身\\].*${phone}.*${code}`))]);
  });

  // Too few digits, twelve digits and no digits at all. The twelve are refused and not cut down to
  // the eleven of a valid length.
  it.each([['12345'], [`${'1'.repeat(11)}2`], ['']])('refuses %j, which holds no phone number', async (username) => {
    expect(await post(endpoints.sms_send_message, { username })).toEqual({ message: messages.badPhone });
  });
});

describe('the SMS outbox door', () => {
  it.each([
    ['the machine itself (IPv4)', '127.0.0.1', 200],
    ['the machine itself (IPv6)', '::1', 200],
    ['the machine itself (mapped IPv4)', '::ffff:127.0.0.1', 200],
    ['a phone on the same network', '192.168.1.20', 403],
    ['an address that only starts like loopback', '127.0.0.1.example', 403],
  ])('answers %s: %s', async (_case, remoteAddress, status) => {
    const phone = freshPhone();
    // Makes sure there is a code to give away, so a 403 comes from the caller's address and not
    // from an empty outbox.
    await requestCode(phone);
    const res = await server.app.inject({ method: 'GET', url: '/dev/sms?phone=' + phone, remoteAddress });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { code: expect.stringMatching(/^\d{6}$/) } : { message: refusals.devOnly });
  });

  it('answers an empty code for a number that was sent none', async () => {
    expect(await outbox(freshPhone())).toBe('');
  });
});

describe('WeChat sign-in', () => {
  let nextOpenid = 0;
  // Each call makes a new openid. The extra fields are spread last, so a row can replace any
  // field, the openid included.
  const profile = (extra: Record<string, string> = {}) => ({
    openid: `o-test-${++nextOpenid}`,
    nickname: '跑步的猫',
    sex: '1',
    city: '沈阳',
    headimgurl: 'https://wx.example/head.png',
    ...extra,
  });
  // Gives undefined when no user has the openid, which the limit test uses to show that nothing
  // was stored.
  const stored = (openid: string) => server.db.selectFrom('users').select(['name', 'avatar', 'sex', 'city']).where('openid', '=', openid).executeTakeFirst();

  it('creates the user once, finds it after that, and starts a session each time', async () => {
    const p = profile();
    const first = await send(endpoints.save_user_weixin, p);
    expect(first.reply).toEqual({ uid: expect.stringMatching(/^\d+$/), username: '跑步的猫' });
    expect(first.cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    const again = await send(endpoints.save_user_weixin, { ...p, nickname: '改了名字' });
    // The second sign-in sends another nickname, yet the reply is the same: a known account keeps
    // the name it was created with.
    expect(again.reply).toEqual(first.reply);
    expect(await usersWith({ openid: p.openid })).toBe(1);
    const info = await post(endpoints.getUserInfo, { userID: String(first.reply.uid) }, { cookie: again.cookie });
    // An account without a phone reports the text 0 as its number. The request uses the second
    // cookie, so it also proves that the repeated sign-in started a working session.
    expect(info).toEqual({ userInfo: { userName: '跑步的猫', userPhone: '0', userImage: p.headimgurl }, placeExtsis: 0 });
  });

  it('makes one account of racing first sign-ins of an openid', async () => {
    const p = profile();
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(endpoints.save_user_weixin, p, { remoteAddress: '10.0.2.9' })));
    // The set of uids has to hold a single member, so all ten requests were given the same numeric
    // id. None may fail because another created the account first.
    expect(new Set(replies.map((r) => r.uid))).toEqual(new Set([expect.stringMatching(/^\d+$/)]));
    expect(await usersWith({ openid: p.openid })).toBe(1);
  });

  it('answers without a uid when there is no openid', async () => {
    // An openid of blanks counts as none. The reply is still status 200, but an empty object, so a
    // client must look for the uid and not rely on the status.
    expect(await post(endpoints.save_user_weixin, profile({ openid: ' ' }))).toEqual({});
  });

  // A bad value in one of these fields costs that field, not the sign-in: avatar and sex are
  // stored empty, and a nickname of 60 characters is cut to its first 32.
  it.each([
    ['an avatar address too long to be one', { headimgurl: 'https://wx.example/' + 'a'.repeat(AVATAR_ADDRESS_MAX) }, { avatar: '' }],
    ['an avatar that is no web address', { headimgurl: 'javascript:alert(1)' }, { avatar: '' }],
    ['an unknown sex', { sex: 'x'.repeat(8) }, { sex: '' }],
    ['a long nickname', { nickname: '猫'.repeat(60) }, { name: '猫'.repeat(32) }],
  ])('keeps the account but not %s', async (_case, extra, kept) => {
    const p = profile(extra);
    expect(await post(endpoints.save_user_weixin, p)).toMatchObject({ uid: expect.any(String) });
    expect(await stored(p.openid)).toMatchObject(kept);
  });

  // Here the whole request is refused, unlike an avatar just over AVATAR_ADDRESS_MAX, which is
  // only left out. The 7 MB body is turned away with status 413, while the other two get status
  // 200 with a message. This is why the test uses send: post would fail on the 413.
  it.each([
    ['a 7 MB avatar address', { headimgurl: 'https://x/' + 'a'.repeat(7 * 1024 * 1024) }, 413],
    ['a 3000-character avatar address', { headimgurl: 'https://x/' + 'a'.repeat(3000) }, 200],
    ['an over-long openid', { openid: 'o'.repeat(129) }, 200],
  ])('refuses %s and stores nothing', async (_case, extra, status) => {
    const p = profile(extra);
    const before = await usersWith();
    const res = await send(endpoints.save_user_weixin, p);
    expect(res.status).toBe(status);
    expect(res.reply.uid).toBeUndefined();
    expect(res.reply.message).toEqual(expect.any(String));
    expect(await usersWith()).toBe(before);
  });

  it('limits new accounts per address and hour; known ones still sign in', async () => {
    const known = profile();
    await post(endpoints.save_user_weixin, known, { remoteAddress: '10.0.2.1' });
    // Starts at 1 because the account of known has already taken one of the places of this
    // address.
    for (let i = 1; i < server.ctx.wechatAccountsPerHour; i++) {
      expect(await post(endpoints.save_user_weixin, profile(), { remoteAddress: '10.0.2.1' })).toMatchObject({ uid: expect.any(String) });
    }
    const refused = profile();
    expect(await post(endpoints.save_user_weixin, refused, { remoteAddress: '10.0.2.1' })).toEqual({ message: messages.weixinTooMany });
    expect(await stored(refused.openid)).toBeUndefined();
    // The limit is on creating accounts, so a known openid still gets in from an address that has
    // used up its places.
    expect(await post(endpoints.save_user_weixin, known, { remoteAddress: '10.0.2.1' })).toMatchObject({ uid: expect.any(String) });
    // The same openid succeeds from another address, so the refusal before left nothing behind
    // that blocks it.
    expect(await post(endpoints.save_user_weixin, refused, { remoteAddress: '10.0.2.2' })).toMatchObject({ uid: expect.any(String) });
  });
});

describe('start-up check', () => {
  // The words own and other stand for ids that exist only once the server is running. The text 1
  // OR 1=1 must count as no id, although a lenient parser such as parseInt would read it as 1.
  it.each([
    ['its own session', 'own', 'own', 1],
    ['no session', null, 'own', 0],
    ["another user's session", 'other', 'own', 0],
    ['an unknown id', 'own', '99999', 0],
    ['an empty id', 'own', '', 0],
    ['an id with SQL in it', 'own', '1 OR 1=1', 0],
  ])('counts the id with %s', async (_case, signedIn, uid, count) => {
    const own = demo(0).id;
    const caller = callerAs(server, signedIn === null ? null : signedIn === 'own' ? own : demo(1).id);
    expect(await caller.post(endpoints.check_uid_legal, { uid: uid === 'own' ? String(own) : uid })).toEqual({ userRow: count });
  });

  it('counts 0 once the session has expired', async () => {
    const caller = callerAs(server, demo(0).id);
    // The sessions of all earlier tests are aged by this jump as well, so tests that need a
    // session have to start one of their own.
    later(31 * 24 * 60 * 60_000);
    expect(await caller.post(endpoints.check_uid_legal, { uid: String(demo(0).id) })).toEqual({ userRow: 0 });
  });
});

describe('sign-out', () => {
  it('ends the session: its cookie proves nobody any more', async () => {
    const signIn = await send(endpoints.check_login, { username: demo(2).phone, password: DEMO_PASSWORD });
    const other = await send(endpoints.check_login, { username: demo(2).phone, password: DEMO_PASSWORD });
    const out = await send(signOutEndpoint, {}, { cookie: signIn.cookie });
    expect(out.reply).toEqual({ message: 'success' });
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(out.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=; .*Max-Age=0`));
    const uid = String(demo(2).id);
    // Sends the old cookie again on purpose. Clearing it in the browser would not be enough: the
    // session has to be gone on the server, so a kept copy is worth nothing.
    expect(await post(endpoints.check_uid_legal, { uid }, { cookie: signIn.cookie })).toEqual({ userRow: 0 });
    expect(await post(endpoints.index_datas, { uid }, { cookie: signIn.cookie })).toEqual({ message: refusals.signIn });
    // A session on another phone stays.
    expect(await post(endpoints.check_uid_legal, { uid }, { cookie: other.cookie })).toEqual({ userRow: 1 });
  });

  it('answers success without a session', async () => {
    expect(await post(signOutEndpoint, {})).toEqual({ message: 'success' });
  });
});

// Every endpoint of these modules that acts for a user.
const locationOf = (id: number) => server.db.selectFrom('users').select(['lat', 'lng', 'address']).where('id', '=', id).executeTakeFirst();
/**
 * Drives the two describe.each blocks below. State reads what the route could change, so it can be
 * compared before and after a refusal, and works checks a successful reply. Both are functions
 * because the table is built before the server exists. A new route that acts for a user belongs
 * here, with the name of its id field in userField.
 */
const actingRoutes = [
  {
    name: 'index_datas',
    endpoint: endpoints.index_datas,
    userField: 'uid',
    fields: {},
    // The route only reads, so there is nothing to compare and the check for changes passes
    // trivially.
    state: async (_id: number) => null,
    works: (reply: Record<string, any>) => expect(reply.initData).toEqual(expect.objectContaining({ activityNums: expect.any(Number) })),
  },
  {
    name: 'update_user_location',
    endpoint: endpoints.update_user_location,
    userField: 'uid',
    fields: { address: '沈阳市和平区南京南街', lat: '41.78', lng: '123.40' },
    state: locationOf,
    works: (reply: Record<string, any>) => expect(reply).toEqual({ message: 'success' }),
  },
  {
    name: 'getUserInfo',
    endpoint: endpoints.getUserInfo,
    userField: 'userID',
    fields: {},
    state: async (_id: number) => null,
    works: (reply: Record<string, any>) => expect(reply.userInfo.userPhone).toEqual(expect.any(String)),
  },
];

describe.each(actingRoutes)('$name acts only for the signed-in user', ({ endpoint, userField, fields, state, works }) => {
  it('refuses without a session, and changes nothing', async () => {
    const victim = demo(3).id;
    const before = await state(victim);
    // The request names an existing user and is otherwise valid, so the missing session is the
    // only reason to refuse it.
    expect(await callerAs(server, null).post(endpoint, { ...fields, [userField]: String(victim) })).toEqual({ message: refusals.signIn });
    expect(await state(victim)).toEqual(before);
  });

  it('works for the signed-in user, named or not', async () => {
    const caller = callerAs(server, demo(4).id);
    works(await caller.post(endpoint, { ...fields, [userField]: String(demo(4).id) }));
    // An empty id stands for the signed-in user, so the route has to take the user from the
    // session and not from the form.
    works(await caller.post(endpoint, { ...fields, [userField]: '' }));
  });
});

// getUserInfo is left out because it may be asked about others: it then gives their public fields,
// as a test further down shows.
describe.each(actingRoutes.filter((r) => r.name !== 'getUserInfo'))("$name refuses another user's id", ({ endpoint, userField, fields, state }) => {
  it('and changes nothing', async () => {
    const victim = demo(3).id;
    const before = await state(victim);
    expect(await callerAs(server, demo(4).id).post(endpoint, { ...fields, [userField]: String(victim) })).toEqual({ message: refusals.notYou });
    expect(await state(victim)).toEqual(before);
  });
});

describe('home data', () => {
  it('gives the counts, the badges of the user and the news', async () => {
    const reply = await callerAs(server, demo(0).id).post(endpoints.index_datas, { uid: String(demo(0).id) });
    // Takes the expected numbers from the database, so the seed data can grow without a change
    // here. The user filter is meant for collections, whose rows carry a user_id.
    const count = async (table: 'activities' | 'teams' | 'places' | 'collections', userId?: number): Promise<number> => {
      let query = server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
      if (userId !== undefined) query = query.where('user_id', '=', userId);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    expect(reply.initData).toEqual({
      activityNums: await count('activities'),
      teamNums: await count('teams'),
      placeNums: await count('places'),
    });
    // Guards the comparison above: with empty tables it would hold as 0 equals 0 and prove
    // nothing.
    expect(reply.initData.activityNums).toBeGreaterThan(0);
    expect(reply.messageNums).toBeGreaterThan(0);
    expect(reply.collectionNums).toBe(await count('collections', demo(0).id));
    expect(reply.collectionNums).toBeGreaterThan(0);
    const news = reply.newsList as Array<Record<string, unknown>>;
    expect(news).toHaveLength(6);
    for (const n of news) {
      expect(n.c_title).toEqual(expect.any(String));
      expect(n.c_image).toMatch(/^resources\/news\/\d\.(png|jpg)$/);
      // The picture address comes without a leading slash, so one is put in front. Fetching it
      // shows that each news item points to a file the server really delivers, and does so without
      // a session.
      const picture = await server.app.inject({ method: 'GET', url: '/' + String(n.c_image) });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('gives zero badges to a user without messages or collections', async () => {
    const reply = await callerAs(server, demo(4).id).post(endpoints.index_datas, { uid: String(demo(4).id) });
    expect(reply).toMatchObject({ messageNums: 0, collectionNums: 0 });
  });
});

describe('location report', () => {
  it('keeps the position of the user', async () => {
    const id = demo(2).id;
    const reply = await callerAs(server, id).post(endpoints.update_user_location, { uid: String(id), address: '沈阳市和平区南京南街', lat: '41.78', lng: '123.40' });
    expect(reply).toEqual({ message: 'success' });
    // The form sends text and the table holds numbers, so 123.40 comes back as 123.4.
    expect(await locationOf(id)).toEqual({ lat: 41.78, lng: 123.4, address: '沈阳市和平区南京南街' });
  });

  // Plain Number() would not do for these: it reads the empty text as 0, 0x10 as 16 and 4e1 as 40,
  // all of them possible latitudes. Only ordinary decimals within range may pass, and 91 is just
  // past the highest latitude of 90. The 33 digits meet the length limit before they are read as a
  // number.
  it.each([
    ['no coordinates', '', '', messages.badLocation],
    ['coordinates out of range', '91', '123.4', messages.badLocation],
    ['text coordinates', 'north', 'east', messages.badLocation],
    ['a hexadecimal latitude', '0x10', '123.4', messages.badLocation],
    ['an exponent', '4e1', '123.4', messages.badLocation],
    ['an endless latitude', 'Infinity', '123.4', messages.badLocation],
    ['an over-long latitude', '4'.repeat(33), '123.4', refusals.tooLong],
  ])('refuses %s and keeps the old position', async (_case, lat, lng, message) => {
    const id = demo(2).id;
    const before = await locationOf(id);
    expect(await callerAs(server, id).post(endpoints.update_user_location, { uid: String(id), address: 'x', lat, lng })).toEqual({ message });
    expect(await locationOf(id)).toEqual(before);
  });

  it('refuses an address longer than 200 characters', async () => {
    const id = demo(2).id;
    // One character over the limit, with valid coordinates, so the length of the address is the
    // only reason to refuse.
    const reply = await callerAs(server, id).post(endpoints.update_user_location, { uid: String(id), address: '街'.repeat(201), lat: '41', lng: '123' });
    expect(reply).toEqual({ message: refusals.tooLong });
  });
});

describe('user panel profile', () => {
  it('gives the own profile with the phone and the avatar as a complete address from the public base, not from Host', async () => {
    const id = demo(0).id;
    const caller = callerAs(server, id);
    // The cookie is read directly on the next line, so the sign-in behind it has to be finished
    // first.
    await caller.signedIn;
    // Sends a foreign Host header. Were the avatar address built from it, the reply would point to
    // that host; it has to start with the configured publicBase, which ends with a slash since the
    // path is joined straight on.
    const res = await send(endpoints.getUserInfo, { userID: String(id) }, { cookie: caller.cookie, headers: { host: 'evil.example' } });
    expect(res.reply).toMatchObject({
      userInfo: { userName: DEMO_USERS[0].name, userPhone: DEMO_USERS[0].phone, userImage: server.ctx.publicBase + 'resources/avatars/1.png' },
    });
  });

  it("gives another user's public fields only", async () => {
    const reply = await callerAs(server, demo(0).id).post(endpoints.getUserInfo, { userID: String(demo(1).id) });
    // The comparison is exact, so a userPhone in this reply would make the test fail.
    expect(reply.userInfo).toEqual({ userName: DEMO_USERS[1].name, userImage: expect.stringMatching(/\/resources\/avatars\/2\.png$/) });
  });

  it('tells whether the user owns a place', async () => {
    // The owners come from the table itself, so each demo user is compared with what the database
    // says and not with a fixed list.
    const owners = new Set((await server.db.selectFrom('places').select('owner_id').execute()).map((p) => p.owner_id));
    const ids = demoIds;
    for (const id of ids) {
      const reply = await callerAs(server, id).post(endpoints.getUserInfo, { userID: String(id) });
      expect(reply.placeExtsis).toBe(owners.has(id) ? 1 : 0);
    }
    // The demo data holds both kinds of user.
    expect(ids.some((id) => owners.has(id))).toBe(true);
    expect(ids.some((id) => !owners.has(id))).toBe(true);
  });

  // Both are refused alike. The second must not be read as user 1, which a parser that stops at
  // the first character that is no digit would do.
  it.each([['424242'], ['1 OR 1=1']])('answers the unknown user %j without a profile', async (userID) => {
    expect(await callerAs(server, demo(0).id).post(endpoints.getUserInfo, { userID })).toEqual({ message: messages.noUser });
  });
});

describe('without the development stand-ins', () => {
  let off: Server;
  beforeAll(async () => {
    // Each :memory: database is separate, so this server shares no users with the main one. It
    // does share the clock, so later() moves both.
    off = await buildServer({ dbFile: ':memory:', devStandins: false, filesDir, now: () => clock });
  });
  afterAll(() => off.app.close());

  it('keeps the outbox door shut', async () => {
    // The answer is 404 and not 403, even though the request comes from the default address that
    // may read the outbox on the main server.
    expect((await off.app.inject({ method: 'GET', url: '/dev/sms?phone=13711112222' })).statusCode).toBe(404);
  });

  it('refuses WeChat sign-in, for new and known openids alike, and stores nothing', async () => {
    // Written straight to the table, because this server refuses the sign-in that would otherwise
    // create such a user.
    await off.db.insertInto('users').values({ openid: 'o-known', name: '老用户', created: '2025-01-01' }).execute();
    const before = await usersWith({}, off);
    for (const openid of ['o-new', 'o-known']) {
      const res = await callerAs(off, null).send(endpoints.save_user_weixin, { openid, nickname: '猫', sex: '1', city: '沈阳', headimgurl: '' });
      expect(res.json).toEqual({ message: messages.weixinOff });
      expect(res.setCookie).toBe('');
    }
    // The count before already includes the known user, so an equal count means that neither
    // openid added a row.
    expect(await usersWith({}, off)).toBe(before);
  });
});
