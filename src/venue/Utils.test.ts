// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { markAppStart, setClock } from '../wire/clock';
import { toFormFields } from '../wire/formFields';
import {
  addDays,
  amountText,
  cellPrice,
  dateLabel,
  dayDistance,
  dayIndex,
  findFirstEqual,
  formatDate,
  hotTimePrice,
  isBooked,
  isClosed,
  isTimeOfDay,
  mapEntries,
  minutesBetween,
  nextKey,
  nextSlotTime,
  onOrAfter,
  readIndexedMap,
  readVenueRecord,
  removeFirstEqual,
  resetVenueClock,
  slotTimes,
  specialPrice,
  timeInRange,
  toJsonData,
  venueClock,
  weekPrice,
  weekday,
  weekdayName,
} from './Utils';

describe('index-keyed maps', () => {
  it('reads a list from key 0 and an object by its numeric keys', () => {
    expect(mapEntries(readIndexedMap(['a', 'b']))).toEqual([[0, 'a'], [1, 'b']]);
    // Key x is not a number and key 2 holds null, so only 1 and 3 come out. JavaScript itself
    // lists integer keys in ascending order, so this line says nothing about sorting; the Map in
    // the next test does.
    expect(mapEntries(readIndexedMap({ 3: 'c', 1: 'a', x: 'no', 2: null }))).toEqual([[1, 'a'], [3, 'c']]);
    // A missing or unusable value gives an empty map instead of an exception, and a text is not
    // split into its characters.
    expect(readIndexedMap(undefined).size).toBe(0);
    expect(readIndexedMap('text').size).toBe(0);
  });

  it('walks in ascending key order whatever the insertion order, skipping empty keys', () => {
    // A Map iterates in insertion order, so without a sort the keys would come out as 5, 0, 1.
    const map = new Map<number, string | null>([[5, 'e'], [0, 'z'], [2, null], [1, 'a']]);
    expect(mapEntries(map).map(([k]) => k)).toEqual([0, 1, 5]);
  });

  // The next key is one above the highest key held, and 1 for an empty map. Gaps are not filled:
  // keys 0 and 3 give 4. A key whose value is null still counts, so 7 gives 8 and a removed
  // entry's key is not handed out again.
  it.each([
    ['an empty map (phone entries start at 1)', new Map(), 1],
    ['a list from the server (keys from 0)', readIndexedMap(['a', 'b', 'c']), 3],
    ['keys 0 and 3', readIndexedMap({ 0: 'a', 3: 'b' }), 4],
    ['a removed highest entry still holds its key', new Map([[0, 'a'], [7, null]]), 8],
  ])('next key of %s', (_name, map, expected) => {
    expect(nextKey(map as Map<number, unknown>)).toBe(expected);
  });
});

describe('dates', () => {
  // The distance has no sign: the second row swaps the first and still gives 6. 2016 is a leap
  // year, so 28 February to 1 March is 2 days. In a zone that moves its clocks forward on 29
  // March, the local midnights of the last row lie only 47 hours apart, which must still count as
  // 2 days.
  it.each([
    ['2015-11-01', '2015-11-07', 6],
    ['2015-11-07', '2015-11-01', 6],
    ['2015-12-31', '2016-01-01', 1],
    ['2016-02-28', '2016-03-01', 2],
    ['2015-03-28', '2015-03-30', 2], // across a clock change in many zones
  ])('day distance of %s and %s is %i', (a, b, d) => {
    expect(dayDistance(a, b)).toBe(d);
  });

  it('an unreadable date gives no distance, is never on or after, and has no weekday', () => {
    // NaN compares false with everything, so a caller testing a distance against a limit takes the
    // false branch for an unreadable date.
    expect(dayDistance('2015-13-01', '2015-12-01')).toBeNaN();
    expect(onOrAfter('', '2015-12-01')).toBe(false);
    expect(onOrAfter('2015-12-01', 'x')).toBe(false);
    // JavaScript's Date would roll 30 February over to 2 March and report that weekday, so the
    // reader has to check that the day exists in its month.
    expect(weekday('2015-02-30')).toBeNaN();
    expect(weekdayName('nonsense')).toBe('');
    expect(addDays('x', 1)).toBe('');
  });

  it.each([
    ['2015-12-01', '2015-12-01', true],
    ['2015-12-02', '2015-12-01', true],
    ['2015-11-30', '2015-12-01', false],
  ])('%s on or after %s: %s', (a, b, r) => {
    expect(onOrAfter(a, b)).toBe(r);
  });

  // Month, year and leap-day borders are crossed in both directions. The last row adds nothing and
  // shows that a date without leading zeros is accepted and comes back padded.
  it.each([
    ['2015-11-30', 1, '2015-12-01'],
    ['2015-12-31', 1, '2016-01-01'],
    ['2016-02-28', 1, '2016-02-29'],
    ['2015-02-28', 1, '2015-03-01'],
    ['2016-01-01', -1, '2015-12-31'],
    ['2015-1-5', 0, '2015-01-05'],
  ])('%s plus %i days is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it('2015-11-22 is a Sunday', () => {
    // Weekdays count from 0 for Sunday to 6 for Saturday, as in Date.getDay. The `week` entries of
    // a record use the same numbers, so a shift here would move every weekday price.
    expect(weekday('2015-11-22')).toBe(0);
    expect(weekdayName('2015-11-22')).toBe('星期日');
    expect(weekdayName('2015-11-28')).toBe('星期六');
  });

  // Only today and tomorrow get a word; yesterday is written as month and day like the other
  // dates. The year is dropped, so 2016-01-02 reads 01-02. Tomorrow is found by calendar day,
  // across the end of a month or a year.
  it.each([
    ['2015-12-01', '2015-12-01', '今天'],
    ['2015-12-02', '2015-12-01', '明天'],
    ['2015-11-30', '2015-12-01', '11-30'],
    ['2015-12-03', '2015-12-01', '12-03'],
    ['2016-01-01', '2015-12-31', '明天'],
    ['2016-01-02', '2015-12-31', '01-02'],
    ['2015-12-01', '2015-11-30', '明天'],
  ])('label of %s with today %s is %s', (date, today, label) => {
    expect(dateLabel(date, today)).toBe(label);
  });
});

describe('times of day', () => {
  // The check is strict: two digits on each side, hours up to 23, minutes up to 59, nothing before
  // or after. 24:00 is refused, so midnight can only be written 00:00.
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['08:05', true],
    ['24:00', false],
    ['8:00', false],
    ['08:60', false],
    ['08:00 ', false],
    ['', false],
  ])('%j is a time of day: %s', (t, ok) => {
    expect(isTimeOfDay(t)).toBe(ok);
  });

  // Unlike the day distance, this one keeps its sign: 10:30 back to 08:00 is −150. The NaN row
  // works with `toBe` because it compares by Object.is, where NaN equals itself.
  it.each([
    ['08:00', '10:30', 150],
    ['10:30', '08:00', -150],
    ['08:00', '8', NaN],
  ])('minutes from %s to %s', (a, b, m) => {
    expect(minutesBetween(a, b)).toBe(m);
  });

  // Both ends belong to the range, so 11:00 is in and 11:01 is out. A range that ends before it
  // starts holds nothing; it does not wrap past midnight. An hour with one digit is accepted here
  // (8:00), although `isTimeOfDay` refuses it, but a bare 8 or a time with seconds makes the
  // answer false.
  it.each([
    ['08:00', '11:00', '08:00', true],
    ['08:00', '11:00', '11:00', true],
    ['08:00', '11:00', '11:01', false],
    ['22:00', '06:00', '23:00', false],
    ['22:00', '06:00', '05:00', false],
    ['8', '11:00', '09:00', false],
    ['08:00', '11:00', '9', false],
    ['08:00', '11:00:00', '09:00', false],
    ['8:00', '11:00', '09:00', true],
  ])('time in range %s–%s holds %s: %s', (start, end, t, r) => {
    expect(timeInRange(start, end, t)).toBe(r);
  });

  it('next slot time continues past midnight', () => {
    // 23:30 is minute 1410; 60 more make 1470, which is 30 past the 1440 minutes of a day, hence
    // 00:30.
    expect(nextSlotTime('23:30', 60)).toBe('00:30');
    expect(nextSlotTime('08:00', 15)).toBe('08:15');
  });

  // Steps are taken from the start for as long as they stay before the end. At 180 minutes the
  // slot after 20:00 would be 23:00, past 21:00, so the list stops at five.
  it.each([
    [180, ['08:00', '11:00', '14:00', '17:00', '20:00']],
    [120, ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00']],
    [60, ['08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00']],
  ])('slots from 08:00 to 21:00 every %i minutes', (interval, slots) => {
    expect(slotTimes('08:00', '21:00', interval)).toEqual(slots);
  });

  // An end that is not after the start, or a step that is not positive, leaves one slot. The step
  // of 0 is the case to keep guarded: a plain loop would add it for ever without reaching the end.
  it.each([
    ['08:00', '08:00', 60],
    ['21:00', '08:00', 60],
    ['08:00', '21:00', 0],
    ['08:00', '21:00', -60],
    ['08:00', '21:00', NaN],
    ['08:00', '', 60],
  ])('slots from %s to %s every %s minutes: the start alone', (start, end, interval) => {
    expect(slotTimes(start, end, interval)).toEqual([start]);
  });

  it('the end is never a slot, and the last slot may run past it', () => {
    expect(slotTimes('08:00', '10:00', 60)).toEqual(['08:00', '09:00']);
    // The slot at 10:00 lasts until 11:00, half an hour past the end, and is still offered because
    // only its start is compared with the end.
    expect(slotTimes('08:00', '10:30', 60)).toEqual(['08:00', '09:00', '10:00']);
  });

  it('a start that is not a time gives no slots', () => {
    // The start is the only slot in the fallback above, so when it is unreadable itself there is
    // nothing left to return.
    expect(slotTimes('', '21:00', 60)).toEqual([]);
  });
});

describe('format date', () => {
  // Months of the Date constructor count from 0, so 11 is December. MM is the month and mm the
  // minutes, hh runs to 23, and q is the quarter: January gives 1, November 4. Milliseconds are
  // not padded to three digits (45 stays 45), MMM gives a number and no name, and only the first
  // run of a letter is replaced, so the second dd stays as it is.
  it.each([
    [new Date(2015, 11, 1, 14, 30, 5), 'yyyyMMddhhmmss', '20151201143005'],
    [new Date(2015, 11, 1, 9, 5), 'hh:mm', '09:05'],
    [new Date(2015, 11, 1, 21, 7), 'hh:mm', '21:07'],
    [new Date(2015, 0, 3), 'yyyy-MM-dd', '2015-01-03'],
    [new Date(2015, 0, 3), 'MM-dd', '01-03'],
    [new Date(2015, 0, 3, 8, 4), 'yyyy-MM-dd hh:mm', '2015-01-03 08:04'],
    [new Date(2015, 0, 3, 8, 4, 2, 7), 'yy-M-d h:m:s q S', '15-1-3 8:4:2 1 7'],
    [new Date(2015, 10, 3, 0, 0, 0, 45), 'q SSS', '4 45'],
    [new Date(2015, 0, 3), 'MMM', '01'],
    [new Date(2015, 0, 3), 'dd/dd', '03/dd'],
  ])('%s as %s', (moment, pattern, expected) => {
    expect(formatDate(moment, pattern)).toBe(expected);
  });
});

/**
 * Short builders for record entries: a weekday with its price, and below it a time range with its
 * price.
 */
const W = (week: number, cost: number) => ({ week, cost });
const H = (start: string, end: string, cost: number) => ({ start, end, cost });

describe('prices', () => {
  const sunday = '2015-11-22';

  // The last argument of `weekPrice`, 50, is what comes back when no entry fits: weekday 1 is
  // Monday and the date is a Sunday. When two entries name the same weekday, the lower key wins,
  // so 2 with 80 beats 5 with 90. An entry whose cost is unreadable does not end the search.
  it.each([
    ['no entry of the weekday', { 1: W(1, 70) }, 50],
    ['entry as text', { 1: { week: '0', cost: '70' } }, 70],
    ['lowest key of two for one weekday', { 5: W(0, 90), 2: W(0, 80) }, 80],
    ['entry without a readable cost is passed over', { 0: { week: 0, cost: 'x' }, 1: W(0, 60) }, 60],
  ])('week price: %s', (_name, week, expected) => {
    expect(weekPrice(sunday, readVenueRecord({ week }).week, 50)).toBe(expected);
  });

  it('a date that cannot be read matches no week entry', () => {
    // November has 30 days. Rolled over, the date would be Tuesday 1 December and match the entry
    // for weekday 2; with NaN taken for 0 it would match the Sunday entry. Neither may happen, so
    // the base of 50 stays.
    expect(weekPrice('2015-11-31', readVenueRecord({ week: [W(2, 1), W(0, 2)] }).week, 50)).toBe(50);
  });

  // The first range that holds the time wins, even when a later one is narrower: 09:00 costs 80,
  // not 95. In the last row the first range has an unreadable start and is passed over, so the
  // second one gives 95.
  it.each([
    ['08:00', [H('08:00', '11:00', 80)], 80],
    ['11:00', [H('08:00', '11:00', 80)], 80],
    ['11:30', [H('08:00', '11:00', 80)], 50],
    ['23:00', [H('22:00', '06:00', 80)], 50],
    ['09:00', [H('08:00', '12:00', 80), H('09:00', '10:00', 95)], 80],
    ['09:00', [H('8', '12:00', 80), H('09:00', '10:00', 95)], 95],
  ])('hot-time price at %s', (time, hottime, expected) => {
    expect(hotTimePrice(time, readVenueRecord({ hottime }).hottime, 50)).toBe(expected);
  });

  // One record with all four price levels: base 50, Sundays 60, 14:00 to 17:00 at 80, and specials
  // for single cells. Each level has its own amount, so a result shows which level it came from.
  const record = readVenueRecord({
    cost: '50',
    week: { 1: W(0, 60) },
    hottime: { 1: H('14:00', '17:00', 80) },
    special: {
      1: { date: sunday, item: { 1: { time: '14:00', place: '2', cost: '120' }, 2: { time: '14:00', place: 2, cost: 130 } } },
      2: { date: sunday, item: [{ time: '08:00', place: 1, cost: -1 }, { time: '08:00', place: 1, cost: 99 }] },
      3: { date: '2015-11-23', item: [{ time: '14:00', place: 1, cost: 150 }] },
    },
  });

  // The order is special, hot time, week, base. In the −1 row the first matching item ends the
  // search: the 99 behind it is not used, and the price falls back to the Sunday price of 60.
  it.each([
    ['special beats hot time and week (place as text, lowest key wins)', sunday, '14:00', 2, 120],
    ['without special: hot time', sunday, '14:00', 1, 80],
    ['without special or hot time: week', sunday, '09:00', 1, 60],
    ['a first special item of −1 leaves the week price', sunday, '08:00', 1, 60],
    ['another weekday: base, or that date’s special', '2015-11-23', '09:00', 1, 50],
    ['special of another date', '2015-11-23', '14:00', 1, 150],
  ])('cell price: %s', (_name, date, time, place, expected) => {
    expect(cellPrice(record, date, time, place)).toBe(expected);
    // The fallback −5 appears nowhere in the record, so getting it back proves that no special
    // applied. Of the expected prices only 120 and 150 come from specials; the −1 item must give
    // the fallback too.
    expect(specialPrice(date, record.special, time, place, -5)).toBe(expected === 120 || expected === 150 ? expected : -5);
  });

  // Places are compared as numbers, so the text 3 equals 3, while times are compared as text: 9:00
  // does not find the booking at 09:00. A record without bookings answers false.
  it('closed and booked cells match by date, exact time text and place value', () => {
    const r = readVenueRecord({
      vclosed: [{ date: sunday, item: { 1: { time: '10:00', place: '3', cost: -1 } } }],
      booked: [{ date: sunday, item: [{ time: '09:00', place: '1', cost: '50' }] }],
    });
    expect(isClosed(sunday, r.vclosed, '10:00', 3)).toBe(true);
    expect(isClosed(sunday, r.vclosed, '10:00', 2)).toBe(false);
    expect(isClosed('2015-11-23', r.vclosed, '10:00', 3)).toBe(false);
    expect(isBooked(sunday, r.booked, '09:00', 1)).toBe(true);
    expect(isBooked(sunday, r.booked, '9:00', 1)).toBe(false);
    expect(isBooked(sunday, readVenueRecord({}).booked, '09:00', 1)).toBe(false);
  });
});

describe('per-date index', () => {
  // A deliberately messy record: overlapping entries, −1 and unreadable costs, entries of
  // several dates, places as text, gaps and empty keys.
  const dates = ['2015-11-22', '2015-11-23', '2015-11-24'];
  // The amount 1 marks entries that must never set a price: a hot time running backwards from
  // 20:00 to 08:00 and a special whose place is no number.
  const raw = {
    cost: 40,
    week: { 2: W(0, 45), 1: W(0, 47), 4: W(1, 55), 6: { week: 2, cost: 'x' } },
    hottime: [H('09:00', '11:00', 70), H('10:00', '12:00', 75), H('20:00', '08:00', 1), null],
    special: {
      0: { date: dates[0], item: [{ time: '10:00', place: 1, cost: -1 }, { time: '10:00', place: 1, cost: 99 }] },
      1: { date: dates[0], item: { 3: { time: '11:00', place: '2', cost: 'x' }, 4: { time: '11:00', place: 2, cost: 88 } } },
      2: { date: dates[1], item: { 1: { time: '08:00', place: 3, cost: 12.5 }, 2: null } },
      5: { date: dates[0], item: [{ time: '08:00', place: 3, cost: 33 }, { time: '08:00', place: 'x', cost: 1 }] },
    },
    vclosed: [
      { date: dates[0], item: [{ time: '09:00', place: 2 }, { time: '12:00', place: '1', cost: -1 }] },
      { date: dates[2], item: { 7: { time: '08:00', place: 1 } } },
    ],
    booked: [
      { date: dates[0], item: [{ time: '09:00', place: 2, cost: 1 }, { time: '10:00', place: '3' }] },
      { date: dates[1], item: [{ time: '11:00', place: 1 }] },
    ],
  };
  const record = readVenueRecord(raw);
  const times = slotTimes('08:00', '13:00', 60);

  // `dayIndex` and the plain lookups are two routes to the same answers, so a rule changed in one
  // must be changed in the other. The unreadable date is included because both must fall back
  // alike.
  it('answers exactly as the plain lookups for every cell of every date', () => {
    for (const date of [...dates, 'not a date']) {
      const index = dayIndex(record, date);
      for (const time of times) {
        for (let place = 1; place <= 3; place++) {
          // Date, time and place stand on both sides so that a failure names the cell.
          expect([date, time, place, index.price(time, place)]).toEqual([date, time, place, cellPrice(record, date, time, place)]);
          expect(index.closed(time, place)).toBe(isClosed(date, record.vclosed, time, place));
          expect(index.booked(time, place)).toBe(isBooked(date, record.booked, time, place));
        }
      }
    }
  });

  it('gives the expected answers on the messy record', () => {
    const index = dayIndex(record, dates[0]);
    expect(index.price('10:00', 1)).toBe(70); // −1 first: hot time (lowest key) stays
    expect(index.price('11:00', 2)).toBe(88); // unreadable cost passed over
    // A later special of the same date, under key 5, is still found after the entries under 0 and
    // 1.
    expect(index.price('08:00', 3)).toBe(33);
    // 13:00 is the closing time and no slot, yet the index answers for it.
    expect(index.price('13:00', 1)).toBe(47); // lowest week key (1), not the first written
    // This closing carries a cost of −1 and others carry none; the cost plays no part in whether a
    // cell is closed.
    expect(index.closed('12:00', 1)).toBe(true);
    expect(index.booked('10:00', 3)).toBe(true);
  });
});

describe('reading and writing a record', () => {
  it('reads numbers from texts and leaves missing sets empty', () => {
    const r = readVenueRecord({
      id: 7,
      place: '4',
      cost: '22.5',
      date: { start: '2015-11-01', end: '2015-11-07' },
      time: { start: '08:00', end: '21:00', interval: '60' },
      statu: '1',
    });
    // The id turns from a number into text while the counts and amounts turn from text into
    // numbers. `booked` is a plain list, unlike the other sets, which are maps.
    expect(r).toMatchObject({ id: '7', place: 4, cost: 22.5, statu: 1, time: { interval: 60 }, booked: [] });
    // A size is never negative, so a sum of 0 means that all five are empty.
    expect(r.week.size + r.hottime.size + r.special.size + r.vclosed.size).toBe(0);
  });

  it('survives replies that are not records', () => {
    for (const reply of [undefined, null, 'x', 5, [], { date: 'x', time: [], week: 'y', booked: 'z' }]) {
      const r = readVenueRecord(reply);
      expect(r.place).toBe(0);
      expect(r.booked).toEqual([]);
      // An unreadable start gives no slots, so a reply that is no record leads to an empty
      // calendar, not an exception.
      expect(slotTimes(r.time.start, r.time.end, r.time.interval)).toEqual([]);
    }
  });

  it('writes jsonData with keys as in the map; empty maps and empty keys send nothing', () => {
    const r = readVenueRecord({
      publisherid: '3',
      publishname: '羽毛球馆',
      publishcellphone: '13800000000',
      placeID: '9',
      publishtype: '5',
      place: 2,
      date: { start: '2015-11-17', end: '2015-11-20' },
      time: { start: '08:00', end: '21:00', interval: 60 },
      cost: 50,
      week: { 1: W(0, 60), 3: null },
      special: [{ date: '2015-11-17', item: { 2: { time: '08:00', place: 1, cost: 80 } } }],
      vclosed: { 4: { date: '2015-11-18', item: { 1: { time: '09:00', place: 2 } } } },
      statu: 1,
    });
    // The record is checked in the form it is sent in, as flat name and value pairs whose order
    // counts. A list is written from key 0 (`special`), other keys stay as they are (`vclosed` 4),
    // and the null under `week` 3 leaves no pair. The closed item has no cost, so no cost is sent
    // for it.
    const pairs = toFormFields({ jsonData: toJsonData(r) });
    expect(pairs).toEqual([
      ['jsonData[publisherid]', '3'],
      ['jsonData[publishname]', '羽毛球馆'],
      ['jsonData[publishcellphone]', '13800000000'],
      ['jsonData[venueid]', '1'],
      ['jsonData[placeID]', '9'],
      ['jsonData[publishtype]', '5'],
      ['jsonData[place]', '2'],
      ['jsonData[date][start]', '2015-11-17'],
      ['jsonData[date][end]', '2015-11-20'],
      ['jsonData[time][start]', '08:00'],
      ['jsonData[time][end]', '21:00'],
      ['jsonData[time][interval]', '60'],
      ['jsonData[cost]', '50'],
      ['jsonData[week][1][week]', '0'],
      ['jsonData[week][1][cost]', '60'],
      ['jsonData[special][0][date]', '2015-11-17'],
      ['jsonData[special][0][item][2][time]', '08:00'],
      ['jsonData[special][0][item][2][place]', '1'],
      ['jsonData[special][0][item][2][cost]', '80'],
      ['jsonData[vclosed][4][date]', '2015-11-18'],
      ['jsonData[vclosed][4][item][1][time]', '09:00'],
      ['jsonData[vclosed][4][item][1][place]', '2'],
      ['jsonData[statu]', '1'],
    ]);
  });
});

describe('module clock', () => {
  // The clock and the kept today and now belong to their modules and outlive a test, so both are
  // put back here. Otherwise the next test would read this one's moment.
  afterEach(() => {
    setClock(null);
    resetVenueClock();
  });

  it('reads the clock once and keeps today and now', () => {
    setClock(() => new Date(2015, 11, 1, 9, 5));
    // Forgets what an earlier call kept, so the next `venueClock` call reads the clock just set.
    resetVenueClock();
    expect(venueClock()).toEqual({ today: '2015-12-01', now: '09:05' });
    setClock(() => new Date(2016, 0, 2, 10, 0));
    expect(venueClock()).toEqual({ today: '2015-12-01', now: '09:05' });
  });

  // With the app started at 23:58 and the calendar first used at 00:03, today stays 31 December.
  // The reset comes first because a moment kept earlier would hide the marked one.
  it('takes the moment the app started, not the moment of first use', () => {
    resetVenueClock();
    setClock(() => new Date(2015, 11, 31, 23, 58));
    markAppStart();
    setClock(() => new Date(2016, 0, 1, 0, 3));
    expect(venueClock()).toEqual({ today: '2015-12-31', now: '23:58' });
  });
});

describe('amounts and lists', () => {
  // Amounts are rounded to cents and written without filler zeros, so 22.5 stays 22.5. This
  // removes the tail that binary fractions leave, as in 0.1 + 0.2.
  it.each([
    [22.5, '22.5元'],
    [60, '60元'],
    [0, '0元'],
    [0.1 + 0.2, '0.3元'],
    [19.99 + 0.02, '20.01元'],
    [-0, '0元'],
  ])('%s shows as %s', (n, t) => {
    expect(amountText(n)).toBe(t);
  });

  it('finds and removes the first equal element; numbers equal their texts', () => {
    const items: unknown[] = ['08:00', 2, '2', '09:00'];
    // The text finds the number at index 1, before the equal text at index 2.
    expect(findFirstEqual(items, '2')).toBe(1);
    expect(findFirstEqual(items, '10:00')).toBe(-1);
    // The list itself is changed, and only the first match goes: the text 2 stays. When nothing
    // matches, the answer is false.
    expect(removeFirstEqual(items, 2)).toBe(true);
    expect(items).toEqual(['08:00', '2', '09:00']);
    expect(removeFirstEqual(items, '10:00')).toBe(false);
  });
});
