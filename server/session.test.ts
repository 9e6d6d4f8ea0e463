// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import Fastify from 'fastify';
import { actingUser, mountRoutes, Refusal, refusals, type Request, type RouteModule } from './router';
import { registerBodyParsing } from './limits/bodies';
import { callerAs } from './test/client';
import { signOutEndpoint } from './routes/user';
import { endpoints } from '../src/wire/endpoints';
import { crossOriginMessage, registerSessionCookies } from './session';
import { messages, SIGN_IN_PER_ADDRESS } from './user/accounts';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';

/** The attributes of a Set-Cookie header, sorted, Max-Age without its number. */
const cookieAttributes = (header: string): string[] =>
  header.split(';').slice(1).map((a) => a.trim()).map((a) => (a.startsWith('Max-Age=') ? 'Max-Age' : a)).sort();

/**
 * One in-memory server is shared by the suites that need no special settings; tests that need
 * allowed origins or their own clock build and close another.
 */
let server: Server;
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', devStandins: false });
});
afterAll(() => server.app.close());

/** A request as the router hands it over, its cookies read: the session token, or none. */
function request(token: string | undefined, fields: Record<string, string>): Request {
  // The casts hide that raw holds just headers and cookies, and reply nothing: code under test
  // that reads more finds undefined. The cookie's name must stay equal to SESSION_COOKIE, or each
  // case would look signed out.
  return { fields, files: [], raw: { headers: {}, cookies: token === undefined ? {} : { tannuk_session: token } } as never, reply: {} as never };
}

describe('acting user', () => {
  // Each row gives the signed-in user, the submitted fields and the answer: an id when accepted, a
  // message when refused. User 1 sending ' 12 ' is refused, so a value that merely begins with the
  // caller's digit does not pass.
  it.each([
    ['no session', null, {}, { message: refusals.signIn }],
    ['own id', 1, { uid: '1' }, { id: 1 }],
    ['empty id stands for the caller', 1, { uid: '' }, { id: 1 }],
    ["another user's id", 1, { uid: '2' }, { message: refusals.notYou }],
    ['id with blanks and digits of another user', 1, { uid: ' 12 ' }, { message: refusals.notYou }],
  ])('%s', async (_name, user, fields, expected) => {
    const caller = user === null ? null : callerAs(server, user);
    // Sign-in has to finish before the cookie is read on the next line.
    await caller?.signedIn;
    // The token is base64url, which Node writes without '=' padding, so the split at '=' leaves it
    // whole.
    const token = caller?.cookie.split('=')[1];
    expect(await actingUser(server.ctx, request(token, fields), ['uid'])).toEqual(expected);
  });

  it('a forged token is no session', async () => {
    // The hash of this token matches no stored row, so the uid field naming a real user does not
    // help.
    expect(await actingUser(server.ctx, request('forged', { uid: '1' }), ['uid'])).toEqual({ message: refusals.signIn });
  });
});

describe('a client on another origin', () => {
  let cross: Server;
  const origin = 'https://app.example';
  beforeAll(async () => {
    cross = await buildServer({ dbFile: ':memory:', devStandins: false, allowedOrigins: [origin], publicBase: 'https://api.example/' });
  });
  afterAll(() => cross.app.close());

  const login = (headers: Record<string, string>) =>
    callerAs(cross, null).send(endpoints.check_login, { username: DEMO_USERS[0].phone, password: DEMO_PASSWORD }, { headers });

  it('is answered with CORS and credentials, and gets a SameSite=None; Secure cookie', async () => {
    const res = await login({ origin });
    expect(res.json).toMatchObject({ message: 'success' });
    // Vary: Origin tells caches not to reuse an answer made for one origin for another.
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' });
    expect(cookieAttributes(res.setCookie)).toEqual(['HttpOnly', 'Max-Age', 'Path=/', 'SameSite=None', 'Secure']);
  });

  it('gets its preflight answered', async () => {
    // A browser sends this OPTIONS request by itself before certain cross-origin calls. The origin
    // hook lets it pass because the origin is listed.
    const res = await cross.app.inject({ method: 'OPTIONS', url: '/' + endpoints.check_login.path, headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });

  // The second row passes through publicBase, as that origin is not in allowedOrigins. The third
  // carries no Origin, so there is nothing to compare.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['the server itself', { origin: 'https://api.example' }, 200],
    ['no browser at all', {}, 200],
  ])('from %s: status %i', async (_case, headers, status) => {
    const res = await login(headers);
    expect(res.status).toBe(status);
    // The refusal must come before a session starts, so no cookie may go out with it.
    if (status === 403) expect(res.setCookie).toBe('');
  });

  it('same origin only by default: a Lax cookie and no CORS answers', async () => {
    const post = (headers: Record<string, string>) =>
      callerAs(server, null).send(endpoints.check_login, { username: DEMO_USERS[0].phone, password: DEMO_PASSWORD }, { headers });
    // With no allowed origins, registerSessionCookies returns before it adds the CORS plugin, so
    // this origin gets no CORS header although the other server allows it.
    expect((await post({ origin })).headers['access-control-allow-origin']).toBeUndefined();
    expect(cookieAttributes((await post({})).setCookie)).toEqual(['HttpOnly', 'Max-Age', 'Path=/', 'SameSite=Lax']);
  });
});

describe('the doors that sign in and out', () => {
  // The Host header is fixed because knownOrigin builds the server's own origins from it; it has
  // to agree with self below for the own page to be recognised.
  const login = (on: Server, headers: Record<string, string>) =>
    callerAs(on, null).send(endpoints.check_login, { username: DEMO_USERS[0].phone, password: DEMO_PASSWORD }, { headers: { host: 'tannuk.test:8080', ...headers } });
  const signOut = (on: Server, headers: Record<string, string>) =>
    callerAs(on, 1).send(signOutEndpoint, {}, { headers: { host: 'tannuk.test:8080', ...headers } });
  const self = 'http://tannuk.test:8080';

  // Origin decides whenever it is present, and Sec-Fetch-Site counts only without it. The text
  // 'null' is a present Origin that matches nothing, so it is refused. Without Origin,
  // 'same-origin', 'none' or no header at all pass, while 'same-site' does not. As allowedOrigins
  // is empty here, registerSessionCookies adds no origin hook, and the cases exercise the separate
  // check for these doors.
  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['another site that names only its Origin', { origin: 'https://evil.example' }, 403],
    ['a page of no origin (a sandboxed frame)', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['another site that sends no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a neighbour on the same site without Origin', { 'sec-fetch-site': 'same-site' }, 403],
    ['the own page', { origin: self, 'sec-fetch-site': 'same-origin' }, 200],
    ['the own page without Origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }, 200],
    ['a client that is no browser', {}, 200],
  ])('from %s (%j): status %i, and a session only when let in', async (_case, headers, status) => {
    const signIn = await login(server, headers);
    expect(signIn.status).toBe(status);
    expect(signIn.setCookie !== '').toBe(status === 200);
    if (status === 403) expect(signIn.json).toEqual({ message: crossOriginMessage });
    const out = await signOut(server, headers);
    expect(out.status).toBe(status);
  });

  it('let in a client origin of ALLOWED_ORIGINS, and refuse other sites there too', async () => {
    const cross = await buildServer({ dbFile: ':memory:', devStandins: false, allowedOrigins: ['https://app.example'], publicBase: 'https://api.example/' });
    // Sec-Fetch-Site says cross-site here, yet the listed Origin is looked at first and settles
    // it.
    expect((await login(cross, { origin: 'https://app.example', 'sec-fetch-site': 'cross-site' })).status).toBe(200);
    expect((await login(cross, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    await cross.app.close();
  });

  it('a cross-site sign-out leaves the session alive', async () => {
    const caller = callerAs(server, 1);
    await caller.signedIn;
    // The live session's cookie goes along, so that a sign-out let through would have a session to
    // end; the next call shows that it still works.
    await signOut(server, { origin: 'https://evil.example', cookie: caller.cookie });
    expect(await caller.post(endpoints.check_uid_legal, { uid: '1' })).toEqual({ userRow: 1 });
  });
});

describe('an address that waited after many failed sign-ins', () => {
  it('signs one account in after another, each success counting as no failure', async () => {
    // The server reads this variable through its now function, so the test can pass the waiting
    // time without sleeping. Months count from 0, so 5 is June.
    let now = new Date(2025, 5, 11, 10, 0, 0).getTime();
    const s = await buildServer({ dbFile: ':memory:', devStandins: false, now: () => new Date(now) });
    const login = async (username: string, password: string) => (await callerAs(s, null).post(endpoints.check_login, { username, password })).message;
    // Every attempt uses another phone number (i = 7 gives 13900000007), so the failures add up
    // for the address and not for one account.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeFailures; i++) expect(await login(`139000000${String(i).padStart(2, '0')}`, 'wrong1')).toBe(messages.loginFailed);
    // Even the right password is refused while the address has to wait.
    expect(await login(DEMO_USERS[0].phone, DEMO_PASSWORD)).toMatch(/^登录失败次数过多/);
    now += SIGN_IN_PER_ADDRESS.firstWaitMs;
    // If a success counted as a failure, a new wait would begin and a later account in this loop
    // would be refused.
    for (const u of DEMO_USERS) expect(await login(u.phone, DEMO_PASSWORD)).toBe('success');
    await s.app.close();
    // A new server and a password hash for each of a dozen sign-ins: seconds on a busy machine.
  }, 20_000);
});

describe('route pieces', () => {
  // Builds a bare app with only cookies, body parsing and the given module's routes. The context
  // is a copy, so switching devStandins here leaves the shared server's own setting alone.
  async function appWith(mod: RouteModule, devStandins: boolean) {
    const app = Fastify();
    await registerSessionCookies(app, server.ctx);
    await registerBodyParsing(app);
    mountRoutes(app, { ...server.ctx, devStandins }, [mod]);
    return app;
  }
  const probe = { path: 'probe', body: 'urlencoded' } as const;
  const postProbe = (app: Awaited<ReturnType<typeof appWith>>, payload: string) =>
    app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });

  it('a Refusal thrown by a handler answers its message', async () => {
    const app = await appWith((route) => route(probe, () => {
      throw new Refusal('不行');
    }), true);
    const res = await postProbe(app, 'a=1');
    // A refusal on a POST route is an ordinary 200 answer whose JSON carries the message, unlike
    // the page routes below, which answer 400.
    expect([res.statusCode, res.json()]).toEqual([200, { message: '不行' }]);
  });

  // In the first row 11 characters break the limit of 10 for jsonData[name], though jsonData alone
  // would allow 100. jsonData[note] has no limit of its own, so 101 characters break the one for
  // jsonData. The last row meets both limits exactly and passes: they are inclusive.
  it.each([
    ['jsonData[name]=' + 'x'.repeat(11), { message: refusals.tooLong }],
    ['jsonData[note]=' + 'x'.repeat(101), { message: refusals.tooLong }],
    ['jsonData[note]=' + 'x'.repeat(100) + '&jsonData[name]=' + 'x'.repeat(10), { ok: true }],
  ])('bounds fields by full name before the name before the bracket: %#', async (payload, expected) => {
    const app = await appWith((route) => route(probe, () => ({ ok: true }), { limits: { 'jsonData[name]': 10, jsonData: 100 } }), true);
    expect((await postProbe(app, payload)).json()).toEqual(expected);
  });

  // '1234' is over the limit of 3 and never reaches the handler's answer, while '<b>' has exactly
  // 3 characters, so it gets through to the throw.
  it.each([
    ['a page with its status', 'n=7', 404, '<p>7</p>'],
    ['a page of status 200 by default', 'n=', 200, '<p></p>'],
    ['a field too long shows the refusal, escaped, on a page of status 400', 'n=1234', 400, '填写的内容过长'],
    ['a Refusal thrown shows its message, escaped', 'n=<b>', 400, '&lt;b&gt;'],
  ])('%s', async (_name, query, status, shows) => {
    const app = await appWith((route) => route.page('page', ({ fields }) => {
      const n = String(fields.n ?? '');
      // The input itself becomes the message, which shows whether the refusal page escapes it.
      if (n.includes('<')) throw new Refusal(n);
      return n === '' ? { html: '<p></p>' } : { html: `<p>${n}</p>`, status: 404 };
    }, { limits: { n: 3 } }), true);
    const res = await app.inject({ method: 'GET', url: `/page?${query}` });
    // Refusal pages must keep the same HTML type and no-cache header as ordinary ones.
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([status, 'text/html; charset=utf-8', 'no-cache']);
    expect(res.body).toContain(shows);
    expect(res.body).not.toContain('<b>');
  });

  it('a dev door exists only with the stand-ins on', async () => {
    const mod: RouteModule = (route) => route.dev(probe, () => ({ ok: true }));
    expect((await postProbe(await appWith(mod, true), '')).json()).toEqual({ ok: true });
    expect((await postProbe(await appWith(mod, false), '')).statusCode).toBe(404);
  });
});
