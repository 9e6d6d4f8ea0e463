// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app';
import { endpoints } from '../../src/wire/endpoints';
import { callerAs } from '../test/client';
import { refusals } from '../router';
import { headingOf } from './friendsList';
import { friendsMessages } from '../routes/friends';

let server: Server;
let filesDir: string;
let me: number;
let other: number;
const ids: Record<string, number> = {};

const user = (phone: string, name: string): number =>
  Number(server.sqlite.prepare("INSERT INTO users (phone, name, created) VALUES (?, ?, '2025-01-01T00:00:00Z')").run(phone, name).lastInsertRowid);
const befriend = (a: number, b: number): number =>
  Number(server.sqlite.prepare("INSERT INTO friends (user_id, friend_id, created) VALUES (?, ?, '2025-01-02T00:00:00Z')").run(a, b).lastInsertRowid);

const NAMES = ['王芳', 'Bob', '曾小明', '安娜', '张伟', '123号', '白雪', 'alice'];

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-friends-'));
  server = await buildServer({ dbFile: ':memory:', filesDir, publicBase: 'http://tannuk.test/' });
  me = user('13900000031', '我');
  other = user('13900000032', '别人');
  NAMES.forEach((name, i) => (ids[name] = user(`139000001${String(i).padStart(2, '0')}`, name)));
});

afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.sqlite.prepare('DELETE FROM friends WHERE user_id IN (?, ?)').run(me, other);
});

describe('headingOf', () => {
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
    for (const name of NAMES) befriend(me, ids[name]);
    befriend(other, ids['王芳']);
    const reply = await callerAs(server, me).post(endpoints.list_friends, { uID: String(me) });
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
    expect(await callerAs(server, other).post(endpoints.list_friends, { uID: String(me) })).toEqual({ message: refusals.notYou });
  });
});

describe('delete_friends', () => {
  const list = async (uid: number) =>
    (await callerAs(server, uid).post(endpoints.list_friends, { uID: String(uid) })).friendsList.map((f: any) => f.friendName);

  it('ends the caller\'s own row of a friendship; the other side keeps theirs', async () => {
    const mine = befriend(me, ids['王芳']);
    befriend(ids['王芳'], me);
    const reply = await callerAs(server, me).post(endpoints.delete_friends, { friendPid: String(mine) });
    expect(reply).toEqual({ message: 'success' });
    expect(await list(me)).toEqual([]);
    expect(server.sqlite.prepare('SELECT COUNT(*) FROM friends WHERE user_id = ? AND friend_id = ?').pluck().get(ids['王芳'], me)).toBe(1);
    server.sqlite.prepare('DELETE FROM friends WHERE user_id = ?').run(ids['王芳']);
  });

  it.each([
    ['another user\'s friendship', () => String(befriend(other, ids['张伟']))],
    ['an unknown friendship', () => '99999'],
    ['no number', () => '1 OR 1=1'],
  ])('refuses %s and ends nothing', async (_, friendPid) => {
    befriend(me, ids['张伟']);
    const id = friendPid();
    const rows = () => server.sqlite.prepare('SELECT COUNT(*) FROM friends').pluck().get();
    const before = rows();
    expect(await callerAs(server, me).post(endpoints.delete_friends, { friendPid: id })).toEqual({ message: friendsMessages.noFriendship });
    expect(rows()).toBe(before);
    expect(await list(me)).toEqual(['张伟']);
  });

  it('without a session nothing is ended', async () => {
    const mine = befriend(me, ids['张伟']);
    expect(await callerAs(server, null).post(endpoints.delete_friends, { friendPid: String(mine) })).toEqual({ message: refusals.signIn });
    expect(await list(me)).toEqual(['张伟']);
  });
});
