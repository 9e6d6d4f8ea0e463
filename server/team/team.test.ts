// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type Server } from '../app';
import { endpoints, otherPaths } from '../../src/wire/endpoints';
import { callerAs, pictureFile } from '../test/client';
import { useFilesDir } from '../test/files';
import { createTeam } from './teams';
import { joinRefusals } from './membership';
import { messageRefusals, TEAM_PICTURE_MAX_BYTES } from './messages';
import { seedCore } from '../seed/core';
import { seedTeams } from '../seed/teams';

// Each test writes the rows it needs; the demo data is seeded on its own below.
vi.mock('../seed', () => ({ seedDemoData: async () => undefined }));

/**
 * A real picture is needed because uploads are judged by their bytes. The path starts from this
 * module's own address, so the working directory of the test run does not matter.
 */
const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'resources', 'images', 'user.png'));

/**
 * One server and one database serve nearly all the tests, and most rows stay behind. A test
 * therefore creates its own team and looks for that team's id instead of expecting empty tables.
 */
let server: Server;
const filesDir = useFilesDir('team');
let owner: number;
/**
 * Twelve users, none of them the owner. Tests pick them by index, and what a user did in an
 * earlier test still counts: `users[3]`, for example, must like no team outside the likes test,
 * which reads all of that user's team likes.
 */
let users: number[];

// The clock stands still at 10:00 on 11 June 2025 (month 5 is June, as months count from 0). The
// send time and join date expected further down come from it.
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => new Date(2025, 5, 11, 10, 0, 0) });
  owner = await newUser('队长');
  users = [];
  for (let i = 0; i < 12; i++) users.push(await newUser(`队员${i}`));
});

/**
 * Writes the row directly, without any sign-up. The avatar is stored as a relative path, which is
 * why replies are expected to show it with the server's address in front.
 */
async function newUser(name: string): Promise<number> {
  const { id } = await server.db.insertInto('users').values({ name, avatar: 'resources/avatars/1.png', created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
  return id;
}

afterAll(async () => {
  await server.app.close();
});

/**
 * Calls `createTeam` directly, so a test can choose a small `upper`, and no form check or poster
 * upload takes part. `extra` is spread last and so replaces any default. It reads `owner` when
 * called, so it works only after `beforeAll` has run.
 */
function newTeam(upper: number, extra: Partial<Parameters<typeof createTeam>[1]> = {}): Promise<number> {
  return createTeam(server.db, {
    ownerId: owner,
    name: '测试团队',
    type: 3,
    district: 5,
    teamTime: 2,
    founded: '2025-01-01',
    address: '沈阳市铁西区测试路1号',
    picture: 'resources/sports/3.png',
    intro: '测试',
    upper,
    created: '2025-01-01T00:00:00Z',
    ...extra,
  });
}

async function memberCount(team: number): Promise<number> {
  // Counts rows of `team_members` only. The owner has no row there, so a new team counts 0. The
  // count may arrive as a string or a bigint, depending on the database driver, hence the `Number`
  // below.
  const { n } = await server.db.selectFrom('team_members').select((eb) => eb.fn.countAll().as('n')).where('team_id', '=', team).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The same id goes in as the session and as `userID`, because the endpoint refuses a caller who
 * names another user.
 */
const joinAs = (user: number, team: number) => callerAs(server, user).post(endpoints.join_team, { teamID: String(team), userID: String(user) });

/** Posts a multipart form as the message screen does; files are [field, name, bytes]. */
async function postForm(user: number | null, fields: Record<string, string>, file?: [string, string, Buffer]) {
  // The content type is deliberately a general one, so it gives the server no hint whether the
  // bytes are a picture.
  const files = file ? { [file[0]]: pictureFile(file[1], file[2], 'application/octet-stream') } : {};
  return callerAs(server, user).post(endpoints.save_team_message, { ...fields, ...files });
}

describe('joining a team', () => {
  // The order of the calls matters. With a limit of 2, the repeat and the owner are tried while
  // one place is still free, so their refusals cannot be mistaken for a full team. `users[1]` then
  // takes the last place, and `users[2]` is the first to meet the limit.
  it('joins once, then refuses the second join, the owner and a full team with their messages', async () => {
    const team = await newTeam(2);
    expect(await joinAs(users[0], team)).toEqual({ message: 'success' });
    expect(await joinAs(users[0], team)).toEqual({ message: joinRefusals.already });
    expect(await joinAs(owner, team)).toEqual({ message: joinRefusals.owner });
    expect(await joinAs(users[1], team)).toEqual({ message: 'success' });
    expect(await joinAs(users[2], team)).toEqual({ message: joinRefusals.full });
    expect(await joinAs(users[2], 999_999)).toEqual({ message: joinRefusals.noTeam });
    expect(await memberCount(team)).toBe(2);
  });

  // One call has no session and the other names a different user than its session. The final count
  // of 0 shows that neither wrote a member for either user.
  it('acts only for the signed-in caller', async () => {
    const team = await newTeam(5);
    expect(await callerAs(server, null).post(endpoints.join_team, { teamID: String(team), userID: String(users[0]) })).toEqual({ message: '请先登录' });
    expect(await callerAs(server, users[1]).post(endpoints.join_team, { teamID: String(team), userID: String(users[0]) })).toEqual({
      message: '不能替其他用户操作',
    });
    expect(await memberCount(team)).toBe(0);
  });

  // Three of the twelve users join one after another, leaving 2 of 5 places for the other nine.
  // Two of those succeed and 12 - 5 = 7 are told the team is full.
  it('concurrent joins for the last places never pass the limit', async () => {
    const team = await newTeam(5);
    for (const u of users.slice(0, 3)) await joinAs(u, team);
    // `Promise.all` sends the requests without waiting for one to finish before the next starts;
    // awaiting them in a loop would test no race.
    const replies = await Promise.all(users.slice(3).map((u) => joinAs(u, team)));
    expect(replies.filter((r) => r.message === 'success')).toHaveLength(2);
    expect(replies.filter((r) => r.message === joinRefusals.full)).toHaveLength(users.length - 5);
    expect(await memberCount(team)).toBe(5);
  });

  // 15 members are seated first, so 50 racers compete for 20 - 15 = 5 places and 45 are refused.
  // Each is a newly made user, so no refusal can come from an earlier membership.
  it('50 concurrent joins for the last 5 places give exactly 5 members', async () => {
    const team = await newTeam(20);
    for (let i = 0; i < 15; i++) await joinAs(await newUser(`老队员${i}`), team);
    const racers: number[] = [];
    for (let i = 0; i < 50; i++) racers.push(await newUser(`抢位${i}`));
    const replies = await Promise.all(racers.map((u) => joinAs(u, team)));
    expect(replies.filter((r) => r.message === 'success')).toHaveLength(5);
    expect(replies.filter((r) => r.message === joinRefusals.full)).toHaveLength(45);
    expect(await memberCount(team)).toBe(20);
  });

  // Inserts straight into the table, past the check in `joinTeam`. With a limit of 1 the second
  // row must be rejected by the database itself, with an error that mentions "full".
  it('the table itself refuses a member beyond the limit', async () => {
    const team = await newTeam(1);
    const insert = (user: number) => server.db.insertInto('team_members').values({ team_id: team, user_id: user, joined: '2025-01-01T00:00:00Z' }).execute();
    await insert(users[0]);
    await expect(insert(users[1])).rejects.toThrow(/full/);
  });

  it('the detail shows membership and counts for the caller', async () => {
    const team = await newTeam(1);
    await joinAs(users[0], team);
    const info = (u: number) => callerAs(server, u).post(endpoints.getTeamInfo, { teamID: String(team), userID: String(u) });
    // The two numbers differ for the owner: `teamNums` is 1 for the one joined member, yet the
    // owner below is also reported as in the team without having a member row. The time text joins
    // the name of time code 2 with the founding date.
    expect(await info(users[0])).toMatchObject({ userInTeam: 1, userZan: 0, teamInfo: { teamNums: 1, teamUpper: 1, teamName: '测试团队', teamTime: '晚间 · 2025-01-01成立' } });
    expect(await info(owner)).toMatchObject({ userInTeam: 1 });
    expect(await info(users[1])).toMatchObject({ userInTeam: 0 });
  });
});

describe('team likes', () => {
  it('a like is a team collection; liking twice keeps one, cancelling removes it', async () => {
    const team = await newTeam(5);
    const caller = callerAs(server, users[3]);
    const fields = { teamID: String(team), userID: String(users[3]) };
    expect(await caller.post(endpoints.team_saveZan, fields)).toEqual({ message: 'success' });
    await caller.post(endpoints.team_saveZan, fields);
    // A function, so that each call reads the table afresh. It filters by user and kind but not by
    // team, so the expectations also show that the second like added no row and the cancel left
    // none.
    const rows = () => server.db.selectFrom('collections').select(['kind', 'target_id']).where('user_id', '=', users[3]).where('kind', '=', 'team').execute();
    expect(await rows()).toEqual([{ kind: 'team', target_id: team }]);
    expect(await caller.post(endpoints.getTeamInfo, fields)).toMatchObject({ userZan: 1 });
    await caller.post(endpoints.team_cancelZan, fields);
    expect(await rows()).toEqual([]);
  });
});

describe('the team list', () => {
  // Each case is a filter and whether a team of type 9, district 8 and time 1 should be listed
  // under it. An empty value and "0" both leave district and time open. A type that is not a
  // number must not be treated as no filter: the team has to stay out of the list.
  it.each([
    ['no filter', { type: '', county: '', time: '' }, true],
    ['all districts and times', { type: '', county: '0', time: '0' }, true],
    ['its type, district and time', { type: '9', county: '8', time: '1' }, true],
    ['another time', { type: '9', county: '8', time: '2' }, false],
    ['another district', { type: '9', county: '7', time: '1' }, false],
    ['a code that is no number', { type: "9' OR 1=1", county: '', time: '' }, false],
  ])('%s', async (_case, filter, listed) => {
    const team = await createTeam(server.db, { ownerId: owner, name: '筛选团队', type: 9, district: 8, teamTime: 1, founded: '', address: '沈北', picture: 'p.png', intro: '', created: '2025-01-01T00:00:00Z' });
    const reply = await callerAs(server, null).post(endpoints.list_team, filter);
    // Teams of other tests are in the list too, so only the presence of this id is checked.
    expect(reply.teamList.some((t: { teamID: string }) => t.teamID === String(team))).toBe(listed);
    // The ten types come with the reply whatever the filter, even when the filter matches nothing.
    expect(reply.teamType).toHaveLength(10);
    expect(reply.teamType[0]).toEqual({ c_id: '1', c_name: '广场舞', c_image: 'http://localhost:8080/resources/sports/1.png' });
    await server.db.deleteFrom('teams').where('id', '=', team).execute();
  });
});

describe('team messages', () => {
  // The upload is called `../../x.PNG`, with folders and a capital extension. Neither may reach
  // the disk: the stored name is 24 hex digits with a lower-case `.png`.
  it('keeps a text with a picture under a name of its own and lists it newest first', async () => {
    const team = await newTeam(5);
    const fields = (text: string) => ({ teamID: String(team), userID: String(users[4]), message: text });
    expect(await postForm(users[4], fields('第一条'))).toEqual({ message: 'success' });
    expect(await postForm(users[4], fields('带图'), ['poster', '../../x.PNG', png])).toEqual({ message: 'success' });
    const { teamMessageInfo } = await callerAs(server, users[4]).post(endpoints.getTeamMessageInfo, { teamID: String(team), userID: String(users[4]) });
    // The clock is fixed, so both messages carry the same time. The order comes from the row id,
    // which `teamMessageList` sorts by descending.
    expect(teamMessageInfo.map((m: { message: string }) => m.message)).toEqual(['带图', '第一条']);
    expect(teamMessageInfo[0]).toMatchObject({ userName: '队员4', sendTime: '2025-06-11 10:00' });
    expect(teamMessageInfo[0].messageImage).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    expect(teamMessageInfo[1].messageImage).toBeNull();
    // The stored value starts with `uploads/`, while the folder listing holds bare names, so the
    // prefix is cut off before comparing.
    expect(readdirSync(join(filesDir, 'uploads'))).toContain(teamMessageInfo[0].messageImage.slice('uploads/'.length));
  });

  // Each case fails at one check. Two spaces are trimmed to nothing, and 501 characters pass the
  // text limit. The large file starts with a real picture and is padded with 4 MB of zeros, so it
  // is over the limit by the size of that picture and only its size can be the reason for refusal.
  it.each([
    ['an empty text', '  ', undefined, messageRefusals.empty],
    ['a text too long', '长'.repeat(501), undefined, messageRefusals.tooLong],
    ['a file that is no picture', '看图', ['poster', 'a.jpg', Buffer.from('not a picture')], messageRefusals.notPicture],
    ['a picture too large', '看图', ['poster', 'big.png', Buffer.concat([png, Buffer.alloc(TEAM_PICTURE_MAX_BYTES)])], messageRefusals.tooBig],
  ] as const)('refuses %s and keeps nothing', async (_case, text, file, refusal) => {
    const team = await newTeam(5);
    // The folder already holds pictures from other tests, so the number of files is compared
    // before and after instead of being expected to be 0.
    const before = readdirSync(join(filesDir, 'uploads')).length;
    // `as const` makes the file entries read-only tuples, which `postForm` does not accept, hence
    // the cast.
    const reply = await postForm(users[5], { teamID: String(team), userID: String(users[5]), message: text }, file as [string, string, Buffer] | undefined);
    expect(reply).toEqual({ message: refusal });
    expect(await server.db.selectFrom('team_messages').select('id').where('team_id', '=', team).execute()).toEqual([]);
    expect(readdirSync(join(filesDir, 'uploads'))).toHaveLength(before);
  });

  // The form still names a user, which must not stand in for the missing session.
  it('refuses a message without a session', async () => {
    const team = await newTeam(5);
    expect(await postForm(null, { teamID: String(team), userID: String(users[5]), message: '你好' })).toEqual({ message: '请先登录' });
  });
});

describe('a user\'s teams and the members', () => {
  it('lists owned and joined teams in the field set of a user\'s teams, and the members with join dates', async () => {
    const team = await newTeam(5, { name: '我的球队' });
    await joinAs(users[6], team);
    const caller = callerAs(server, users[6]);
    // `userID` is the caller and `ownerID` the user whose teams are viewed. The owner has teams
    // left from earlier tests, so index 0 expects the newest team first.
    const owned = await caller.post(endpoints.myTeamOwner, { userID: String(users[6]), ownerID: String(owner) });
    expect(owned.myInfo).toEqual({ userImage: 'http://localhost:8080/resources/avatars/1.png', userName: '队长', isFriend: 0 });
    // `teamImage` is expected as the stored relative path, while `typeImage` and `userImage` carry
    // the full address. `teamNum` is 1 because only `users[6]` joined.
    expect(owned.ownerTeamList[0]).toEqual({
      teamID: String(team),
      teamName: '我的球队',
      teamImage: 'resources/sports/3.png',
      teamNum: 1,
      teamUpper: 5,
      typeImage: 'http://localhost:8080/resources/sports/3.png',
      userID: String(owner),
      userImage: 'http://localhost:8080/resources/avatars/1.png',
      teamAddress: '沈阳市铁西区测试路1号',
      teamTime: '晚间 · 2025-01-01成立',
    });
    const joined = await caller.post(endpoints.myTeamJoin, { userID: String(users[6]), ownerID: String(users[6]) });
    // `users[6]` also took part in an earlier race for places and may be a member of that team, so
    // the list is only required to contain this one.
    expect(joined.joinTeamList.map((t: { teamID: string }) => t.teamID)).toContain(String(team));
    const members = await caller.post(endpoints.getTeamMember, { teamID: String(team), userID: String(users[6]) });
    expect(members.teamOwnerList).toEqual([{ userID: String(owner), userImage: 'http://localhost:8080/resources/avatars/1.png', userName: '队长' }]);
    // The caller sees their own entry with `friend: 1` although no friendship row was written for
    // them. The join date is the fixed clock's day.
    expect(members.teamMemberList).toEqual([
      { userID: String(users[6]), userImage: 'http://localhost:8080/resources/avatars/1.png', userName: '队员6', joindate: '2025-06-11', friend: 1 },
    ]);
  });
});

describe('friendships on the team screens', () => {
  it('marks members and the viewed user who are already the caller\'s friends', async () => {
    // The rows run one way only, from `users[7]` to `users[8]` and to the owner. That is enough
    // for the caller's screens to mark both as friends.
    await server.db.insertInto('friends').values([users[8], owner].map((friend_id) => ({ user_id: users[7], friend_id, created: '2025-01-01T00:00:00Z' }))).execute();
    const team = await newTeam(5);
    // Joining one after the other fixes the order of the members, which the expectation below
    // depends on.
    for (const u of [users[8], users[9]]) await joinAs(u, team);
    const caller = callerAs(server, users[7]);
    const members = await caller.post(endpoints.getTeamMember, { teamID: String(team), userID: String(users[7]) });
    expect(members.teamMemberList.map((m: { userName: string; friend: number }) => [m.userName, m.friend])).toEqual([
      ['队员8', 1],
      ['队员9', 0],
    ]);
    const head = await caller.post(endpoints.myTeamOwner, { userID: String(users[7]), ownerID: String(owner) });
    expect(head.myInfo.isFriend).toBe(1);
    const other = await caller.post(endpoints.myTeamOwner, { userID: String(users[7]), ownerID: String(users[9]) });
    expect(other.myInfo.isFriend).toBe(0);
  });
});

describe('the shared team page', () => {
  // The name appears in both the page title and the heading, so the check that no script tag is in
  // the body covers both places. The introduction tries the double quote, ampersand and single
  // quote.
  it('shows the team with its texts escaped, and a missing team as not found', async () => {
    const team = await newTeam(5, { name: '<script>alert(1)</script>队', intro: '"&\'' });
    // `inject` runs the request through the app without opening a port. The team id travels in a
    // parameter called `actID`.
    const res = await server.app.inject({ method: 'GET', url: `/${otherPaths.teamShare}?actID=${team}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;队');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&quot;&amp;&#39;');
    // An id that is no number is answered like a team that does not exist.
    const missing = await server.app.inject({ method: 'GET', url: `/${otherPaths.teamShare}?actID=x` });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('团队不存在');
  });
});

describe('the demo teams', () => {
  it('span types, districts and times, some full, none beyond its limit', async () => {
    // A second server with its own in-memory database, so the other tests' teams do not count
    // here. `seedDemoData` is mocked and writes nothing; the two seeding steps called next are
    // imported from their own modules and are real.
    const demo = await buildServer({ dbFile: ':memory:', filesDir });
    await seedCore(demo.ctx);
    await seedTeams(demo.ctx);
    // Members are counted in a subquery per team, so a team without members stays in the result
    // with 0, where an inner join would drop it.
    const rows = (
      await demo.db
        .selectFrom('teams as t')
        .select(['t.type', 't.district', 't.team_time', 't.upper', 't.address'])
        .select((eb) => eb.selectFrom('team_members as m').select(eb.fn.countAll().as('n')).whereRef('m.team_id', '=', 't.id').as('n'))
        .execute()
    ).map((r) => ({ ...r, n: Number(r.n) }));
    // A set keeps distinct values, so these sizes ask for each of 10 types, 9 districts and 3
    // times to occur, not for a number of teams.
    expect(new Set(rows.map((r) => r.type)).size).toBe(10);
    expect(new Set(rows.map((r) => r.district)).size).toBe(9);
    expect(new Set(rows.map((r) => r.team_time)).size).toBe(3);
    expect(rows.filter((r) => r.n === r.upper).length).toBeGreaterThanOrEqual(2);
    expect(rows.every((r) => r.n <= r.upper && r.address !== '')).toBe(true);
    expect(await demo.db.selectFrom('team_messages').select('id').where('picture', 'is not', null).execute()).not.toEqual([]);
    // `afterAll` closes only the shared server, so this one is closed here.
    await demo.app.close();
  });
});
