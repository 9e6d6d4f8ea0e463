// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { toFormFields } from '../wire/formFields';
import { cellPrice, isClosed, mapEntries, readVenueRecord, slotTimes, toJsonData, type VenueRecord } from './Utils';
import {
  EMPTY_SELECTION,
  END_DATE,
  FIRST_STEP_MESSAGES as M,
  _ve_add_checkFirstStep,
  _ve_add_closeCells,
  _ve_add_dates,
  _ve_add_deleteHotTime,
  _ve_add_deleteWeek,
  _ve_add_draft,
  _ve_add_grid,
  _ve_add_hotTimeRows,
  _ve_add_nextStatus,
  _ve_add_price,
  _ve_add_readAmount,
  _ve_add_reopenCells,
  _ve_add_setHotTime,
  _ve_add_setSpecial,
  _ve_add_setWeekPrices,
  _ve_add_statusButton,
  _ve_add_tap,
  _ve_add_weekRows,
  inGridOrder,
  type FirstStepForm,
} from './venueadd';
import type { PlaceRow } from './api';

/**
 * Tests hand this date in as `today`, so no result depends on the clock. The weekday matters too:
 * a week price for weekday 2 applies on it, while those for 0 and 6 do not.
 */
const TODAY = '2015-12-01'; // a Tuesday

/**
 * Both rows share one placeID and differ in court type, so a draft must take its numbers from the
 * row it is given: `placeNum` becomes the draft's `place` and `placeTypeNum` its `publishtype`.
 */
const ROWS: PlaceRow[] = [
  { placeID: '9', placeName: '南湖羽毛球馆', placeNum: 4, placeType: '羽毛球', placeTypeNum: 1, placeTypeID: '21', addaress: '和平区文体路12号' },
  { placeID: '9', placeName: '南湖羽毛球馆', placeNum: 2, placeType: '乒乓球', placeTypeNum: 5, placeTypeID: '22', addaress: '和平区文体路12号' },
];

/**
 * These defaults pass every check, so a test that overrides one field sees only that field's
 * effect. The amount is text, as typed.
 */
function form(over: Partial<FirstStepForm> = {}): FirstStepForm {
  return { name: '羽毛球场', phone: '13800000001', timeStart: '08:00', timeEnd: '21:00', interval: 180, amount: '0', dateStart: TODAY, dateEnd: END_DATE, ...over };
}

/** A record of three places, hourly from 08:00 to 12:00, 50元 base. */
function fixture(over: Record<string, unknown> = {}): VenueRecord {
  // The input literal is built anew on each call because the editing functions change the record
  // in place; a shared one would carry one test's prices and closed cells into the next.
  return readVenueRecord({
    id: '12',
    place: 3,
    cost: 50,
    date: { start: TODAY, end: '2015-12-31' },
    time: { start: '08:00', end: '12:00', interval: 60 },
    statu: 1,
    ...over,
  });
}

/**
 * With slots starting 08:00, 09:00, this is the grid's cell [0][0] and the next constant is
 * [1][1], since a column index is the place minus one.
 */
const A = { time: '08:00', place: 1 };
const B = { time: '09:00', place: 2 };

/**
 * Flattens one date's entries to [entry key, [[item key, time, place, cost], …]]. The keys stay
 * visible because the tests pin how new entries are numbered. A closed cell's item has no price
 * and holds NaN, shown here as null.
 */
function items(set: VenueRecord['special'], date = TODAY) {
  return mapEntries(set)
    .filter(([, e]) => e.date === date)
    .map(([key, e]) => [key, mapEntries(e.item).map(([k, i]) => [k, i.time, i.place, Number.isNaN(i.cost) ? null : i.cost])]);
}

describe('the first step', () => {
  // Each row but the second breaks at most one field, so the message shows which check answered.
  // The second breaks name and phone together and pins the order: the name is tested first. An
  // amount only has to start with a usable number, which is why "12abc" passes and "abc" does not.
  it.each([
    ['an empty name', { name: '' }, M.noName],
    ['a name and a phone that both fail give the name\'s', { name: '', phone: '' }, M.noName],
    ['an empty phone', { phone: '' }, M.noPhone],
    ['a phone with a blank', { phone: '138 0000' }, M.phoneDigits],
    ['a phone with a dash', { phone: '024-2345' }, M.phoneDigits],
    ['a start before today', { dateStart: '2015-11-30' }, M.startPast],
    ['an end before the start', { dateStart: '2015-12-05', dateEnd: '2015-12-04' }, M.endBeforeStart],
    ['an amount of −5', { amount: '-5' }, M.amount],
    ['an empty amount', { amount: '' }, M.amount],
    ['an amount that is no number', { amount: 'abc' }, M.amount],
    ['12.5', { amount: '12.5' }, ''],
    ['12abc (read as 12)', { amount: '12abc' }, ''],
    ['a price beyond what the server keeps', { amount: '1e9' }, M.amount],
    ['an emptied opening time', { timeEnd: '' }, M.noTimes],
    ['the defaults', {}, ''],
  ])('%s', (_name, over, message) => {
    expect(_ve_add_checkFirstStep(form(over), TODAY)).toBe(message);
  });

  it('the defaults make a draft from today to 2099-12-31, 08:00 to 21:00 in 180-minute slots at 0元', () => {
    // The third argument ends up as `publisherid`. The id stays empty, as the record has not been
    // stored yet.
    const draft = _ve_add_draft(form(), ROWS[0], '3');
    expect(draft).toMatchObject({
      id: '',
      publisherid: '3',
      publishname: '羽毛球场',
      publishcellphone: '13800000001',
      venueid: '1',
      placeID: '9',
      publishtype: 1,
      place: 4,
      date: { start: TODAY, end: '2099-12-31' },
      time: { start: '08:00', end: '21:00', interval: 180 },
      cost: 0,
    });
    // Slots start every 180 minutes from 08:00 while the start lies within the opening hours.
    // 20:00 still counts although only an hour is left before 21:00; the next step, 23:00, is past
    // the end.
    expect(slotTimes(draft.time.start, draft.time.end, draft.time.interval)).toEqual(['08:00', '11:00', '14:00', '17:00', '20:00']);
    expect(_ve_add_draft(form({ amount: '12abc' }), ROWS[1], '3')).toMatchObject({ cost: 12, place: 2, publishtype: 5 });
  });

  it('a new draft posts no status and no rule fields', () => {
    // `toJsonData` leaves out the draft's empty id along with the unset status and rule sets, and
    // `toFormFields` turns nested objects into bracketed names. Comparing the whole list of names
    // pins their order as well as their presence.
    const pairs = toFormFields({ jsonData: toJsonData(_ve_add_draft(form(), ROWS[0], '3')) });
    expect(pairs.map(([name]) => name)).toEqual([
      'jsonData[publisherid]',
      'jsonData[publishname]',
      'jsonData[publishcellphone]',
      'jsonData[venueid]',
      'jsonData[placeID]',
      'jsonData[publishtype]',
      'jsonData[place]',
      'jsonData[date][start]',
      'jsonData[date][end]',
      'jsonData[time][start]',
      'jsonData[time][end]',
      'jsonData[time][interval]',
      'jsonData[cost]',
    ]);
  });

  // Reading takes the number at the front of the text: a leading blank is skipped and a trailing
  // unit ignored, so "12.5元" gives 12.5, but a unit in front gives NaN.
  it.each([
    ['30', 30],
    ['12.5元', 12.5],
    [' 7', 7],
    ['abc', NaN],
    ['', NaN],
    ['元30', NaN],
  ])('the amount %j reads as %d', (typed, amount) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result, which === would
    // not.
    expect(_ve_add_readAmount(typed)).toBe(amount);
  });

  // A price is stricter than a read amount: it is rounded to two decimals, 12.345 becoming 12.35,
  // and a negative one turns into NaN. Zero remains a valid price.
  it.each([
    ['30', 30],
    ['12.345', 12.35],
    ['0', 0],
    ['-5', NaN],
    ['abc', NaN],
  ])('the amount %j gives the price %d', (typed, price) => {
    expect(_ve_add_price(typed)).toBe(price);
  });
});

describe('the editor\'s date strip', () => {
  // The first date is the start if it is not past, else today, else the range's end. For
  // 2015-11-01 to 2015-12-03 that is today, and the distance of 2 days plus 1 gives three dates. A
  // finished range has distance 0 and so one date; long ranges are cut at seven.
  it.each([
    ['a start last month: seven dates from today', { start: '2015-11-01', end: END_DATE }, [TODAY, '2015-12-02', '2015-12-03', '2015-12-04', '2015-12-05', '2015-12-06', '2015-12-07']],
    ['a start in the past, an end in two days', { start: '2015-11-01', end: '2015-12-03' }, [TODAY, '2015-12-02', '2015-12-03']],
    ['a range that is over: its last day', { start: '2015-11-01', end: '2015-11-20' }, ['2015-11-20']],
    ['a start ahead: from the start', { start: '2015-12-10', end: END_DATE }, ['2015-12-10', '2015-12-11', '2015-12-12', '2015-12-13', '2015-12-14', '2015-12-15', '2015-12-16']],
    ['a three-day range from today', { start: TODAY, end: '2015-12-03' }, [TODAY, '2015-12-02', '2015-12-03']],
    ['an end before the start', { start: TODAY, end: '2015-11-30' }, []],
    ['an unreadable range', { start: '', end: '' }, []],
  ])('%s', (_name, range, dates) => {
    expect(_ve_add_dates(range, TODAY)).toEqual(dates);
  });
});

describe('the selection', () => {
  // Neither helper sets `booked`, which is optional in a tap, so these cells count as not booked.
  const open = (c: { time: string; place: number }) => ({ ...c, closed: false });
  const closed = (c: { time: string; place: number }) => ({ ...c, closed: true });

  it('a booked cell is drawn booked (also when listed closed) and is never chosen', () => {
    // The cell 09:00 at place 2 is in both lists on purpose: the grid asks for the booking first
    // and reports `closed` only for a cell that is not booked.
    const r = fixture({
      booked: [{ date: TODAY, item: [{ time: '08:00', place: 1, cost: 50 }, { time: '09:00', place: 2, cost: 50 }] }],
      vclosed: [{ date: TODAY, item: [{ time: '09:00', place: 2 }] }],
    });
    const grid = _ve_add_grid(r, TODAY, ['08:00', '09:00']);
    expect(grid.map((row) => row.map((c) => c.label))).toEqual([['已预定', '50元', '50元'], ['50元', '已预定', '50元']]);
    expect(grid[1][1]).toMatchObject({ booked: true, closed: false });
    // `toBe` checks that the very same object comes back: an ignored tap builds no new selection.
    expect(_ve_add_tap(EMPTY_SELECTION, grid[0][0])).toBe(EMPTY_SELECTION);
    expect(_ve_add_tap(EMPTY_SELECTION, grid[1][1])).toBe(EMPTY_SELECTION);
    // Another date of the same publication has no booked cell.
    expect(_ve_add_grid(r, '2015-12-02', ['08:00'])[0][0].label).toBe('50元');
  });

  it('takes cells of one kind only; un-choosing the last one ends it', () => {
    let s = _ve_add_tap(EMPTY_SELECTION, open(A));
    expect(s).toEqual({ kind: 'open', cells: [A] });
    // With an open cell chosen a closed one is ignored …
    expect(_ve_add_tap(s, closed(B))).toBe(s);
    s = _ve_add_tap(s, open(B));
    // The second tap on the same cell takes it out again. One open cell remains, so the kind stays
    // "open" and closed cells are still refused.
    s = _ve_add_tap(s, open(B));
    // … also after a second open cell came and went.
    expect(_ve_add_tap(s, closed({ time: '10:00', place: 3 }))).toBe(s);
    // Removing the last cell returns the shared empty selection, whose kind is null, so the next
    // tap may choose either kind.
    s = _ve_add_tap(s, open(A));
    expect(s).toBe(EMPTY_SELECTION);
    expect(_ve_add_tap(s, closed(B))).toEqual({ kind: 'closed', cells: [B] });
  });

  it('hands the cells on in grid order: row by row, left to right', () => {
    const slots = ['08:00', '09:00', '10:00'];
    const cells = [{ time: '10:00', place: 1 }, { time: '08:00', place: 3 }, { time: '08:00', place: 1 }];
    // The slot's index decides first and the place only breaks ties: place 3 at 08:00 (index 0)
    // comes before place 1 at 10:00 (index 2).
    expect(inGridOrder(cells, slots)).toEqual([{ time: '08:00', place: 1 }, { time: '08:00', place: 3 }, { time: '10:00', place: 1 }]);
  });
});

describe('special prices', () => {
  it('two cells set to 30 and then one of them to 40 keep one item each, the second at 40', () => {
    const r = fixture();
    // In an empty set the date's entry gets key 1, and its items are numbered from 1 in the order
    // of the cells.
    _ve_add_setSpecial(r, TODAY, [A, B], 30);
    expect(items(r.special)).toEqual([[1, [[1, '08:00', 1, 30], [2, '09:00', 2, 30]]]]);
    expect(_ve_add_grid(r, TODAY, ['08:00', '09:00'])[0][0].label).toBe('30元');
    // The item is found by time and place and re-priced under its old key 2. A second item for the
    // same cell would leave two prices for it.
    _ve_add_setSpecial(r, TODAY, [B], 40);
    expect(items(r.special)).toEqual([[1, [[1, '08:00', 1, 30], [2, '09:00', 2, 40]]]]);
    expect(cellPrice(r, TODAY, '09:00', 2)).toBe(40);
  });

  it('a stored special numbered from 0 takes a new item of its date under the highest key + 1', () => {
    // A list is read with keys from 0, unlike entries made by the editor, which start at 1. The
    // new item must continue from the highest key, 1 + 1 = 2, or it would overwrite a stored one.
    const r = fixture({ special: [{ date: TODAY, item: [{ time: '10:00', place: 1, cost: 20 }, { time: '10:00', place: 2, cost: 25 }] }] });
    _ve_add_setSpecial(r, TODAY, [A], 30);
    expect(items(r.special)).toEqual([[0, [[0, '10:00', 1, 20], [1, '10:00', 2, 25], [2, '08:00', 1, 30]]]]);
    // Another date gets an entry of its own under the set's next key.
    _ve_add_setSpecial(r, '2015-12-02', [A], 35);
    expect(items(r.special, '2015-12-02')).toEqual([[1, [[1, '08:00', 1, 35]]]]);
  });

  it('no chosen cell adds no entry', () => {
    const r = fixture();
    // An entry without items would be posted as a rule for nothing, so the set must stay empty.
    _ve_add_setSpecial(r, TODAY, [], 30);
    expect(r.special.size).toBe(0);
  });
});

describe('closing and re-opening cells', () => {
  it('close A and B, re-open A (B stays closed), re-open B (the entry goes)', () => {
    const r = fixture();
    _ve_add_closeCells(r, TODAY, [A, B]);
    expect(items(r.vclosed)).toEqual([[1, [[1, '08:00', 1, null], [2, '09:00', 2, null]]]]);
    _ve_add_reopenCells(r, TODAY, [A]);
    expect(isClosed(TODAY, r.vclosed, A.time, A.place)).toBe(false);
    // The remaining item keeps key 2; removal does not renumber.
    expect(items(r.vclosed)).toEqual([[1, [[2, '09:00', 2, null]]]]);
    _ve_add_reopenCells(r, TODAY, [B]);
    // Taking out the last item removes the date's entry as well, and an empty set is then left out
    // of the posted data.
    expect(r.vclosed.size).toBe(0);
    expect(toJsonData(r).vclosed).toBeUndefined();
  });

  it('a closed cell is listed once, and shows its special price again when re-opened', () => {
    const r = fixture();
    _ve_add_setSpecial(r, TODAY, [A], 30);
    _ve_add_closeCells(r, TODAY, [A]);
    // The first cell is already closed, so this call adds only the second, under key 2.
    _ve_add_closeCells(r, TODAY, [A, B]);
    expect(items(r.vclosed)).toEqual([[1, [[1, '08:00', 1, null], [2, '09:00', 2, null]]]]);
    expect(_ve_add_grid(r, TODAY, ['08:00'])[0].map((c) => c.label)).toEqual(['已关闭', '50元', '50元']);
    // Closing never touched the special price, it only hid it behind the closed label, so 30 shows
    // again instead of the base price of 50.
    _ve_add_reopenCells(r, TODAY, [A]);
    expect(_ve_add_grid(r, TODAY, ['08:00'])[0][0].label).toBe('30元');
  });
});

describe('week prices and hot times', () => {
  const SATURDAY = '2015-12-05';
  const SUNDAY = '2015-12-06';

  it('Saturday and Sunday at 50 add Sunday under key 1 and Saturday under 2; Sunday at 60 changes it', () => {
    const r = fixture();
    // Weekdays count from 0 for Sunday to 6 for Saturday, and keys follow the order of the given
    // list.
    _ve_add_setWeekPrices(r, [0, 6], 50);
    expect(mapEntries(r.week)).toEqual([[1, { week: 0, cost: 50 }], [2, { week: 6, cost: 50 }]]);
    expect(cellPrice(r, SATURDAY, '08:00', 1)).toBe(50);
    expect(cellPrice(r, SUNDAY, '11:00', 3)).toBe(50);
    expect(cellPrice(r, TODAY, '08:00', 1)).toBe(50);
    // The entry is matched by weekday, so its cost changes under key 1 and no second Sunday entry
    // appears.
    _ve_add_setWeekPrices(r, [0], 60);
    expect(mapEntries(r.week)).toEqual([[1, { week: 0, cost: 60 }], [2, { week: 6, cost: 50 }]]);
    expect(_ve_add_weekRows(r).map((w) => [w.name, w.price])).toEqual([['星期日', '60元'], ['星期六', '50元']]);
  });

  it('08:00–11:00 at 80 and then at 90 leaves one hot time; 08:00–12:00 stays beside it', () => {
    const r = fixture();
    _ve_add_setHotTime(r, '08:00', '11:00', 80);
    // A hot time is identified by start and end together. The same pair gets a new price under key
    // 1, while the next call, differing only in its end, adds key 2.
    _ve_add_setHotTime(r, '08:00', '11:00', 90);
    _ve_add_setHotTime(r, '08:00', '12:00', 70);
    expect(_ve_add_hotTimeRows(r).map((h) => [h.key, h.range, h.price])).toEqual([[1, '08:00~11:00', '90元'], [2, '08:00~12:00', '70元']]);
    expect(cellPrice(r, TODAY, '10:00', 1)).toBe(90);
    // The end of a range belongs to it: 12:00 lies outside 08:00~11:00 but still gets the price of
    // 08:00~12:00.
    expect(cellPrice(r, TODAY, '12:00', 1)).toBe(70);
  });

  it('deleting rows removes every entry of that weekday or range and nothing else', () => {
    // Weekday 3 is stored twice, and the two hot times share a start, so deletion has to catch
    // duplicates and yet compare the end too.
    const r = fixture({
      week: { 1: { week: 3, cost: 60 }, 2: { week: 3, cost: 65 }, 3: { week: 2, cost: 70 } },
      hottime: { 1: { start: '08:00', end: '11:00', cost: 80 }, 2: { start: '08:00', end: '12:00', cost: 90 } },
      special: [{ date: TODAY, item: [{ time: '09:00', place: 1, cost: 20 }] }],
      vclosed: [{ date: TODAY, item: [{ time: '10:00', place: 2 }] }],
    });
    expect(_ve_add_weekRows(r).map((w) => w.name)).toEqual(['星期三', '星期三', '星期二']);
    _ve_add_deleteWeek(r, 3);
    expect(mapEntries(r.week)).toEqual([[3, { week: 2, cost: 70 }]]);
    _ve_add_deleteHotTime(r, '08:00', '11:00');
    expect(_ve_add_hotTimeRows(r).map((h) => h.range)).toEqual(['08:00~12:00']);
    // Shows the order of precedence. The date is a Tuesday, so the remaining week price of 70
    // would apply, but the hot time's 90 beats it. The special price of 20 beats the hot time, and
    // a closed cell shows no price at all.
    expect(_ve_add_grid(r, TODAY, ['08:00', '09:00', '10:00']).map((row) => row.map((c) => c.label))).toEqual([
      ['90元', '90元', '90元'],
      ['20元', '90元', '90元'],
      ['90元', '已关闭', '90元'],
    ]);
  });
});

describe('the status button', () => {
  // The text "1" counts as open just like the number; the cast only gets it past the type. An
  // unreadable status, NaN, is treated as not open, so the button offers to open. Label and
  // requested status must agree, or a tap would do the opposite of what the button says.
  it.each([
    [1, '关闭', 0],
    ['1' as unknown as number, '关闭', 0],
    [0, '开放', 1],
    [NaN, '开放', 1],
  ])('statu %j shows %s and asks for %i', (statu, label, next) => {
    expect(_ve_add_statusButton(statu)).toBe(label);
    expect(_ve_add_nextStatus(statu)).toBe(next);
  });
});
