// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { refusals } from './router';
import { callerAs, type Caller } from './test/client';
import { useFilesDir } from './test/files';
import { makeOrderNumber, ORDER_KIND } from '../src/wire/orderNumber';
import { roundToCents } from '../src/wire/money';
import { cellPrice, isBooked, isClosed, readVenueRecord, toJsonData, type VenueRecord } from '../src/wire/venue';
import { _ve_add_closeCells, _ve_add_draft, _ve_add_reopenCells, _ve_add_setHotTime, _ve_add_setSpecial, _ve_add_setWeekPrices } from '../src/wire/venue/recordEdits';
import { publishMessages } from './venue/publish';
import { publicationById, publicationRecordText, recordBooked, recordMessages } from './venue/record';
import type { KyselyPlugin } from 'kysely';
import { venueMessages } from './venue/messages';
import type { PlaceRow } from '../src/wire/venue';
import { WALLET_LINE } from '../src/wire/walletLines';
import { addWalletLine } from './walletLedger';
import { bookCells } from './venue/booking';
import { engineOf } from './data/database';

// Wednesday 2025-06-11, 07:00: every slot of the publication's dates lies ahead.
const clock = new Date(2025, 5, 11, 7, 0, 0);
/**
 * One server and one database serve all the tests, and nothing is cleaned up between them. Tests
 * therefore find their publication by a name of its own, and each booking gets a `second` not used
 * elsewhere.
 */
let server: Server;
const filesDir = useFilesDir('publish');

/** The owner of 蒲河篮球场 (two basketball courts), a booker with money, and a user without places. */
let owner: number;
let booker: number;
let stranger: number;
/**
 * Filled in `beforeAll`, since a caller needs the running server. The `it.each` tables are built
 * earlier than that, so they name a caller by its key and the test body looks it up here.
 */
const as: Record<'owner' | 'booker' | 'stranger' | 'nobody', Caller> = {} as never;

beforeAll(async () => {
  // The server's clock stands still at `clock`, so the June 2025 slots stay bookable whatever day
  // the tests run.
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
  // The users must already be in the freshly built database; a missing phone number throws and
  // fails the whole setup.
  const id = async (phone: string): Promise<number> => (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  owner = await id('13800000004');
  booker = await id('13800000002');
  stranger = await id('13800000005');
  as.owner = callerAs(server, owner);
  as.booker = callerAs(server, booker);
  as.stranger = callerAs(server, stranger);
  as.nobody = callerAs(server, null);
});
afterAll(async () => {
  await server.app.close();
});

async function ownerRows(): Promise<PlaceRow[]> {
  return as.owner.post(endpoints.getPlaceByUserID, { userID: String(owner) });
}

/** A record as the publishing screens build it: hourly 08:00–12:00 from June 12 to 30, 50元. */
async function draft(): Promise<VenueRecord> {
  const [row] = await ownerRows();
  const form = { name: '蒲河篮球场 · 夏季', phone: '13800000004', timeStart: '08:00', timeEnd: '12:00', interval: 60, amount: '50', dateStart: '2025-06-12', dateEnd: '2025-06-30' };
  // Nothing is stored until `publish` sends the record, so tests add rules to it or change its
  // fields first.
  return _ve_add_draft(form, { ...row, placeNum: Number(row.placeNum), placeTypeNum: Number(row.placeTypeNum) }, String(owner));
}

const THURSDAY = '2025-06-12';

/**
 * Gives back the raw answer, a refusal included, so one helper serves both the tests that succeed
 * and those that expect a refusal message.
 */
async function publish(record: VenueRecord, caller = as.owner): Promise<any> {
  return caller.post(endpoints.insertVenuePublish, { jsonData: toJsonData(record) });
}

async function publicationCount(): Promise<number> {
  // Some database drivers answer a count as a string or a bigint; `Number` makes two counts
  // comparable with `toBe`.
  return Number((await server.db.selectFrom('venue_publications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

/**
 * The defaults are evaluated at each call, so they see the values that `beforeAll` assigned, not
 * the unset ones from when the file was loaded.
 */
async function ownList(caller = as.owner, uid = owner): Promise<Array<{ id: string; publishname: string; statu: number }>> {
  return caller.post(endpoints.getVenuePublishList, { uid: String(uid) });
}

/**
 * Read without signing in, as this record is open to anyone. Tests use it to see what was really
 * stored after a publish, an update or a booking.
 */
async function bookingRecord(id: string): Promise<VenueRecord> {
  return readVenueRecord(await as.nobody.post(endpoints.getVenueBookById, { id }));
}

/**
 * Books cells of one place on one date as the booking screen does, paid from the wallet;
 * `second` makes the order number unique.
 */
async function book(publishid: string, date: string, place: number, cells: Array<[string, number]>, second: number, who: 'booker' | 'stranger' = 'booker'): Promise<any> {
  const uid = who === 'booker' ? booker : stranger;
  const total = cells.reduce((sum, [, cost]) => sum + cost, 0);
  // The wallet is asked first how the total divides: two cells of 50 ask for '100'. The answered
  // split goes unchanged into the booking request, so these are two separate requests and other
  // work can run between them.
  const split = await as[who].post(endpoints.pay_wallet, { uid: String(uid), total: String(total) });
  return sendBooking(publishid, date, place, cells, second, who, split);
}

/** The booking request itself, with the wallet split `pay_wallet` answered. */
async function sendBooking(
  publishid: string,
  date: string,
  place: number,
  cells: Array<[string, number]>,
  second: number,
  who: 'booker' | 'stranger',
  split: { wallet_pay: number; online_pay: number },
): Promise<any> {
  const caller = as[who];
  const uid = who === 'booker' ? booker : stranger;
  // The order number is made from the moment and the user, so two bookings by one user need
  // different seconds.
  const prepayid = makeOrderNumber(ORDER_KIND.booking, new Date(2025, 5, 11, 7, 0, second), uid);
  // The cells travel as an object keyed by position, with costs as text: [['10:00', 50], ['11:00',
  // 50]] becomes { 0: { time: '10:00', cost: '50' }, 1: { time: '11:00', cost: '50' } }.
  const booked = Object.fromEntries(cells.map(([time, cost], i) => [String(i), { time, cost: String(cost) }]));
  return caller.post(endpoints.insertVenueBook, {
    uid: String(uid),
    prepayid,
    jsonData: { publishid, uid: String(uid), date, place: String(place), prepayid, publisherid: String(owner), booked },
    wallet_pay: String(split.wallet_pay),
    online_pay: String(split.online_pay),
  });
}

/** Puts money into the stranger's wallet, so they can book paid cells too. */
async function fundStranger(yuan: number, second: number): Promise<void> {
  // An hour before `clock`, so a recharge never shares its moment with a booking that uses the
  // same second.
  const moment = new Date(2025, 5, 11, 6, 0, second);
  // The line is written straight into the ledger, without a payment. The ledger counts cents: 300元
  // is stored as 30000.
  await addWalletLine(server.db, { userId: stranger, ordernum: makeOrderNumber(ORDER_KIND.recharge, moment, stranger), type: WALLET_LINE.recharge, cents: yuan * 100, created: moment.toISOString() });
}

describe('getPlaceByUserID', () => {
  it('gives the owner their place rows, and a user without places none', async () => {
    expect(await ownerRows()).toEqual([
      { placeID: expect.any(String), placeName: '蒲河篮球场', placeNum: 2, placeType: '篮球', placeTypeNum: 2, placeTypeID: expect.any(String), addaress: '沈阳市沈北新区蒲河路9号' },
    ]);
    // Having no places is an ordinary answer, an empty list, and not a refusal.
    expect(await as.stranger.post(endpoints.getPlaceByUserID, { userID: String(stranger) })).toEqual([]);
  });

  it.each([
    ['nobody signed in', 'nobody', refusals.signIn],
    ["another user's places", 'stranger', refusals.notYou],
  ] as const)('refuses %s', async (_name, who, message) => {
    expect(await as[who].post(endpoints.getPlaceByUserID, { userID: String(owner) })).toEqual({ message });
  });
});

describe('publishing', () => {
  it('stores the rule sets as sent and gives them back as the booking screen reads them', async () => {
    // The four rule sets are laid over a base price of 50 so that different ones decide different
    // cells; the price checks below read the result cell by cell.
    const record = await draft();
    _ve_add_setWeekPrices(record, [0, 6], 70);
    _ve_add_setHotTime(record, '10:00', '11:00', 60);
    _ve_add_setSpecial(record, THURSDAY, [{ time: '08:00', place: 2 }], 30);
    _ve_add_closeCells(record, THURSDAY, [{ time: '09:00', place: 1 }]);
    const answer = await publish(record);

    // The list's first entry has to be the publication just made. Later tests search by name
    // instead, because the list keeps growing.
    const [mine] = await ownList();
    expect(mine).toEqual({ id: expect.any(String), publishname: '蒲河篮球场 · 夏季', statu: 1 });
    expect(answer).toEqual({ message: 'success', id: mine.id });
    const stored = await bookingRecord(mine.id);
    expect(stored).toMatchObject({ publisherid: String(owner), place: 2, date: { start: THURSDAY, end: '2025-06-30' }, cost: 50, statu: 1 });
    // Gives what courts 1 and 2 show for one slot. Closing is asked first, since a closed cell
    // shows no price at all.
    const prices = (date: string, time: string) => [1, 2].map((place) => (isClosed(date, stored.vclosed, time, place) ? '关' : cellPrice(stored, date, time, place)));
    // The special price holds for court 2 alone, so court 1 keeps the base price.
    expect(prices(THURSDAY, '08:00')).toEqual([50, 30]);
    expect(prices(THURSDAY, '09:00')).toEqual(['关', 50]);
    // The hot time applies to a slot on both courts.
    expect(prices(THURSDAY, '10:00')).toEqual([60, 60]);
    // June 14 is a Saturday, weekday 6, so the week price of 70 replaces the base price of 50.
    expect(prices('2025-06-14', '08:00')).toEqual([70, 70]);
    // The editor reads the same record back, for its publisher only.
    const edited = await as.owner.post(endpoints.getVenuePublishById, { id: mine.id });
    expect(readVenueRecord(edited).special).toEqual(stored.special);
    expect(await as.stranger.post(endpoints.getVenuePublishById, { id: mine.id })).toEqual({ message: publishMessages.notYourPublication });
  });

  it('keeps prices to the cent, rounded on their digits as the client rounds them', async () => {
    // As a binary fraction 1.005 lies slightly below its written value, so multiplying by 100 and
    // rounding would give 1.00. Rounding on the digits gives 1.01.
    const record = { ...(await draft()), publishname: '分位', cost: 1.005 };
    _ve_add_setSpecial(record, THURSDAY, [{ time: '08:00', place: 1 }], 33.335);
    expect(await publish(record)).toMatchObject({ message: 'success' });
    const mine = (await ownList()).find((p) => p.publishname === '分位')!;
    const stored = await bookingRecord(mine.id);
    expect(stored.cost).toBe(roundToCents(1.005));
    // The check before this one only ties the server to the client's function; the literal pins
    // the value itself, so a change in that shared function shows up too.
    expect(stored.cost).toBe(1.01);
    expect(cellPrice(stored, THURSDAY, '08:00', 1)).toBe(33.34);
  });

  // Each row alters a valid draft in one respect. The stranger appears twice: naming themselves as
  // publisher, they fail on the place; leaving the owner's name in, they fail on the publication.
  it.each([
    ['nobody signed in', 'nobody', (r: VenueRecord) => r, refusals.signIn],
    ['a place of another owner', 'stranger', (r: VenueRecord) => ({ ...r, publisherid: String(stranger) }), publishMessages.notYourPlace],
    ['a record naming another publisher', 'stranger', (r: VenueRecord) => r, publishMessages.notYourPublication],
    ['more courts than the place has', 'owner', (r: VenueRecord) => ({ ...r, place: 3 }), publishMessages.tooManyCourts],
    ['another kind of court than the place has', 'owner', (r: VenueRecord) => ({ ...r, publishtype: 1 }), publishMessages.notYourPlace],
    ['an end before the start', 'owner', (r: VenueRecord) => ({ ...r, date: { start: '2025-06-20', end: '2025-06-19' } }), recordMessages.endBeforeStart],
    ['a price below 0', 'owner', (r: VenueRecord) => ({ ...r, cost: -5 }), recordMessages.badCost],
    ['a special price outside the opening hours', 'owner', (r: VenueRecord) => {
      // Opening ends at 12:00 and slots last an hour, so the last one starts at 11:00 and a cell
      // at 12:00 lies just outside.
      _ve_add_setSpecial(r, THURSDAY, [{ time: '12:00', place: 1 }], 20);
      return r;
    }, publishMessages.cellOutside],
    ['a closed cell after the last date', 'owner', (r: VenueRecord) => {
      // The last date is June 30, so this is the first day past the calendar.
      _ve_add_closeCells(r, '2025-07-01', [{ time: '08:00', place: 1 }]);
      return r;
    }, publishMessages.cellOutside],
    ['a special price that is no number', 'owner', (r: VenueRecord) => {
      // NaN passes the type checker as a number, so only a check at run time can refuse it.
      _ve_add_setSpecial(r, THURSDAY, [{ time: '08:00', place: 1 }], NaN);
      return r;
    }, recordMessages.badRules],
  ] as const)('refuses %s and stores nothing', async (_name, who, change, message) => {
    // Counted before and after, because publications of other tests are in the same table. The
    // draft is always built as the owner; only the sending is done by the caller of the row.
    const before = await publicationCount();
    expect(await publish(change(await draft()), as[who])).toEqual({ message });
    expect(await publicationCount()).toBe(before);
  });
});

describe('updating and the status', () => {
  // The name must be unique in this file, since the id is looked up by it. A refused publish
  // leaves nothing to find, and the test then fails on reading `id`.
  async function published(name: string): Promise<string> {
    const record = await draft();
    record.publishname = name;
    await publish(record);
    return (await ownList()).find((p) => p.publishname === name)!.id;
  }

  it('only the publisher may update or change the status', async () => {
    const id = await published('只归发布者');
    const record = await bookingRecord(id);
    // Differs from the stored 50, so an update that slipped through would show in the last check
    // of this test.
    record.cost = 1;
    for (const caller of [as.stranger, as.booker]) {
      expect(await caller.post(endpoints.updateVenuePublish, { jsonData: toJsonData(record), id })).toEqual({ message: publishMessages.notYourPublication });
      expect(await caller.post(endpoints.changeVenueStatu, { id, statu: '0' })).toEqual({ message: publishMessages.notYourPublication });
    }
    // Without a signed-in user the refusal is about signing in, before ownership comes into
    // question.
    expect(await as.nobody.post(endpoints.changeVenueStatu, { id, statu: '0' })).toEqual({ message: refusals.signIn });
    expect(await bookingRecord(id)).toMatchObject({ cost: 50, statu: 1 });
  });

  it('a closed publication is not listed and cannot be booked; re-opened it can', async () => {
    const id = await published('暂停再开');
    expect(await as.owner.post(endpoints.changeVenueStatu, { id, statu: '0' })).toEqual({ message: 'success' });
    // The publisher's own list keeps a closed publication and shows its status; it is the list by
    // place that drops it.
    expect((await ownList()).find((p) => p.id === id)!.statu).toBe(0);
    const placeID = (await ownerRows())[0].placeID;
    // A function, so that each check asks the server again and sees the status of that moment.
    const listed = async () => ((await as.booker.post(endpoints.getPublishListByPlaceId, { placeID })) as Array<{ id: string }>).map((p) => p.id);
    expect(await listed()).not.toContain(id);
    expect(await book(id, THURSDAY, 1, [['08:00', 50]], 1)).toEqual({ message: venueMessages.publicationClosed });
    expect(await as.owner.post(endpoints.changeVenueStatu, { id, statu: '7' })).toEqual({ message: publishMessages.badStatus });
    expect(await as.owner.post(endpoints.changeVenueStatu, { id, statu: '1' })).toEqual({ message: 'success' });
    expect(await listed()).toContain(id);
    // The same cell as in the refused attempt, now under a new order number: the refusal did not
    // leave the cell held.
    expect(await book(id, THURSDAY, 1, [['08:00', 50]], 2)).toMatchObject({ message: 'success' });
  });

  it("the publisher's editor record lists the booked cells; nobody else gets the record", async () => {
    const id = await published('编辑器看预定');
    expect(await book(id, THURSDAY, 1, [['09:00', 50]], 4)).toMatchObject({ message: 'success' });
    const editor = readVenueRecord(await as.owner.post(endpoints.getVenuePublishById, { id }));
    // Booked cells come grouped by date, with the cost as a number in 元, though the request sent
    // it as text.
    expect(editor.booked).toEqual([{ date: THURSDAY, item: [{ time: '09:00', place: 1, cost: 50 }] }]);
    expect(await as.booker.post(endpoints.getVenuePublishById, { id })).toEqual({ message: publishMessages.notYourPublication });
  });

  it('tells the open booking screens which cells an update closed or opened again, a booked one staying booked', async () => {
    const id = await published('实时关闭');
    expect(await book(id, THURSDAY, 1, [['09:00', 50]], 57)).toMatchObject({ message: 'success' });
    const update = (record: VenueRecord) => as.owner.post(endpoints.updateVenuePublish, { jsonData: toJsonData(record), id });
    // The events of what came before go out after their replies: they are not new here.
    await server.ctx.live.settled();
    // The highest event id so far, or 0 with an empty table. It is read after the pending events
    // have settled, otherwise the event of the booking above could still arrive and count as new.
    let seen = Number((await server.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
    const newCellEvents = async () => {
      // Events go out after their replies.
      await server.ctx.live.settled();
      // Only events about cells are read, in the order they were written, so other kinds of live
      // events do not disturb the comparison.
      const rows = await server.db.selectFrom('live_events').select(['id', 'data']).where('kind', '=', 'cells').where('id', '>', seen).orderBy('id').execute();
      // Moves the mark forward, so each call returns what came since the previous one. Without new
      // rows the mark stays where it was.
      seen = rows.at(-1)?.id ?? seen;
      return rows.map((e) => JSON.parse(e.data) as { publicationId: string; cells: unknown[] });
    };
    const cell = (time: string, court: number, state: string) => ({ date: THURSDAY, time, court, state });

    const closing = await bookingRecord(id);
    _ve_add_closeCells(closing, THURSDAY, [{ time: '08:00', place: 1 }, { time: '09:00', place: 1 }, { time: '10:00', place: 2 }]);
    expect(await update(closing)).toEqual({ message: 'success' });
    // The booked cell at 09:00 is announced as closed like the other two: closing is told for each
    // cell, booked or not.
    expect(await newCellEvents()).toEqual([{ publicationId: id, cells: [cell('08:00', 1, 'closed'), cell('09:00', 1, 'closed'), cell('10:00', 2, 'closed')] }]);

    const reopening = await bookingRecord(id);
    // Court 2 at 10:00 is left closed, so it must not appear in the next event.
    _ve_add_reopenCells(reopening, THURSDAY, [{ time: '08:00', place: 1 }, { time: '09:00', place: 1 }]);
    expect(await update(reopening)).toEqual({ message: 'success' });
    // 09:00 on court 1 is booked: it is not free again.
    expect(await newCellEvents()).toEqual([{ publicationId: id, cells: [cell('08:00', 1, 'free')] }]);

    // An update that changes no closing tells nothing.
    expect(await update(await bookingRecord(id))).toEqual({ message: 'success' });
    expect(await newCellEvents()).toEqual([]);
  });

  it('an update keeps booked cells as they were paid and refuses to take them out of the calendar', async () => {
    const id = await published('已有预定');
    // Both cells are on court 2 and are the last two slots of the first day, so each change below
    // pushes at least one of them out of the calendar.
    expect(await book(id, THURSDAY, 2, [['10:00', 50], ['11:00', 50]], 3)).toMatchObject({ message: 'success' });
    const update = (record: VenueRecord) => as.owner.post(endpoints.updateVenuePublish, { jsonData: toJsonData(record), id });

    // A start on June 13 loses the day, one court loses court 2, a start at 08:30 gives slots at
    // 08:30, 09:30 and 10:30 and so none at 10:00, and an end at 11:00 loses the 11:00 slot.
    const dropping: Array<[string, (r: VenueRecord) => void]> = [
      ['a later start', (r) => (r.date = { start: '2025-06-13', end: '2025-06-30' })],
      ['fewer courts', (r) => (r.place = 1)],
      ['other slot times', (r) => (r.time = { start: '08:30', end: '12:00', interval: 60 })],
      ['an earlier closing', (r) => (r.time = { start: '08:00', end: '11:00', interval: 60 })],
    ];
    for (const [, change] of dropping) {
      // Read afresh for each change, so that the changes do not add up and each is refused on its
      // own account.
      const record = await bookingRecord(id);
      change(record);
      expect(await update(record)).toEqual({ message: publishMessages.bookedCellKept });
    }

    // Re-pricing, and even closing, a booked cell leaves the booking as it was paid.
    const record = await bookingRecord(id);
    record.cost = 80;
    // Three prices are now in play for the 10:00 cell: 50 as paid, 80 as the new base and 99 as
    // the special price. The booker's list must still show 50.
    _ve_add_setSpecial(record, THURSDAY, [{ time: '10:00', place: 2 }], 99);
    _ve_add_closeCells(record, THURSDAY, [{ time: '11:00', place: 2 }]);
    expect(await update(record)).toEqual({ message: 'success' });
    const after = await bookingRecord(id);
    expect(after.cost).toBe(80);
    // The 11:00 cell is both closed and booked by now; the closing does not remove it from the
    // booked cells.
    expect(isBooked(THURSDAY, after.booked, '10:00', 2) && isBooked(THURSDAY, after.booked, '11:00', 2)).toBe(true);
    const rows = (await as.booker.post(endpoints.getVenueBookList, { uid: String(booker) })) as Array<{ publishname: string; booktime: string; cost: number }>;
    expect(rows.filter((r) => r.publishname === '已有预定').map((r) => [r.booktime, r.cost])).toEqual([['10:00', 50], ['11:00', 50]]);
  });

  it('an update dropping a slot time and bookings of that slot racing it: either the update or every booking is refused', async () => {
    const id = await published('改时段竞速');
    // Six bookings of 50 need 300, so none of them can fail for lack of money.
    await fundStranger(300, 1);
    const record = await bookingRecord(id);
    // Ending at 11:00 takes away the 11:00 slot, the very one the bookings ask for. The record is
    // read before the race starts, so it knows of none of them.
    record.time = { start: '08:00', end: '11:00', interval: 60 };
    // A different date for each booking, so they do not compete for a cell with each other, only
    // with the update.
    const dates = ['2025-06-16', '2025-06-17', '2025-06-18', '2025-06-19', '2025-06-20', '2025-06-23'];
    // All seven requests are started before any is awaited; which one wins is left open.
    const [updated, ...bookings] = await Promise.all([
      as.owner.post(endpoints.updateVenuePublish, { jsonData: toJsonData(record), id }),
      // The stranger's wallet covers every one of them: each is paid from it whole.
      ...dates.map((date, i) => sendBooking(id, date, 1, [['11:00', 50]], 20 + i, 'stranger', { wallet_pay: 50, online_pay: 0 })),
    ]);
    const bookedAny = bookings.some((b) => b.message === 'success');
    // Both outcomes are allowed, but not a mixture: one successful booking requires the update to
    // be refused, and with no booking made the update must have gone through.
    expect(updated).toEqual({ message: bookedAny ? publishMessages.bookedCellKept : 'success' });
    // Whatever won, every held cell lies in the calendar as stored.
    const after = await bookingRecord(id);
    // The stored end time tells which side won, and with it which slots may hold a booking.
    const slots = after.time.end === '12:00' ? ['08:00', '09:00', '10:00', '11:00'] : ['08:00', '09:00', '10:00'];
    for (const day of after.booked) for (const cell of day.item) expect(slots).toContain(cell.time);
  });
});

describe('a booking and a price change racing it', () => {
  it('is checked again against the prices of the moment it locks the venue: refused, nothing written', async (t) => {
    // On SQLite a booking holds the file's write lock from its start: nothing can come between.
    if (engineOf(server.db) === 'sqlite') t.skip();
    // The calendar opens with a price of 50, which the booking below still offers after the owner
    // has raised it.
    const draftRecord = await draft();
    draftRecord.publishname = '订时改价';
    await publish(draftRecord);
    const id = (await ownList()).find((p) => p.publishname === '订时改价')!.id;
    // Enough for the one cell, so the refusal can only be about the price and not about money.
    await fundStranger(50, 4);
    const record = await bookingRecord(id);
    const dearer = { ...record, cost: 80 };
    // Set from inside the plugin while the booking is under way. The update goes through
    // `server.db`, not `racing`, so its own queries are not counted.
    let updated: unknown;
    // The booking's reads: a lapsed-hold check, the booker with the publication, the booker's standing.
    const racing = server.db.withPlugin(writeAfterQuery(3, async () => (updated = await as.owner.post(endpoints.updateVenuePublish, { jsonData: toJsonData(dearer), id }))));
    const prepayid = makeOrderNumber(ORDER_KIND.booking, new Date(2025, 5, 11, 7, 0, 30), stranger);
    // Asked before and after, since the stranger may already hold orders from earlier tests.
    const orders = () => server.db.selectFrom('venue_orders').select('id').where('user_id', '=', stranger).execute();
    const before = await orders();
    // Called directly instead of over a request, because only this way can the booking be given
    // the database that carries the plugin.
    const reply = await bookCells({ ...server.ctx, db: racing }, {
      userId: stranger,
      prepayid,
      jsonData: { publishid: id, uid: String(stranger), date: THURSDAY, place: '1', prepayid, booked: { 0: { time: '08:00', cost: '50' } } },
      wallet_pay: '50',
      online_pay: '0',
    });
    // Proves that the price change really ran in the middle of the booking. If the number of reads
    // before the lock changes, the 3 given to `writeAfterQuery` has to change with it.
    expect(updated).toEqual({ message: 'success' });
    expect(reply).toEqual({ message: venueMessages.priceChanged });
    expect(await orders()).toEqual(before);
    expect((await bookingRecord(id)).booked).toEqual([]);
  });
});

/** A plugin that runs `write` once the `n`th query of its database has answered, before the next one is sent. */
function writeAfterQuery(n: number, write: () => Promise<unknown>): KyselyPlugin {
  // The count belongs to this one plugin and is never reset, so `write` runs at most once and each
  // race needs a plugin of its own.
  let count = 0;
  return {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      // Kysely waits for this before handing the result to whoever sent the query. The caller
      // therefore cannot go on to its next query until `write` has finished, which makes the order
      // of the race certain.
      if (++count === n) await write();
      return result;
    },
  };
}

describe('the booking screen record', () => {
  it('read while bookings are written, it shows every held cell once', async () => {
    const record = await draft();
    record.publishname = '边读边订';
    const { id } = await publish(record);
    // Four slots on two courts make eight cells of 50, so 400 pays for them all.
    await fundStranger(400, 2);
    // Ordered by time and then by court: 08:00 on 1, 08:00 on 2, 09:00 on 1 and so on. The final
    // check expects the stored cells in this same order.
    const cells = ['08:00', '09:00', '10:00', '11:00'].flatMap((time) => [1, 2].map((place) => ({ time, place })));
    // A first read keeps the record; the bookings then add to it while others read it.
    await bookingRecord(id);
    // The bookings come first in the array, so their answers are the first eight results. The
    // reads' own results are not compared; they are there to overlap with the writes.
    const results = await Promise.all([
      ...cells.map((c, i) => book(id, THURSDAY, c.place, [[c.time, 50]], 40 + i, 'stranger')),
      ...cells.map(() => bookingRecord(id)),
    ]);
    expect(results.slice(0, cells.length).map((r) => r.message)).toEqual(cells.map(() => 'success'));
    const after = await bookingRecord(id);
    // An exact match, so a cell that is missing and a cell that is listed twice both fail.
    expect(after.booked).toEqual([{ date: THURSDAY, item: cells.map((c) => ({ ...c, cost: 50 })) }]);
  });

  it('a booking written between the reads of the row and of its cells shows once, also after the booking joins the kept record', async () => {
    const record = await draft();
    record.publishname = '两次读之间';
    const { id } = await publish(record);
    const publicationId = Number(id);
    // The row as it stood before the booking, with its version. `recordBooked` is given it further
    // down, together with the version one higher.
    const before = (await publicationById(server.db, publicationId))!;
    await fundStranger(50, 3);
    // The reads: the version, the row, then (after the booking) the cells.
    const racing = server.db.withPlugin(writeAfterQuery(2, () => book(id, THURSDAY, 1, [['08:00', 50]], 59, 'stranger')));
    // The returned text is not needed: this read is made for the record it leaves behind, whose
    // row predates the booking while its cells already include it.
    await publicationRecordText(racing, publicationId);
    // The booking's own step once committed: its cell joins the record kept of just before it.
    recordBooked(racing, { row: before, version: before.version + 1, cells: [{ date: THURSDAY, time: '08:00', place: 1, cost_cents: 5000 }] });
    const shown = readVenueRecord(JSON.parse((await publicationRecordText(racing, publicationId))!));
    // The booking reached the kept record by two ways, through the read of the cells and through
    // `recordBooked`, yet it must count once. The 5000 cents appear as 50元.
    expect(shown.booked).toEqual([{ date: THURSDAY, item: [{ time: '08:00', place: 1, cost: 50 }] }]);
  });
});
