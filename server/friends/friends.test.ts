// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app';
import { endpoints } from '../../src/wire/endpoints';
import { callerAs } from '../test/client';
import { refusals } from '../router';
import { addFriend, friendMessages, headingOf } from './friendships';

let server: Server;
let filesDir: string;
let me: number;
let other: number;
/**
 * User ids by name, filled in beforeAll, so they can be read inside tests but not while the test
 * tables are being built.
 */
const ids: Record<string, number> = {};

const user = async (phone: string, name: string): Promise<number> =>
  (await server.db.insertInto('users').values({ phone, name, created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow()).id;
/** Makes `b` a friend on `a`'s side; answers the id `a`'s list names the friendship by. */
const befriend = async (a: number, b: number): Promise<number> => {
  // One row is one direction: b's own list does not change, and a test that needs both sides calls
  // this twice.
  await server.db.insertInto('friends').values({ user_id: a, friend_id: b, created: '2025-01-02T00:00:00Z' }).execute();
  return b;
};
/**
 * Counts the rows that match all the given conditions, or the whole table when none is given.
 * Number is there because the type of a count depends on the database driver.
 */
const friendRows = async (where: { user_id?: number; friend_id?: number } = {}): Promise<number> => {
  let query = server.db.selectFrom('friends').select((eb) => eb.fn.countAll().as('n'));
  if (where.user_id !== undefined) query = query.where('user_id', '=', where.user_id);
  if (where.friend_id !== undefined) query = query.where('friend_id', '=', where.friend_id);
  return Number((await query.executeTakeFirstOrThrow()).n);
};

/**
 * Deliberately out of order, mixing Chinese, Latin and digit-first names, so the expected list can
 * come only from sorting.
 */
const NAMES = ['王芳', 'Bob', '曾小明', '安娜', '张伟', '123号', '白雪', 'alice'];

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-friends-'));
  server = await buildServer({ dbFile: ':memory:', filesDir, publicBase: 'http://tannuk.test/' });
  me = await user('13900000031', '我');
  other = await user('13900000032', '别人');
  // The padded index keeps phone numbers at eleven digits and distinct: index 0 gives 13900000100,
  // index 7 gives 13900000107.
  for (const [i, name] of NAMES.entries()) ids[name] = await user(`139000001${String(i).padStart(2, '0')}`, name);
});

afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Clears the rows these two users own. Rows owned by the named friends survive, so a test that
  // makes such rows deletes them itself at its end.
  await server.db.deleteFrom('friends').where('user_id', 'in', [me, other]).execute();
});

describe('headingOf', () => {
  // 曾 and 单 have several readings; as surnames they are Zeng and Shan, hence Z and S and not C and
  // D. Names that start with a digit or an emoji, and the empty name, fall under "#".
  it.each([
    ['张伟', 'Z'],
    ['曾小明', 'Z'],
    ['单雄信', 'S'],
    ['吕布', 'L'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['123号', '#'],
    ['😀', '#'],
    ['', '#'],
  ])('%s goes under %s', (name, heading) => {
    expect(headingOf(name)).toBe(heading);
  });
});

describe('list_friends', () => {
  it('groups the caller\'s friends under pinyin headings, A to Z then #, names in pinyin order', async () => {
    for (const name of NAMES) await befriend(me, ids[name]);
    // 王芳 is in both users' lists, so a query that forgot the owner would show her twice below.
    await befriend(other, ids['王芳']);
    const reply = await callerAs(server, me).post(endpoints.list_friends, { uID: String(me) });
    // Headings without a friend are left out: eight names give five headings. Within one, Latin
    // and pinyin sort together: "alice" before "anna", "bai" before "bob", "zeng" before "zhang".
    expect(reply.friendsPY).toEqual(['A', 'B', 'W', 'Z', '#'].map((friendPY) => ({ friendPY })));
    expect(reply.friendsList.map((f: any) => [f.friendPY, f.friendName])).toEqual([
      ['A', 'alice'],
      ['A', '安娜'],
      ['B', '白雪'],
      ['B', 'Bob'],
      ['W', '王芳'],
      ['Z', '曾小明'],
      ['Z', '张伟'],
      ['#', '123号'],
    ]);
    expect(reply.friendsList[0]).toMatchObject({ c_friendid: String(ids.alice), userImage: '' });
  });

  it('another user\'s list is refused', async () => {
    // The session belongs to one user and uID names another; the reply is a refusal alone, with no
    // list in it.
    expect(await callerAs(server, other).post(endpoints.list_friends, { uID: String(me) })).toEqual({ message: refusals.notYou });
  });
});

describe('addFriend', () => {
  it('requests of both sides at once make one friendship, stored both ways', async () => {
    const friend = ids['白雪'];
    // Even indexes ask from my side and odd ones from the friend's, five each, so the race covers
    // both directions of the same pair.
    const requests = Array.from({ length: 10 }, (_, i) =>
      i % 2 === 0 ? addFriend(server.db, me, friend, '2025-01-03T00:00:00Z') : addFriend(server.db, friend, me, '2025-01-03T00:00:00Z'),
    );
    const replies = await Promise.all(requests);
    // Which request wins is left open; what counts is one success, nine "already" replies and a
    // single row each way.
    expect(replies.filter((r) => r === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r !== 'success')).toEqual(Array(9).fill(friendMessages.already));
    expect([await friendRows({ user_id: me, friend_id: friend }), await friendRows({ user_id: friend, friend_id: me })]).toEqual([1, 1]);
    await server.db.deleteFrom('friends').where('user_id', '=', friend).execute();
  });
});

describe('delete_friends', () => {
  const list = async (uid: number) =>
    (await callerAs(server, uid).post(endpoints.list_friends, { uID: String(uid) })).friendsList.map((f: any) => f.friendName);

  it('ends the caller\'s own row of a friendship; the other side keeps theirs', async () => {
    await befriend(me, ids['王芳']);
    await befriend(me, ids['张伟']);
    await befriend(ids['王芳'], me);
    // The id comes from the caller's own list, as the screen sends it.
    const listed = (await callerAs(server, me).post(endpoints.list_friends, { uID: String(me) })).friendsList;
    const mine = listed.find((f: any) => f.friendName === '王芳').c_id;
    const reply = await callerAs(server, me).post(endpoints.delete_friends, { friendPid: mine });
    expect(reply).toEqual({ message: 'success' });
    expect(await list(me)).toEqual(['张伟']);
    // Deleting ends one direction, so the row that 王芳 owns must still be there.
    expect(await friendRows({ user_id: ids['王芳'], friend_id: me })).toBe(1);
    await server.db.deleteFrom('friends').where('user_id', '=', ids['王芳']).execute();
  });

  // The ids come from functions because befriend needs the server and the user ids, which exist
  // once beforeAll has run.
  it.each([
    ['another user\'s friendship', async () => String(await befriend(other, ids['王芳']))],
    ['an unknown friendship', async () => '99999'],
    ['no number', async () => '1 OR 1=1'],
  ])('refuses %s and ends nothing', async (_, friendPid) => {
    await befriend(me, ids['张伟']);
    const id = await friendPid();
    // Counted after the set-up and over the whole table, so a row lost from any user's list would
    // show, not just one of mine.
    const before = await friendRows();
    expect(await callerAs(server, me).post(endpoints.delete_friends, { friendPid: id })).toEqual({ message: friendMessages.noFriendship });
    expect(await friendRows()).toBe(before);
    expect(await list(me)).toEqual(['张伟']);
  });

  it('without a session nothing is ended', async () => {
    // The id is a valid one from my list, so the missing session is the sole reason for the
    // refusal.
    const mine = await befriend(me, ids['张伟']);
    expect(await callerAs(server, null).post(endpoints.delete_friends, { friendPid: String(mine) })).toEqual({ message: refusals.signIn });
    expect(await list(me)).toEqual(['张伟']);
  });
});
