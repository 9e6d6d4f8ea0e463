// Server access as it goes over the wire: the three body kinds, structured values as
// bracketed fields, and every failure resolving to "no reply" without noise.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { applySettings } from './settings';
import { call } from './api';
import { endpoints } from '../wire/endpoints';

/**
 * Ends in a slash because call() joins the base and the endpoint path as they are, adding nothing
 * between them.
 */
const BASE = 'http://api.test/';

/**
 * One request as the server received it. Fields are lists of pairs, not maps, so the tests also
 * check their order and would notice a name sent twice.
 */
interface Seen {
  method: string;
  path: string;
  type: string;
  query: Array<[string, string]>;
  /** Body fields; files appear as "file:<name>". */
  body: Array<[string, string]>;
}

let seen: Seen[] = [];
/**
 * A function, not a ready response, because a response body can be read only once and some tests
 * make several calls.
 */
let answer: () => Response = () => HttpResponse.json({ message: 'success' });

const server = setupServer(
  http.all(BASE + '*', async ({ request }) => {
    const url = new URL(request.url);
    const type = request.headers.get('content-type') ?? '';
    const body: Array<[string, string]> = [];
    // The content type picks the parser, and just one branch reads the body, which can be consumed
    // only once. A GET enters neither, so its field list stays empty.
    if (type.includes('multipart/form-data')) {
      (await request.formData()).forEach((v, k) => body.push([k, typeof v === 'string' ? v : `file:${(v as File).name}`]));
    } else if (request.method === 'POST') {
      body.push(...new URLSearchParams(await request.text()).entries());
    }
    // Cutting the leading slash makes the path comparable with the endpoint table, as in
    // index.php/mobile/....
    seen.push({ method: request.method, path: url.pathname.slice(1), type, query: [...url.searchParams.entries()], body });
    return answer();
  }),
);

beforeAll(() => {
  applySettings({ serverBase: BASE });
  // A request to any address outside BASE counts as an error instead of going out to the network.
  server.listen({ onUnhandledRequest: 'error' });
});
afterAll(() => server.close());
afterEach(() => {
  seen = [];
  answer = () => HttpResponse.json({ message: 'success' });
  vi.restoreAllMocks();
});

describe('body kinds', () => {
  it('posts URL-encoded fields by default', async () => {
    await call(endpoints.index_datas, { uid: '7' });
    expect(seen).toEqual([
      {
        method: 'POST',
        path: 'index.php/mobile/index/Index_ajax/index_datas',
        type: expect.stringContaining('application/x-www-form-urlencoded'),
        query: [],
        body: [['uid', '7']],
      },
    ]);
  });

  it('puts the fields of the two reads into the query of a GET', async () => {
    // The number 2 arrives as the text "2", since a query carries only strings. The next call has
    // no fields and so takes the path in call() that adds no question mark.
    await call(endpoints.list_message, { uid: '7', page: 2 });
    await call(endpoints.showNewsFirstTitle);
    expect(seen.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: 'GET', path: 'index.php/mobile/Message/Message_ajax/list_message', query: [['uid', '7'], ['page', '2']], body: [] },
      { method: 'GET', path: 'index.php/mobile/index/Index_ajax/showNewsFirstTitle', query: [], body: [] },
    ]);
  });

  it('sends a whole form as multipart, picture files included', async () => {
    const poster = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    await call(endpoints.save_userSetting, { userID: '7', userName: '李雷', poster });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].type).toContain('multipart/form-data');
    expect(seen[0].body).toEqual([
      ['userID', '7'],
      ['userName', '李雷'],
      ['poster', 'file:me.png'],
    ]);
  });
});

it('spells structured values out as bracketed fields; a missing value is empty, an empty map sends nothing', async () => {
  // Each level of nesting adds one bracket: date holds start, giving jsonData[date][start], and
  // list items use their index, so week gives [0] and [1]. The empty special map yields no pair,
  // while the undefined note is still sent, as an empty string.
  await call(endpoints.insertVenuePublish, {
    uid: '7',
    jsonData: { date: { start: '2015-11-17', end: '2015-11-30' }, week: ['1', '3'], special: {} },
    note: undefined,
    price: 40,
  });
  expect(seen[0].body).toEqual([
    ['uid', '7'],
    ['jsonData[date][start]', '2015-11-17'],
    ['jsonData[date][end]', '2015-11-30'],
    ['jsonData[week][0]', '1'],
    ['jsonData[week][1]', '3'],
    ['note', ''],
    ['price', '40'],
  ]);
});

it('sends the session cookie along with every body kind, also to a server on another origin', async () => {
  // The spy only watches: the real fetch still runs and is answered by the mock server. The three
  // calls below cover the URL-encoded, query and multipart kinds in that order.
  const fetches = vi.spyOn(globalThis, 'fetch');
  await call(endpoints.index_datas, { uid: '7' });
  await call(endpoints.list_message, { uid: '7' });
  await call(endpoints.save_userSetting, { userID: '7' });
  expect(fetches.mock.calls.map(([, init]) => init?.credentials)).toEqual(['include', 'include', 'include']);
});

describe('replies', () => {
  it.each([
    ['an object', () => HttpResponse.json({ message: 'success' }), { message: 'success' }],
    ['an array', () => HttpResponse.json([{ c_id: 1 }]), [{ c_id: 1 }]],
  ])('resolve to %s as the server sent it', async (_, reply, expected) => {
    answer = reply;
    expect(await call(endpoints.getUserInfo, { userID: '7' })).toEqual(expected);
  });

  // The rows reach "no reply" by different ways through send(): a network error makes fetch
  // reject, 500 and 404 stop at the status check before the body is read, and a page or an empty
  // body makes JSON.parse throw.
  it.each([
    ['the network fails', () => HttpResponse.error()],
    ['the status is an error, even with a JSON body', () => HttpResponse.json({ message: 'success' }, { status: 500 })],
    ['the status is not found', () => new HttpResponse('not here', { status: 404 })],
    ['the body is a page', () => new HttpResponse('<html>busy</html>', { status: 200 })],
    ['the body is empty', () => new HttpResponse('', { status: 200 })],
  ])('resolve to no reply when %s, quietly', async (_, reply) => {
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    answer = reply;
    // The same answer is put to three endpoints, including a GET, so the outcome does not hang on
    // one body kind.
    await expect(call(endpoints.getUserInfo, { userID: '7' })).resolves.toBeUndefined();
    await expect(call(endpoints.check_login, { username: '13812345678', password: 'abc123' })).resolves.toBeUndefined();
    await expect(call(endpoints.list_message, { uid: '7' })).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });
});
