// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type Server } from '../app';
import { endpoints } from '../../src/wire/endpoints';
import { refusals } from '../router';
import { bodyMessages, parseUrlEncoded } from './bodies';
import { FIELD_MAX_LENGTH, MAX_FIELDS } from './fieldBounds';

/**
 * Requests with hand-written bodies go to a server, so broken bytes reach its parsers just as a
 * client might send them. A body that cannot be read, or is too large as a whole, gets an HTTP
 * error status, while a readable one that breaks a field rule gets status 200 with a message. The
 * last two groups build servers of their own, because they need a real connection or have to watch
 * a server close.
 */
let server: Server;
const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-bodies-'));
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', devStandins: true, filesDir });
});
// The server closes first, as it may still use the folder until then.
afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

const loginUrl = '/' + endpoints.check_login.path;
const placesUrl = '/' + endpoints.list_place.path;
const form = (body: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
const multipart = (body: string, boundary = 'xx') => ({ headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
/**
 * Writes no closing delimiter: the caller adds `--xx--`, or leaves it out to make a body that is
 * cut off.
 */
const part = (name: string, value: string, boundary = 'xx') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe('malformed bodies', () => {
  // The escapes fail in different ways: `%E0%A4%A` ends in one hex digit, `100%` has none, and
  // `%C3%28` decodes to bytes where C3 needs a continuation byte that 28 is not. The __proto__
  // part is well formed and is refused for its name alone.
  it.each([
    ['multipart cut off in a part', multipart('--xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nb')],
    ['multipart without a boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' }],
    ['multipart with a field named __proto__', multipart(part('__proto__', 'x') + '--xx--\r\n')],
    ['URL-encoded with a broken escape', form('username=%E0%A4%A&password=x')],
    ['URL-encoded with a lone %', form('username=100%&password=x')],
    ['URL-encoded that is not UTF-8', form('username=%C3%28')],
    ['JSON that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{bad' }],
  ])('%s answers 400 with a message of our own', async (_case, request) => {
    const res = await server.app.inject({ method: 'POST', url: loginUrl, ...request });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: bodyMessages.malformed });
  });

  it('an unknown body kind answers 415', async () => {
    const res = await server.app.inject({ method: 'POST', url: loginUrl, headers: { 'content-type': 'application/xml' }, payload: '<a/>' });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: bodyMessages.unsupported });
  });

  it('a URL-encoded body over the size limit answers 413', async () => {
    // The body is 1,048,581 bytes. Its one field is also far too long, but the size of the whole
    // is judged first, hence 413 and not the field message with status 200.
    const res = await server.app.inject({ method: 'POST', url: placesUrl, ...form('type=' + 'a'.repeat(1024 * 1024)) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: bodyMessages.tooLarge });
  });

  it('reads a well-formed URL-encoded body exactly', () => {
    // A bare `+` is a space while `%2B` is a real plus, a name without `=` has an empty value, and
    // the gap in `&&` adds nothing. The result is a list of pairs, so the repeated `a` keeps both
    // values in order.
    expect(parseUrlEncoded('a=1&b=x+y%2Bz&c&&d=%E6%B2%88%E9%98%B3&a=2')).toEqual([
      ['a', '1'],
      ['b', 'x y+z'],
      ['c', ''],
      ['d', '沈阳'],
      ['a', '2'],
    ]);
  });
});

describe('field bounds', () => {
  // The route bound for `type` is 20: 21 characters fail here and 20 pass in the next test. In the
  // last case the parser shortens the value, which must lead to a refusal and not to a clipped
  // text being accepted.
  it.each([
    ['a field over the generic bound', form(`x=${'a'.repeat(FIELD_MAX_LENGTH + 1)}`), refusals.tooLong],
    ['a field over its route bound', form(`type=${'1'.repeat(21)}`), refusals.tooLong],
    ['a field name over its bound', form(`${'n'.repeat(201)}=1`), refusals.tooLong],
    ['too many fields', form(Array.from({ length: MAX_FIELDS + 1 }, (_, i) => `f${i}=`).join('&')), refusals.tooMany],
    ['a multipart field over the generic bound', multipart(part('x', 'a'.repeat(FIELD_MAX_LENGTH + 1)) + '--xx--\r\n'), refusals.tooLong],
    ['a multipart field cut short by the parser', multipart(part('x', 'a'.repeat(70 * 1024)) + '--xx--\r\n'), refusals.tooLong],
  ])('%s is refused with a clear message', async (_case, request, message) => {
    const res = await server.app.inject({ method: 'POST', url: placesUrl, ...request });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message });
  });

  it('a field at its bound passes', async () => {
    // Both fields sit exactly at their bounds. The empty placeList shows that the request reached
    // the route, which found no place of that type.
    const res = await server.app.inject({ method: 'POST', url: placesUrl, ...form(`x=${'a'.repeat(FIELD_MAX_LENGTH)}&type=${'9'.repeat(20)}`) });
    expect(res.json()).toEqual({ placeList: [], placeType: expect.any(Array) });
  });

  it('a picture over 8 MB is refused with a message for the user', async () => {
    const boundary = 'pic';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="poster"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // The file is 8,388,609 bytes, one more than 8 MiB. Its bytes are all 1 and no real PNG, so
    // the size message must come before any complaint about the content.
    const body = Buffer.concat([Buffer.from(head), Buffer.alloc(8 * 1024 * 1024 + 1, 1), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const res = await server.app.inject({ method: 'POST', url: placesUrl, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
    expect(res.json()).toEqual({ message: refusals.fileTooLarge });
  });
});

describe('timeouts', () => {
  it('closes a connection whose body stops arriving', async () => {
    const s = await buildServer({ dbFile: ':memory:', devStandins: false, timeouts: { connectionMs: 200 } });
    // Port 0 lets the system pick a free port. A real connection is needed because `inject` opens
    // none that could time out.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Announces 100 bytes and sends the five of `type=`, so the server keeps waiting for 95 more.
    // If it never closed the connection, the test would run into its own timeout.
    socket.write(`POST ${placesUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntype=`);
    await expect(closed).resolves.toBeUndefined();
    await s.app.close();
  });
});

describe('a throwaway server', () => {
  it('writes its files to a throwaway folder outside the repository, removed on close', async () => {
    // No filesDir is given, which is what makes the server create a folder and own its removal.
    const s = await buildServer({ dbFile: ':memory:', devStandins: false });
    const dir = s.ctx.filesDir;
    expect(dir.startsWith(tmpdir())).toBe(true);
    expect(existsSync(join(dir, 'uploads'))).toBe(true);
    await s.app.close();
    // Checked straight after close() resolves, so the removal has to be part of what close() waits
    // for.
    expect(existsSync(dir)).toBe(false);
  });
});
