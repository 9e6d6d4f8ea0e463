// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import { toFormFields, type Fields } from '../src/wire/formFields';
import { cellPrice, isBooked, readVenueRecord } from '../src/venue/Utils';
import { addWalletLine, WALLET_LINE } from './walletLedger';
import { venueMessages } from './routes/venue';

// Wednesday 2025-06-11, 10:00 local time: the 08:00 and 09:00 slots of today are past.
let clock = new Date(2025, 5, 11, 10, 0, 0);
let server: Server;
let filesDir: string;

interface Fixture {
  pub: number;
  alice: number;
  bob: number;
}
let fx: Fixture;

beforeEach(async () => {
  clock = new Date(2025, 5, 11, 10, 0, 0);
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-venue-'));
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
  fx = makeFixture(server);
});

afterEach(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Two users of their own (alice with 100元, bob with nothing) and one publication of
 * June 2025 on place 1: three courts, hourly slots 08:00 to 21:00, 30元 base, 40元 on
 * Saturdays, 50元 from 18:00 to 20:00, on June 12 a special 20元 on court 1 at 10:00 and
 * a −1 special on court 2 at 10:00, and court 3 at 08:00 closed.
 */
function makeFixture({ db }: Server): Fixture {
  const user = (phone: string): number =>
    Number(db.prepare("INSERT INTO users (phone, name, created) VALUES (?, ?, '2025-01-01T00:00:00Z')").run(phone, '测试' + phone.slice(-2)).lastInsertRowid);
  const alice = user('13900000011');
  const bob = user('13900000012');
  addWalletLine(db, { userId: alice, ordernum: 'wx000000000000001', type: WALLET_LINE.recharge, cents: 10000, created: '2025-06-01T00:00:00Z' });
  const pub = Number(
    db
      .prepare(
        `INSERT INTO venue_publications (publisher_id, name, phone, place_id, publishtype, place_count, date_start, date_end, time_start, time_end,
           time_interval, cost, week, hottime, special, vclosed, statu, created)
         VALUES (?, '测试羽毛球场', '13900000011', 1, 1, 3, '2025-06-01', '2025-06-30', '08:00', '21:00', 60, 30, ?, ?, ?, ?, 1, '2025-05-01T00:00:00Z')`,
      )
      .run(
        alice,
        JSON.stringify({ '1': { week: 6, cost: 40 } }),
        JSON.stringify({ '1': { start: '18:00', end: '20:00', cost: 50 } }),
        JSON.stringify({ '1': { date: '2025-06-12', item: { '1': { time: '10:00', place: 1, cost: 20 }, '2': { time: '10:00', place: 2, cost: -1 } } } }),
        JSON.stringify({ '1': { date: '2025-06-12', item: { '1': { time: '08:00', place: 3, cost: -1 } } } }),
      ).lastInsertRowid,
  );
  return { pub, alice, bob };
}

async function post(endpoint: Endpoint, fields: Fields): Promise<any> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + endpoint.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(toFormFields(fields) as Array<[string, string]>).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

let orderSeconds = 0;
/** An order number as the booking screen makes it. */
function orderNumber(uid: number): string {
  orderSeconds += 1;
  return `qb20250611${String(100000 + orderSeconds).slice(1)}0` + uid;
}

interface Booking {
  uid: number;
  date?: string;
  place?: number | string;
  cells: Array<[string, number | string]>;
  wallet_pay: number | string;
  online_pay: number | string;
  ordernum?: string;
  publishid?: number | string;
  dataUid?: string;
}

/** Posts insertVenueBook exactly as the booking screen does. */
async function book(b: Booking): Promise<any> {
  const prepayid = b.ordernum ?? orderNumber(b.uid);
  const booked: Fields = {};
  b.cells.forEach(([time, cost], i) => (booked[String(i)] = { time, cost: String(cost) }));
  return post(endpoints.insertVenueBook, {
    uid: String(b.uid),
    prepayid,
    jsonData: {
      publishid: String(b.publishid ?? fx.pub),
      uid: b.dataUid ?? String(b.uid),
      date: b.date ?? '2025-06-12',
      place: String(b.place ?? 1),
      prepayid,
      publisherid: String(fx.alice),
      booked,
    },
    wallet_pay: String(b.wallet_pay),
    online_pay: String(b.online_pay),
  });
}

function counts(): Record<string, unknown> {
  const { db } = server;
  const n = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
  return {
    orders: n('SELECT COUNT(*) AS n FROM venue_orders'),
    cells: n('SELECT COUNT(*) AS n FROM venue_bookings'),
    walletOrders: n('SELECT COUNT(*) AS n FROM wallet_orders'),
    lines: n('SELECT COUNT(*) AS n FROM wallet_lines'),
    balances: db.prepare('SELECT user_id, balance_cents FROM wallets ORDER BY user_id').all(),
    codes: readdirSync(join(filesDir, 'qrcode_img')).sort(),
  };
}

function balance(uid: number): number {
  return (server.db.prepare('SELECT balance_cents AS b FROM wallets WHERE user_id = ?').get(uid) as { b: number } | undefined)?.b ?? 0;
}

/** Every wallet's balance equals the sum of its ledger lines. */
function expectLedgerConsistent(): void {
  const rows = server.db
    .prepare(
      `SELECT w.user_id, w.balance_cents AS balance, COALESCE(SUM(l.amount_cents), 0) AS lines
       FROM wallets w LEFT JOIN wallet_orders o ON o.user_id = w.user_id LEFT JOIN wallet_lines l ON l.wallet_order_id = o.id
       GROUP BY w.user_id`,
    )
    .all() as Array<{ balance: number; lines: number }>;
  for (const r of rows) expect(r.balance).toBe(r.lines);
}

async function record(id = fx.pub): Promise<any> {
  return post(endpoints.getVenueBookById, { id: String(id) });
}

describe('list_place', () => {
  it.each([
    ['all types, county empty', '', '', 8],
    ['all types, county "0"', '', '0', 8],
    ['badminton anywhere', '1', '0', 2],
    ['anything in 浑南新区', '', '6', 1],
    ['basketball in 沈北新区', '2', '8', 1],
    ['swimming in 和平区', '6', '1', 0],
    ['a type that is not a code', 'x', '', 0],
  ])('%s', async (_name, type, county, n) => {
    const reply = await post(endpoints.list_place, { type, county });
    expect(reply.placeList).toHaveLength(n);
    expect(reply.placeType.map((t: { c_id: string }) => t.c_id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('gives cards with a relative picture and loadable type pictures', async () => {
    const reply = await post(endpoints.list_place, { type: '', county: '' });
    const card = reply.placeList[0];
    expect(Object.keys(card).sort()).toEqual(['c_address', 'c_id', 'c_image', 'c_name', 'typeImage']);
    expect(card).toMatchObject({ c_id: '1', c_name: '南湖羽毛球馆', c_address: '沈阳市和平区文体路12号' });
    expect(card.c_image).toMatch(/^resources\/places\/.+\.jpg$/);
    for (const url of [card.typeImage, reply.placeType[0].c_image]) {
      expect(url).toMatch(/^http:\/\/[^/]+\/resources\/placetypes\/1\.png$/);
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    const picture = await server.app.inject({ method: 'GET', url: '/' + card.c_image });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.length).toBeLessThan(60 * 1024);
  });
});

describe('places and publications', () => {
  it('gives the place of the booking screen header', async () => {
    expect(await post(endpoints.getPlaceByPlaceID, { placeID: '1' })).toEqual([
      { c_id: '1', c_name: '南湖羽毛球馆', c_image: 'resources/places/nanhu-badminton.jpg', c_address: '沈阳市和平区文体路12号' },
    ]);
    expect(await post(endpoints.getPlaceByPlaceID, { placeID: '999' })).toEqual([]);
    expect(await post(endpoints.getPlaceByPlaceID, { placeID: '1 OR 1=1' })).toEqual([]);
  });

  it('lists only the open publications of a place', async () => {
    const list = await post(endpoints.getPublishListByPlaceId, { placeID: '1' });
    expect(list.map((r: { publishname: string }) => r.publishname)).toContain('测试羽毛球场');
    expect(list.find((r: { id: string }) => r.id === String(fx.pub))).toEqual({
      id: String(fx.pub),
      publishname: '测试羽毛球场',
      publishplace: { placeID: '1', placeaddress: '沈阳市和平区文体路12号' },
      date: { start: '2025-06-01', end: '2025-06-30' },
      time: { start: '08:00', end: '21:00' },
    });
    server.db.prepare('UPDATE venue_publications SET statu = 0 WHERE id = ?').run(fx.pub);
    const after = await post(endpoints.getPublishListByPlaceId, { placeID: '1' });
    expect(after.find((r: { id: string }) => r.id === String(fx.pub))).toBeUndefined();
    // The seeded place without publications and the seeded closed one.
    expect(await post(endpoints.getPublishListByPlaceId, { placeID: '8' })).toEqual([]);
    const tennis = await post(endpoints.getPublishListByPlaceId, { placeID: '4' });
    expect(tennis.map((r: { publishname: string }) => r.publishname)).toEqual(['北陵网球中心 · 室内硬地']);
  });

  it("lists a publisher's own publications with their status", async () => {
    server.db.prepare('UPDATE venue_publications SET statu = 0 WHERE id = ?').run(fx.pub);
    expect(await post(endpoints.getVenuePublishList, { uid: String(fx.alice) })).toEqual([{ id: String(fx.pub), publishname: '测试羽毛球场', statu: 0 }]);
    expect(await post(endpoints.getVenuePublishList, { uid: String(fx.bob) })).toEqual([]);
  });
});

describe('getVenueBookById', () => {
  it('gives the whole record with its sets and the live bookings', async () => {
    await book({ uid: fx.alice, cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    await book({ uid: fx.bob, place: 2, cells: [['14:00', 30]], wallet_pay: 0, online_pay: 30 });
    await book({ uid: fx.bob, date: '2025-06-14', place: 3, cells: [['09:00', 40]], wallet_pay: 0, online_pay: 40 });
    const reply = await record();
    expect(reply).toMatchObject({
      id: String(fx.pub),
      publisherid: String(fx.alice),
      publishname: '测试羽毛球场',
      publishcellphone: '13900000011',
      venueid: '1',
      placeID: '1',
      publishtype: 1,
      place: 3,
      date: { start: '2025-06-01', end: '2025-06-30' },
      time: { start: '08:00', end: '21:00', interval: 60 },
      cost: 30,
      statu: 1,
      week: { '1': { week: 6, cost: 40 } },
    });
    expect(reply.booked).toEqual([
      {
        date: '2025-06-12',
        item: [
          { time: '10:00', place: 1, cost: 20 },
          { time: '11:00', place: 1, cost: 30 },
          { time: '14:00', place: 2, cost: 30 },
        ],
      },
      { date: '2025-06-14', item: [{ time: '09:00', place: 3, cost: 40 }] },
    ]);
    // The booking screen's own reading of the reply gives the publisher's prices.
    const r = readVenueRecord(reply);
    expect(cellPrice(r, '2025-06-12', '10:00', 1)).toBe(20);
    expect(cellPrice(r, '2025-06-12', '10:00', 2)).toBe(30);
    expect(cellPrice(r, '2025-06-12', '19:00', 2)).toBe(50);
    expect(cellPrice(r, '2025-06-14', '09:00', 1)).toBe(40);
    expect(isBooked('2025-06-12', r.booked, '14:00', 2)).toBe(true);
  });

  it('follows every change: booking, cancelling and a changed publication', async () => {
    expect((await record()).booked).toEqual([]);
    const { ordernum } = await book({ uid: fx.alice, cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect((await record()).booked).toHaveLength(1);
    await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) });
    expect((await record()).booked).toEqual([]);
    server.db.prepare("UPDATE venue_publications SET cost = 35, name = '改名了' WHERE id = ?").run(fx.pub);
    expect(await record()).toMatchObject({ cost: 35, publishname: '改名了' });
  });

  it('answers an unknown publication with a message', async () => {
    expect(await record(999)).toEqual({ message: venueMessages.noPublication });
  });
});

describe('pay_wallet', () => {
  it.each([
    ['covered by the wallet', 'alice', '30', 30, 0],
    ['the whole balance and the rest online', 'alice', '150', 100, 50],
    ['a decimal total', 'alice', '22.5', 22.5, 0],
    ['a decimal remainder', 'alice', '100.5', 100, 0.5],
    ['nothing to pay', 'alice', '0', 0, 0],
    ['an empty wallet', 'bob', '30', 0, 30],
  ] as const)('%s', async (_name, who, total, wallet, online) => {
    const reply = await post(endpoints.pay_wallet, { uid: String(fx[who]), total });
    expect(reply).toMatchObject({ wallet_pay: wallet, online_pay: online });
    expect(typeof reply.description).toBe('string');
  });

  it.each([
    ['a total that is no number', 'abc', venueMessages.badAmount],
    ['a negative total', '-5', venueMessages.badAmount],
    ['an empty total', '', venueMessages.badAmount],
  ])('refuses %s', async (_name, total, message) => {
    expect(await post(endpoints.pay_wallet, { uid: String(fx.alice), total })).toEqual({ message });
  });

  it('refuses an unknown user', async () => {
    expect(await post(endpoints.pay_wallet, { uid: '999', total: '30' })).toEqual({ message: venueMessages.noUser });
  });
});

describe('insertVenueBook', () => {
  it('books cells paid from the wallet: flag 0, the debit in the ledger, a QR picture', async () => {
    const split = await post(endpoints.pay_wallet, { uid: String(fx.alice), total: '50' });
    const reply = await book({ uid: fx.alice, cells: [['10:00', 20], ['11:00', 30]], wallet_pay: split.wallet_pay, online_pay: split.online_pay });
    expect(reply.message).toBe('success');
    const { ordernum } = reply;
    expect(balance(fx.alice)).toBe(5000);
    const order = server.db.prepare('SELECT * FROM venue_orders WHERE ordernum = ?').get(ordernum) as Record<string, unknown>;
    expect(order).toMatchObject({ user_id: fx.alice, flag: 0, total_cents: 5000, wallet_cents: 5000, online_cents: 0, date: '2025-06-12', place: 1 });
    const lines = server.db
      .prepare('SELECT l.type, l.amount_cents FROM wallet_lines l JOIN wallet_orders o ON o.id = l.wallet_order_id WHERE o.ordernum = ?')
      .all(ordernum);
    expect(lines).toEqual([{ type: WALLET_LINE.venueBooking, amount_cents: -5000 }]);
    expectLedgerConsistent();

    const rows = await post(endpoints.getVenueBookList, { uid: String(fx.alice) });
    expect(rows).toEqual([
      { ordernum, bookdate: '2025-06-12', publishname: '测试羽毛球场', booktime: '10:00', place: 1, cost: 20, flag: 0, qrcode: `qrcode_img/${ordernum}.png` },
      { ordernum, bookdate: '2025-06-12', publishname: '测试羽毛球场', booktime: '11:00', place: 1, cost: 30, flag: 0, qrcode: `qrcode_img/${ordernum}.png` },
    ]);
    const png = readFileSync(join(filesDir, 'qrcode_img', `${ordernum}.png`));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const served = await server.app.inject({ method: 'GET', url: '/' + rows[0].qrcode });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('books with an online part owed: flag 1 "进行中", only the balance taken', async () => {
    const split = await post(endpoints.pay_wallet, { uid: String(fx.alice), total: '150' });
    expect(split).toMatchObject({ wallet_pay: 100, online_pay: 50 });
    const cells: Array<[string, number]> = [['18:00', 50], ['19:00', 50], ['20:00', 50]];
    const reply = await book({ uid: fx.alice, place: 2, cells, wallet_pay: split.wallet_pay, online_pay: split.online_pay });
    expect(reply.message).toBe('success');
    expect(server.db.prepare('SELECT flag, wallet_cents, online_cents FROM venue_orders WHERE ordernum = ?').get(reply.ordernum)).toEqual({
      flag: 1,
      wallet_cents: 10000,
      online_cents: 5000,
    });
    expect(balance(fx.alice)).toBe(0);
    const rows = await post(endpoints.getVenueBookList, { uid: String(fx.alice) });
    expect(rows.map((r: { flag: number }) => r.flag)).toEqual([1, 1, 1]);

    // Without any balance nothing is taken from the wallet and no wallet line is written.
    const bobs = await book({ uid: fx.bob, cells: [['12:00', 30]], wallet_pay: 0, online_pay: 30 });
    expect(bobs.message).toBe('success');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM wallet_orders WHERE user_id = ?').get(fx.bob)).toEqual({ n: 0 });
    expectLedgerConsistent();
  });

  const valid: Omit<Booking, 'uid'> = { cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 };
  it.each<[string, Partial<Booking> | ((f: Fixture) => Partial<Booking>), string]>([
    ['a cell already booked', { cells: [['12:00', 30]] }, venueMessages.slotBooked],
    ['a closed cell', { place: 3, cells: [['08:00', 30]] }, venueMessages.slotClosed],
    ['a date after the range', { date: '2025-07-01' }, venueMessages.dateOutside],
    ['a date that is no date', { date: '2025-06-31' }, venueMessages.dateOutside],
    ['a booked cell under its date without leading zeros', { date: '2025-6-12', cells: [['12:00', 30]] }, venueMessages.slotBooked],
    ['a closed cell under its date without leading zeros', { date: '2025-6-12', place: 3, cells: [['08:00', 30]] }, venueMessages.slotClosed],
    ['a special sold at the base price under its date without leading zeros', { date: '2025-6-12', cells: [['10:00', 30]] }, venueMessages.priceChanged],
    ['a past slot of today without leading zeros', { date: '2025-6-11', cells: [['09:00', 30]] }, venueMessages.slotPast],
    ['a slot already past today', { date: '2025-06-11', cells: [['09:00', 30]] }, venueMessages.slotPast],
    ['a day already past', { date: '2025-06-10', cells: [['15:00', 30]] }, venueMessages.slotPast],
    ['a price lower than the cell price', { cells: [['10:00', 30]] }, venueMessages.priceChanged],
    ['a −1 special taken as a price', { place: 2, cells: [['10:00', -1]] }, venueMessages.priceChanged],
    ['a hot time sold at the base price', { cells: [['18:00', 30]] }, venueMessages.priceChanged],
    ['a court beyond the place count', { place: 4 }, venueMessages.noSuchPlace],
    ['court 0', { place: 0 }, venueMessages.noSuchPlace],
    ['a time that is not a slot', { cells: [['11:30', 30]] }, venueMessages.noSuchSlot],
    ['one slot twice', { cells: [['11:00', 30], ['11:00', 30]], wallet_pay: 60 }, venueMessages.repeatedSlot],
    ['no cells', { cells: [] }, venueMessages.noCells],
    ['more from the wallet than the balance', { cells: [['18:00', 50], ['19:00', 50], ['20:00', 50]], wallet_pay: 150, online_pay: 0 }, venueMessages.walletShort],
    ['online although the wallet covers it', { wallet_pay: 0, online_pay: 30 }, venueMessages.splitChanged],
    ['a split that does not add up', { wallet_pay: 20, online_pay: 0 }, venueMessages.splitChanged],
    ['an empty split', { wallet_pay: '', online_pay: '' }, venueMessages.splitChanged],
    ['an unknown publication', { publishid: 999 }, venueMessages.noPublication],
    ['an unknown user', (f) => ({ uid: 999, ordernum: 'qb20250611100000999' }), venueMessages.noUser],
    ['a booking record of another user', (f) => ({ dataUid: String(f.bob) }), venueMessages.notYourBooking],
    ['an order number of another user', (f) => ({ ordernum: 'qb20250611100000' + f.bob }), venueMessages.badOrderNumber],
    ['an order number that climbs out of its folder', { ordernum: 'qb../../../etc/passwd' }, venueMessages.badOrderNumber],
    ['an order number with a path in it', (f) => ({ ordernum: `qb20250611100000${f.alice}/../x` }), venueMessages.badOrderNumber],
    ['an order number of another form', { ordernum: 'ab202506111000001' }, venueMessages.badOrderNumber],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    // A booking of bob's at 12:00 already stands.
    expect((await book({ uid: fx.bob, cells: [['12:00', 30]], wallet_pay: 0, online_pay: 30 })).message).toBe('success');
    const before = counts();
    const delta = typeof change === 'function' ? change(fx) : change;
    expect(await book({ uid: fx.alice, ...valid, ...delta })).toEqual({ message });
    expect(counts()).toEqual(before);
  });

  it('stores a date written without leading zeros as its padded day, which the grid then shows booked', async () => {
    const reply = await book({ uid: fx.alice, date: '2025-6-12', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect(reply.message).toBe('success');
    expect(server.db.prepare('SELECT date FROM venue_orders WHERE ordernum = ?').get(reply.ordernum)).toEqual({ date: '2025-06-12' });
    expect(isBooked('2025-06-12', readVenueRecord(await record()).booked, '11:00', 1)).toBe(true);
  });

  it('refuses a closed publication and a reused order number, writing nothing', async () => {
    const first = await book({ uid: fx.alice, ...valid });
    expect(first.message).toBe('success');
    let before = counts();
    expect(await book({ uid: fx.alice, ...valid, cells: [['13:00', 30]], ordernum: first.ordernum })).toEqual({ message: venueMessages.orderNumberTaken });
    expect(counts()).toEqual(before);

    server.db.prepare('UPDATE venue_publications SET statu = 0 WHERE id = ?').run(fx.pub);
    before = counts();
    expect(await book({ uid: fx.alice, ...valid, cells: [['13:00', 30]] })).toEqual({ message: venueMessages.publicationClosed });
    expect(counts()).toEqual(before);
  });

  it('sells a cell once when two users race for it', async () => {
    addWalletLine(server.db, { userId: fx.bob, ordernum: 'wx000000000000002', type: WALLET_LINE.recharge, cents: 10000, created: '2025-06-01T00:00:00Z' });
    const race = { cells: [['15:00', 30]] as Array<[string, number]>, wallet_pay: 30, online_pay: 0 };
    const [a, b] = await Promise.all([book({ uid: fx.alice, ...race }), book({ uid: fx.bob, ...race })]);
    expect([a.message, b.message].sort()).toEqual([venueMessages.slotBooked, 'success'].sort());
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM venue_bookings WHERE publication_id = ? AND time = '15:00'").get(fx.pub)).toEqual({ n: 1 });
    // Only the winner paid.
    expect(balance(fx.alice) + balance(fx.bob)).toBe(20000 - 3000);
    expectLedgerConsistent();
  });

  it('keeps a cell sold even when a write skips the checks', () => {
    // The unique index is the last guard behind the checks of the booking.
    const { db } = server;
    const order = Number(
      db
        .prepare(
          "INSERT INTO venue_orders (ordernum, user_id, publication_id, date, place, total_cents, wallet_cents, online_cents, created) VALUES ('qb202506110000011', ?, ?, '2025-06-12', 1, 0, 0, 0, '')",
        )
        .run(fx.alice, fx.pub).lastInsertRowid,
    );
    const cell = db.prepare("INSERT INTO venue_bookings (order_id, publication_id, user_id, date, time, place, cost_cents, flag) VALUES (?, ?, ?, '2025-06-12', '16:00', 1, 0, ?)");
    cell.run(order, fx.pub, fx.alice, 0);
    expect(() => cell.run(order, fx.pub, fx.bob, 1)).toThrow(/UNIQUE/);
    // A cancelled booking does not hold its cell.
    db.prepare("UPDATE venue_bookings SET flag = 2 WHERE time = '16:00'").run();
    expect(() => cell.run(order, fx.pub, fx.bob, 0)).not.toThrow();
  });
});

describe('getVenueBookList', () => {
  it('gives one row per cell, newest order first, each order in time order', async () => {
    const first = await book({ uid: fx.alice, place: 2, cells: [['15:00', 30], ['13:00', 30]], wallet_pay: 60, online_pay: 0 });
    clock = new Date(2025, 5, 11, 10, 5, 0);
    const second = await book({ uid: fx.alice, date: '2025-06-13', cells: [['20:00', 50], ['08:00', 30], ['14:00', 30]], wallet_pay: 40, online_pay: 70 });
    await book({ uid: fx.bob, cells: [['09:00', 30]], wallet_pay: 0, online_pay: 30 });
    const rows = await post(endpoints.getVenueBookList, { uid: String(fx.alice) });
    expect(rows.map((r: { ordernum: string; booktime: string }) => [r.ordernum, r.booktime])).toEqual([
      [second.ordernum, '08:00'],
      [second.ordernum, '14:00'],
      [second.ordernum, '20:00'],
      [first.ordernum, '13:00'],
      [first.ordernum, '15:00'],
    ]);
    expect(await post(endpoints.getVenueBookList, { uid: '' })).toEqual([]);
  });

  it('shows a booking whose slot has begun as expired', async () => {
    const { ordernum } = await book({ uid: fx.alice, date: '2025-06-11', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    clock = new Date(2025, 5, 11, 11, 0, 0);
    expect((await post(endpoints.getVenueBookList, { uid: String(fx.alice) }))[0]).toMatchObject({ ordernum, flag: 4 });
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) })).toEqual({ message: venueMessages.alreadyStarted });
    expect(balance(fx.alice)).toBe(7000);
  });
});

describe('deleteVenueBook', () => {
  it('cancels once: the cells are freed and the wallet part comes back once', async () => {
    const { ordernum } = await book({ uid: fx.alice, cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    expect(balance(fx.alice)).toBe(5000);
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) })).toEqual({ message: 'success' });
    expect(balance(fx.alice)).toBe(10000);
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) })).toEqual({ message: venueMessages.alreadyCancelled });
    expect(balance(fx.alice)).toBe(10000);
    const lines = server.db
      .prepare('SELECT l.type, l.amount_cents FROM wallet_lines l JOIN wallet_orders o ON o.id = l.wallet_order_id WHERE o.ordernum = ? ORDER BY l.id')
      .all(ordernum);
    expect(lines).toEqual([
      { type: WALLET_LINE.venueBooking, amount_cents: -5000 },
      { type: WALLET_LINE.refund, amount_cents: 5000 },
    ]);
    expectLedgerConsistent();

    const rows = await post(endpoints.getVenueBookList, { uid: String(fx.alice) });
    expect(rows.map((r: { flag: number }) => r.flag)).toEqual([2, 2]);
    expect((await record()).booked).toEqual([]);
    // The freed cell can be booked again.
    expect((await book({ uid: fx.bob, cells: [['10:00', 20]], wallet_pay: 0, online_pay: 20 })).message).toBe('success');
  });

  it("refuses to cancel another user's booking", async () => {
    const { ordernum } = await book({ uid: fx.alice, ...{ cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 } });
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.bob) })).toEqual({ message: venueMessages.notYourCancel });
    // The order number alone names its owner but is not the owner.
    expect(await post(endpoints.deleteVenueBook, { ordernum })).toEqual({ message: venueMessages.notYourCancel });
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: '' })).toEqual({ message: venueMessages.notYourCancel });
    expect(balance(fx.alice)).toBe(7000);
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) })).toEqual({ message: 'success' });
  });

  it('cancels an order with an online part owed without touching the wallet', async () => {
    const { ordernum } = await book({ uid: fx.bob, cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.bob) })).toEqual({ message: 'success' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM wallet_orders WHERE user_id = ?').get(fx.bob)).toEqual({ n: 0 });
    expect(await post(endpoints.getVenueBookList, { uid: String(fx.bob) })).toMatchObject([{ ordernum, flag: 2 }]);
  });

  it.each([
    ['qb../../secret', venueMessages.badOrderNumber],
    ['', venueMessages.badOrderNumber],
    ['qb202506119999991', venueMessages.noBooking],
  ])('refuses the order number %j', async (ordernum, message) => {
    expect(await post(endpoints.deleteVenueBook, { ordernum, uid: String(fx.alice) })).toEqual({ message });
  });
});

describe('demo venues', () => {
  it('are bookable from the seeding day on and show the bookings of the second demo user', async () => {
    const { db } = server;
    const demo = (phone: string): number => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
    expect(balance(demo('13800000001'))).toBe(50000);
    expect(balance(demo('13800000002'))).toBeGreaterThan(0);
    expectLedgerConsistent();

    const open = db.prepare("SELECT id, time_interval FROM venue_publications WHERE statu = 1 AND date_end >= '2025-06-11'").all() as Array<{ id: number; time_interval: number }>;
    expect(new Set(open.map((p) => p.time_interval))).toEqual(new Set([60, 120, 180]));
    const starts = db.prepare('SELECT date_start FROM venue_publications').pluck().all() as string[];
    expect(starts.some((d) => d < '2025-06-11')).toBe(true);
    expect(starts.some((d) => d > '2025-06-11')).toBe(true);
    const places = db.prepare('SELECT id FROM places WHERE id NOT IN (SELECT place_id FROM venue_publications)').all();
    expect(places).toHaveLength(1);

    const rows = await post(endpoints.getVenueBookList, { uid: String(demo('13800000002')) });
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(existsSync(join(filesDir, row.qrcode))).toBe(true);
    const first = await record(1);
    expect(first.booked.length).toBeGreaterThan(0);
  });
});
