/*
 * Runs a booking against a mock server and checks both what the caller gets back and the exact
 * form fields that were sent. `bookVenue` asks the wallet first and sends the booking only after a
 * usable split, so the tests set a reply for each request and count the bookings that went out.
 * The mock server, the clock and the last order number are shared by the tests: the first two are
 * reset after each one, the order number only moves forward.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mockServer } from '../test/mockServer';
import { setClock } from '../wire/clock';
import { bookVenue, bookingOrderNumber, bookingTotal, type BookingOrder } from './api';

// The booking road through the service alone, without a screen.
const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  setClock(null);
});

/**
 * The first price has a third decimal on purpose. Each cell is rounded before adding, so the total
 * is 33.33 + 88.5 = 121.83, the same as the sum of the costs sent.
 */
const ORDER: BookingOrder = {
  publishid: '12',
  publisherid: '3',
  uid: '7',
  date: '2015-12-02',
  place: 2,
  cells: [
    { time: '08:00', price: 33.333 },
    { time: '11:00', price: 88.5 },
  ],
};

describe('bookVenue', () => {
  it('pays from the wallet, then books with the order number and the split it was given', async () => {
    server.answer('pay_wallet', { wallet_pay: 100, online_pay: '21.83' });
    server.answer('insertVenueBook', { message: 'success' });
    // The expected order number is this moment to the second followed by user id 7. It holds only
    // while no earlier test has booked at a later second, because the number never goes back.
    setClock(() => new Date(2015, 11, 1, 9, 5, 7));
    const events: string[] = [];
    // The callback notes how many wallet requests had been sent when it ran, which shows that it
    // runs after the payment.
    const outcome = await bookVenue(ORDER, () => events.push(`paid after ${server.sent('pay_wallet').length} wallet request(s)`));
    // The server gave no words on the part owed: the app says it in its own.
    expect(outcome).toEqual({ kind: 'booked', owedNote: '还需到场支付21.83元' });
    expect(events).toEqual(['paid after 1 wallet request(s)']);
    expect(bookingTotal(ORDER.cells)).toBe(121.83);
    expect(server.sent('pay_wallet')[0].pairs).toEqual([['uid', '7'], ['total', '121.83']]);
    expect(server.sent('insertVenueBook')[0].pairs).toEqual([
      ['uid', '7'],
      ['prepayid', 'qb201512010905077'],
      ['jsonData[publishid]', '12'],
      ['jsonData[uid]', '7'],
      ['jsonData[date]', '2015-12-02'],
      ['jsonData[place]', '2'],
      ['jsonData[prepayid]', 'qb201512010905077'],
      ['jsonData[publisherid]', '3'],
      ['jsonData[booked][0][time]', '08:00'],
      ['jsonData[booked][0][cost]', '33.33'],
      ['jsonData[booked][1][time]', '11:00'],
      ['jsonData[booked][1][cost]', '88.5'],
      ['wallet_pay', '100'],
      ['online_pay', '21.83'],
    ]);
  });

  // The note depends on the online part alone: at 0 it is empty even though the server sent a
  // description, otherwise the server's words are passed on unchanged.
  it.each([
    ['all from the wallet: nothing to say', { wallet_pay: '121.83', online_pay: '0', description: '钱包支付121.83元' }, ''],
    ['a part owed: the server\'s words', { wallet_pay: '100', online_pay: '21.83', description: '钱包支付100元，还需到场支付21.83元' }, '钱包支付100元，还需到场支付21.83元'],
    ['nothing in the wallet', { wallet_pay: '0', online_pay: '121.83', description: '钱包余额不足，需到场支付121.83元' }, '钱包余额不足，需到场支付121.83元'],
  ])('booked, %s', async (_name, paid, owedNote) => {
    server.answer('pay_wallet', paid);
    server.answer('insertVenueBook', { message: 'success' });
    expect(await bookVenue(ORDER)).toEqual({ kind: 'booked', owedNote });
  });

  // The last column is the number of booking requests. A failed payment must leave it at 0; a
  // failed booking has sent 1 and reports the stage it stopped at.
  it.each([
    ['no wallet reply', undefined, undefined, { kind: 'no-reply', stage: 'payment' }, 0],
    ['a refused wallet request', { message: '用户不存在，请重新登录' }, undefined, { kind: 'refused', stage: 'payment', message: '用户不存在，请重新登录' }, 0],
    ['no booking reply', { wallet_pay: '121.83', online_pay: '0' }, undefined, { kind: 'no-reply', stage: 'booking' }, 1],
    ['a refused booking', { wallet_pay: '121.83', online_pay: '0' }, { message: '该场馆已暂停预定' }, { kind: 'refused', stage: 'booking', message: '该场馆已暂停预定' }, 1],
  ])('%s ends the road there', async (_name, paid, booked, outcome, bookings) => {
    // A request without a prepared answer counts as no reply.
    if (paid) server.answer('pay_wallet', paid);
    if (booked) server.answer('insertVenueBook', booked);
    expect(await bookVenue(ORDER)).toEqual(outcome);
    expect(server.sent('insertVenueBook')).toHaveLength(bookings);
  });
});

describe('bookingOrderNumber', () => {
  it('gives two bookings within one second two order numbers, and later ones the seconds the clock reads', () => {
    // Later than any moment the tests before booked at: order numbers only go forward.
    const at = (seconds: number, ms = 0) => new Date(2099, 0, 4, 10, 0, seconds, ms);
    // Second 1 is used once; 1.4 and 1.9 fall into the same second and move on to 2 and 3. At 5
    // the clock is ahead of the last number again, so its own second is used. The final 7 is the
    // user id.
    expect([at(1), at(1, 400), at(1, 900), at(5)].map((moment) => bookingOrderNumber('7', moment))).toEqual([
      'qb209901041000017',
      'qb209901041000027',
      'qb209901041000037',
      'qb209901041000057',
    ]);
  });
});
