// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { callerAs, pictureFile, PNG_BYTES } from './test/client';
import { sendSmsCode } from './user/sms';
import { joinMessages } from './activity/joining';
import { friendMessages } from './friends/friendships';
import { commentMessages } from './activity/comments';

// Wednesday 2025-06-11, 10:00 local time.
const clock = new Date(2025, 5, 11, 10, 0, 0);
/**
 * The tests share one server and one database, and nothing is cleared between them. A test that
 * counts members, likes or comments therefore makes its own activity or user and queries by that
 * id.
 */
let server: Server;
let filesDir: string;

beforeAll(async () => {
  // A new temporary directory per run keeps the upload listings further down free of files from
  // earlier runs.
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-activity-'));
  // The clock is handed in as a function that returns the fixed moment, so "today" is 2025-06-11
  // for the deadline tests whatever day they run.
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
});
afterAll(async () => {
  // The server is closed before its files directory is removed. With `force`, a directory that is
  // already gone raises no error.
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Goes up only when `user` is called without a phone, because a default parameter is evaluated
 * only for a missing argument. The first such call gives 13900000001; the numbers written out in
 * the tests start differently and so do not collide with these.
 */
let phones = 0;
/** A user of its own: with a phone on file unless `phone` is null. */
async function user(phone: string | null = `1390000${String(++phones).padStart(4, '0')}`): Promise<number> {
  // The name uses the counter as it stands, so a user made with an explicit phone or null shares a
  // name with the one before. Tests must tell users apart by id.
  const { id } = await server.db.insertInto('users').values({ phone, name: '测试' + phones, created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** An activity of its own, organised by a new user. */
async function activity(deadline: string, upper: number, type = 3): Promise<number> {
  // The organiser is made here but gets no row in `activity_members`, so a new activity starts
  // with 0 members. The markup in `intro` is there for the share page test, which expects it
  // escaped.
  const { id } = await server.db
    .insertInto('activities')
    .values({
      owner_id: await user(), title: '测试活动', type, district: 2, picture: 'resources/sports/3.png', address: '沈阳市沈河区青年大街', start_date: '2025-06-20',
      deadline, intro: '<b>介绍</b>', created: '2025-06-01T00:00:00Z', cost_type: 1, upper, begin_time: '2025-06-20 09:00', end_time: '2025-06-20 11:00',
      lat: null, lng: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const addMember = async (activityId: number, userId: number, joined = '2025-06-10'): Promise<void> => {
  // Writes the row directly, past the join endpoint and its checks. That lets a test choose the
  // day of joining or fill an activity whose deadline has passed.
  await server.db.insertInto('activity_members').values({ activity_id: activityId, user_id: userId, joined }).execute();
};

async function fill(activityId: number, count: number): Promise<void> {
  // A new user per place, since the tests treat a second join by the same user as an error. A
  // count of 0 adds nobody.
  for (let i = 0; i < count; i++) await addMember(activityId, await user());
}

async function memberCount(activityId: number): Promise<number> {
  const { n } = await server.db.selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('activity_id', '=', activityId).executeTakeFirstOrThrow();
  // Some database drivers return a count as text or bigint, and `toBe(5)` would fail on either.
  return Number(n);
}

/**
 * Type '0' leaves phone, name and code empty; what counts is the number on file. The session user
 * and `userID` are the same here, as the endpoint refuses a join for somebody else.
 */
const quickJoin = (userId: number, actID: number) =>
  callerAs(server, userId).post(endpoints.saveLogin, { joinPhone: '', joinName: '', actID, userID: userId, type: '0', smscode: '' });

describe('activity list', () => {
  it('filters by type, district and cost; "0" and empty mean all; every item reads as a card', async () => {
    const anyone = callerAs(server, null);
    // No test has made an activity at this point, so the cards checked here are rows the server's
    // database starts with.
    const all = await anyone.post(endpoints.list_activity, { county: '', cost: '', type: '' });
    expect(all.activityType.map((t: { c_name: string }) => t.c_name)).toEqual(['广场舞', '骑行', '篮球', '足球', '羽毛球', '户外', '夜跑', '暴走', '文艺', '其他']);
    expect(all.activityType[0].c_image).toMatch(/^http:\/\/localhost:8080\/resources\/activitytypes\/1\.svg$/);
    // A card has no type code, so the type picture stands in for it. Ten different pictures mean
    // that all ten types have an activity and the empty filter dropped none of them.
    const types = new Set(all.activityList.map((a: { typeImage: string }) => a.typeImage));
    expect(types.size).toBe(10);
    const card = all.activityList[0];
    // Both sides are sorted, so the order of the fields is free, but a field added to or removed
    // from the card must be changed here too.
    expect(Object.keys(card).sort()).toEqual(
      ['actBeginTime', 'actID', 'actName', 'address', 'costtype', 'enrollTime', 'image', 'ownerID', 'ownerImage', 'typeImage', 'upper', 'users'].sort(),
    );
    const zeros = await anyone.post(endpoints.list_activity, { county: '0', cost: '0', type: '' });
    expect(zeros.activityList).toHaveLength(all.activityList.length);

    const paidBasketball = await anyone.post(endpoints.list_activity, { county: '0', cost: '2', type: '3' });
    // Without this check an empty reply would pass, as the loop below would then assert nothing.
    expect(paidBasketball.activityList.length).toBeGreaterThan(0);
    for (const a of paidBasketball.activityList) {
      expect(a.costtype).toBe('2');
      expect(a.typeImage).toMatch(/\/3\.svg$/);
    }
    const county = await anyone.post(endpoints.list_activity, { county: '9', cost: '', type: '' });
    // The card carries no district code either, so district 9 is recognised by its name in the
    // address.
    expect(county.activityList.every((a: { address: string }) => a.address.includes('苏家屯区'))).toBe(true);
    // A filter that is not a number matches nothing; it is not treated as "all".
    expect((await anyone.post(endpoints.list_activity, { county: 'x', cost: '', type: '' })).activityList).toEqual([]);
  });
});

describe('joining', () => {
  // Each row breaks one rule alone: the first has 10 free places but closed yesterday, the second
  // is open until tomorrow but has 5 members for 5 places.
  it.each([
    ['a deadline before today', '2025-06-10', 10, 0, joinMessages.closed],
    ['a full activity whose deadline has not passed', '2025-06-12', 5, 5, joinMessages.full],
  ])('refuses %s', async (_, deadline, upper, members, message) => {
    const id = await activity(deadline, upper);
    await fill(id, members);
    const joiner = await user();
    expect(await quickJoin(joiner, id)).toEqual({ message });
    expect(await memberCount(id)).toBe(members);
  });

  it('refuses the organiser, by quick join and by the join form, and takes none of the places', async () => {
    const id = await activity('2025-06-30', 10);
    // `activity` returns just the new id, so the organiser it made is read back from the row.
    const { owner_id: organiser } = await server.db.selectFrom('activities').select('owner_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(await quickJoin(organiser, id)).toEqual({ message: joinMessages.ownActivity });
    const form = { joinPhone: '13912345670', joinName: '组织者', actID: id, userID: organiser, type: '1', smscode: '123456' };
    // No code was ever sent to this number, yet the answer is about the own activity, so that
    // check must come before the one of the SMS code.
    expect(await callerAs(server, organiser).post(endpoints.saveLogin, form)).toEqual({ message: joinMessages.ownActivity });
    expect(await memberCount(id)).toBe(0);
  });

  it('takes a quick join on the deadline day, refuses the second one, and the detail then says joined', async () => {
    // The deadline equals the clock's day, which pins down that the last day still counts as open.
    const id = await activity('2025-06-11', 10);
    const joiner = await user();
    expect(await quickJoin(joiner, id)).toEqual({ message: 'success' });
    expect(await quickJoin(joiner, id)).toEqual({ message: joinMessages.alreadyJoined });
    const detail = await callerAs(server, joiner).post(endpoints.getActivityInf, { actID: id, userID: joiner });
    // `exitMember` is the viewer's own membership and `c_memberNums` the total. Both are row
    // counts, so a second join that slipped through would show as 2.
    expect(detail.actNums).toMatchObject({ c_memberNums: 1, exitMember: 1, userZan: 0 });
  });

  it('a quick join needs a mobile number on file; the join form needs the SMS code sent to its number, once', async () => {
    const id = await activity('2025-06-30', 10);
    // An explicit null does not trigger the default, so this user really has no phone.
    const wechatUser = await user(null);
    expect(await quickJoin(wechatUser, id)).toEqual({ message: joinMessages.noPhoneOnFile });
    const caller = callerAs(server, wechatUser);
    // The defaults are valid, so the calls below spoil the phone or the name by itself and vary
    // the code.
    const form = (smscode: string, joinPhone = '13912345678', joinName = '王小明') =>
      caller.post(endpoints.saveLogin, { joinPhone, joinName, actID: id, userID: wechatUser, type: '1', smscode });
    // Ten digits instead of eleven. The code is wrong as well, so this answer also shows that the
    // number is checked before the code.
    expect(await form('123456', '1391234567')).toEqual({ message: joinMessages.badPhone });
    expect(await form('123456', '13912345678', ' ')).toEqual({ message: joinMessages.noName });
    // Nothing has been sent to this number yet; the answer is the same as for a wrong code.
    expect(await form('123456')).toEqual({ message: '验证码错误' });
    expect(await sendSmsCode(server.ctx, '13912345678', '127.0.0.1')).toBe('success');
    // The code is read from the newest row for the number, as `sendSmsCode` returns a status and
    // not the code.
    const { code } = await server.db.selectFrom('sms_codes').select('code').where('phone', '=', '13912345678').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Picks a code that surely differs from the one sent: 000000, or 111111 if 000000 was sent.
    // The next call still succeeds, so one wrong try must not use up the right code.
    expect(await form(code === '000000' ? '111111' : '000000')).toEqual({ message: '验证码错误' });
    expect(await form(code)).toEqual({ message: 'success' });
    expect(await server.db.selectFrom('activity_members').select(['join_name', 'join_phone']).where('activity_id', '=', id).execute()).toEqual([
      { join_name: '王小明', join_phone: '13912345678' },
    ]);
  });

  it('refuses a join for another user and without a session', async () => {
    const id = await activity('2025-06-30', 10);
    const [a, b] = [await user(), await user()];
    // The session belongs to `a` while the body names `b`: the session decides who may act, not
    // the id in the body.
    expect((await callerAs(server, a).post(endpoints.saveLogin, { actID: id, userID: b, type: '0' })).message).toBe('不能替其他用户操作');
    expect((await callerAs(server, null).post(endpoints.saveLogin, { actID: id, userID: b, type: '0' })).message).toBe('请先登录');
    expect(await memberCount(id)).toBe(0);
  });

  it('50 concurrent joins for the last 5 places give exactly 5 members', async () => {
    const id = await activity('2025-06-30', 20);
    await fill(id, 15);
    const joiners: number[] = [];
    // The users are made one after another beforehand, so that the joins below start together and
    // really compete for the places.
    for (let i = 0; i < 50; i++) joiners.push(await user());
    const replies = await Promise.all(joiners.map((u) => quickJoin(u, id)));
    // 20 places less 15 members leave 5, so 5 joins succeed and 45 of the 50 are told it is full.
    // Comparing replies with stored rows catches both an overfilled activity and a success that
    // was not saved.
    expect(replies.filter((r) => r.message === 'success')).toHaveLength(5);
    expect(replies.filter((r) => r.message === joinMessages.full)).toHaveLength(45);
    expect(await memberCount(id)).toBe(20);
  });
});

describe('likes, detail and members', () => {
  it('likes are idempotent collections of kind activity, shown as userZan', async () => {
    const id = await activity('2025-06-30', 10);
    const u = await user();
    const caller = callerAs(server, u);
    const liked = async () =>
      (await server.db.selectFrom('collections').select('id').where('user_id', '=', u).where('kind', '=', 'activity').where('target_id', '=', id).execute()).length;
    for (const _ of [1, 2]) expect(await caller.post(endpoints.activity_saveZan, { userID: u, actID: id })).toEqual({ message: 'success' });
    expect(await liked()).toBe(1);
    expect((await caller.post(endpoints.getActivityInf, { actID: id, userID: u })).actNums.userZan).toBe(1);
    // The second cancel finds no like left and must still answer success.
    for (const _ of [1, 2]) expect(await caller.post(endpoints.activity_cancelZan, { userID: u, actID: id })).toEqual({ message: 'success' });
    expect(await liked()).toBe(0);
  });

  it('similar activities are of the same type and never the activity itself', async () => {
    const id = await activity('2025-06-30', 10, 6);
    const u = await user();
    const detail = await callerAs(server, u).post(endpoints.getActivityInf, { actID: id, userID: u });
    expect(detail.activity).toMatchObject({ actType: '6', actUpper: 10, actRollTime: '2025-06-30', actBeginTime: '2025-06-20 09:00' });
    expect(detail.SimilarActivity.length).toBeGreaterThan(0);
    // The items of `SimilarActivity` do not carry their type, so it is looked up by id.
    const typeOf = async (actID: string) => (await server.db.selectFrom('activities').select('type').where('id', '=', Number(actID)).executeTakeFirstOrThrow()).type;
    for (const s of detail.SimilarActivity) {
      expect(await typeOf(s.actID)).toBe(6);
      expect(s.actID).not.toBe(String(id));
    }
  });

  it('similar activities are the four newest others of the type, the newest first', async () => {
    const ids: number[] = [];
    for (const created of ['2030-01-03', '2030-01-01', '2030-01-05', '2030-01-02', '2030-01-04', '2030-01-04']) {
      const id = await activity('2030-06-30', 10, 9);
      // `activity` writes the same `created` for all its rows, so the dates that decide the order
      // are set afterwards.
      await server.db.updateTable('activities').set({ created: `${created}T00:00:00Z` }).where('id', '=', id).execute();
      ids.push(id);
    }
    const u = await user();
    const detail = await callerAs(server, u).post(endpoints.getActivityInf, { actID: ids[2], userID: u });
    // Of the two made on the same day, the later made comes first.
    expect(detail.SimilarActivity.map((s: { actID: string }) => s.actID)).toEqual([ids[5], ids[4], ids[0], ids[3]].map(String));
  });

  it('the number on file goes only to its owner', async () => {
    const [a, b] = [await user('13911110000'), await user()];
    expect(await callerAs(server, a).post(endpoints.checkUserJoin, { userID: a })).toEqual({ result: { userPhone: '13911110000' } });
    expect((await callerAs(server, b).post(endpoints.checkUserJoin, { userID: a })).message).toBe('不能替其他用户操作');
  });

  it('friend requests: none with oneself, none twice; both sides then see each other as friends', async () => {
    const id = await activity('2025-06-30', 10);
    const [me, other] = [await user(), await user()];
    await addMember(id, other);
    const caller = callerAs(server, me);
    const members = async () => (await caller.post(endpoints.getActivityMember, { actID: id, uid: me })).actMemberList;
    expect((await members())[0]).toMatchObject({ userID: String(other), friend: 0, joindate: '2025-06-10' });
    expect(await caller.post(endpoints.save_add_friend, { userID: me, ownerID: me })).toEqual({ message: friendMessages.self });
    // In this request `ownerID` is the caller and `userID` the person asked, the other way round
    // from what the names suggest.
    expect(await caller.post(endpoints.save_add_friend, { userID: other, ownerID: me })).toEqual({ message: 'success' });
    expect(await caller.post(endpoints.save_add_friend, { userID: other, ownerID: me })).toEqual({ message: friendMessages.already });
    expect((await members())[0].friend).toBe(1);
    // Friendship is looked up by viewer, so the same pair is read again from the other side's
    // session.
    const theirs = await callerAs(server, other).post(endpoints.myActivityOwner, { userID: other, ownerID: me });
    expect(theirs.myInfo.isFriend).toBe(1);
  });
});

describe('the order of members and of joined activities', () => {
  it('lists members by the day they joined, then by user; a user\'s joined activities the latest joined first', async () => {
    const [first, second] = [await activity('2025-06-30', 10), await activity('2025-06-30', 10)];
    const [a, b, c] = [await user(), await user(), await user()];
    await addMember(first, c, '2025-06-09');
    await addMember(first, b, '2025-06-10');
    await addMember(first, a, '2025-06-10');
    const members = await callerAs(server, a).post(endpoints.getActivityMember, { actID: first, uid: a });
    // The ids rise from `a` to `c`. User `c` joined a day earlier and leads despite the highest
    // id; `a` and `b` joined on the same day, so the lower id goes first although `b` was inserted
    // first.
    expect(members.actMemberList.map((m: { userID: string }) => m.userID)).toEqual([c, a, b].map(String));
    // The detail sorts its members in a separate SQL statement, so the same order is checked there
    // too. A change to one must be made in the other.
    const detail = await callerAs(server, a).post(endpoints.getActivityInf, { actID: first, userID: a });
    expect(detail.actMemberList.map((m: { userID: string }) => m.userID)).toEqual([c, a, b].map(String));
    await addMember(second, c, '2025-06-10');
    const joined = await callerAs(server, a).post(endpoints.myActivityJoin, { ownerID: c });
    // `c` joined `second` on the 10th and `first` on the 9th.
    expect(joined.myOwnerActivity.map((x: { actID: string }) => x.actID)).toEqual([second, first].map(String));
  });
});

/** Posts a comment as the comment form does: multipart, a picture under `poster`. */
async function postComment(userId: number, actID: number, message: string, file?: { name: string; data: Buffer }) {
  // Without a file the `poster` field is left out altogether, not sent empty.
  const poster = file ? { poster: pictureFile(file.name, file.data) } : {};
  return callerAs(server, userId).post(endpoints.save_activity_message, { actID: String(actID), userID: String(userId), message, ...poster });
}


describe('comments', () => {
  it('a comment with a picture is kept under a name the server makes and comes first, with the count', async () => {
    const id = await activity('2025-06-30', 10);
    const u = await user();
    expect(await postComment(u, id, '第一条')).toEqual({ message: 'success' });
    // The name tries to climb out of the directory and claims to be a JPG, while the bytes are a
    // PNG. The stored name expected below keeps nothing of it, not even the ending.
    expect(await postComment(u, id, '带图片', { name: '../../evil.JPG', data: PNG_BYTES })).toEqual({ message: 'success' });
    const detail = await callerAs(server, u).post(endpoints.getActivityInf, { actID: id, userID: u });
    expect(detail.actNums.c_messageNums).toBe(2);
    // The detail carries just the latest comment, though the count beside it covers both.
    expect(detail.messageList).toHaveLength(1);
    expect(detail.messageList[0]).toMatchObject({ sendID: String(u), message: '带图片' });
    expect(detail.messageList[0].messageImage).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    expect(readdirSync(join(filesDir, 'uploads'))).toContain(detail.messageList[0].messageImage.slice('uploads/'.length));
    const all = await callerAs(server, null).post(endpoints.getActivityMessage, { cur_page: '1', page_num: '2', actID: id });
    // The stored picture name is not known in advance, so it is reduced to whether there is one.
    expect(all.messageList.map((c: { message: string; messageImage: string | null }) => [c.message, c.messageImage === null])).toEqual([
      ['带图片', false],
      ['第一条', true],
    ]);
  });

  it.each([
    ['a file that is not a picture, whatever its name', '看图', { name: 'a.png', data: Buffer.from('not a picture') }, commentMessages.notPicture],
    ['an empty text', '  ', undefined, commentMessages.empty],
    ['a text over 500 characters', '长'.repeat(501), undefined, commentMessages.tooLong],
  ])('refuses %s and keeps nothing', async (_, message, file, answer) => {
    const id = await activity('2025-06-30', 10);
    const u = await user();
    // Earlier tests may have left uploads, so the number of files is compared before and after
    // instead of being expected to be 0.
    const before = readdirSync(join(filesDir, 'uploads')).length;
    expect(await postComment(u, id, message, file)).toEqual({ message: answer });
    expect(await server.db.selectFrom('activity_comments').select('id').where('activity_id', '=', id).execute()).toEqual([]);
    expect(readdirSync(join(filesDir, 'uploads'))).toHaveLength(before);
  });
});

describe('share page and geocoder', () => {
  it('the share page shows the activity with its texts escaped', async () => {
    const id = await activity('2025-06-30', 10);
    await server.db.updateTable('activities').set({ title: '<script>alert(1)</script>夜跑' }).where('id', '=', id).execute();
    const res = await server.app.inject({ method: 'GET', url: `/index.php/ActivityManage/getActivityWeixin?actID=${id}` });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;夜跑');
    expect(res.body).toContain('&lt;b&gt;介绍&lt;/b&gt;');
    // Looks at the whole page, so the page's own template cannot contain a plain `<script>` tag
    // without failing this test.
    expect(res.body).not.toContain('<script>');
    expect((await server.app.inject({ method: 'GET', url: '/index.php/ActivityManage/getActivityWeixin?actID=x' })).statusCode).toBe(404);
  });

  // `URLSearchParams` encodes the Chinese text for the query. The result is null when nothing is
  // found.
  const geocode = async (address: string, city = '沈阳市') =>
    (await server.app.inject({ method: 'GET', url: `/geocoder/geocode?${new URLSearchParams({ address, city })}` })).json().result;

  it('finds streets and places of the city, prefers the district the address names, and finds nothing elsewhere', async () => {
    const street = await geocode('沈阳市和平区南京北街');
    expect(street.lat).toBeGreaterThan(41.6);
    // The longitude bound also catches a swapped pair, as a latitude can never exceed 90.
    expect(street.lng).toBeGreaterThan(123.2);
    // The point found is sent back, so the two directions must agree on district and street.
    const reverse = (await server.app.inject({ method: 'GET', url: `/geocoder/reverse?lng=${street.lng}&lat=${street.lat}` })).json().result;
    expect(reverse).toEqual({ province: '辽宁省', city: '沈阳市', district: '和平区', street: '南京北街' });
    expect(await geocode('辽宁省沈阳市皇姑区北陵公园正门广场')).not.toBeNull();
    expect(await geocode('沈阳市苏家屯区')).not.toBeNull();
    expect(await geocode('火星基地')).toBeNull();
    expect(await geocode('')).toBeNull();
    // The street name was found above within Shenyang; with another city it must not fall back to
    // that match.
    expect(await geocode('南京北街', '北京市')).toBeNull();
  });

  it('every seeded activity address is found', async () => {
    // This also takes in the activities made by the tests above, so the address written in
    // `activity` has to be one the geocoder knows.
    const addresses = (await server.db.selectFrom('activities').select('address').distinct().execute()).map((r) => r.address);
    // The second argument of `expect` is the failure message, so a failing run names the address
    // that was not found.
    for (const address of addresses) expect(await geocode(address), address).not.toBeNull();
  });
});
