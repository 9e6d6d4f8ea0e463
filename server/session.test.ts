// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { actingUser, refusals, type Request } from './router';
import { callerAs } from './test/client';

let server: Server;
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', devStandins: false });
});
afterAll(() => server.app.close());

function request(cookie: string, fields: Record<string, string>): Request {
  return { fields, files: [], raw: { headers: { cookie } } as never, reply: {} as never };
}

describe('acting user', () => {
  it.each([
    ['no session', null, {}, { message: refusals.signIn }],
    ['own id', 1, { uid: '1' }, { id: 1 }],
    ['empty id stands for the caller', 1, { uid: '' }, { id: 1 }],
    ["another user's id", 1, { uid: '2' }, { message: refusals.notYou }],
    ['id with blanks and digits of another user', 1, { uid: ' 12 ' }, { message: refusals.notYou }],
  ])('%s', (_name, user, fields, expected) => {
    const cookie = user === null ? '' : callerAs(server, user).cookie;
    expect(actingUser(server.ctx, request(cookie, fields), ['uid'])).toEqual(expected);
  });

  it('a forged token is no session', () => {
    expect(actingUser(server.ctx, request('tannuk_session=forged', { uid: '1' }), ['uid'])).toEqual({ message: refusals.signIn });
  });
});
