// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookingDates, buildBookGrid, cellName, chosenTimeText, monthDayText, placeStripWidth } from './bookGrid';
import { readVenueRecord } from './Utils';

/**
 * Close to the end of the year, so a strip of seven dates from here runs into January 2016.
 */
const today = '2015-12-30';

describe('dates of the strip', () => {
  it.each([
    ['past into future: today first, seven at most', '2015-12-01', '2016-02-01', ['2015-12-30', '2015-12-31', '2016-01-01', '2016-01-02', '2016-01-03', '2016-01-04', '2016-01-05']],
    ['starting later', '2016-01-02', '2016-01-03', ['2016-01-02', '2016-01-03']],
    ['one day, today', today, today, [today]],
    ['wholly past', '2015-12-01', '2015-12-29', []],
    ['unreadable', '', '2016-01-03', []],
    // A range out of order offers no date, not the days after its end.
    ['end before start', '2016-01-02', '2016-01-01', []],
    ['end before a past start', '2015-12-20', '2015-12-10', []],
  ])('%s', (_name, start, end, dates) => {
    // In the first case today lies 29 days after the start, so the walk begins at 29 and stops at
    // seven dates, long before the range's 63 are used up.
    expect(bookingDates({ start, end }, today)).toEqual(dates);
  });
});

describe('grid cells', () => {
  it('a cell without a readable price, or with one below 0, cannot be chosen; 0 and −1 specials can', () => {
    const specials = [
      { time: '08:00', place: 2, cost: 40 },
      { time: '08:00', place: 3, cost: -5 },
      { time: '08:00', place: 4, cost: 0 },
      { time: '08:00', place: 5, cost: -1 },
    ];
    // No base cost here, so a cell has a price only through its special; place 1 has none at all.
    const record = readVenueRecord({ place: 5, special: [{ date: today, item: specials }] });
    // The clock's day differs from the grid's date, so no slot can be expired and hide the price
    // states.
    const [row] = buildBookGrid(record, today, ['08:00'], { today: '2015-12-01', now: '00:00' });
    expect(row.map((c) => [c.state, c.label])).toEqual([
      ['unpriced', '暂无报价'],
      ['free', '40元'],
      ['unpriced', '暂无报价'],
      ['free', '0元'],
      // −1 is "no special price": the base price applies, and here there is none.
      ['unpriced', '暂无报价'],
    ]);
    // With a base of 30, places 1 and 5 fall back to it. Place 3 does not: −5 counts as a price of
    // its own, and one below 0 is not sold.
    const based = buildBookGrid(readVenueRecord({ place: 5, cost: 30, special: [{ date: today, item: specials }] }), today, ['08:00'], {
      today: '2015-12-01',
      now: '00:00',
    });
    expect(based[0].map((c) => c.label)).toEqual(['30元', '40元', '暂无报价', '0元', '30元']);
  });

  it('texts of the calendar', () => {
    // 90·20 + 3·21 + 10 = 1873.
    expect(placeStripWidth(20)).toBe(1873);
    expect(chosenTimeText([])).toBe('');
    expect(chosenTimeText(['08:00'])).toBe('08:00');
    // The times go in already sorted; the function joins the first and the last without ordering
    // them.
    expect(chosenTimeText(['08:00', '11:00', '14:00'])).toBe('08:00~14:00');
  });
});

describe('names of the cells for screen readers', () => {
  it.each([
    ['a free cell can be booked', 'free', '35元', '12月26日 18:00 场馆2 35元 可预定'],
    ['a chosen one says so', 'chosen', '35元', '12月26日 18:00 场馆2 35元 已选'],
    ['a booked one has its text alone', 'booked', '已预定', '12月26日 18:00 场馆2 已预定'],
    ["an editor's cell has its price alone", 'open', '40元', '12月26日 18:00 场馆2 40元'],
  ])('%s', (_name, look, label, name) => {
    // Looks without an entry of their own, here "booked" and "open", add nothing after the label.
    expect(cellName(monthDayText('2015-12-26') + ' 18:00', '场馆2', label, look)).toBe(name);
  });

  it.each([
    ['2016-01-05', '1月5日'],
    ['2016-1-5', '1月5日'],
    ['', ''],
  ])('the day of %j reads %j', (date, text) => {
    // Going through Number drops a leading zero, so "01" and "1" read the same; a text that does
    // not match the pattern comes back as it is.
    expect(monthDayText(date)).toBe(text);
  });
});
