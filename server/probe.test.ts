// @vitest-environment node
// The server probed as an attacker would: broken and oversized bodies, files that are no
// pictures, a forged Host, numbers in other notations, and texts that look like SQL,
// paths or markup. Each is refused or kept as plain text, and never changes anything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buildServer, type Server } from './app';
import { endpoints, otherPaths, type Endpoint } from '../src/wire/endpoints';
import type { Fields } from '../src/wire/formFields';
import { refusals } from './router';
import { bodyMessages } from './limits/bodies';
import { FIELD_MAX_LENGTH } from './limits/fieldBounds';
import { activityForm as createdActivity, teamForm as createdTeam } from './test/forms';
import { useFilesDir } from './test/files';
import { callerAs, PNG } from './test/client';
import { everyRow } from './test/rows';
import { wechatOrderEndpoint } from './routes/wallet';

// Wednesday 2025-06-11, 10:00 local time; the demo seed dates its data from it.
const clock = new Date(2025, 5, 11, 10, 0, 0);
/**
 * The server is built with this as its public base, and the Host tests look for it in replies. Its
 * host differs from the forged one, so an address taken from the request header would stand out.
 */
const BASE = 'http://tannuk.test:8080/';
let server: Server;
const filesDir = useFilesDir('probe');
/** 李娜, signed in for the probes. */
const A = 3;

// One server with an in-memory database serves all the tests here, and some of them do store rows.
// Later tests therefore compare with a snapshot of their own or look up ids, and don't count on
// the bare seed.
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock, publicBase: BASE });
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Sorted because the order of a directory listing is not promised, and two snapshots must compare
 * equal as text. Only names are taken, so a file overwritten in place would not show.
 */
const uploads = (): string[] => readdirSync(join(filesDir, 'uploads')).sort();
/**
 * Joins the rows of the database and the names of the uploaded files into one text. A request that
 * is refused but leaves its picture on disk thus fails the comparison just as a stray row does.
 */
const state = async (): Promise<string> => (await everyRow(server)) + uploads().join();
/**
 * Kysely types a count as number, string or bigint, depending on the driver, so it is turned into
 * a plain number before it is compared with toBe.
 */
const userCount = async (): Promise<number> =>
  Number((await server.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The overrides are spread last, so they win even over the poster. A test can spoil one field of
 * an otherwise complete form and know that this field is what got it refused.
 */
const activityForm = (over: Fields = {}): Fields => ({ ...createdActivity(A), poster: PNG, ...over });
const teamForm = (over: Fields = {}): Fields => ({ ...createdTeam(A), poster: PNG, ...over });
/**
 * Carries no userID, unlike what its endpoint is sent below: the callers add it through `over`.
 */
const settingsForm = (over: Fields = {}): Fields => ({ loginName: '娜娜', gender: '2', idCard: '210102199001011234', name: '李娜', birthDay: '', poster: PNG, ...over });

/**
 * Chosen from the endpoint table by body type, so a multipart endpoint added there is tested with
 * the malformed bodies without a change here.
 */
const formEndpoints = Object.entries(endpoints).filter(([, e]) => e.body === 'multipart');
const BOUNDARY = 'probe-boundary';
/**
 * Each entry is the case's title, the content type and the raw body. Some break the multipart
 * syntax; others parse well but don't give named text fields, such as a JSON list. The 50,000
 * nested brackets are valid JSON, meant for code that walks a value recursively and could run out
 * of stack.
 */
const malformedBodies: Array<[string, string, string]> = [
  ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
  ['a body cut short', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="message"\r\n\r\nhal`],
  ['a header without its end', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"`],
  ['bytes that are no multipart', `multipart/form-data; boundary=${BOUNDARY}`, '\u0000\u00ff garbage \r\n\r\n--'],
  ['a field without a name', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nhallo\r\n--${BOUNDARY}--\r\n`],
  ['a file without a name', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`],
  ['a field typed as JSON', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="message"\r\nContent-Type: application/json\r\n\r\n[[1,"x"]]\r\n--${BOUNDARY}--\r\n`],
  ['a JSON list', 'application/json', '[null]'],
  ['a JSON list of pairs', 'application/json', '[[1,"x"]]'],
  ['a deep JSON list', 'application/json', '['.repeat(50_000) + ']'.repeat(50_000)],
  ['a JSON field holding a deep list', 'application/json', '{"message":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}'],
  ['a JSON field holding an object', 'application/json', '{"message":{"a":"1"}}'],
  ['JSON that is a text', 'application/json', '"hallo"'],
];

describe.each(formEndpoints)('%s with a malformed body', (_name, endpoint) => {
  it.each(malformedBodies)('answers %s with 400 and a short message of our own, changing nothing', async (_case, contentType, body) => {
    // Taken before the caller signs in, so the comparison at the end also relies on signing in
    // leaving the result of everyRow unchanged.
    const before = await state();
    const caller = callerAs(server, A);
    // Destructuring copies the cookie as it is at that moment, so the sign-in has to finish first.
    await caller.signedIn;
    const { cookie } = caller;
    // Injected directly, not through the caller's send, because the content type and the body must
    // arrive exactly as listed instead of being built from fields.
    const res = await server.app.inject({ method: 'POST', url: '/' + endpoint.path, payload: body, headers: { 'content-type': contentType, cookie } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { message: bodyMessages.malformed } });
    expect(await state()).toBe(before);
  });
});

describe('a picture sent without a session', () => {
  // Sends about 7 MB without a cookie and counts how much the server draws from the stream. The
  // refusal alone would not show whether the picture had been read first.
  it('is never taken in: the form is refused before its body is read', async () => {
    const MB = 1024 * 1024;
    let read = 0;
    // A generator runs only when the stream asks for its next chunk, so `read` follows what was
    // really pulled, not what was prepared. It is raised before the yield and so includes a chunk
    // that is still in a buffer.
    function* body(): Generator<Buffer> {
      yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="poster"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
      for (let i = 0; i < 7; i++) {
        read += MB;
        yield Buffer.alloc(MB, 1);
      }
      yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    }
    const res = await server.app.inject({
      method: 'POST',
      url: '/' + endpoints.save_team_message.path,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: Readable.from(body(), { objectMode: false }),
    });
    expect(res.json()).toEqual({ message: refusals.signIn });
    // The bound is 2 MB and not zero because a stream may read a chunk ahead before anyone handles
    // the request. Taking in the whole form would bring the count to 7 MB.
    expect(read).toBeLessThanOrEqual(2 * MB);
  });
});

// Every endpoint of the table, and the share pages, with a field over the generic bound.
const allDoors: Array<[string, Endpoint]> = [
  ...Object.entries(endpoints),
  ['activity share page', { path: otherPaths.activityShare, body: 'query' }],
  ['team share page', { path: otherPaths.teamShare, body: 'query' }],
];

describe.each(allDoors)('%s with an oversized field', (_name, endpoint) => {
  it('refuses it clearly and stores nothing', async () => {
    const before = await state();
    // One character over the bound is the shortest text that must be refused. The two ids are sent
    // along so that a missing id is not what the pages and endpoints complain about.
    const answer = await callerAs(server, A).send(endpoint, { actID: '1', teamID: '1', filler: 'x'.repeat(FIELD_MAX_LENGTH + 1) });
    // Endpoints that answer in JSON are judged by their message alone. The share pages answer in
    // HTML, so for them the status must be 400 and the same wording must appear somewhere in the
    // page.
    if (answer.json) expect(answer.json).toEqual({ message: refusals.tooLong });
    else expect({ status: answer.status, shown: answer.text.includes(refusals.tooLong) }).toEqual({ status: 400, shown: true });
    expect(await state()).toBe(before);
  });
});

/**
 * The declared type says PNG while the bytes are script text, so the refusal has to come from the
 * content and not from the type the sender claims.
 */
const notPicture = new Blob(['<?php system($_GET["c"]); ?>'], { type: 'image/png' });
/**
 * The poster is the one bad part of each form. The two message forms also carry a text, so storing
 * the text and quietly dropping the picture would fail the test too.
 */
const pictureForms: Array<[string, Endpoint, Fields]> = [
  ['activity poster', endpoints.save_activity, activityForm({ poster: notPicture })],
  ['team poster', endpoints.save_team, teamForm({ poster: notPicture })],
  ['team message picture', endpoints.save_team_message, { userID: String(A), teamID: '1', message: '看图', poster: notPicture }],
  ['activity comment picture', endpoints.save_activity_message, { userID: String(A), actID: '1', message: '看图', poster: notPicture }],
  ['avatar', endpoints.save_userSetting, settingsForm({ userID: String(A), poster: notPicture })],
];

describe.each(pictureForms)('a file that is no picture as the %s', (_name, endpoint, fields) => {
  it('is refused, and nothing is stored', async () => {
    const before = await state();
    const reply = await callerAs(server, A).post(endpoint, fields);
    // The wording may differ from form to form, so the reply only has to consist of a message that
    // is not exactly "success".
    expect(reply).toEqual({ message: expect.not.stringMatching(/^success$/) });
    expect(await state()).toBe(before);
  });
});

describe('a forged Host header', () => {
  // Fields that name things of the demo (the first activity, team, place and publication).
  const named: Fields = { actID: '1', teamID: '1', id: '1', placeID: '1', ownerID: String(A), userID: String(A), uid: String(A), uID: String(A), sendid: '1', receiveid: String(A), cur_page: '1' };
  // The exclusion compares object identity, which works because allDoors holds the very objects of
  // the endpoint table. The order endpoint is added by hand, as it comes from the wallet routes.
  const doors: Array<[string, Endpoint]> = [...allDoors.filter(([, e]) => e !== endpoints.save_user_weixin), ['wechat order', wechatOrderEndpoint]];

  it.each(doors)('%s puts it into no address', async (_name, endpoint) => {
    const answer = await callerAs(server, A).send(endpoint, named, { headers: { host: 'evil.example' } });
    // A refusal is acceptable here, so any status below 500 passes; what counts is that the forged
    // host appears nowhere in the answer's text.
    expect(answer.status).toBeLessThan(500);
    expect(answer.text).not.toContain('evil.example');
  });

  // The test above would also pass for replies that hold no address at all. This one looks at a
  // picture address that placeTypes completes, and so shows that the configured base is really
  // used.
  it('builds complete addresses from the configured base instead', async () => {
    const answer = await callerAs(server, null).send(endpoints.list_place, {}, { headers: { host: 'evil.example' } });
    expect(answer.json.placeType[0].c_image.startsWith(BASE)).toBe(true);
  });
});

/**
 * Texts that JavaScript's own conversions would let through in part or whole: Number reads "0x10"
 * as 16 and "1e3" as 1000, while parseFloat reads "5abc" as 5 and "1,5" as 1. The single character
 * is an Arabic-Indic three, a digit to Unicode but not to \d.
 */
const otherNotations = ['0x10', '1e3', 'Infinity', '-Infinity', 'NaN', '1_0', '٣', '0b1', '5abc', '1,5'];
const location = () => server.db.selectFrom('users').select(['lat', 'lng', 'address']).where('id', '=', A).executeTakeFirst();
/** The id of a publication of 李娜's. */
const publicationOfA = async (): Promise<number> =>
  (await server.db.selectFrom('venue_publications').select('id').where('publisher_id', '=', A).orderBy('id').executeTakeFirstOrThrow()).id;

describe.each(otherNotations)('the number %j', (text) => {
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has set `server`. The publication's id needs a query and can only be looked up once
  // the test runs.
  const cases: Array<[string, Endpoint, () => Fields | Promise<Fields>]> = [
    ['a latitude', endpoints.update_user_location, () => ({ uid: String(A), lat: text, lng: '123.40', address: '和平区' })],
    ['a longitude', endpoints.update_user_location, () => ({ uid: String(A), lat: '41.7', lng: text, address: '和平区' })],
    ['a member limit', endpoints.save_activity, () => activityForm({ upper: text })],
    ['a sport type', endpoints.save_team, () => teamForm({ c_type: text })],
    ['a recipient', endpoints.message_send_message, () => ({ receiveid: String(A), sendid: text, content: '你好' })],
    ['a publication status', endpoints.changeVenueStatu, async () => ({ id: String(await publicationOfA()), statu: text })],
    ['a recharge amount', endpoints.saveMyWalletInfo, () => ({ userID: String(A), money: text, orderID: 'cz2025061110000012345' })],
    ['a friendship', endpoints.delete_friends, () => ({ friendPid: text })],
    ['a video', endpoints.video_saveZan, () => ({ userID: String(A), videoID: text })],
  ];
  it.each(cases)('as %s is refused and changes nothing', async (_name, endpoint, fields) => {
    const before = await state();
    const reply = await callerAs(server, A).post(endpoint, await fields());
    expect(reply).toEqual({ message: expect.not.stringMatching(/^success$/) });
    expect(await state()).toBe(before);
  });

  it('as an amount to pay is refused', async () => {
    expect(await callerAs(server, A).post(endpoints.pay_wallet, { uid: String(A), total: text })).toEqual({ message: expect.any(String) });
    // The order endpoint is held to its status of 400, whereas pay_wallet above is held to the
    // shape of its reply.
    expect((await callerAs(server, A).send(wechatOrderEndpoint, { total: text })).status).toBe(400);
  });
});

describe('a number with space around it', () => {
  it('is read as the number', async () => {
    expect(await callerAs(server, A).post(endpoints.update_user_location, { uid: String(A), lat: ' 41.5 ', lng: '123.4 ', address: '和平区' })).toEqual({ message: 'success' });
    // toEqual tells 41.5 from "41.5", so this also checks that the trimmed texts were stored as
    // numbers.
    expect(await location()).toEqual({ lat: 41.5, lng: 123.4, address: '和平区' });
  });
});

const tricky = [
  "'; DROP TABLE users; --",
  '1 OR 1=1',
  '") UNION SELECT phone FROM users --',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%00',
  '<img src=x onerror=alert(1)>',
];

describe.each(tricky)('the text %j', (text) => {
  it('is stored and answered as it was sent, in a private message, a team message and a location', async () => {
    // This test stores things itself, so whole snapshots can't be compared. The number of users
    // stands in for them: it must stay the same, and the count at the end would throw if the table
    // were gone.
    const users = await userCount();
    expect(await callerAs(server, A).post(endpoints.message_send_message, { receiveid: String(A), sendid: '1', content: text })).toMatchObject({ message: 'success' });
    const page = await callerAs(server, A).post(endpoints.message_details, { receiveid: String(A), sendid: '1', cur_page: '1' });
    // The conversation page puts the newest message last, while the team board below puts it
    // first; hence at(-1) here and [0] there.
    expect(page.data_list.at(-1)).toEqual(expect.objectContaining({ c_content: text }));

    // Takes the lowest id among the teams user A belongs to, so the choice is the same for each
    // text, and falls back to team 1 if there is none.
    const team = (await server.db.selectFrom('team_members').select('team_id').where('user_id', '=', A).orderBy('team_id').executeTakeFirst())?.team_id ?? 1;
    expect(await callerAs(server, A).post(endpoints.save_team_message, { userID: String(A), teamID: String(team), message: text })).toEqual({ message: 'success' });
    const board = await callerAs(server, null).post(endpoints.getTeamMessageInfo, { teamID: String(team) });
    expect(board.teamMessageInfo[0].message).toBe(text);

    expect(await callerAs(server, A).post(endpoints.update_user_location, { uid: String(A), lat: '41.7', lng: '123.4', address: text })).toEqual({ message: 'success' });
    expect(await location()).toEqual(expect.objectContaining({ address: text }));
    expect(await userCount()).toBe(users);
  });

  it('as a filter code or an id matches nothing and breaks nothing', async () => {
    // In placeList a null filter means "all", so the empty list shows that an unreadable code is
    // not treated as no filter. Nor may "1 OR 1=1" be read as type 1 from its leading digit. Only
    // the first 20 characters are sent as the type.
    expect((await callerAs(server, null).post(endpoints.list_place, { type: text.slice(0, 20) })).placeList).toEqual([]);
    expect((await callerAs(server, null).post(endpoints.list_activity, { county: text })).activityList).toEqual([]);
    expect(await callerAs(server, null).post(endpoints.getVenueBookById, { id: text })).toEqual({ message: expect.any(String) });
  });
});

describe('an uploaded file', () => {
  it('is kept under a name of the server, whatever the sender called it', async () => {
    const before = new Set(uploads());
    const answer = await callerAs(server, A).send(endpoints.save_userSetting, settingsForm({ userID: String(A) }));
    expect(answer.json).toEqual({ message: 'success' });
    const added = uploads().filter((f) => !before.has(f));
    // The array must match as a whole, so exactly one new file is allowed: 24 lowercase hex digits
    // and the .png ending, with nothing of the sender's name in it.
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{24}\.png$/)]);
    expect((await server.db.selectFrom('users').select('avatar').where('id', '=', A).executeTakeFirstOrThrow()).avatar).toBe(`uploads/${added[0]}`);
  });
});

describe('the share pages', () => {
  const markup = '<script>alert("x")</script> & \'quoted\'';
  const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quoted&#39;';

  it.each([
    ['activity', endpoints.save_activity, activityForm({ theme: markup.slice(0, 40), details: markup }), 'activities', otherPaths.activityShare],
    ['team', endpoints.save_team, teamForm({ c_name: markup.slice(0, 30), c_remark: markup }), 'teams', otherPaths.teamShare],
  ] as const)('of a %s show its stored texts as text', async (_kind, endpoint, form, table, page) => {
    expect(await callerAs(server, A).post(endpoint, form)).toEqual({ message: 'success' });
    // The highest id is the row just stored, which holds as long as the tests of this file run one
    // after another.
    const { id } = await server.db.selectFrom(table).select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // Both pages take their id under the name actID, the team page included.
    const res = await server.app.inject({ method: 'GET', url: `/${page}?actID=${id}` });
    expect(res.statusCode).toBe(200);
    // Searches the whole page, so a plain inline script tag in the page's own template would fail
    // this test as well.
    expect(res.body).not.toContain('<script>');
    // The markup is 38 characters long. The theme, cut at 40, keeps all of it, but the team name,
    // cut at 30, loses the quoted word, so for a team the full escaped text has to come from the
    // remark.
    expect(res.body).toContain(escaped);
  });

  it.each([['0x1'], ['1 OR 1=1'], ['../../etc/passwd'], ['']])('answer the id %j with a page saying so', async (id) => {
    for (const page of [otherPaths.activityShare, otherPaths.teamShare]) {
      // Encoding keeps the spaces, slashes and equals signs inside the one parameter, so the page
      // receives the id as it is listed.
      const res = await server.app.inject({ method: 'GET', url: `/${page}?actID=${encodeURIComponent(id)}` });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
    }
  });
});

describe('fields of odd shapes', () => {
  // The field names the endpoints read, each given the same odd value in one request.
  const names = ['uid', 'userID', 'ownerID', 'uID', 'actID', 'teamID', 'id', 'placeID', 'ordernum', 'prepayid', 'wallet_pay', 'online_pay', 'total',
    'jsonData', 'sendid', 'receiveid', 'receiveId', 'cur_page', 'content', 'message', 'friendPid', 'videoID', 'statu', 'money', 'orderID', 'customerID',
    'sellerID', 'lat', 'lng', 'address', 'type', 'county', 'cost', 'time', 'bssw', 'bsne', 'joinPhone', 'smscode', 'joinName', 'username', 'password',
    'openid', 'nickname', 'headimgurl', 'sex', 'city', 'c_owner', 'theme', 'upper', 'begintime', 'endtime', 'deadline', 'place', 'poi', 'c_area',
    'details', 'c_name', 'c_type', 'c_createTime', 'c_time', 'c_place', 'c_remark', 'loginName', 'gender', 'idCard', 'name', 'birthDay', 'phone'];
  // The fields in which a caller names itself. Setting them right lets a request get past checks
  // of who is asking, to the code that reads the remaining odd fields.
  const asA = { uid: String(A), userID: String(A), ownerID: String(A), uID: String(A), receiveid: String(A), c_owner: String(A), sellerID: String(A) };
  // A booking record whose every part has the wrong shape.
  const jsonData = { publishid: '1', date: '2025-06-12', place: { a: '1' }, booked: { '0': { time: { x: '1' }, cost: ['1'] }, '1': 'x' }, week: 'x', hottime: { '0': 'y' },
    special: { '0': { date: { a: '1' } } }, vclosed: '1', time: 'x', placeID: { a: '1' } };
  // Some look valid until they are used: the huge number is beyond what a JavaScript number holds
  // exactly, Date would roll 30 February 2025 over to 2 March, and a lone surrogate has no UTF-8
  // form.
  const shapes: Array<[string, Fields[string]]> = [
    ['-1', '-1'],
    ['a huge number', '99999999999999999999'],
    ['nested', { a: { b: '1' } }],
    ['a list', ['1', '2']],
    ['blank', '   '],
    ['a NUL', '\u0000'],
    ['a lone surrogate', '\ud800'],
    ['an impossible date', '2025-02-30'],
    ['an impossible time', '25:99'],
  ];

  it.each(shapes)('%s, in every field of every endpoint, is answered in JSON and never with a server error', async (_name, value) => {
    const fields: Fields = Object.fromEntries(names.map((n) => [n, value]));
    // Failures are collected and compared once at the end, so a single run names each endpoint
    // that broke instead of stopping at the first.
    const failures: string[] = [];
    for (const [name, endpoint] of Object.entries(endpoints)) {
      // Each endpoint is called twice: with the odd value everywhere, then with A's own ids and
      // the misshapen booking record laid over it. The spread order matters, as the later values
      // replace the odd ones.
      for (const sent of [fields, { ...fields, ...asA, jsonData }]) {
        const answer = await callerAs(server, A).send(endpoint, sent);
        if (answer.status >= 500 || answer.json === undefined) failures.push(`${name}: ${answer.status} ${answer.text.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('a booking code picture', () => {
  // The picture is the booker's ticket at the venue, and its name can be guessed from the
  // booking's moment and the booker's id.
  const booking = () =>
    server.db.selectFrom('venue_orders as o')
      .innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
      .select(['o.ordernum', 'o.user_id', 'v.publisher_id'])
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
  // Fetches the first booking's picture as the given user, or without a session for null. The
  // content type is reported only for a 200, so refusals compare equal whatever type their error
  // body has.
  const fetchAs = async (userId: number | null) => {
    const caller = callerAs(server, userId);
    await caller.signedIn;
    const { cookie } = caller;
    const res = await server.app.inject({ method: 'GET', url: `/${otherPaths.bookingCodes}${(await booking()).ordernum}.png`, headers: cookie ? { cookie } : {} });
    return { status: res.statusCode, type: res.statusCode === 200 ? res.headers['content-type'] : undefined };
  };

  it('is shown to its booker', async () => {
    expect(await fetchAs((await booking()).user_id)).toEqual({ status: 200, type: 'image/png' });
  });

  // The users are given as functions because the seller is known only from the database, which
  // does not exist yet when this table is built.
  it.each([
    ['nobody', async () => null],
    ['another user', async () => A],
    ['the seller', async () => (await booking()).publisher_id],
  ])('is not found for %s', async (_who, who) => {
    const userId = await who();
    // Guards the test itself: if the seed made this user the booker, a 404 would be the wrong
    // thing to expect, and the failure should point here.
    expect((await booking()).user_id).not.toBe(userId);
    // The test above shows that the picture exists, yet others get 404 and not a refusal, which
    // would confirm the booking number.
    expect(await fetchAs(userId)).toEqual({ status: 404, type: undefined });
  });
});
