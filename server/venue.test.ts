// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import type { Fields } from '../src/wire/formFields';
import { cellPrice, isBooked, readVenueRecord } from '../src/wire/venue';
import { sql } from 'kysely';
import type { Db } from './data/database';
import { inTransaction } from './data/transaction';
import { addWalletLine, balanceCents, outsideCents, totalBalanceCents } from './walletLedger';
import { WALLET_LINE } from '../src/wire/walletLines';
import { unpaidHoldMessage, venueMessages } from './venue/messages';
import { feeOrderNumber } from './venue/orders';
import { settleAtVenue } from './venue/settlement';
import { confirmRecharge } from './wallet/recharge';
import { issueStandinWechatOrder, markStandinOrderPaid } from './wallet/wechatPayStandin';
import { bookingCodeText, bookingCodesDrawn, writeBookingCode } from './venue/codes';
import { LEFTOVER_AFTER_MS } from './files/store';
import { recordMessages, validateVenueRecord } from './venue/record';
import { refusals } from './router';
import { callerAs, type Caller } from './test/client';
import { useFilesDir } from './test/files';

// Wednesday 2025-06-11, 10:00 local time: the 08:00 and 09:00 slots of today are past.
const START = new Date(2025, 5, 11, 10, 0, 0);
/**
 * The server reads this variable through the closure passed to buildServer, so assigning a new
 * date moves the running server's time at once. Tests move it to make slots start and unpaid holds
 * lapse without waiting.
 */
let clock = START;
/**
 * One server with one in-memory database serves nearly the whole suite, and rows are not deleted
 * between tests. Assertions therefore compare snapshots taken before and after an action, or look
 * only at rows of the current fixture, instead of expecting absolute table sizes.
 */
let server: Server;
const filesDir = useFilesDir('venue');

beforeAll(async () => {
  // The function returns the current value of `clock` on each call. Passing the date itself would
  // freeze the server at the starting time, and the later assignments would have no effect on it.
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
});

afterAll(async () => {
  await server.app.close();
});

/**
 * The people and the publication one test works with. The ids are new for each test, which keeps
 * tests apart in the shared database: limits, balances and booked cells of an earlier fixture
 * belong to other users and another publication.
 */
interface Fixture {
  pub: number;
  /** Publisher of `pub`, with an empty wallet. */
  seller: number;
  /** 100元 in the wallet. */
  alice: number;
  /** Nothing in the wallet. */
  bob: number;
  /**
   * Callers bound to the ids above, under the same keys, so that `fx[who]` gives the id and
   * `fx.as[who]` the signed-in client. `nobody` is made with a null user and sends requests
   * without a session.
   */
  as: { seller: Caller; alice: Caller; bob: Caller; nobody: Caller };
}
/**
 * Assigned only when a test starts. The tables of it.each are built earlier, while the describe
 * blocks are collected, so a row that needs a fixture id has to be a function taking the fixture.
 */
let fx: Fixture;

beforeEach(async () => {
  // The clock goes back before the fixture is built, because the previous test may have left it
  // hours or a day later and the 11 June slots would then count as started.
  clock = START;
  fx = await makeFixture(server);
});

/**
 * Counts upward for the whole run and is never reset, so the users made by makeFixture and by
 * newUsers get different phone numbers even though earlier users stay in the database.
 */
let phones = 0;
/**
 * Three users of their own and one publication of June 2025 on place 1, by the seller:
 * three courts, hourly slots 08:00 to 21:00, 30元 base, 40元 on Saturdays, 50元 from
 * 18:00 to 20:00, on June 12 a special 20元 on court 1 at 10:00 and a −1 special on court
 * 2 at 10:00, and court 3 at 08:00 closed.
 */
async function makeFixture(s: Server): Promise<Fixture> {
  const { db } = s;
  const user = async (): Promise<number> => {
    // The counter rises first, so the first user gets 13900000001 and the name 测试1: the name below
    // reads the same, already raised value.
    const phone = String(13900000000 + ++phones);
    const { id } = await db.insertInto('users').values({ phone, name: '测试' + phones, created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    return id;
  };
  // The three inserts run one after the other, since each await finishes before the next array
  // element is evaluated.
  const [seller, alice, bob] = [await user(), await user(), await user()];
  await recharge(db, alice, 10000, '2025-06-01T00:00:00Z');
  // Prices in a publication are in yuan, while wallets, orders and ledger lines are in cents: a
  // cell of cost 30 moves 3000. The four rule sets are stored as JSON text, keyed '1', '2' and so
  // on. Weekday 6 is Saturday, so 14 June 2025 falls under the 40元 rule.
  const { id: pub } = await db
    .insertInto('venue_publications')
    .values({
      publisher_id: seller,
      name: '测试羽毛球场',
      phone: '13900000011',
      place_id: 1,
      publishtype: 1,
      place_count: 3,
      date_start: '2025-06-01',
      date_end: '2025-06-30',
      time_start: '08:00',
      time_end: '21:00',
      time_interval: 60,
      cost: 30,
      week: JSON.stringify({ '1': { week: 6, cost: 40 } }),
      hottime: JSON.stringify({ '1': { start: '18:00', end: '20:00', cost: 50 } }),
      special: JSON.stringify({ '1': { date: '2025-06-12', item: { '1': { time: '10:00', place: 1, cost: 20 }, '2': { time: '10:00', place: 2, cost: -1 } } } }),
      vclosed: JSON.stringify({ '1': { date: '2025-06-12', item: { '1': { time: '08:00', place: 3, cost: -1 } } } }),
      statu: 1,
      created: '2025-05-01T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const as = { seller: callerAs(s, seller), alice: callerAs(s, alice), bob: callerAs(s, bob), nobody: callerAs(s, null) };
  return { pub, seller, alice, bob, as };
}

/** Money in from outside, as a confirmed recharge brings it. */
function recharge(db: Db, userId: number, cents: number, created: string): Promise<void> {
  // The order number is 'wx', the first 14 digits of the timestamp and the user id: for user 7 at
  // 2025-06-01T00:00:00Z it is wx202506010000007. Milliseconds are cut off, so two recharges of
  // one user within the same second would share a number; tests that recharge twice use different
  // times.
  return addWalletLine(db, { userId, ordernum: `wx${created.replace(/\D/g, '').slice(0, 14)}${userId}`, type: WALLET_LINE.recharge, cents, created });
}

type Who = 'seller' | 'alice' | 'bob';

/**
 * Moves the server's time within June 2025, on the 11th unless a day is given: at(11, 1) is 11:01
 * that day and at(8, 1, 12) is 08:01 on the 12th. Seconds are zero, so a test that needs them sets
 * `clock` itself.
 */
function at(hours: number, minutes = 0, day = 11): void {
  clock = new Date(2025, 5, day, hours, minutes, 0);
}

/**
 * Not reset between tests, because order numbers must stay distinct within the shared database; a
 * reused one is refused as taken.
 */
let orderSeconds = 0;
/** An order number as the booking screen makes it. */
function orderNumber(uid: number): string {
  orderSeconds += 1;
  // Adding 100000 and dropping the first character pads the counter to five digits. The first call
  // for user 7 gives qb20250611, 00001, 0 and 7, that is qb202506110000107. The number ends in the
  // user's id, and a number ending in another user's id is refused.
  return `qb20250611${String(100000 + orderSeconds).slice(1)}0` + uid;
}

/**
 * One booking as a test describes it; what is left out gets a valid default in bookingFields.
 * Several fields take a string as well as a number so that refusal tests can post hexadecimal ids
 * or empty amounts unchanged.
 */
interface Booking {
  who: Who;
  date?: string;
  place?: number | string;
  cells: Array<[string, number | string]>;
  wallet_pay: number | string;
  online_pay: number | string;
  ordernum?: string;
  publishid?: number | string;
  uid?: string;
  /**
   * The user id inside the posted booking record, apart from `uid` in the outer fields, so that a
   * test can make the two disagree.
   */
  dataUid?: string;
}

/** The fields of insertVenueBook exactly as the booking screen posts them, for the user `id`. */
function bookingFields(b: Omit<Booking, 'who'>, id: number): Fields {
  // The number is worked out once because it is posted twice, in the outer fields and in jsonData.
  // Calling orderNumber in both places would raise the counter and give two different numbers.
  const prepayid = b.ordernum ?? orderNumber(id);
  const booked: Fields = {};
  // The cells travel as an object keyed '0', '1' and so on, with the cost as text: [['10:00', 20]]
  // becomes { '0': { time: '10:00', cost: '20' } }. An empty list gives an empty object, which is
  // the "no cells" refusal.
  b.cells.forEach(([time, cost], i) => (booked[String(i)] = { time, cost: String(cost) }));
  // The defaults use ?? and not ||, so a test's own 0 or empty string is posted as it is. With ||
  // the court 0 case would silently turn into a valid booking of court 1.
  return {
    uid: b.uid ?? String(id),
    prepayid,
    jsonData: {
      publishid: String(b.publishid ?? fx.pub),
      uid: b.dataUid ?? String(id),
      date: b.date ?? '2025-06-12',
      place: String(b.place ?? 1),
      prepayid,
      publisherid: String(fx.seller),
      booked,
    },
    wallet_pay: String(b.wallet_pay),
    online_pay: String(b.online_pay),
  };
}

/** Posts insertVenueBook exactly as the booking screen does, signed in as `who`. */
async function book(b: Booking): Promise<any> {
  // `who` picks both the session and the id in the fields, so the two agree unless the test
  // overrides `uid` or `dataUid`.
  const reply = await fx.as[b.who].post(endpoints.insertVenueBook, bookingFields(b, fx[b.who]));
  // The answer does not wait for the code picture; the checks of the files do.
  await bookingCodesDrawn();
  // By now the code pictures are drawn, which makes the file listing in counts() stable. Code that
  // posts a booking without this helper has to await bookingCodesDrawn itself before it looks at
  // files.
  return reply;
}

const bookings = (who: Who): Promise<any[]> => fx.as[who].post(endpoints.getVenueBookList, { uid: String(fx[who]) });
const cancel = (who: Who, ordernum: string): Promise<any> => fx.as[who].post(endpoints.deleteVenueBook, { ordernum, uid: String(fx[who]) });
/**
 * The default id is evaluated at the time of the call, so it is the publication of the running
 * test. The request goes out without a session, which shows that reading a record needs no
 * sign-in.
 */
const record = (id = fx.pub): Promise<any> => fx.as.nobody.post(endpoints.getVenueBookById, { id: String(id) });
/**
 * Asks how a total in yuan would be divided between wallet and venue. The total is passed on as
 * text, so malformed amounts reach the server untouched.
 */
const split = (who: Who, total: string): Promise<any> => fx.as[who].post(endpoints.pay_wallet, { uid: String(fx[who]), total });

/**
 * A snapshot of what a booking, cancellation or settlement can change: row counts, flags, balances
 * and code pictures. Two equal snapshots are how the refusal tests show that nothing was written.
 * Take the first one after the test's own preparation, or that preparation shows up as a
 * difference.
 */
async function counts(): Promise<Record<string, unknown>> {
  const { db } = server;
  const n = async (table: 'venue_orders' | 'venue_bookings' | 'wallet_orders' | 'wallet_lines'): Promise<number> =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Counting rows would miss an order that merely changes state, so the flags are summed as well:
  // a paid order going from 0 to 3 raises the sum by 3. The coalesce turns the null sum of an
  // empty table into 0.
  return {
    orders: await n('venue_orders'),
    cells: await n('venue_bookings'),
    flags: Number((await db.selectFrom('venue_orders').select(sql<number>`coalesce(sum(flag), 0)`.as('f')).executeTakeFirstOrThrow()).f),
    walletOrders: await n('wallet_orders'),
    lines: await n('wallet_lines'),
    balances: await db.selectFrom('wallets').select(['user_id', 'balance_cents']).orderBy('user_id').execute(),
    codes: readdirSync(join(filesDir, 'qrcode_img')).sort(),
  };
}

function balance(uid: number): Promise<number> {
  return balanceCents(server.db, uid);
}

/** The balances of some users, in their order. */
function balances(...uids: number[]): Promise<number[]> {
  return Promise.all(uids.map(balance));
}

/** The ledger lines of one wallet order, as [type, cents]. */
async function lines(ordernum: string): Promise<Array<[number, number]>> {
  // Sorted by line id, so a payment stands before its later refund. The inner join makes an order
  // number without a wallet order give an empty list, which tests use to show that no money moved.
  const rows = await server.db
    .selectFrom('wallet_lines as l')
    .innerJoin('wallet_orders as o', 'o.id', 'l.wallet_order_id')
    .select(['l.type', 'l.amount_cents'])
    .where('o.ordernum', '=', ordernum)
    .orderBy('l.id')
    .execute();
  return rows.map((r) => [r.type, r.amount_cents]);
}

/** New users with empty wallets. */
async function newUsers(n: number): Promise<number[]> {
  // The order of the properties matters: `phone` raises the counter and `name` then reads the
  // raised value, so both carry the same number.
  const rows = Array.from({ length: n }, () => ({ phone: String(13900000000 + ++phones), name: '测试' + phones, created: '2025-01-01T00:00:00Z' }));
  return (await server.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
}

/** The order numbers of a server's bookings, in the order they were made. */
async function orderNumbers(s: Server): Promise<string[]> {
  return (await s.db.selectFrom('venue_orders').select('ordernum').orderBy('id').execute()).map((r) => r.ordernum);
}

/** The stored order of a booking. */
function orderRow(ordernum: string) {
  return server.db.selectFrom('venue_orders').selectAll().where('ordernum', '=', ordernum).executeTakeFirstOrThrow();
}

/** How many wallet orders a user has. */
function walletOrdersOf(uid: number): Promise<number> {
  // Zero here says more than an unchanged balance: the user has had no wallet order at all, not
  // even one whose lines cancel out.
  return countOf(server.db.selectFrom('wallet_orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', uid));
}

async function closePublication(id: number): Promise<void> {
  // Writes the status straight into the table, without going through a request. Status 1 is open
  // and 0 is closed.
  await server.db.updateTable('venue_publications').set({ statu: 0 }).where('id', '=', id).execute();
}

/** A query's one count. */
async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: string | number | bigint }> }): Promise<number> {
  // The count's type allows a number, a string or a bigint, and toBe compares strictly, so it is
  // turned into a number before any comparison.
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * Money is conserved: each wallet holds the sum of its lines, each transfer is two lines
 * that cancel out, and all balances together are what came in from outside.
 */
async function expectMoneyConserved(): Promise<void> {
  // The checks run over the whole database and not just the current fixture, so money lost or made
  // in an earlier test would show up here too. Rows that a test inserts by hand have to keep these
  // sums right as well.
  const { db } = server;
  // The left joins keep wallets without any order or line. Their sum would be null and is read as
  // 0, so an untouched wallet must hold exactly 0.
  const wallets = await db
    .selectFrom('wallets as w')
    .leftJoin('wallet_orders as o', 'o.user_id', 'w.user_id')
    .leftJoin('wallet_lines as l', 'l.wallet_order_id', 'o.id')
    .select(['w.balance_cents as balance', sql<number>`coalesce(sum(l.amount_cents), 0)`.as('lines')])
    .groupBy(['w.user_id', 'w.balance_cents'])
    .execute();
  for (const w of wallets) expect(w.balance).toBe(Number(w.lines));
  const transfers = await db
    .selectFrom('wallet_lines')
    .select([(eb) => eb.fn.countAll().as('n'), sql<number>`sum(amount_cents)`.as('sum')])
    .where('transfer_id', 'is not', null)
    .groupBy('transfer_id')
    .execute();
  // A booking paid with 50元 gives −5000 for the booker and +5000 for the publisher under one
  // transfer id. A count other than 2 means that a side is absent or was written twice, even if
  // the sum happened to be 0.
  for (const t of transfers) expect({ n: Number(t.n), sum: Number(t.sum) }).toEqual({ n: 2, sum: 0 });
  // Only a recharge brings money in; a fee is always paid from another wallet.
  const mintedFees = db
    .selectFrom('wallet_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('transfer_id', 'is', null)
    .where('type', '=', WALLET_LINE.venueFee);
  expect(await countOf(mintedFees)).toBe(0);
  // The per-wallet check alone would accept a pair of matching errors in lines and balance.
  // Comparing the total with the money that came in from outside catches lines that created money.
  expect(await totalBalanceCents(db)).toBe(await outsideCents(db));
}

describe('list_place', () => {
  // An empty type and an empty county both mean no restriction, and so does county '0'. A type
  // that is not a code gives no places rather than falling back to the full list.
  it.each([
    ['all types, county empty', '', '', 8],
    ['all types, county "0"', '', '0', 8],
    ['badminton anywhere', '1', '0', 2],
    ['anything in 浑南新区', '', '6', 1],
    ['basketball in 沈北新区', '2', '8', 1],
    ['swimming in 和平区', '6', '1', 0],
    ['a type that is not a code', 'x', '', 0],
  ])('%s', async (_name, type, county, n) => {
    const reply = await fx.as.nobody.post(endpoints.list_place, { type, county });
    expect(reply.placeList).toHaveLength(n);
    // The six place types come back whatever the filter matched, even for the rows with no places,
    // so the screen can still offer its type choice.
    expect(reply.placeType.map((t: { c_id: string }) => t.c_id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('gives cards with a relative picture and loadable type pictures', async () => {
    const reply = await fx.as.nobody.post(endpoints.list_place, { type: '', county: '' });
    const card = reply.placeList[0];
    expect(Object.keys(card).sort()).toEqual(['c_address', 'c_id', 'c_image', 'c_name', 'typeImage']);
    expect(card).toMatchObject({ c_id: '1', c_name: '南湖羽毛球馆', c_address: '沈阳市和平区文体路12号' });
    expect(card.c_image).toMatch(/^resources\/places\/.+\.jpg$/);
    // The place picture is a relative path, but the type pictures are full URLs. Only the pathname
    // goes to inject, since the request is handed to the app directly without a network
    // connection.
    for (const url of [card.typeImage, reply.placeType[0].c_image]) {
      expect(url).toMatch(/^http:\/\/[^/]+\/resources\/placetypes\/1\.png$/);
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    const picture = await server.app.inject({ method: 'GET', url: '/' + card.c_image });
    expect(picture.statusCode).toBe(200);
    // Keeps the pictures of the list small: the limit is 61440 bytes for this card's image.
    expect(picture.rawPayload.length).toBeLessThan(60 * 1024);
  });
});

describe('places and publications', () => {
  it('gives the place of the booking screen header', async () => {
    const post = (placeID: string): Promise<any> => fx.as.nobody.post(endpoints.getPlaceByPlaceID, { placeID });
    expect(await post('1')).toEqual([
      { c_id: '1', c_name: '南湖羽毛球馆', c_image: 'resources/places/nanhu-badminton.jpg', c_address: '沈阳市和平区文体路12号' },
    ]);
    expect(await post('999')).toEqual([]);
    // The id has to be plain decimal digits. Lenient number parsing would read this text as 1, and
    // the hexadecimal form below converts to 1 as well; both must find no place instead of place
    // 1.
    expect(await post('1 OR 1=1')).toEqual([]);
    expect(await post('0x1')).toEqual([]);
  });

  it('lists only the open publications of a place', async () => {
    const list = (placeID: string): Promise<any[]> => fx.as.nobody.post(endpoints.getPublishListByPlaceId, { placeID });
    // Place 1 also carries the publications of earlier fixtures, so the entry is looked up by id
    // and compared alone.
    expect((await list('1')).find((r: { id: string }) => r.id === String(fx.pub))).toEqual({
      id: String(fx.pub),
      publishname: '测试羽毛球场',
      publishplace: { placeID: '1', placeaddress: '沈阳市和平区文体路12号' },
      date: { start: '2025-06-01', end: '2025-06-30' },
      time: { start: '08:00', end: '21:00' },
    });
    await closePublication(fx.pub);
    expect((await list('1')).find((r: { id: string }) => r.id === String(fx.pub))).toBeUndefined();
    // The seeded place without publications and the seeded closed one.
    expect(await list('8')).toEqual([]);
    // An exact list is possible here because the fixtures publish on place 1 only.
    expect((await list('4')).map((r: { publishname: string }) => r.publishname)).toEqual(['北陵网球中心 · 室内硬地']);
  });

  it("lists a publisher's own publications with their status", async () => {
    await closePublication(fx.pub);
    // Unlike the public list of a place, the publisher's own list keeps a closed publication and
    // shows status 0. The whole answer can be compared because this seller was created for this
    // test and has one publication.
    expect(await fx.as.seller.post(endpoints.getVenuePublishList, { uid: String(fx.seller) })).toEqual([{ id: String(fx.pub), publishname: '测试羽毛球场', statu: 0 }]);
    expect(await fx.as.bob.post(endpoints.getVenuePublishList, { uid: String(fx.bob) })).toEqual([]);
  });
});

describe('getVenueBookById', () => {
  it('gives the whole record with its sets and the live bookings', async () => {
    // Alice pays from the wallet and bob owes his part. Both kinds of booking must appear in the
    // record, since an unpaid hold occupies its cell too.
    await book({ who: 'alice', cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    await book({ who: 'bob', place: 2, cells: [['14:00', 30]], wallet_pay: 0, online_pay: 30 });
    await book({ who: 'bob', date: '2025-06-14', place: 3, cells: [['09:00', 40]], wallet_pay: 0, online_pay: 40 });
    const reply = await record();
    expect(reply).toMatchObject({
      id: String(fx.pub),
      publisherid: String(fx.seller),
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
    // Bookings are grouped by day and sorted within the day, whoever made them. The record carries
    // time, court and price, but not the booker.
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
    // The four prices cover the rules: the special gives 20, the −1 special on court 2 is ignored
    // and leaves the base of 30, 19:00 falls into the hot time at 50, and 14 June is a Saturday at
    // 40.
    expect(cellPrice(r, '2025-06-12', '10:00', 1)).toBe(20);
    expect(cellPrice(r, '2025-06-12', '10:00', 2)).toBe(30);
    expect(cellPrice(r, '2025-06-12', '19:00', 2)).toBe(50);
    expect(cellPrice(r, '2025-06-14', '09:00', 1)).toBe(40);
    expect(isBooked('2025-06-12', r.booked, '14:00', 2)).toBe(true);
  });

  it('follows every change: booking, cancelling and a changed publication', async () => {
    expect((await record()).booked).toEqual([]);
    const { ordernum } = await book({ who: 'alice', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect((await record()).booked).toHaveLength(1);
    await cancel('alice', ordernum);
    expect((await record()).booked).toEqual([]);
    // Changes the row behind the server's back after the record has been read several times. The
    // next read has to show the new values, so an earlier answer must not be served again.
    await server.db.updateTable('venue_publications').set({ cost: 35, name: '改名了' }).where('id', '=', fx.pub).execute();
    expect(await record()).toMatchObject({ cost: 35, publishname: '改名了' });
  });

  it('takes in the bookings made after it was read, in date, time and court order', async () => {
    await book({ who: 'bob', place: 2, cells: [['14:00', 30]], wallet_pay: 0, online_pay: 30 });
    // This read comes first on purpose: the bookings that follow must be added to a record that
    // has already been given out once.
    expect((await record()).booked).toHaveLength(1);
    // The later slot is posted first, and the booking after this one lies on an earlier day, so
    // neither posting order nor booking order would give the expected sequence. Alice spends 50
    // and then 30 of her 100元.
    await book({ who: 'alice', cells: [['15:00', 30], ['10:00', 20]], wallet_pay: 50, online_pay: 0 });
    await book({ who: 'alice', date: '2025-06-11', place: 3, cells: [['12:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect((await record()).booked).toEqual([
      { date: '2025-06-11', item: [{ time: '12:00', place: 3, cost: 30 }] },
      {
        date: '2025-06-12',
        item: [
          { time: '10:00', place: 1, cost: 20 },
          { time: '14:00', place: 2, cost: 30 },
          { time: '15:00', place: 1, cost: 30 },
        ],
      },
    ]);
  });

  it('answers an unknown publication with a message', async () => {
    // Relies on the run creating far fewer publications than 999; an existing id would return a
    // record instead of the message.
    expect(await record(999)).toEqual({ message: venueMessages.noPublication });
  });
});

describe('routes that act for the signed-in user', () => {
  // Each acts for its caller: another user's id is refused and changes nothing, and so
  // does a request without a session.
  const acts: Array<[string, Endpoint, (f: Fixture, uid: string) => Fields]> = [
    ['pay_wallet', endpoints.pay_wallet, (_f, uid) => ({ uid, total: '30' })],
    ['getVenueBookList', endpoints.getVenueBookList, (_f, uid) => ({ uid })],
    ['getVenuePublishList', endpoints.getVenuePublishList, (_f, uid) => ({ uid })],
    ['deleteVenueBook', endpoints.deleteVenueBook, (_f, uid) => ({ uid, ordernum: 'qb202506110000011' })],
    [
      'insertVenueBook',
      endpoints.insertVenueBook,
      (f, uid) => {
        // An empty uid converts to 0, so alice's id is used for the number. The request without a
        // session then carries a well-formed order number, and the refusal has to come from the
        // missing sign-in.
        const prepayid = orderNumber(Number(uid) || f.alice);
        // Leaves out the user id and publisher id that the booking screen puts into the record.
        // The next test books successfully with these same fields, so the server must not depend
        // on them.
        return { uid, prepayid, wallet_pay: '30', online_pay: '0', jsonData: { publishid: String(f.pub), date: '2025-06-12', place: '1', prepayid, booked: { '0': { time: '11:00', cost: '30' } } } };
      },
    ],
  ];

  it.each(acts)('%s refuses another user and nobody', async (_name, endpoint, fields) => {
    // One snapshot covers the three refused requests below. Each has to fail before it writes,
    // including the booking and the cancellation among the rows.
    const before = await counts();
    expect(await fx.as.bob.post(endpoint, fields(fx, String(fx.alice)))).toEqual({ message: refusals.notYou });
    expect(await fx.as.nobody.post(endpoint, fields(fx, String(fx.alice)))).toEqual({ message: refusals.signIn });
    // Even without naming a user, the request is refused for want of a session; an empty uid is
    // not a way round signing in.
    expect(await fx.as.nobody.post(endpoint, fields(fx, ''))).toEqual({ message: refusals.signIn });
    expect(await counts()).toEqual(before);
  });

  it('books, lists and cancels as the signed-in user', async () => {
    // Takes the fifth row of `acts`, the booking, by its index. Adding or moving rows in that
    // table changes which request is sent here.
    const reply = await fx.as.alice.post(endpoints.insertVenueBook, { ...acts[4][2](fx, String(fx.alice)) });
    expect(reply.message).toBe('success');
    expect(await bookings('alice')).toHaveLength(1);
    expect(await bookings('bob')).toEqual([]);
    // Bob cannot cancel it under his own name either.
    expect(await cancel('bob', reply.ordernum)).toEqual({ message: venueMessages.notYourCancel });
    // No uid is posted here: the session alone decides whose booking is cancelled.
    expect(await fx.as.alice.post(endpoints.deleteVenueBook, { ordernum: reply.ordernum })).toEqual({ message: 'success' });
  });
});

describe('pay_wallet', () => {
  // The wallet pays as much as it can and the rest is owed at the venue. With 100元 in the wallet,
  // a total of 150 gives 100 and 50, and 100.5 gives 100 and 0.5. Amounts are in yuan and come
  // back as numbers, not as text.
  it.each([
    ['covered by the wallet', 'alice', '30', 30, 0],
    ['the whole balance and the rest at the venue', 'alice', '150', 100, 50],
    ['a decimal total', 'alice', '22.5', 22.5, 0],
    ['a decimal remainder', 'alice', '100.5', 100, 0.5],
    ['nothing to pay', 'alice', '0', 0, 0],
    ['an empty wallet', 'bob', '30', 0, 30],
  ] as const)('%s', async (_name, who, total, wallet, online) => {
    const reply = await split(who, total);
    expect(reply).toMatchObject({ wallet_pay: wallet, online_pay: online });
    expect(typeof reply.description).toBe('string');
  });

  // Plain number conversion would accept two of these: an empty text becomes 0 and 0x10 becomes
  // 16. The amount therefore has to be checked as decimal text before it is converted.
  it.each([
    ['a total that is no number', 'abc'],
    ['a negative total', '-5'],
    ['an empty total', ''],
    ['a hexadecimal total', '0x10'],
  ])('refuses %s', async (_name, total) => {
    expect(await split('alice', total)).toEqual({ message: venueMessages.badAmount });
  });
});

describe('insertVenueBook', () => {
  it('books cells paid from the wallet: flag 0, the payment to the publisher, a code the scanner reads', async () => {
    // The split comes from the server and is posted back as it was given, as a client does. A
    // booking whose split differs from what the server works out is refused.
    const { wallet_pay, online_pay } = await split('alice', '50');
    const reply = await book({ who: 'alice', cells: [['10:00', 20], ['11:00', 30]], wallet_pay, online_pay });
    expect(reply.message).toBe('success');
    const { ordernum } = reply;
    // The two cells cost 20 + 30 = 50元, so alice keeps 5000 of her 10000 cents and the seller
    // gains 5000 at once, not first when the slot is played.
    expect(await balances(fx.alice, fx.seller)).toEqual([5000, 5000]);
    const order = await orderRow(ordernum);
    expect(order).toMatchObject({ user_id: fx.alice, flag: 0, total_cents: 5000, wallet_cents: 5000, online_cents: 0, date: '2025-06-12', place: 1 });
    // One line covers the whole order, whatever the number of cells. The publisher's side stands
    // under an order number of its own, derived from the booking's by feeOrderNumber.
    expect(await lines(ordernum)).toEqual([[WALLET_LINE.venueBooking, -5000]]);
    expect(await lines(feeOrderNumber(ordernum))).toEqual([[WALLET_LINE.venueFee, 5000]]);
    await expectMoneyConserved();

    expect(await bookings('alice')).toEqual([
      { ordernum, bookdate: '2025-06-12', publishname: '测试羽毛球场', booktime: '10:00', place: 1, cost: 20, flag: 0, qrcode: `qrcode_img/${ordernum}.png` },
      { ordernum, bookdate: '2025-06-12', publishname: '测试羽毛球场', booktime: '11:00', place: 1, cost: 30, flag: 0, qrcode: `qrcode_img/${ordernum}.png` },
    ]);
    // The picture is the QR code of the order code: booker, publisher and order.
    const code = bookingCodeText({ customerId: fx.alice, sellerId: fx.seller, ordernum });
    // The ids in the code are strings although they are numbers in the database. A scanner reading
    // the picture gets exactly this JSON text.
    expect(JSON.parse(code)).toEqual({ customerID: String(fx.alice), sellerID: String(fx.seller), orderID: ordernum });
    const served = await server.app.inject({ method: 'GET', url: `/qrcode_img/${ordernum}.png`, headers: { cookie: fx.as.alice.cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Width, margin and correction level have to match the server's drawing settings, because the
    // pictures are compared byte for byte. Changing one of them in the server means changing it
    // here and in the restart test as well.
    const drawn = await QRCode.toBuffer(code, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
    expect(served.rawPayload.equals(drawn)).toBe(true);
  });

  it('books with a part owed: flag 1 "进行中", the wallet part paid to the publisher', async () => {
    const owed = await split('alice', '150');
    expect(owed).toMatchObject({ wallet_pay: 100, online_pay: 50 });
    // All three slots cost 50, so the hot time from 18:00 to 20:00 includes the slot starting at
    // 20:00. The total of 150 is 100 from the wallet and 50 owed.
    const cells: Array<[string, number]> = [['18:00', 50], ['19:00', 50], ['20:00', 50]];
    const reply = await book({ who: 'alice', place: 2, cells, wallet_pay: owed.wallet_pay, online_pay: owed.online_pay });
    expect(reply.message).toBe('success');
    expect(await orderRow(reply.ordernum)).toMatchObject({
      flag: 1,
      wallet_cents: 10000,
      online_cents: 5000,
    });
    expect(await balances(fx.alice, fx.seller)).toEqual([0, 10000]);
    // The list has one row per cell, and each repeats the flag of its order.
    expect((await bookings('alice')).map((r) => r.flag)).toEqual([1, 1, 1]);

    // Without any balance nothing is taken from the wallet and no wallet line is written.
    expect((await book({ who: 'bob', cells: [['12:00', 30]], wallet_pay: 0, online_pay: 30 })).message).toBe('success');
    expect(await walletOrdersOf(fx.bob)).toBe(0);
    await expectMoneyConserved();
  });

  // A booking that succeeds by itself: alice, 12 June, court 1, 11:00 for 30元. Each refusal below
  // lays its change over it, so that the change is what causes the refusal.
  const valid: Omit<Booking, 'who'> = { cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 };
  // Four cells are allowed for a user without other holds. Bob already holds one at 12:00 when the
  // rows run, which makes five.
  const fourOwed: Partial<Booking> = { who: 'bob', cells: ['13:00', '14:00', '15:00', '16:00'].map((t) => [t, 30]), wallet_pay: 0, online_pay: 120 };
  // Several rows write the day as 2025-6-12. Compared as text, it would match neither the booked
  // cells nor the closed or special dates stored as 2025-06-12, so the day has to be normalised
  // before those checks. Where a row breaks more than one rule, the expected message also fixes
  // which check answers first.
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
    ['owed although the wallet covers it', { wallet_pay: 0, online_pay: 30 }, venueMessages.splitChanged],
    ['a split that does not add up', { wallet_pay: 20, online_pay: 0 }, venueMessages.splitChanged],
    ['an empty split', { wallet_pay: '', online_pay: '' }, venueMessages.splitChanged],
    ['an unknown publication', { publishid: 999 }, venueMessages.noPublication],
    ['a publication id in hexadecimal', (f) => ({ publishid: '0x' + f.pub.toString(16) }), venueMessages.noPublication],
    ['a booking record of another user', (f) => ({ dataUid: String(f.bob) }), venueMessages.notYourBooking],
    ['an order number of another user', (f) => ({ ordernum: 'qb20250611100000' + f.bob }), venueMessages.badOrderNumber],
    ['an order number that climbs out of its folder', { ordernum: 'qb../../../etc/passwd' }, venueMessages.badOrderNumber],
    ['an order number with a path in it', (f) => ({ ordernum: `qb20250611100000${f.alice}/../x` }), venueMessages.badOrderNumber],
    ['an order number of another form', { ordernum: 'ab202506111000001' }, venueMessages.badOrderNumber],
    ['more unpaid cells than one may hold', fourOwed, unpaidHoldMessage(4)],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    // An unpaid booking of bob's at 12:00 already stands.
    expect((await book({ who: 'bob', cells: [['12:00', 30]], wallet_pay: 0, online_pay: 30 })).message).toBe('success');
    // Taken after bob's booking, so that his order and code picture belong to the starting state.
    const before = await counts();
    const delta = typeof change === 'function' ? change(fx) : change;
    // The later spread wins: the change can replace the cells, the payment and even `who`, as the
    // row with too many unpaid cells does to act as bob.
    expect(await book({ who: 'alice', ...valid, ...delta })).toEqual({ message });
    expect(await counts()).toEqual(before);
  });

  it('lets a user hold up to four unpaid cells, and more once one is cancelled', async () => {
    const first = await book({ who: 'bob', cells: [['12:00', 30]], wallet_pay: 0, online_pay: 30 });
    // Brings bob to 1 + 3 = 4 cells. The limit counts cells and not orders: there are just two
    // orders when the fifth cell is refused.
    expect((await book({ who: 'bob', cells: [['13:00', 30], ['14:00', 30], ['15:00', 30]], wallet_pay: 0, online_pay: 90 })).message).toBe('success');
    expect(await book({ who: 'bob', cells: [['16:00', 30]], wallet_pay: 0, online_pay: 30 })).toEqual({ message: unpaidHoldMessage(4) });
    // The cancellation leaves three held cells, so the booking refused a moment ago is accepted
    // again.
    expect(await cancel('bob', first.ordernum)).toEqual({ message: 'success' });
    expect((await book({ who: 'bob', cells: [['16:00', 30]], wallet_pay: 0, online_pay: 30 })).message).toBe('success');
  });

  it('stores a date written without leading zeros as its padded day, which the grid then shows booked', async () => {
    const reply = await book({ who: 'alice', date: '2025-6-12', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect(reply.message).toBe('success');
    // The padded form is what gets stored. Lookups by day compare text, so storing 2025-6-12 would
    // leave the cell looking free.
    expect((await orderRow(reply.ordernum)).date).toBe('2025-06-12');
    expect(isBooked('2025-06-12', readVenueRecord(await record()).booked, '11:00', 1)).toBe(true);
  });

  it('refuses a closed publication and a reused order number, writing nothing', async () => {
    const first = await book({ who: 'alice', ...valid });
    expect(first.message).toBe('success');
    let before = await counts();
    // Asks for a free cell that alice can still pay for, so the reused number is the one thing
    // left to refuse.
    expect(await book({ who: 'alice', ...valid, cells: [['13:00', 30]], ordernum: first.ordernum })).toEqual({ message: venueMessages.orderNumberTaken });
    expect(await counts()).toEqual(before);

    await closePublication(fx.pub);
    before = await counts();
    // The cell is free and the order number is new, so the refusal comes from the closed
    // publication. The snapshot was renewed just before because closing belongs to the
    // preparation.
    expect(await book({ who: 'alice', ...valid, cells: [['13:00', 30]] })).toEqual({ message: venueMessages.publicationClosed });
    expect(await counts()).toEqual(before);
  });

  it('sells a cell once when a hundred users race for it, and only its buyer pays', async () => {
    const racers = await newUsers(100);
    // Half of them could pay from the wallet, half would owe it at the venue.
    for (const uid of racers.filter((_u, i) => i % 2 === 0)) await recharge(server.db, uid, 3000, '2025-06-01T00:00:00Z');
    const before = await counts();
    const replies = await Promise.all(
      racers.map((uid, i) => {
        // Racers with an even index were given 30元 and pay from the wallet; the odd ones have
        // nothing and owe the full price. Each posts the split that fits their own balance, so the
        // losers can be refused for the taken cell and not for the split.
        const wallet = i % 2 === 0 ? 30 : 0;
        return callerAs(server, uid).post(endpoints.insertVenueBook, bookingFields({ cells: [['15:00', 30]], wallet_pay: wallet, online_pay: 30 - wallet }, uid));
      }),
    );
    await bookingCodesDrawn();
    const messages = replies.map((r) => r.message);
    expect(messages.filter((m) => m === 'success')).toHaveLength(1);
    // The 99 others must get this one message. A database error or another refusal would mean that
    // a loser got past the check of the cell.
    expect(messages.filter((m) => m !== 'success')).toEqual(Array(99).fill(venueMessages.slotBooked));
    const sold = server.db.selectFrom('venue_bookings').select((eb) => eb.fn.countAll().as('n')).where('publication_id', '=', fx.pub).where('time', '=', '15:00');
    // Counts the cell rows directly, so a second sale would be found even if its buyer had been
    // told of a failure.
    expect(await countOf(sold)).toBe(1);
    // One order and its cell were written; a refused racer left nothing behind.
    const after = await counts();
    expect([after.orders, after.cells]).toEqual([(before.orders as number) + 1, (before.cells as number) + 1]);
    // The winner paid from the wallet or owes at the venue; nobody else moved any money.
    const winner = racers.indexOf(racers[messages.indexOf('success')]);
    const left = (await balances(...racers)).reduce((a, b) => a + b, 0);
    // The fifty funded racers start with 150000 cents together. If the winner has an even index
    // 3000 have gone to the seller; if it is odd nothing has left these wallets.
    expect(left).toBe(50 * 3000 - (winner % 2 === 0 ? 3000 : 0));
    await expectMoneyConserved();
  });

  it('holds the unpaid-hold limit when one user books many cells at once', async () => {
    const times = ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00'];
    const replies = await Promise.all(
      times.map((time) => {
        // Comparing the times as text works because the hours have two digits. The hot slots from
        // 18:00 on need 50, or the server would refuse them for the price and the limit would not
        // be what is tested.
        const cost = time >= '18:00' ? 50 : 30;
        return fx.as.bob.post(endpoints.insertVenueBook, bookingFields({ cells: [[time, cost]], wallet_pay: 0, online_pay: cost }, fx.bob));
      }),
    );
    await bookingCodesDrawn();
    const messages = replies.map((r) => r.message);
    // Which four bookings win is left open. The cells do not compete with each other, so the limit
    // has to be enforced across bob's concurrent requests as a whole; checking before the others
    // have written would let too many through.
    expect(messages.filter((m) => m === 'success')).toHaveLength(4);
    expect(messages.filter((m) => m !== 'success')).toEqual(Array(6).fill(unpaidHoldMessage(4)));
    expect((await bookings('bob')).map((r) => r.flag)).toEqual([1, 1, 1, 1]);
  });

  it('keeps a cell sold even when a write skips the checks', async () => {
    // The unique index is the last guard behind the checks of the booking.
    const { db } = server;
    const { id: order } = await db
      .insertInto('venue_orders')
      .values({ ordernum: orderNumber(fx.alice), user_id: fx.alice, publication_id: fx.pub, date: '2025-06-12', place: 1, total_cents: 0, wallet_cents: 0, online_cents: 0, created: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserts a cell row without the server's checks. Every call uses the same publication, day,
    // time and court, so only the user and the flag differ.
    const cell = (user_id: number, flag: number) =>
      db.insertInto('venue_bookings').values({ order_id: order, publication_id: fx.pub, user_id, date: '2025-06-12', time: '16:00', place: 1, cost_cents: 0, flag }).execute();
    await cell(fx.alice, 0);
    // A paid cell (flag 0) blocks an unpaid one (flag 1): the uniqueness does not depend on the
    // user or on how the booking is paid.
    await expect(cell(fx.bob, 1)).rejects.toThrow(/unique/i);
    // A cancelled booking does not hold its cell.
    await db.updateTable('venue_bookings').set({ flag: 2 }).where('order_id', '=', order).execute();
    await expect(cell(fx.bob, 0)).resolves.toBeDefined();
  });
});

describe('the start of a slot', () => {
  // One rule: a slot has started once its start minute is past. Until then it can be
  // booked, it is not listed as past, and it can be cancelled.
  it.each([
    ['an hour before', 10, 0, true],
    ['its own start minute', 11, 0, true],
    ['a second before the next minute', 11, 0, true, 59],
    ['the minute after its start', 11, 1, false],
  ])('at %s', async (_name, hours, minutes, open, seconds = 0) => {
    // Booked while the clock is still at 10:00, so the later time affects the listing, the second
    // booking and the cancellation alone. The fourth number of a row is the seconds and defaults
    // to 0.
    const { ordernum } = await book({ who: 'alice', date: '2025-06-11', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    clock = new Date(2025, 5, 11, hours, minutes, seconds);
    // A paid booking is listed with flag 0 while it stands and with 4 once its slot has started.
    // At 11:00:59 it still stands; from 11:01:00 on it is past.
    expect((await bookings('alice'))[0].flag).toBe(open ? 0 : 4);
    // The second court makes the slot itself decide: court 1 at 11:00 is taken by the first
    // booking and would be refused for that reason. The wallet covers both bookings.
    const other = await book({ who: 'alice', date: '2025-06-11', place: 2, cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect(other.message).toBe(open ? 'success' : venueMessages.slotPast);
    expect(await cancel('alice', ordernum)).toEqual({ message: open ? 'success' : venueMessages.alreadyStarted });
  });

  it('lists a booking of a later day as standing and one of an earlier day as past', async () => {
    const { ordernum } = await book({ who: 'alice', date: '2025-06-12', cells: [['08:00', 30]], wallet_pay: 30, online_pay: 0 });
    // At 23:59 the time of day is well past 08:00, but the slot belongs to the next day. Comparing
    // times without their dates would list it as past.
    at(23, 59);
    expect((await bookings('alice'))[0]).toMatchObject({ ordernum, flag: 0 });
    at(8, 1, 12);
    expect((await bookings('alice'))[0]).toMatchObject({ ordernum, flag: 4 });
  });
});

describe('getVenueBookList', () => {
  it('gives one row per cell, newest order first, each order in time order', async () => {
    // The cells are posted out of order, here and in the second booking, so the expected sequence
    // shows that the rows of an order are sorted by time.
    const first = await book({ who: 'alice', place: 2, cells: [['15:00', 30], ['13:00', 30]], wallet_pay: 60, online_pay: 0 });
    // Five minutes later, so the two orders have different creation times and "newest first" has
    // one answer.
    at(10, 5);
    // The cells cost 50 + 30 + 30 = 110. The first booking took 60 of the 100元, which leaves 40
    // from the wallet and 70 owed.
    const second = await book({ who: 'alice', date: '2025-06-13', cells: [['20:00', 50], ['08:00', 30], ['14:00', 30]], wallet_pay: 40, online_pay: 70 });
    await book({ who: 'bob', cells: [['09:00', 30]], wallet_pay: 0, online_pay: 30 });
    expect((await bookings('alice')).map((r) => [r.ordernum, r.booktime])).toEqual([
      [second.ordernum, '08:00'],
      [second.ordernum, '14:00'],
      [second.ordernum, '20:00'],
      [first.ordernum, '13:00'],
      [first.ordernum, '15:00'],
    ]);
  });
});

describe('deleteVenueBook', () => {
  it('cancels once: the cells are freed and the payment comes back from the publisher once', async () => {
    const { ordernum } = await book({ who: 'alice', cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    expect(await cancel('alice', ordernum)).toEqual({ message: 'success' });
    expect(await balances(fx.alice, fx.seller)).toEqual([10000, 0]);
    // A repeated cancellation gets its own message and must leave both balances as they are;
    // paying back again would take another 5000 from the publisher.
    expect(await cancel('alice', ordernum)).toEqual({ message: venueMessages.alreadyCancelled });
    expect(await balances(fx.alice, fx.seller)).toEqual([10000, 0]);
    // The refund adds a line and leaves the payment in place. Both wallet orders then sum to 0,
    // one on the booker's side and one on the publisher's.
    expect(await lines(ordernum)).toEqual([
      [WALLET_LINE.venueBooking, -5000],
      [WALLET_LINE.refund, 5000],
    ]);
    expect(await lines(feeOrderNumber(ordernum))).toEqual([
      [WALLET_LINE.venueFee, 5000],
      [WALLET_LINE.refund, -5000],
    ]);
    await expectMoneyConserved();

    expect((await bookings('alice')).map((r) => r.flag)).toEqual([2, 2]);
    expect((await record()).booked).toEqual([]);
    // The freed cell can be booked again.
    expect((await book({ who: 'bob', cells: [['10:00', 20]], wallet_pay: 0, online_pay: 20 })).message).toBe('success');
  });

  it('refunds an order of before, whose payment went to no publisher, from outside', async () => {
    const ordernum = orderNumber(fx.alice);
    // Builds the older state by hand: an order, its cell and a payment line without a transfer, so
    // no publisher has received the money. The transaction keeps the rows and the balance changing
    // together.
    await inTransaction(server.db, async (trx) => {
      const { id: order } = await trx
        .insertInto('venue_orders')
        .values({
          ordernum, user_id: fx.alice, publication_id: fx.pub, date: '2025-06-12', place: 1, total_cents: 3000, wallet_cents: 3000, online_cents: 0,
          flag: 0, created: '2025-06-01T00:00:00Z', starts: '2025-06-12 11:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('venue_bookings')
        .values({ order_id: order, publication_id: fx.pub, user_id: fx.alice, date: '2025-06-12', time: '11:00', place: 1, cost_cents: 3000, flag: 0 })
        .execute();
      const { id: walletOrder } = await trx.insertInto('wallet_orders').values({ ordernum, user_id: fx.alice, created: '' }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('wallet_lines').values({ wallet_order_id: walletOrder, type: 0, amount_cents: -3000, created: '' }).execute();
      // Inserting the line directly does not touch the wallet, so the balance is lowered here too.
      // Without this step, the wallet would no longer equal the sum of its lines.
      await trx.updateTable('wallets').set((eb) => ({ balance_cents: eb('balance_cents', '-', 3000) })).where('user_id', '=', fx.alice).execute();
    });
    expect(await cancel('alice', ordernum)).toEqual({ message: 'success' });
    // Alice gets her 3000 back while the seller stays at 0. Taking the refund from the publisher
    // would be wrong here, since this order never paid them.
    expect(await balances(fx.alice, fx.seller)).toEqual([10000, 0]);
    await expectMoneyConserved();
  });

  it('keeps the fees of refundable bookings in the publisher wallet until the slot starts', async () => {
    await book({ who: 'alice', date: '2025-06-11', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect(await balance(fx.seller)).toBe(3000);
    // The seller's wallet holds 3000, yet the split offers none of it, because the booking can
    // still be cancelled and its refund comes out of this wallet. At 11:01 the slot has started,
    // and the same question gives the full 30.
    expect(await split('seller', '30')).toMatchObject({ wallet_pay: 0, online_pay: 30 });
    at(11, 1);
    expect(await split('seller', '30')).toMatchObject({ wallet_pay: 30, online_pay: 0 });
  });

  it('cancels an unpaid hold of the booker without touching any wallet', async () => {
    const { ordernum } = await book({ who: 'bob', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    expect(await cancel('bob', ordernum)).toEqual({ message: 'success' });
    // Neither side has a wallet order, so the cancellation did not even write a refund of 0.
    expect((await walletOrdersOf(fx.bob)) + (await walletOrdersOf(fx.seller))).toBe(0);
    expect(await bookings('bob')).toMatchObject([{ ordernum, flag: 2 }]);
  });

  // Malformed text and a well-formed number without a booking get different messages: the form is
  // judged first, and only a number that passes is looked up.
  it.each([
    ['qb../../secret', venueMessages.badOrderNumber],
    ['', venueMessages.badOrderNumber],
    ['qb202506119999991', venueMessages.noBooking],
  ])('refuses the order number %j', async (ordernum, message) => {
    expect(await cancel('alice', ordernum)).toEqual({ message });
  });
});

describe('unpaid holds', () => {
  it('tells the open booking screens of every cell booked, cancelled or released, after it is committed', async () => {
    // Read after each step: events are kept for minutes only, and the test's clock jumps.
    // The events of what came before go out after their replies: they are not new here.
    await server.ctx.live.settled();
    // Remembers the highest event id so far; max gives null for an empty table, read as 0.
    // newCellEvents then reports just what was added since the last look.
    let seen = Number((await server.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
    const newCellEvents = async () => {
      // Events go out after their replies.
      await server.ctx.live.settled();
      const rows = await server.db.selectFrom('live_events').select(['id', 'user_id', 'data']).where('kind', '=', 'cells').where('id', '>', seen).orderBy('id').execute();
      // Moves the mark to the last row read. When nothing is new, at(-1) is undefined and the mark
      // stays where it was.
      seen = rows.at(-1)?.id ?? seen;
      return rows.map((e) => ({ to: e.user_id, ...JSON.parse(e.data) }));
    };
    const pub = String(fx.pub);
    // The event expected for one order: a single message listing its cells in time order, and
    // addressed to no particular user (`to` is null). The publication id is text.
    const cells = (date: string, times: string[], state: string) => [{ to: null, publicationId: pub, cells: times.map((time) => ({ date, time, court: 1, state })) }];

    const paid = await book({ who: 'alice', cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    expect(await newCellEvents()).toEqual(cells('2025-06-12', ['10:00', '11:00'], 'booked'));
    expect((await book({ who: 'bob', cells: [['10:00', 20]], wallet_pay: 0, online_pay: 20 })).message).toBe(venueMessages.slotBooked);
    // A refused booking must not announce anything, or open screens would show a change that was
    // not stored.
    expect(await newCellEvents()).toEqual([]);
    await cancel('alice', paid.ordernum);
    expect(await newCellEvents()).toEqual(cells('2025-06-12', ['10:00', '11:00'], 'free'));
    expect((await book({ who: 'bob', date: '2025-06-11', cells: [['15:00', 30]], wallet_pay: 0, online_pay: 30 })).message).toBe('success');
    expect(await newCellEvents()).toEqual(cells('2025-06-11', ['15:00'], 'booked'));
    // The hold's 15:00 slot starts and lapses. Nobody cancels it: after the record is read, its
    // cell must be announced as free just as after a cancellation.
    at(15, 1);
    await record();
    expect(await newCellEvents()).toEqual(cells('2025-06-11', ['15:00'], 'free'));
  });

  it('are released at the start of their first slot: listed as expired, cells free, wallet part back', async () => {
    // The cells cost 4 × 30 = 120元: alice's whole 100 and 20 owed. An order with any part owed is
    // a hold in full, including the cells her wallet already paid for.
    const hold = await book({ who: 'alice', date: '2025-06-11', cells: [['12:00', 30], ['13:00', 30], ['14:00', 30], ['15:00', 30]], wallet_pay: 100, online_pay: 20 });
    expect(await balances(fx.alice, fx.seller)).toEqual([0, 10000]);
    at(12, 0);
    // At 12:00 exactly, the start minute is still running and the hold stands; one minute later it
    // is gone.
    expect((await bookings('alice')).map((r) => r.flag)).toEqual([1, 1, 1, 1]);
    at(12, 1);
    expect((await record()).booked).toEqual([]);
    // The start of the first slot releases the whole order. The cells from 13:00 to 15:00 are
    // given up as well, although their own slots are still ahead.
    expect((await bookings('alice')).map((r) => r.flag)).toEqual([4, 4, 4, 4]);
    expect(await balances(fx.alice, fx.seller)).toEqual([10000, 0]);
    expect(await lines(hold.ordernum)).toEqual([
      [WALLET_LINE.venueBooking, -10000],
      [WALLET_LINE.refund, 10000],
    ]);
    // A lapsed hold has already been refunded, so a cancellation must be refused; accepting it
    // could pay the 100元 back again.
    expect(await cancel('alice', hold.ordernum)).toEqual({ message: venueMessages.cannotCancel });
    // The released cells are for sale again, and no longer count against the limit.
    expect((await book({ who: 'bob', date: '2025-06-11', cells: [['13:00', 30], ['14:00', 30]], wallet_pay: 0, online_pay: 60 })).message).toBe('success');
    await expectMoneyConserved();
  });
});

describe('settleAtVenue', () => {
  // Settles an order as the seller would after scanning bob's code. `over` is spread last, so a
  // test can replace the seller or the customer; the customer id is text, as in the code.
  const scan = (f: Fixture, orderId: string, over: Partial<{ sellerId: number; customerId: string }> = {}) =>
    settleAtVenue(server.ctx, { sellerId: f.seller, customerId: String(f.bob), orderId, ...over });

  it('settles an unpaid hold once: the owed part is paid at the venue, raising no balance; the booking is used', async () => {
    const { ordernum } = await book({ who: 'bob', cells: [['11:00', 30], ['12:00', 30]], wallet_pay: 0, online_pay: 60 });
    const bill = await scan(fx, ordernum);
    // What the bill lines have in common. The 60分钟 comes from the publication's slot length, and
    // the cost is per cell in yuan.
    const line = { bookPlace: '1', bookInternal: '60分钟', bookCost: 30, publishName: '测试羽毛球场', bookDate: '2025-06-12' };
    // Two cells give two lines but a single amount to collect: 2 × 30 = 60 for the order.
    expect(bill).toEqual({ myBarcodeInfoList: [{ ...line, bookTime: '11:00' }, { ...line, bookTime: '12:00' }], online_pay: 60 });
    expect(await lines(feeOrderNumber(ordernum))).toEqual([]);
    expect(await balances(fx.bob, fx.seller)).toEqual([0, 0]);
    // Flag 3 marks the cells as used. After that, neither a second scan nor a cancellation may
    // change the booking.
    expect((await bookings('bob')).map((r) => r.flag)).toEqual([3, 3]);
    expect(await scan(fx, ordernum)).toEqual({ message: venueMessages.alreadySettled });
    expect(await balance(fx.seller)).toBe(0);
    expect(await cancel('bob', ordernum)).toEqual({ message: venueMessages.cannotCancel });
    await expectMoneyConserved();
  });

  it('raises the seller by the wallet part of a split booking only, and frees it to spend once settled', async () => {
    // 100元 at 50元 a slot from a wallet of 70元: 70 from the wallet, 30 at the venue.
    await recharge(server.db, fx.bob, 7000, clock.toISOString());
    const { ordernum, message } = await book({ who: 'bob', cells: [['18:00', 50], ['19:00', 50]], wallet_pay: 70, online_pay: 30 });
    expect(message).toBe('success');
    // The seller already has 7000 in the wallet, but the split offers 0 of it until the booking is
    // settled.
    expect(await split('seller', '100')).toMatchObject({ wallet_pay: 0 });
    expect(await scan(fx, ordernum)).toMatchObject({ online_pay: 30 });
    expect(await balances(fx.bob, fx.seller)).toEqual([0, 7000]);
    // After the scan, the 70元 can be spent: a total of 100 becomes 70 from the wallet and 30 owed.
    // The 30 paid at the venue did not raise the balance.
    expect(await split('seller', '100')).toMatchObject({ wallet_pay: 70, online_pay: 30 });
    await expectMoneyConserved();
  });

  it("refuses the seller's own booking of their venue: an unpaid hold settled by its booker mints nothing", async () => {
    const { ordernum } = await book({ who: 'seller', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    const before = await counts();
    // Seller and customer are the same user here, and both match the order, so the refusal has to
    // come from a separate check that the booker is not the publisher.
    expect(await scan(fx, ordernum, { customerId: String(fx.seller) })).toEqual({ message: venueMessages.ownBooking });
    expect(await counts()).toEqual(before);
    expect((await bookings('seller')).map((r) => r.flag)).toEqual([1]);
  });

  it('marks a paid booking used, moving no money', async () => {
    const { ordernum } = await book({ who: 'alice', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    const before = await counts();
    expect(await scan(fx, ordernum, { customerId: String(fx.alice) })).toMatchObject({ myBarcodeInfoList: [{ bookTime: '11:00', bookCost: 30 }], online_pay: 0 });
    // The order's flag goes from 0 to 3, which raises the sum by 3. The rest of the snapshot is
    // unchanged: the fee was already paid to the publisher when the booking was made.
    expect(await counts()).toEqual({ ...before, flags: (before.flags as number) + 3 });
  });

  // Each row is a function of the fixture and the order number, since both exist only once the
  // test runs. The hexadecimal row gives bob's own id in another notation, so it is refused only
  // if the ids are compared as decimal text.
  it.each<[string, (f: Fixture, ordernum: string) => Promise<{ message: string } | object>, string]>([
    ['a scan by someone who is not the publisher', (f, o) => scan(f, o, { sellerId: f.alice }), venueMessages.notSeller],
    ['another customer', (f, o) => scan(f, o, { customerId: String(f.alice) }), venueMessages.wrongCustomer],
    ['a customer id in hexadecimal', (f, o) => scan(f, o, { customerId: '0x' + f.bob.toString(16) }), venueMessages.wrongCustomer],
    ['an unknown order', (f) => scan(f, 'qb202506119999991'), venueMessages.noBooking],
    ['a text that is no order number', (f) => scan(f, '{"orderID":1}'), venueMessages.noBooking],
  ])('refuses %s and changes nothing', async (_name, run, message) => {
    // An unpaid hold that a correct scan would settle, so a row that slipped through would change
    // the flags and be seen in the snapshot.
    const { ordernum } = await book({ who: 'bob', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    const before = await counts();
    expect(await run(fx, ordernum)).toEqual({ message });
    expect(await counts()).toEqual(before);
  });

  it('refuses a cancelled booking and a lapsed hold', async () => {
    const cancelled = await book({ who: 'bob', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    await cancel('bob', cancelled.ordernum);
    // A cancelled booking and a lapsed hold each get their own message, so the seller can tell the
    // customer why the code no longer works.
    expect(await scan(fx, cancelled.ordernum)).toEqual({ message: venueMessages.alreadyCancelled });
    const lapsed = await book({ who: 'bob', date: '2025-06-11', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    at(11, 1);
    expect(await scan(fx, lapsed.ordernum)).toEqual({ message: venueMessages.holdLapsed });
  });
});

describe('money', () => {
  it('is conserved through bookings, refunds, releases, settlements and recharges', async () => {
    const { db } = server;
    // Earlier tests have already brought money in, so this test measures the difference from here.
    const cameIn = await outsideCents(db);
    await recharge(db, fx.bob, 4550, clock.toISOString());
    const paid = await book({ who: 'alice', cells: [['10:00', 20], ['11:00', 30]], wallet_pay: 50, online_pay: 0 });
    // Uses bob's whole 45.5元 and leaves 14.5 of the 60元 owed. The half yuan also shows that
    // amounts survive the change to cents: 45.5 is 4550.
    const mixed = await book({ who: 'bob', date: '2025-06-11', cells: [['12:00', 30], ['13:00', 30]], wallet_pay: 45.5, online_pay: 14.5 });
    // The first booking took 50 of alice's 100元, so the wallet covers just half of these two hot
    // slots.
    const settled = await book({ who: 'alice', place: 2, cells: [['18:00', 50], ['19:00', 50]], wallet_pay: 50, online_pay: 50 });
    const sellerBooks = await book({ who: 'seller', place: 3, cells: [['09:00', 30]], wallet_pay: 0, online_pay: 30 });
    for (const r of [paid, mixed, settled, sellerBooks]) expect(r.message).toBe('success');
    expect(await cancel('alice', paid.ordernum)).toEqual({ message: 'success' });
    expect(await settleAtVenue(server.ctx, { sellerId: fx.seller, customerId: fx.alice, orderId: settled.ordernum })).toHaveProperty('myBarcodeInfoList');
    // Bob's hold on 11 June lapses at 12:01 and gives his 4550 back. The other bookings are on 12
    // June and are not affected by the jump.
    at(12, 1);
    expect((await bookings('bob')).map((r) => r.flag)).toEqual([4, 4]);
    await expectMoneyConserved();
    // What came in: the recharge alone; the part paid at the venue is no wallet money.
    expect((await outsideCents(db)) - cameIn).toBe(4550);
    // Alice got back the 50 she cancelled and spent 50 on the settled booking: 10000 − 5000 =
    // 5000. Bob has his full recharge again, and the seller keeps just the wallet part of the
    // settled booking.
    expect(await balances(fx.alice, fx.bob, fx.seller)).toEqual([5000, 4550, 5000]);
  });
});

describe('a publisher booking their own venue from the wallet', () => {
  it('pays themselves: two lines of one transfer, the balance as it was', async () => {
    const { db } = server;
    await recharge(db, fx.seller, 3000, clock.toISOString());
    // Read after the recharge and before the booking. The wallet is debited and credited with the
    // same 3000, so this value must come back unchanged.
    const [before] = await balances(fx.seller);
    const booked = await book({ who: 'seller', place: 3, cells: [['09:00', 30]], wallet_pay: 30, online_pay: 0 });
    expect(booked.message).toBe('success');
    expect(await balances(fx.seller)).toEqual([before]);
    // The prefix search finds the booking's wallet order and the one for the fee, which has the
    // same number with -fee appended. Sorting by amount puts the debit first.
    const lines = await db
      .selectFrom('wallet_lines as l')
      .innerJoin('wallet_orders as o', 'o.id', 'l.wallet_order_id')
      .select(['o.ordernum', 'l.amount_cents'])
      .where('o.ordernum', 'like', `${booked.ordernum}%`)
      .orderBy('l.amount_cents')
      .execute();
    expect(lines).toEqual([
      { ordernum: booked.ordernum, amount_cents: -3000 },
      { ordernum: `${booked.ordernum}-fee`, amount_cents: 3000 },
    ]);
    await expectMoneyConserved();
  });
});

describe("a booking whose publisher's wallet order number another user holds", () => {
  it('writes nothing: the ledger refuses the wallet order of another user', async () => {
    await recharge(server.db, fx.alice, 3000, clock.toISOString());
    const ordernum = orderNumber(fx.alice);
    // A stray wallet order of bob's under the number the publisher's side of the payment takes.
    await server.db.insertInto('wallet_orders').values({ ordernum: feeOrderNumber(ordernum), user_id: fx.bob, created: clock.toISOString() }).execute();
    const before = await counts();
    // Uses `send`, which also gives the HTTP status: this is a failure inside the server and not
    // one of the refusals that arrive as a message.
    const reply = await fx.as.alice.send(endpoints.insertVenueBook, bookingFields({ cells: [['14:00', 30]], wallet_pay: 30, online_pay: 0, ordernum }, fx.alice));
    expect(reply.status).toBe(500);
    // The failure comes up while the payment is being written, yet no order, cell, wallet line or
    // balance change remains. Booking and payment must therefore share one transaction.
    expect(await counts()).toEqual(before);
    await expectMoneyConserved();
  });
});

describe('money under racing requests', () => {
  /** A paid WeChat order of `yuan` for the user, not yet confirmed to the server. */
  async function paidOrder(uid: number, yuan: string): Promise<string> {
    const { prepayid } = (await issueStandinWechatOrder(server.ctx, uid, yuan))!;
    expect(await markStandinOrderPaid(server.ctx, uid, prepayid)).toEqual({ message: 'success' });
    return prepayid;
  }

  it('credits a recharge once however many confirmations race', async () => {
    const prepayid = await paidOrder(fx.bob, '12.5');
    // Twenty confirmations of the same paid order start together. One gives a truthy result and
    // credits 12.5元 as 1250 cents; the others must find it already credited.
    const credited = await Promise.all(Array.from({ length: 20 }, () => confirmRecharge(server.ctx, prepayid)));
    expect(credited.filter(Boolean)).toHaveLength(1);
    expect(await balance(fx.bob)).toBe(1250);
    expect(await lines(prepayid)).toEqual([[WALLET_LINE.recharge, 1250]]);
    await expectMoneyConserved();
  });

  it('settles a booking once however many scans race', async () => {
    const { ordernum } = await book({ who: 'bob', cells: [['11:00', 30]], wallet_pay: 0, online_pay: 30 });
    const scans = await Promise.all(
      Array.from({ length: 20 }, () => settleAtVenue(server.ctx, { sellerId: fx.seller, customerId: String(fx.bob), orderId: ordernum })),
    );
    // A settled scan returns the bill and a refused one returns a message, so the key that is
    // present tells them apart.
    expect(scans.filter((r) => 'myBarcodeInfoList' in r)).toHaveLength(1);
    expect(scans.filter((r) => 'message' in r)).toEqual(Array(19).fill({ message: venueMessages.alreadySettled }));
    expect(await balances(fx.bob, fx.seller)).toEqual([0, 0]);
  });

  it('keeps every balance after a mixed run: the sum is what was there plus the recharges confirmed', async () => {
    const { db } = server;
    await recharge(db, fx.bob, 5000, '2025-06-01T00:00:00Z');
    // Leaves alice 40 and, after the next booking, bob 20. During the race below neither wallet
    // can pay for all the cells asked for, so bookings compete for money as well as for cells.
    const standing = await book({ who: 'alice', cells: [['08:00', 30], ['09:00', 30]], wallet_pay: 60, online_pay: 0 });
    const owed = await book({ who: 'bob', place: 2, cells: [['08:00', 30]], wallet_pay: 30, online_pay: 0 });
    const hold = await book({ who: 'seller', place: 3, cells: [['09:00', 30]], wallet_pay: 0, online_pay: 30 });
    // These orders are paid but not yet credited, so their 20, 7.5 and 1 元 are not in the total
    // taken next. The confirmations in the race bring them in.
    const orders = [await paidOrder(fx.alice, '20'), await paidOrder(fx.bob, '7.5'), await paidOrder(fx.seller, '1')];
    const before = await totalBalanceCents(db);

    const cells = ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
    // The outcome of the single requests is left open because it depends on their order. Two
    // cancellations of one order, a scan against a cancellation and doubled confirmations are
    // mixed in, since these are the places where money could move twice.
    await Promise.all([
      ...cells.flatMap((time) => (['alice', 'bob'] as const).map((who) => book({ who, place: 1, cells: [[time, 30]], wallet_pay: 30, online_pay: 0 }))),
      ...cells.map((time) => book({ who: 'alice', place: 2, cells: [[time, 30]], wallet_pay: 0, online_pay: 30 })),
      cancel('alice', standing.ordernum),
      cancel('alice', standing.ordernum),
      settleAtVenue(server.ctx, { sellerId: fx.seller, customerId: String(fx.bob), orderId: owed.ordernum }),
      cancel('bob', owed.ordernum),
      cancel('seller', hold.ordernum),
      ...orders.flatMap((prepayid) => [confirmRecharge(server.ctx, prepayid), confirmRecharge(server.ctx, prepayid)]),
    ]);

    // 2000 + 750 + 100 cents are the three recharges, each counted once. Bookings, refunds and
    // settlements move money between wallets, so the total does not depend on who won which cell.
    expect(await totalBalanceCents(db)).toBe(before + 2000 + 750 + 100);
    await expectMoneyConserved();
    // Flags 0, 1 and 3 are the states that hold a cell: paid, owed and used. Cancelled rows may
    // repeat a cell and are left out.
    const cellOwners = await db
      .selectFrom('venue_bookings')
      .select(['date', 'time', 'place', (eb) => eb.fn.countAll().as('n')])
      .where('publication_id', '=', fx.pub)
      .where('flag', 'in', [0, 1, 3])
      .groupBy(['date', 'time', 'place'])
      .execute();
    expect(cellOwners.filter((c) => Number(c.n) > 1)).toEqual([]);
  });
});

describe('booking codes', () => {
  it('draws a missing code again when it is asked for, and answers 404 for codes of no booking', async () => {
    const { ordernum } = await book({ who: 'alice', cells: [['11:00', 30]], wallet_pay: 30, online_pay: 0 });
    const path = join(filesDir, 'qrcode_img', `${ordernum}.png`);
    const first = readFileSync(path);
    // Removes the finished picture to imitate a lost file. The request that follows has to redraw
    // it with the same bytes and put it back on disk.
    unlinkSync(path);
    const again = await server.app.inject({ method: 'GET', url: `/qrcode_img/${ordernum}.png`, headers: { cookie: fx.as.alice.cookie } });
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first)).toBe(true);
    expect(existsSync(path)).toBe(true);
    for (const name of ['qb202506119999991.png', `${ordernum}.png.part`, '..%2Fvenue.test.ts', `${ordernum}.jpg`]) {
      expect((await server.app.inject({ method: 'GET', url: `/qrcode_img/${name}` })).statusCode).toBe(404);
    }
    // Asking for the code of an unknown order must not leave a picture behind either.
    expect(existsSync(join(filesDir, 'qrcode_img', 'qb202506119999991.png'))).toBe(false);
  });

  it('draws a code its booker asks for before the codes still waiting after other bookings', async () => {
    // The orders go straight into the table, so no booking request has started drawing them and
    // the test decides what is queued.
    const orders = Array.from({ length: 20 }, () => orderNumber(fx.alice));
    await server.db
      .insertInto('venue_orders')
      .values(orders.map((ordernum) => ({ ordernum, user_id: fx.alice, publication_id: fx.pub, date: '2025-06-20', place: 1, total_cents: 0, wallet_cents: 0, online_cents: 0, flag: 0, created: '2025-06-11T00:00:00Z' })))
      .execute();
    const [asked, ...queued] = orders;
    let drawn = 0;
    // Queues 19 drawings without waiting for them and counts those that finish. The asked one is
    // requested last, so in a plain first-come queue it would also be drawn last.
    for (const ordernum of queued) void writeBookingCode(server.ctx, ordernum).then(() => drawn++);
    const served = await server.app.inject({ method: 'GET', url: `/qrcode_img/${asked}.png`, headers: { cookie: fx.as.alice.cookie } });
    expect(served.statusCode).toBe(200);
    // At most 9 of the 19 may be finished when the answer arrives. That leaves room for drawings
    // already under way while still ruling out a wait for the whole queue.
    expect(drawn).toBeLessThan(queued.length / 2);
    await bookingCodesDrawn();
    // Being overtaken must not drop anything: the waiting codes are still drawn.
    expect(drawn).toBe(queued.length);
  });

  it('still waiting when their server closes are left for its next start, without a failure', async () => {
    const closing = await buildServer({ dbFile: ':memory:', now: () => clock });
    const orders = await orderNumbers(closing);
    // Sets the orders back to the older content version, so that their codes count as still to be
    // drawn.
    await closing.db.updateTable('venue_orders').set({ code_version: 0 }).execute();
    // The catch turns an error into an ordinary value. Outcomes that are neither true nor false
    // are then exactly the failures, and the assertion shows what they were.
    const outcomes = orders.map((ordernum) => writeBookingCode(closing.ctx, ordernum).catch((e: unknown) => e));
    await closing.app.close();
    expect((await Promise.all(outcomes)).filter((o) => o !== true && o !== false)).toEqual([]);
    // With a single order nothing would have been waiting behind another drawing, and the test
    // would pass without showing anything.
    expect(outcomes.length).toBeGreaterThan(1);
  });

  it('one in the worker when its server closes is written before the close ends, so its folder can go at once', async () => {
    // Lets drawings left from earlier bookings finish first, so that they do not keep the new
    // server's code waiting.
    await bookingCodesDrawn();
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-codes-'));
    const closing = await buildServer({ dbFile: ':memory:', filesDir: dir, now: () => clock });
    const [ordernum, ...others] = await orderNumbers(closing);
    const picture = join(dir, 'qrcode_img', `${ordernum}.png`);
    // unlinkSync throws when the file is absent, so this also relies on buildServer having drawn
    // the codes of its first orders before it returned.
    unlinkSync(picture);
    const outcomes = [ordernum, ...others].map((o) => writeBookingCode(closing.ctx, o).catch((e: unknown) => e));
    await closing.app.close();
    // Looked up right after the close and before the folder is deleted. The expectations come
    // after the deletion, so a failing one does not leave the folder behind.
    const written = existsSync(picture);
    rmSync(dir, { recursive: true, force: true });
    expect(written).toBe(true);
    expect(await outcomes[0]).toBe(true);
    expect((await Promise.all(outcomes)).filter((o) => o !== true && o !== false)).toEqual([]);
  });

  it('are drawn at start when missing or of the older content, and no .part file outlives a start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-codes-'));
    // The database is a file here, unlike in the other tests, so that the second server finds the
    // orders of the first.
    const options = { dbFile: join(dir, 'tannuk.db'), filesDir: join(dir, 'files'), now: () => clock };
    try {
      const first = await buildServer(options);
      const orders = await orderNumbers(first);
      expect(orders.length).toBeGreaterThanOrEqual(2);
      const [older, missing] = orders;
      // A picture of before (the bare order number), one lost to a crash, one cut short.
      await first.db.updateTable('venue_orders').set({ code_version: 0 }).where('ordernum', '=', older).execute();
      const codes = join(options.filesDir, 'qrcode_img');
      // Draws the bare order number with default settings, so the bytes differ from a current
      // picture. The file exists, so only the version set above tells the server to redraw it.
      writeFileSync(join(codes, `${older}.png`), await QRCode.toBuffer(older));
      unlinkSync(join(codes, `${missing}.png`));
      writeFileSync(join(codes, `${missing}.png.1234-1.part`), 'half');
      // The leftover is dated a minute beyond LEFTOVER_AFTER_MS, measured from the real time and
      // not the test clock. A fresh .part file could belong to a writer still at work, so its age
      // is what marks it as abandoned.
      const cutShort = new Date(Date.now() - LEFTOVER_AFTER_MS - 60_000);
      utimesSync(join(codes, `${missing}.png.1234-1.part`), cutShort, cutShort);
      // The first server has to let go of the database file and the folder before the second one
      // opens them.
      await first.app.close();

      const second = await buildServer(options);
      try {
        expect(readdirSync(codes).filter((n) => n.endsWith('.part'))).toEqual([]);
        for (const ordernum of [older, missing]) {
          const o = await second.db
            .selectFrom('venue_orders as o')
            .innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
            .select(['o.user_id', 'v.publisher_id'])
            .where('o.ordernum', '=', ordernum)
            .executeTakeFirstOrThrow();
          // The expected picture is computed from the stored booker and publisher, so both codes
          // must hold the full content, not merely exist.
          const drawn = await QRCode.toBuffer(bookingCodeText({ customerId: o.user_id, sellerId: o.publisher_id, ordernum }), { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
          expect(readFileSync(join(codes, `${ordernum}.png`)).equals(drawn)).toBe(true);
        }
      } finally {
        // The inner finally closes the server before the outer one deletes the folder holding its
        // open database, even when an expectation fails.
        await second.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('venue records', () => {
  // A complete record with its numbers as text. The slots of 180 minutes start at 08:00, 11:00,
  // 14:00 and so on, so the special and closed times lie on real slots, and court 3 is within the
  // 4 courts.
  const good = {
    publishname: '新场馆',
    publishcellphone: '13800000001',
    venueid: '1',
    placeID: '1',
    publishtype: '1',
    place: '4',
    date: { start: '2025-06-11', end: '2099-12-31' },
    time: { start: '08:00', end: '21:00', interval: '180' },
    cost: '12.5',
    week: { '1': { week: '6', cost: '40' } },
    hottime: { '1': { start: '18:00', end: '20:00', cost: '50' } },
    special: { '1': { date: '2025-06-12', item: { '1': { time: '08:00', place: '1', cost: '20' }, '2': { time: '11:00', place: '2', cost: '-1' } } } },
    vclosed: { '1': { date: '2025-06-12', item: { '1': { time: '14:00', place: '3', cost: '-1' } } } },
  };

  it('are stored in their checked form', () => {
    // Numbers are converted ('12.5' to 12.5), and the rule sets become JSON text. A closed cell
    // loses its cost, since −1 carries no price there.
    expect(validateVenueRecord(good)).toEqual({
      ok: expect.objectContaining({
        name: '新场馆',
        place_count: 4,
        date_start: '2025-06-11',
        date_end: '2099-12-31',
        time_interval: 180,
        cost: 12.5,
        week: JSON.stringify({ '1': { week: 6, cost: 40 } }),
        vclosed: JSON.stringify({ '1': { date: '2025-06-12', item: { '1': { time: '14:00', place: 3 } } } }),
      }),
    });
    // The rule sets are optional. When left out, they are stored as empty objects, so later
    // readers can parse the text without a special case.
    const { week: _w, hottime: _h, special: _s, vclosed: _v, ...bare } = good;
    expect(validateVenueRecord(bare)).toMatchObject({ ok: { week: '{}', hottime: '{}', special: '{}', vclosed: '{}' } });
  });

  // A change replaces whole top-level keys, so rows about dates or times repeat the fields they
  // leave valid. Dates need leading zeros here, although a booking request accepts them without.
  it.each<[string, Record<string, unknown>, string]>([
    ['an end date before the start', { date: { start: '2025-06-11', end: '2025-06-10' } }, recordMessages.endBeforeStart],
    ['a date that is no date', { date: { start: '2025-02-30', end: '2099-12-31' } }, recordMessages.badDate],
    ['a date without leading zeros', { date: { start: '2025-6-11', end: '2099-12-31' } }, recordMessages.badDate],
    ['an empty name', { publishname: ' ' }, recordMessages.noName],
    ['a phone with a dash', { publishcellphone: '138-0000' }, recordMessages.phoneDigits],
    ['no courts', { place: '0' }, recordMessages.badCourts],
    ['a slot length of 0', { time: { start: '08:00', end: '21:00', interval: '0' } }, recordMessages.badInterval],
    ['a time past midnight', { time: { start: '24:00', end: '21:00', interval: '60' } }, recordMessages.badTime],
    ['a negative price', { cost: '-5' }, recordMessages.badCost],
    ['a price in hexadecimal', { cost: '0x10' }, recordMessages.badCost],
    ['a weekday 7', { week: { '1': { week: '7', cost: '40' } } }, recordMessages.badRules],
    ['a special price that is no number', { special: { '1': { date: '2025-06-12', item: { '1': { time: '08:00', place: '1', cost: 'abc' } } } } }, recordMessages.badRules],
    ['a closed cell beyond the courts', { vclosed: { '1': { date: '2025-06-12', item: { '1': { time: '08:00', place: '5' } } } } }, recordMessages.badRules],
  ])('refuses %s', (_name, change, message) => {
    // The cast lets deliberately malformed records past the type check, so that the validation at
    // run time is what refuses them.
    expect(validateVenueRecord({ ...good, ...change } as never)).toEqual({ message });
  });

  it('never end before they start in the database either', async () => {
    // The fixture starts on 1 June, so an end on 31 May lies a day too early. The write goes
    // directly to the table, so the refusal comes from the database and protects against code that
    // skips validateVenueRecord.
    await expect(server.db.updateTable('venue_publications').set({ date_end: '2025-05-31' }).where('id', '=', fx.pub).execute()).rejects.toThrow(/ends before it starts/);
  });
});

describe('demo venues', () => {
  it('are bookable from the seeding day on and show the bookings of the second demo user', async () => {
    const { db } = server;
    const demo = async (phone: string): Promise<number> => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const owner = await demo('13800000001');
    // The first demo user's recharges, plus what the second one's bookings of their venues paid.
    const { fees } = await db
      .selectFrom('wallet_lines as l')
      .innerJoin('wallet_orders as o', 'o.id', 'l.wallet_order_id')
      .select(sql<number>`coalesce(sum(l.amount_cents), 0)`.as('fees'))
      .where('o.user_id', '=', owner)
      .where('o.ordernum', 'like', 'qb%')
      .executeTakeFirstOrThrow();
    // Guards the next expectation: with no fees at all, it would pass without showing that the
    // bookings paid the publisher.
    expect(fees).toBeGreaterThan(0);
    // The recharges make up 500元; the rest has to be exactly what stands under the booking order
    // numbers.
    expect(await balance(owner)).toBe(50000 + Number(fees));
    expect(await balance(await demo('13800000002'))).toBeGreaterThan(0);
    await expectMoneyConserved();

    const open = await db.selectFrom('venue_publications').select(['id', 'time_interval']).where('statu', '=', 1).where('date_end', '>=', '2025-06-11').execute();
    // Comparing sets ignores order and repetition: the open venues must offer slots of one, two
    // and three hours, and no other length.
    expect(new Set(open.map((p) => p.time_interval))).toEqual(new Set([60, 120, 180]));
    const starts = (await db.selectFrom('venue_publications').select('date_start').execute()).map((r) => r.date_start);
    // Dates in the form 2025-06-11 sort as text in calendar order, so plain comparison works. Some
    // venues have already begun and others begin later.
    expect(starts.some((d) => d < '2025-06-11')).toBe(true);
    expect(starts.some((d) => d > '2025-06-11')).toBe(true);
    const unpublished = await db
      .selectFrom('places')
      .select('id')
      .where('id', 'not in', db.selectFrom('venue_publications').select('place_id'))
      .execute();
    // Exactly one place has no publication, which is what the empty list of a place needs. The
    // fixtures add publications only to place 1 and so do not change this count.
    expect(unpublished).toHaveLength(1);

    const second = await demo('13800000002');
    const rows = await callerAs(server, second).post(endpoints.getVenueBookList, { uid: String(second) });
    expect(rows.length).toBeGreaterThan(0);
    // The listed picture path is relative to the files folder. The codes of bookings made while
    // seeding have to be on disk already, without anyone asking for them.
    for (const row of rows) expect(existsSync(join(filesDir, row.qrcode))).toBe(true);
    expect((await record(1)).booked.length).toBeGreaterThan(0);
  });
});
