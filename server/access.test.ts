// @vitest-environment node
// Every endpoint that acts for a user, over one table: without a session it is refused,
// as one user naming another it is refused, and in both cases nothing in the database
// changes; as the signed-in user it works. Personal data goes to its owner only, and the
// public endpoints answer anyone.
import { bookingCodesDrawn } from './venue/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint, type EndpointName } from '../src/wire/endpoints';
import type { Fields } from '../src/wire/formFields';
import { makeOrderNumber, ORDER_KIND } from '../src/wire/orderNumber';
import { cellPrice, readVenueRecord, toJsonData, addDays, slotTimes } from '../src/wire/venue';
import { refusals } from './router';
import { addWalletLine } from './walletLedger';
import { WALLET_LINE } from '../src/wire/walletLines';
import { useFilesDir } from './test/files';
import { callerAs, PNG } from './test/client';
import { everyRow } from './test/rows';
import { activityForm, teamForm } from './test/forms';
import { latestSmsCode, sendSmsCode } from './user/sms';
import { issueStandinWechatOrder, payStandinWechatOrder } from './wallet/wechatPayStandin';
import { wechatOrderEndpoint, wechatPayEndpoint } from './routes/wallet';

// Wednesday 2025-06-11, 10:00 local time; the demo seed dates its data from it.
const clock = new Date(2025, 5, 11, 10, 0, 0);
let server: Server;
const filesDir = useFilesDir('access');

/** The acting user: 李娜, who publishes a venue of her own. */
const A = 3;
/** The user A names: 张伟, with a wallet, collections, messages, friends and venues. */
const B = 1;
/** A customer of A's venue with an empty wallet: their bookings are unpaid holds, so no fee of theirs shows in A's wallet. */
let C: number;

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
  // Enough in A's wallet that A's bookings are paid whole and none is held unpaid.
  await addWalletLine(server.db, { userId: A, ordernum: 'cz20250611000000' + A, type: WALLET_LINE.recharge, cents: 1_000_000, created: clock.toISOString() });
  ({ id: C } = await server.db.insertInto('users').values({ phone: '13900005599', name: '顾客', created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow());
});
afterAll(async () => {
  await server.app.close();
});

const everything = (): Promise<string> => everyRow(server);

/** The first column of each row of a query. */
const column = async <T>(query: RawBuilder<Record<string, T>>): Promise<T[]> => (await query.execute(server.db)).rows.map((row) => Object.values(row)[0]);
/** The first column of the query's first row. */
const one = async <T>(query: RawBuilder<Record<string, T>>): Promise<T> => (await column(query))[0];
const today = (): string => '2025-06-11';

/** A's own publication, and a booking of its first free slot tomorrow as the booking screen of `booker` sends it. */
async function bookingFields(booker = A): Promise<Fields> {
  const pub = await publicationOf(A);
  const record = readVenueRecord(await callerAs(server, null).post(endpoints.getVenueBookById, { id: String(pub) }));
  const date = addDays(today(), 1);
  const booked = new Set(await column<string>(sql`SELECT time FROM venue_bookings WHERE publication_id = ${pub} AND date = ${date} AND place = 1`));
  const time = slotTimes(record.time.start, record.time.end, Number(record.time.interval)).find((t) => !booked.has(t))!;
  const cost = String(cellPrice(record, date, time, 1));
  const split = await callerAs(server, booker).post(endpoints.pay_wallet, { uid: String(booker), total: cost });
  const orders = await one<number>(sql`SELECT COUNT(*) FROM venue_orders`);
  const prepayid = makeOrderNumber(ORDER_KIND.booking, new Date(clock.getTime() + Number(orders) * 1000), booker);
  return {
    prepayid,
    wallet_pay: String(split.wallet_pay),
    online_pay: String(split.online_pay),
    jsonData: { publishid: String(pub), date, place: '1', prepayid, booked: { '0': { time, cost } } },
  };
}

/** A standing booking of `booker`'s, on A's own publication. */
async function bookedOnAsVenue(booker = A): Promise<string> {
  const reply = await callerAs(server, booker).post(endpoints.insertVenueBook, { uid: String(booker), ...(await bookingFields(booker)) });
  expect(reply.message).toBe('success');
  return reply.ordernum;
}

/** A paid (and so credited) WeChat order of A's. */
async function paidOrderOfA(): Promise<Fields> {
  const order = (await issueStandinWechatOrder(server.ctx, A, '20'))!;
  await payStandinWechatOrder(server.ctx, A, order.prepayid);
  return { money: '20', orderID: order.prepayid };
}

let phones = 0;
/** A new number with a code sent to it. */
async function provenPhone(): Promise<Fields> {
  const phone = String(13900005500 + ++phones);
  await sendSmsCode(server.ctx, phone, `test-${phones}`);
  return { joinPhone: phone, smscode: await latestSmsCode(server.ctx, phone), type: '1' };
}

const publicationOf = (user: number): Promise<number> => one<number>(sql`SELECT id FROM venue_publications WHERE publisher_id = ${user} ORDER BY id LIMIT 1`);

/** The stored record of a publication, as the editor would send it back. */
async function recordOf(user: number): Promise<Fields> {
  const reply = await callerAs(server, user).post(endpoints.getVenuePublishById, { id: String(await publicationOf(user)) });
  return toJsonData(readVenueRecord(reply)) as Fields;
}


/** An activity A has not joined whose enrolment is open and not full. */
const openActivity = async (): Promise<string> =>
  String(
    await one<number>(
      sql`SELECT a.id FROM activities a WHERE a.deadline >= ${today()} AND a.owner_id <> ${A}
       AND NOT EXISTS (SELECT 1 FROM activity_members m WHERE m.activity_id = a.id AND m.user_id = ${A})
       AND (SELECT COUNT(*) FROM activity_members m WHERE m.activity_id = a.id) < a.upper ORDER BY a.id LIMIT 1`,
    ),
  );
/** A team A is not in, neither owner nor full. */
const openTeam = async (): Promise<string> =>
  String(
    await one<number>(
      sql`SELECT t.id FROM teams t WHERE t.owner_id <> ${A} AND NOT EXISTS (SELECT 1 FROM team_members m WHERE m.team_id = t.id AND m.user_id = ${A})
       AND (SELECT COUNT(*) FROM team_members m WHERE m.team_id = t.id) < t.upper ORDER BY t.id LIMIT 1`,
    ),
  );
/** An activity whose board A may write to (one A has joined by now). */
const boardOfA = async (): Promise<string> => String(await one<number>(sql`SELECT activity_id FROM activity_members WHERE user_id = ${A} ORDER BY activity_id LIMIT 1`));
/** A friend of `user`'s who is neither `stranger` nor a friend of theirs. */
const friendOf = async (user: number, stranger: number): Promise<string> =>
  String(
    await one<number>(
      sql`SELECT friend_id FROM friends WHERE user_id = ${user} AND friend_id <> ${stranger}
       AND friend_id NOT IN (SELECT friend_id FROM friends WHERE user_id = ${stranger}) ORDER BY friend_id LIMIT 1`,
    ),
  );

/** The id of one of the user's friendships as the user's friends list names it: the friend's id. */
const friendshipOf = async (user: number): Promise<string> =>
  String(await one<number>(sql`SELECT friend_id FROM friends WHERE user_id = ${user} ORDER BY friend_id LIMIT 1`));

const success = { message: 'success' };
const has = (...keys: string[]) => expect.objectContaining(Object.fromEntries(keys.map((k) => [k, expect.anything()])));
const list = expect.any(Array);

interface Row {
  name: string;
  endpoint: Endpoint;
  /** The wire field that names the acting user; null when the endpoint has none. */
  userField: string | null;
  /** A valid request of A's, without the user field. */
  fields: () => Fields | Promise<Fields>;
  /** What A gets. */
  works: unknown;
  /**
   * For an endpoint without a user field: A's request aimed at what belongs to B. It must
   * change nothing and answer nothing of B's.
   */
  atB?: () => Fields | Promise<Fields>;
}

const rows: Row[] = [
  { name: 'index_datas', endpoint: endpoints.index_datas, userField: 'uid', fields: () => ({}), works: has('initData') },
  {
    name: 'update_user_location',
    endpoint: endpoints.update_user_location,
    userField: 'uid',
    fields: () => ({ lat: '41.78', lng: '123.40', address: '沈阳市和平区南京南街' }),
    works: success,
  },
  {
    name: 'getUserInfo',
    endpoint: endpoints.getUserInfo,
    userField: null,
    fields: () => ({ userID: String(A) }),
    works: { userInfo: expect.objectContaining({ userPhone: '13800000003' }), placeExtsis: 1 },
    atB: () => ({ userID: String(B) }),
  },
  { name: 'getActivityInf', endpoint: endpoints.getActivityInf, userField: 'userID', fields: () => ({ actID: '1' }), works: expect.any(Object) },
  { name: 'activity_saveZan', endpoint: endpoints.activity_saveZan, userField: 'userID', fields: () => ({ actID: '1' }), works: success },
  { name: 'activity_cancelZan', endpoint: endpoints.activity_cancelZan, userField: 'userID', fields: () => ({ actID: '1' }), works: success },
  { name: 'checkUserJoin', endpoint: endpoints.checkUserJoin, userField: 'userID', fields: () => ({}), works: { result: { userPhone: '13800000003' } } },
  { name: 'saveLogin', endpoint: endpoints.saveLogin, userField: 'userID', fields: async () => ({ actID: await openActivity(), type: '0' }), works: success },
  { name: 'getActivityMember', endpoint: endpoints.getActivityMember, userField: 'uid', fields: () => ({ actID: '1' }), works: has('actMemberList', 'actOwnerList') },
  {
    name: 'save_activity_message',
    endpoint: endpoints.save_activity_message,
    userField: 'userID',
    fields: () => ({ actID: '1', message: '这个活动很好' }),
    works: success,
  },
  { name: 'save_add_friend', endpoint: endpoints.save_add_friend, userField: 'ownerID', fields: async () => ({ userID: await friendOf(B, A) }), works: success },
  { name: 'myActivityOwner', endpoint: endpoints.myActivityOwner, userField: 'userID', fields: () => ({ ownerID: String(B) }), works: has('myInfo', 'myOwnerActivity') },
  { name: 'save_activity', endpoint: endpoints.save_activity, userField: 'c_owner', fields: () => ({ ...activityForm(A), poster: PNG }), works: success },
  { name: 'save_team', endpoint: endpoints.save_team, userField: 'c_owner', fields: () => ({ ...teamForm(A), poster: PNG }), works: success },
  { name: 'getTeamInfo', endpoint: endpoints.getTeamInfo, userField: 'userID', fields: () => ({ teamID: '1' }), works: expect.any(Object) },
  { name: 'getTeamMember', endpoint: endpoints.getTeamMember, userField: 'userID', fields: () => ({ teamID: '1' }), works: expect.any(Object) },
  { name: 'team_saveZan', endpoint: endpoints.team_saveZan, userField: 'userID', fields: () => ({ teamID: '1' }), works: success },
  { name: 'team_cancelZan', endpoint: endpoints.team_cancelZan, userField: 'userID', fields: () => ({ teamID: '1' }), works: success },
  { name: 'join_team', endpoint: endpoints.join_team, userField: 'userID', fields: async () => ({ teamID: await openTeam() }), works: success },
  {
    name: 'save_team_message',
    endpoint: endpoints.save_team_message,
    userField: 'userID',
    fields: () => ({ teamID: '1', message: '周三见', poster: PNG }),
    works: success,
  },
  { name: 'myTeamOwner', endpoint: endpoints.myTeamOwner, userField: 'userID', fields: () => ({ ownerID: String(B) }), works: has('myInfo', 'ownerTeamList') },
  { name: 'myTeamJoin', endpoint: endpoints.myTeamJoin, userField: 'userID', fields: () => ({ ownerID: String(B) }), works: has('joinTeamList') },
  { name: 'getPlaceByUserID', endpoint: endpoints.getPlaceByUserID, userField: 'userID', fields: () => ({}), works: [expect.any(Object)] },
  {
    name: 'getVenuePublishById',
    endpoint: endpoints.getVenuePublishById,
    userField: null,
    fields: async () => ({ id: String(await publicationOf(A)) }),
    works: has('publishname'),
    atB: async () => ({ id: String(await publicationOf(B)) }),
  },
  {
    name: 'updateVenuePublish',
    endpoint: endpoints.updateVenuePublish,
    userField: null,
    fields: async () => ({ id: String(await publicationOf(A)), jsonData: await recordOf(A) }),
    works: success,
    atB: async () => ({ id: String(await publicationOf(B)), jsonData: await recordOf(A) }),
  },
  {
    name: 'changeVenueStatu',
    endpoint: endpoints.changeVenueStatu,
    userField: null,
    fields: async () => ({ id: String(await publicationOf(A)), statu: '1' }),
    works: success,
    atB: async () => ({ id: String(await publicationOf(B)), statu: '0' }),
  },
  {
    name: 'insertVenuePublish',
    endpoint: endpoints.insertVenuePublish,
    userField: null,
    fields: async () => ({ jsonData: await recordOf(A) }),
    works: expect.objectContaining(success),
    // A's record moved onto one of B's places.
    atB: async () => {
      const data = (await recordOf(A)) as Record<string, any>;
      const place = await one<number>(sql`SELECT id FROM places WHERE owner_id = ${B} ORDER BY id LIMIT 1`);
      return { jsonData: { ...data, placeID: String(place) } };
    },
  },
  { name: 'getVenuePublishList', endpoint: endpoints.getVenuePublishList, userField: 'uid', fields: () => ({}), works: list },
  { name: 'pay_wallet', endpoint: endpoints.pay_wallet, userField: 'uid', fields: () => ({ total: '30' }), works: has('wallet_pay', 'online_pay', 'description') },
  { name: 'insertVenueBook', endpoint: endpoints.insertVenueBook, userField: 'uid', fields: bookingFields, works: expect.objectContaining(success) },
  { name: 'getVenueBookList', endpoint: endpoints.getVenueBookList, userField: 'uid', fields: () => ({}), works: list },
  { name: 'deleteVenueBook', endpoint: endpoints.deleteVenueBook, userField: 'uid', fields: async () => ({ ordernum: await bookedOnAsVenue() }), works: success },
  {
    name: 'getBarcodeInfoToCost',
    endpoint: endpoints.getBarcodeInfoToCost,
    userField: null,
    // A settles a customer's booking at A's venue (a seller never settles their own).
    fields: async () => ({ customerID: String(C), orderID: await bookedOnAsVenue(C) }),
    atB: async () => ({ customerID: String(C), orderID: await bookedOnAsVenue(C), sellerID: String(B) }),
    works: has('myBarcodeInfoList'),
  },
  { name: 'list_message', endpoint: endpoints.list_message, userField: 'uid', fields: () => ({}), works: has('data_list') },
  { name: 'message_details', endpoint: endpoints.message_details, userField: 'receiveid', fields: () => ({ sendid: String(B), cur_page: '1' }), works: has('data_list') },
  { name: 'message_send_message', endpoint: endpoints.message_send_message, userField: 'receiveid', fields: () => ({ sendid: String(B), content: '你好' }), works: { ...success, c_id: expect.any(String) } },
  { name: 'deleteMessage', endpoint: endpoints.deleteMessage, userField: 'sendid', fields: () => ({ receiveId: String(B) }), works: success },
  { name: 'message_group_list', endpoint: endpoints.message_group_list, userField: 'uid', fields: async () => ({ actID: await boardOfA() }), works: has('data_list') },
  { name: 'send_message_group', endpoint: endpoints.send_message_group, userField: 'sendid', fields: async () => ({ actID: await boardOfA(), content: '大家好' }), works: { ...success, c_id: expect.any(String) } },
  { name: 'list_friends', endpoint: endpoints.list_friends, userField: 'uID', fields: () => ({}), works: expect.anything() },
  {
    name: 'delete_friends',
    endpoint: endpoints.delete_friends,
    userField: null,
    fields: async () => ({ friendPid: await friendshipOf(A) }),
    works: success,
    // A's own list names only A's friendships: B's is aimed at through a friend that B alone has.
    atB: async () => ({ friendPid: await friendOf(B, A) }),
  },
  { name: 'myCollectActivity', endpoint: endpoints.myCollectActivity, userField: 'ownerID', fields: () => ({}), works: has('myCollectActivity') },
  { name: 'myCollectTeam', endpoint: endpoints.myCollectTeam, userField: 'ownerID', fields: () => ({}), works: has('myCollectTeam') },
  { name: 'myCollectPlace', endpoint: endpoints.myCollectPlace, userField: 'ownerID', fields: () => ({}), works: has('myCollectPlace') },
  { name: 'my_video_list', endpoint: endpoints.my_video_list, userField: 'ownerID', fields: () => ({}), works: has('data_list') },
  { name: 'getSettingUserInfo', endpoint: endpoints.getSettingUserInfo, userField: 'userID', fields: () => ({}), works: has('userInfo') },
  {
    name: 'save_userSetting',
    endpoint: endpoints.save_userSetting,
    userField: 'userID',
    fields: () => ({ loginName: '娜娜', gender: '2', idCard: '210102199001011234', name: '李娜', birthDay: '1990-01-01', phone: '13800000003', poster: PNG }),
    works: success,
  },
  { name: 'saveUserPhone', endpoint: endpoints.saveUserPhone, userField: 'userID', fields: provenPhone, works: success },
  { name: 'getMyWalletInfo', endpoint: endpoints.getMyWalletInfo, userField: 'userID', fields: () => ({}), works: expect.any(Object) },
  { name: 'saveMyWalletInfo', endpoint: endpoints.saveMyWalletInfo, userField: 'userID', fields: paidOrderOfA, works: success },
  { name: 'video_list', endpoint: endpoints.video_list, userField: 'userID', fields: () => ({}), works: has('data_list') },
  { name: 'video_saveZan', endpoint: endpoints.video_saveZan, userField: 'userID', fields: () => ({ videoID: '1' }), works: success },
  { name: 'video_cancelZan', endpoint: endpoints.video_cancelZan, userField: 'userID', fields: () => ({ videoID: '1' }), works: success },
  { name: 'wechat order', endpoint: wechatOrderEndpoint, userField: null, fields: () => ({ total: '10' }), works: has('prepayid') },
  {
    name: 'wechat payment',
    endpoint: wechatPayEndpoint,
    userField: null,
    fields: async () => ({ prepayid: (await issueStandinWechatOrder(server.ctx, A, '10'))!.prepayid }),
    works: success,
    atB: async () => ({ prepayid: (await issueStandinWechatOrder(server.ctx, B, '10'))!.prepayid }),
  },
];

/** The endpoints of the table anyone may call. */
const PUBLIC: EndpointName[] = [
  'check_uid_legal',
  'check_login',
  'save_register',
  'save_user_weixin',
  'sms_send_message',
  'list_activity',
  'getActivityMessage',
  'myActivityJoin',
  'map_datas',
  'list_team',
  'getTeamMessageInfo',
  'list_place',
  'getPlaceByPlaceID',
  'getVenueBookById',
  'getPublishListByPlaceId',
  'showNewsFirstTitle',
];

/** What is personal to B, which no reply to A may carry: B's phone and booking numbers. */
const personalOfB = async (): Promise<string[]> => [
  await one<string>(sql`SELECT phone FROM users WHERE id = ${B}`),
  ...(await column<string>(sql`SELECT ordernum FROM venue_orders WHERE user_id = ${B}`)),
];

/** The phone numbers and booking numbers of everyone but A. */
const personalOfOthers = async (): Promise<string[]> => [
  ...(await column<string>(sql`SELECT phone FROM users WHERE id <> ${A} AND phone IS NOT NULL`)),
  ...(await column<string>(sql`SELECT ordernum FROM venue_orders WHERE user_id <> ${A}`)),
];

const repliesToA: Array<[string, unknown]> = [];

describe('every endpoint of the table is either listed here as acting for a user or answers anyone', () => {
  it('sorts the table without a session', async () => {
    const acting: string[] = [];
    for (const [name, endpoint] of Object.entries(endpoints)) {
      const reply = await callerAs(server, null).post(endpoint, {});
      if (reply?.message === refusals.signIn) acting.push(name);
    }
    const listed = rows.map((r) => r.name).filter((n) => n in endpoints);
    expect(acting.sort()).toEqual([...listed].sort());
    expect([...acting, ...PUBLIC].sort()).toEqual(Object.keys(endpoints).sort());
  });
});

describe.each(rows)('$name', (row) => {
  it('refuses without a session, and changes nothing', async () => {
    const fields = await row.fields();
    // A booking's code picture is drawn after its answer; it is no change of these requests.
    await bookingCodesDrawn();
    const before = await everything();
    const named = row.userField ? [{ ...fields, [row.userField]: String(B) }, { ...fields, [row.userField]: '' }] : [fields];
    for (const f of named) expect(await callerAs(server, null).post(row.endpoint, f)).toEqual({ message: refusals.signIn });
    expect(await everything()).toBe(before);
  });

  it.runIf(row.userField !== null || row.atB)("refuses A's request for B, and changes nothing of B's", async () => {
    const fields = row.userField ? { ...(await row.fields()), [row.userField]: String(B) } : await row.atB!();
    await bookingCodesDrawn();
    const before = await everything();
    const reply = await callerAs(server, A).post(row.endpoint, fields);
    if (row.userField) expect(reply).toEqual({ message: refusals.notYou });
    else if (row.name !== 'getUserInfo') expect(reply).toEqual({ message: expect.not.stringMatching(/^success$/) });
    expect(await everything()).toBe(before);
    for (const secret of await personalOfB()) expect(JSON.stringify(reply)).not.toContain(secret);
  });

  it('works for A, with the user field naming A or left empty', async () => {
    const reply = await callerAs(server, A).post(row.endpoint, { ...(await row.fields()), ...(row.userField ? { [row.userField]: String(A) } : {}) });
    expect(reply).toEqual(row.works);
    repliesToA.push([row.name, reply]);
    if (row.userField) expect(await callerAs(server, A).post(row.endpoint, { ...(await row.fields()), [row.userField]: '' })).toEqual(row.works);
  });
});

describe('personal data', () => {
  it("never carries another user's phone or booking numbers in a reply to A", async () => {
    const secrets = await personalOfOthers();
    for (const [name, reply] of repliesToA) {
      for (const secret of secrets) expect({ name, leaked: JSON.stringify(reply).includes(secret) }).toEqual({ name, leaked: false });
    }
  });
});

describe.each(PUBLIC)('%s', (name) => {
  it('answers without a session', async () => {
    const reply = await callerAs(server, null).post(endpoints[name], {});
    expect(reply).not.toEqual({ message: refusals.signIn });
  });
});
