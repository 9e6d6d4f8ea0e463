// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import { callerAs, pictureFile } from './test/client';
import { balanceCents } from './walletLedger';
import { confirmRecharge, rechargeMessages } from './wallet/recharge';
import { issueStandinWechatOrder, markStandinOrderPaid } from './wallet/wechatPayStandin';
import { wechatOrderEndpoint, wechatPayEndpoint } from './routes/wallet';
import { settingsMessages } from './user/profile';
import { latestSmsCode } from './user/sms';
import { refusals } from './router';
import { venueMessages } from './venue/messages';

let server: Server;
let filesDir: string;
let clock = new Date(2025, 5, 11, 10, 0, 0);
/** The first demo user (collections, a wallet) and a user of this file with nothing. */
let demo: number;
let fresh: number;

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-usercentre-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock, publicBase: 'http://tannuk.test/' });
  demo = await userWithPhone(server, '13800000001');
  ({ id: fresh } = await server.db.insertInto('users')
    .values({ phone: '13900000021', name: '新用户', sex: '', created: '2025-01-01T00:00:00Z' })
    .returning('id').executeTakeFirstOrThrow());
});

afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const userWithPhone = async (of: Server, phone: string): Promise<number> =>
  (await of.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

const phoneOf = async (userId: number): Promise<string | null> =>
  (await server.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;

/** A multipart post with text fields and, optionally, one file under `poster`. */
async function sendForm(userId: number, endpoint: Endpoint, fields: Record<string, string>, poster?: Buffer): Promise<any> {
  const file = poster ? { poster: pictureFile('a.png', poster) } : {};
  return callerAs(server, userId).post(endpoint, { ...fields, ...file });
}

const balanceOf = (userId: number): Promise<number> => balanceCents(server.db, userId);

/** Orders an amount and pays it as the dev bridge does; answers the prepayid. */
async function paidOrder(userId: number, total: string): Promise<string> {
  const order = await callerAs(server, userId).send(wechatOrderEndpoint, { total });
  expect(order.status).toBe(200);
  expect((await callerAs(server, userId).send(wechatPayEndpoint, { prepayid: order.json.prepayid })).json).toEqual({ message: 'success' });
  return order.json.prepayid;
}

const store = (userId: number, money: string, orderID: string) =>
  callerAs(server, userId).post(endpoints.saveMyWalletInfo, { money, orderID, userID: String(userId) });

describe('wallet history', () => {
  it('lists every wallet order with its lines; the orders add up to the balance', async () => {
    const reply = await callerAs(server, demo).post(endpoints.getMyWalletInfo, { userID: String(demo) });
    expect(reply.myWalletList.length).toBeGreaterThan(0);
    const sum = reply.myWalletList.reduce((cents: number, o: { costNum: string }) => cents + Math.round(Number(o.costNum) * 100), 0);
    expect(sum).toBe(await balanceOf(demo));
    for (const order of reply.myWalletList) {
      expect(order.costNum).toMatch(/^-?\d+\.\d\d$/);
      expect(order.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      const lines = reply.myWalletListInfo.filter((l: { orderNum: string }) => l.orderNum === order.orderNum);
      const linesSum = lines.reduce((cents: number, l: { costNum: string }) => cents + Math.round(Number(l.costNum) * 100), 0);
      expect(linesSum).toBe(Math.round(Number(order.costNum) * 100));
    }
  });

  it.each([
    ['nobody', null, refusals.signIn],
    ['another user', 'other', refusals.notYou],
  ])('is refused to %s', async (_, who, message) => {
    const caller = callerAs(server, who === null ? null : fresh);
    expect(await caller.post(endpoints.getMyWalletInfo, { userID: String(demo) })).toEqual({ message });
  });
});

describe('recharge through the order stand-in', () => {
  it('credits a paid order once, on the confirmation the stand-in sends as it pays: the store afterwards adds nothing', async () => {
    const before = await balanceOf(fresh);
    const prepayid = await paidOrder(fresh, '50');
    // The app's store has not come (a lost connection, a closed app): the money is there.
    expect(await balanceOf(fresh)).toBe(before + 5000);
    expect(await store(fresh, '50', prepayid)).toEqual({ message: 'success' });
    expect(await store(fresh, '50', prepayid)).toEqual({ message: 'success' });
    expect(await balanceOf(fresh)).toBe(before + 5000);

    const history = await callerAs(server, fresh).post(endpoints.getMyWalletInfo, { userID: String(fresh) });
    expect(history.myWalletList).toContainEqual(expect.objectContaining({ orderNum: prepayid, costNum: '50.00' }));
    expect(history.myWalletListInfo.filter((l: { orderNum: string }) => l.orderNum === prepayid)).toEqual([{ orderNum: prepayid, type: 1, costNum: '50.00' }]);
  });

  it('credits an order paid but not yet confirmed when its confirmation comes, once however often it comes', async () => {
    const before = await balanceOf(fresh);
    const { prepayid } = (await issueStandinWechatOrder(server.ctx, fresh, '30'))!;
    expect(await confirmRecharge(server.ctx, prepayid)).toBe(false);
    expect(await markStandinOrderPaid(server.ctx, fresh, prepayid)).toEqual({ message: 'success' });
    expect(await store(fresh, '30', prepayid)).toEqual({ message: rechargeMessages.notConfirmed });
    expect(await balanceOf(fresh)).toBe(before);

    expect(await confirmRecharge(server.ctx, prepayid)).toBe(true);
    expect(await confirmRecharge(server.ctx, prepayid)).toBe(false);
    expect(await balanceOf(fresh)).toBe(before + 3000);
    expect(await store(fresh, '30', prepayid)).toEqual({ message: 'success' });
    expect(await balanceOf(fresh)).toBe(before + 3000);
  });

  it('credits once when two server processes take the same confirmation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-usercentre-confirm-'));
    const dbFile = join(dir, 'tannuk.db');
    const first = await buildServer({ dbFile, filesDir: dir });
    const second = await buildServer({ dbFile, filesDir: dir });
    try {
      const userId = await userWithPhone(first, '13800000005');
      const before = await balanceCents(first.db, userId);
      const { prepayid } = (await issueStandinWechatOrder(first.ctx, userId, '12.5'))!;
      await markStandinOrderPaid(first.ctx, userId, prepayid);
      expect([await confirmRecharge(first.ctx, prepayid), await confirmRecharge(second.ctx, prepayid)]).toEqual([true, false]);
      expect(await balanceCents(second.db, userId)).toBe(before + 1250);
    } finally {
      await first.app.close();
      await second.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an unpaid order', 'unpaid', '20', rechargeMessages.notPaid],
    ['an invented order', 'invented', '20', rechargeMessages.noOrder],
    ["another user's order", 'other', '20', rechargeMessages.noOrder],
    ['another amount than ordered', 'paid', '200', rechargeMessages.amountMismatch],
  ])('refuses the store of %s and adds nothing', async (_, kind, money, message) => {
    let orderID = 'wx20250611100000' + 'a'.repeat(20);
    if (kind === 'unpaid') orderID = (await callerAs(server, fresh).send(wechatOrderEndpoint, { total: '20' })).json.prepayid;
    if (kind === 'paid') orderID = await paidOrder(fresh, '20');
    if (kind === 'other') orderID = await paidOrder(demo, '20');
    const before = await balanceOf(fresh);
    expect(await store(fresh, money, orderID)).toEqual({ message });
    expect(await balanceOf(fresh)).toBe(before);
  });

  it('issues payment orders with a prepayid for positive amounts of at most two decimals only', async () => {
    for (const total of ['50', '0.01', '20.5', '99.99']) {
      const order = await callerAs(server, fresh).send(wechatOrderEndpoint, { total });
      expect(order.status).toBe(200);
      expect(order.json).toMatchObject({ prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{20}$/), package: 'Sign=WXPay' });
    }
    for (const total of ['', '0', '0.00', '-5', '1.234', 'abc', '1e3', '0x10', ' 5 5']) {
      expect((await callerAs(server, fresh).send(wechatOrderEndpoint, { total })).status, total).toBe(400);
    }
    expect((await callerAs(server, null).send(wechatOrderEndpoint, { total: '5' })).status).toBe(401);
  });

  it('pays an order once, for its own user, and only from this machine', async () => {
    const { prepayid } = (await callerAs(server, fresh).send(wechatOrderEndpoint, { total: '5' })).json;
    expect((await callerAs(server, demo).send(wechatPayEndpoint, { prepayid })).json).toEqual({ message: rechargeMessages.noOrder });
    expect((await callerAs(server, fresh).send(wechatPayEndpoint, { prepayid }, { remoteAddress: '192.168.1.20' })).status).toBe(403);
    expect((await callerAs(server, fresh).send(wechatPayEndpoint, { prepayid })).json).toEqual({ message: 'success' });
    expect((await callerAs(server, fresh).send(wechatPayEndpoint, { prepayid })).json).toEqual({ message: rechargeMessages.alreadyPaid });
  });

  it('has no order stand-in while the development stand-ins are off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-usercentre-off-'));
    const off = await buildServer({ dbFile: ':memory:', filesDir: dir, devStandins: false });
    try {
      const res = await off.app.inject({ method: 'GET', url: '/' + wechatOrderEndpoint.path + '?total=5' });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('scan to pay', () => {
  const scan = (userId: number, code: { customerID: string; sellerID: string; orderID: string }) =>
    callerAs(server, userId).post(endpoints.getBarcodeInfoToCost, code);

  it('settles a booking for the seller once and answers its lines; a second scan is refused', async () => {
    const { rows: [booking] } = await sql<{ ordernum: string; user_id: number; publisher_id: number; cells: number }>`
      SELECT o.ordernum, o.user_id, v.publisher_id, (SELECT COUNT(*) FROM venue_bookings b WHERE b.order_id = o.id) AS cells
      FROM venue_orders o JOIN venue_publications v ON v.id = o.publication_id WHERE o.flag IN (0, 1) ORDER BY o.id LIMIT 1`.execute(server.db);
    const code = { customerID: String(booking.user_id), sellerID: String(booking.publisher_id), orderID: booking.ordernum };
    // The customer (or anyone but the code's seller) scanning it is told who may settle it.
    expect(await scan(booking.user_id, code)).toEqual({ message: venueMessages.notSeller });
    expect(await scan(booking.publisher_id, { ...code, customerID: String(fresh) })).toEqual({ message: venueMessages.wrongCustomer });

    const settled = await scan(booking.publisher_id, code);
    expect(settled.myBarcodeInfoList).toHaveLength(booking.cells);
    expect(Object.keys(settled.myBarcodeInfoList[0]).sort()).toEqual(['bookCost', 'bookDate', 'bookInternal', 'bookPlace', 'bookTime', 'publishName']);
    expect(await scan(booking.publisher_id, code)).toEqual({ message: venueMessages.alreadySettled });
    // A code without the seller stands for the one who scans.
    expect(await scan(booking.publisher_id, { ...code, sellerID: '' })).toEqual({ message: venueMessages.alreadySettled });
  });
});

describe('settings', () => {
  const form = (over: Record<string, string> = {}) => ({
    server_ip: 'http://evil.test/',
    userID: String(fresh),
    loginName: '跑者小王',
    phone: '13999999999',
    gender: '2',
    idCard: '210102199001011234',
    name: '王小明',
    birthDay: '1990-01-01',
    ...over,
  });
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  const settingsOf = async (userId: number) =>
    (await callerAs(server, userId).post(endpoints.getSettingUserInfo, { userID: String(userId) })).userInfo;

  it('saves the form with an avatar and shows it back; the phone changes only by a proven change', async () => {
    expect(await sendForm(fresh, endpoints.save_userSetting, form(), PNG)).toEqual({ message: 'success' });
    const info = await settingsOf(fresh);
    expect(info).toEqual({
      loginName: '跑者小王',
      userIDCard: '210102199001011234',
      userName: '王小明',
      userBrithday: '1990-01-01',
      userPhone: '13900000021',
      userImage: expect.stringMatching(/^http:\/\/tannuk\.test\/uploads\/[0-9a-f]{24}\.png$/),
      userGender: '2',
    });
    expect(existsSync(join(filesDir, info.userImage.replace('http://tannuk.test/', '')))).toBe(true);
  });

  it.each([
    [{ loginName: ' ' }, settingsMessages.noNickname],
    [{ loginName: '', idCard: '' }, settingsMessages.noNickname],
    [{ gender: '0' }, settingsMessages.noGender],
    [{ gender: '', idCard: '' }, settingsMessages.noGender],
    [{ idCard: '' }, settingsMessages.noIdCard],
    [{ birthDay: '1990-02-30' }, settingsMessages.badBirthday],
    [{ birthDay: '2030-01-01' }, settingsMessages.badBirthday],
    [{ loginName: '名'.repeat(31) }, refusals.tooLong],
  ])('refuses %j with its first failed check and stores nothing', async (over, message) => {
    const before = await settingsOf(fresh);
    expect(await sendForm(fresh, endpoints.save_userSetting, form(over))).toEqual({ message });
    expect(await settingsOf(fresh)).toEqual(before);
  });

  it('refuses an avatar that is no picture and keeps no file of it', async () => {
    const uploads = readdirSync(join(filesDir, 'uploads')).length;
    const fake = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect(await sendForm(fresh, endpoints.save_userSetting, form({ loginName: '改名' }), fake)).toEqual({ message: settingsMessages.notPicture });
    expect(readdirSync(join(filesDir, 'uploads'))).toHaveLength(uploads);
    expect((await settingsOf(fresh)).loginName).not.toBe('改名');
  });

  it("refuses to save another user's form", async () => {
    expect(await sendForm(fresh, endpoints.save_userSetting, form({ userID: String(demo) }))).toEqual({ message: refusals.notYou });
  });
});

describe('phone change', () => {
  const change = (userId: number, joinPhone: string, smscode: string) =>
    callerAs(server, userId).post(endpoints.saveUserPhone, { joinPhone, smscode, type: '1', userID: String(userId) });
  const codeFor = async (phone: string): Promise<string> => {
    await callerAs(server, null).post(endpoints.sms_send_message, { username: phone });
    clock = new Date(clock.getTime() + 60_000);
    return latestSmsCode(server.ctx, phone);
  };

  it('refuses a number another account uses, whatever its code', async () => {
    const code = await codeFor('13800000002');
    expect(await change(fresh, '13800000002', code)).toEqual({ message: settingsMessages.phoneTaken });
    expect(await phoneOf(fresh)).toBe('13900000021');
  });

  it('moves the account to a number proven by its code, once', async () => {
    const code = await codeFor('13900000031');
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await change(fresh, '13900000031', wrong)).message).not.toBe('success');
    expect(await change(fresh, '13900000031', code)).toEqual({ message: 'success' });
    expect(await phoneOf(fresh)).toBe('13900000031');
    // The spent code moves nobody else there, and the old number is free again.
    expect((await change(demo, '13900000031', code)).message).toBe(settingsMessages.phoneTaken);
    const back = await codeFor('13900000021');
    expect(await change(fresh, '13900000021', back)).toEqual({ message: 'success' });
  });

  it.each(['', '12345', '23800000001', '1380000000a1'])('refuses the number %j', async (phone) => {
    expect(await change(fresh, phone, '123456')).toEqual({ message: settingsMessages.badPhone });
  });
});

describe('news, videos and collections', () => {
  it('lists every headline with its placement', async () => {
    const reply = await callerAs(server, null).post(endpoints.showNewsFirstTitle);
    const starts = reply.data_list.map((n: { c_start: number }) => n.c_start);
    expect(starts).toContain(1);
    expect(starts).toContain(0);
    expect(reply.data_list[0]).toEqual({
      c_id: expect.any(String),
      c_start: expect.any(Number),
      c_image: expect.stringMatching(/^resources\//),
      c_title: expect.any(String),
      c_content: expect.any(String),
    });
  });

  it('lists videos of both kinds; players of this server come as complete addresses', async () => {
    const { data_list } = await callerAs(server, fresh).post(endpoints.video_list, { userID: String(fresh) });
    expect(new Set(data_list.map((v: { c_type: number }) => v.c_type))).toEqual(new Set([1, 2]));
    for (const v of data_list.filter((v: { c_type: number }) => v.c_type === 1)) {
      expect(v.c_url).toMatch(/^src="http:\/\/tannuk\.test\/resources\/player\/index\.html\?v=\d"/);
    }
    expect(data_list.every((v: { c_zan: number }) => v.c_zan === 0)).toBe(true);
  });

  it('a liked video shows liked and under the collections; unliked it leaves them', async () => {
    const me = callerAs(server, fresh);
    const user = { userID: String(fresh) };
    const [video] = (await me.post(endpoints.video_list, user)).data_list;
    expect(await me.post(endpoints.video_saveZan, { ...user, videoID: video.c_id })).toEqual({ message: 'success' });
    expect(await me.post(endpoints.video_saveZan, { ...user, videoID: video.c_id })).toEqual({ message: 'success' });
    expect((await me.post(endpoints.video_list, user)).data_list[0]).toMatchObject({ c_id: video.c_id, c_zan: 1 });
    expect((await me.post(endpoints.my_video_list, { ownerID: String(fresh) })).data_list).toEqual([{ ...video, c_zan: 1 }]);
    expect(await me.post(endpoints.video_cancelZan, { ...user, videoID: video.c_id })).toEqual({ message: 'success' });
    expect((await me.post(endpoints.my_video_list, { ownerID: String(fresh) })).data_list).toEqual([]);
  });

  it.each([
    ['an unknown video', () => ({ userID: String(fresh), videoID: '99999' }), '该视频不存在'],
    ['for another user', () => ({ userID: String(demo), videoID: '1' }), refusals.notYou],
  ])('refuses a like of %s', async (_, fields, message) => {
    expect(await callerAs(server, fresh).post(endpoints.video_saveZan, fields())).toEqual({ message });
  });

  it("shows the demo user's liked activities, kept places and liked teams as their cards", async () => {
    const me = callerAs(server, demo);
    const { myCollectActivity } = await me.post(endpoints.myCollectActivity, { ownerID: String(demo) });
    expect(myCollectActivity.length).toBeGreaterThan(0);
    expect(Object.keys(myCollectActivity[0]).sort()).toEqual(
      ['actID', 'actName', 'costtype', 'actImage', 'actNum', 'actUpper', 'actTypeImage', 'userID', 'userImage', 'actEnrollTime', 'actAddress', 'actBeginTime'].sort(),
    );
    expect(myCollectActivity[0].actTypeImage).toMatch(/^http:\/\/tannuk\.test\//);
    const { myCollectPlace } = await me.post(endpoints.myCollectPlace, { ownerID: String(demo) });
    expect(myCollectPlace).toHaveLength(2);
    expect(myCollectPlace[0]).toEqual({
      placeID: expect.any(String),
      placeName: expect.any(String),
      placeImage: expect.stringMatching(/^resources\//),
      typeImage: expect.stringMatching(/^http:\/\/tannuk\.test\//),
      placeAddress: expect.stringContaining('沈阳市'),
    });
    const { myCollectTeam } = await me.post(endpoints.myCollectTeam, { ownerID: String(demo) });
    expect(myCollectTeam.length).toBeGreaterThan(0);
    expect(Object.keys(myCollectTeam[0]).sort()).toEqual(
      ['teamID', 'teamName', 'teamImage', 'teamNum', 'teamUpper', 'typeImage', 'userID', 'userImage', 'teamAddress', 'teamTime'].sort(),
    );
    expect(await callerAs(server, fresh).post(endpoints.myCollectPlace, { ownerID: String(demo) })).toEqual({ message: refusals.notYou });
  });
});
