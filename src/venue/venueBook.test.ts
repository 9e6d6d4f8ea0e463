/*
 * Drives the whole booking screen against a mock server: opening, date strip, cell states,
 * choosing, and paying and booking. Each test sets the server's answers, mounts the screen, taps
 * cells as a user would, then compares the drawn texts, the requests sent and the navigation
 * history. The clock, the signed-in user, the dialog defaults and the booking bar are shared by
 * the whole module, so they are set before each test or put back after it. An endpoint given no
 * answer stands for a request without a reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { dialog, dialogButtons, dialogTitle, press } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setClock } from '../wire/clock';
import { dialogDefaults, setDialogDefaults, START_DEFAULTS } from '../shell/dialogs';
import { setCurrentUser } from '../shell/session';
import { back } from '../shell/navigation';
import { resetVenueClock } from './Utils';
import { bookingBar, closeBookingBar } from './bookingBar';
import { activeDates, cell, chosenCells, dateCells } from '../test/venueCalendar';
import venueBook from './venueBook.vue';

const server = mockServer();
/**
 * The screens a test may pass through: the list it came from, the screen itself and the bookings
 * list it opens on success.
 */
const nav = useTestNavigation(['venueList', 'venueBook', 'venueMyBookList']);
beforeAll(() => server.listen());
afterAll(() => server.close());

beforeEach(() => {
  // This id comes back as the uid of both requests and as the tail of the order number.
  setCurrentUser('7', '测试用户');
  pinClock(2015, 12, 1, 10, 0);
});

afterEach(async () => {
  // Answers open dialogs one by one with their first button until none is left, so that no dialog
  // of one test is found by the next.
  while (dialog()) await press(dialogButtons()[0]!);
  cleanup();
  server.reset();
  // Unmounting is not relied on here: the bar's state lives outside the component, so it is closed
  // by hand.
  closeBookingBar();
  setClock(null);
  resetVenueClock();
  setDialogDefaults(START_DEFAULTS);
});

/**
 * Fixes the app's clock at a local time. The month is given from 1, while Date counts from 0. The
 * venue clock is reset after the new time is in place, so keep the two calls in this order.
 */
function pinClock(y: number, m: number, d: number, hh: number, mm: number): void {
  setClock(() => new Date(y, m - 1, d, hh, mm, 0));
  resetVenueClock();
}

/**
 * Must name the same day as the clock pinned before each test. The weekday matters too: it selects
 * the weekly price in PRICED.
 */
const TODAY = '2015-12-01'; // a Tuesday

/**
 * A publication as the server sends it, with numbers as strings. The overrides replace whole
 * fields and are not merged, so a changed `date` must give both start and end. The range starts
 * before TODAY and the base price is 50.
 */
function publication(over: Record<string, unknown> = {}) {
  return {
    id: '12',
    publisherid: '3',
    publishname: '羽毛球馆',
    place: '3',
    cost: '50',
    date: { start: '2015-11-20', end: '2015-12-20' },
    time: { start: '08:00', end: '21:00', interval: '60' },
    statu: '1',
    ...over,
  };
}

/**
 * Two rows are answered on purpose: the header is expected to use the first one's image and
 * address.
 */
function answerPlace(): void {
  server.answer('getPlaceByPlaceID', [{ c_image: 'upload/place/9.jpg', c_address: '沈河区青年大街1号' }, { c_image: 'x.jpg' }]);
}

/** The booking screen opened from the place's venue list. */
function mount(query: Record<string, string> = { name: '羽毛球馆预定', id: '12', placeID: '9' }) {
  // The venue list lies beneath the screen in the history, so going back has somewhere to land.
  return renderScreen(venueBook, 'venueBook', query, ['venueList']);
}

/**
 * The history when a booking did not go through: still on the booking screen.
 */
const STAYED = ['venueList', 'venueBook'];
const BOOKED = { name: 'venueMyBookList', query: {} };

/**
 * Sets both answers before mounting, because the screen asks for them on opening. The label of the
 * first place appears with the grid, so cells can be read as soon as this resolves.
 */
async function mountWith(record: unknown) {
  answerPlace();
  server.answer('getVenueBookById', record);
  const view = mount();
  await screen.findByText('场馆1');
  return view;
}

/**
 * Null when the bar is not drawn, so it serves both for tapping the button and for checking that
 * the bar is hidden.
 */
function barButton(): HTMLElement | null {
  return screen.queryByRole('button', { name: '预定' });
}

describe('opening', () => {
  it('loads the place and the record: header card, venue dialog defaults, the asked ids', async () => {
    await mountWith(publication());
    // Pairs are the names and values sent; comparing the whole list also shows that exactly one
    // request went out.
    expect(server.sent('getPlaceByPlaceID').map((r) => r.pairs)).toEqual([[['placeID', '9']]]);
    expect(server.sent('getVenueBookById').map((r) => r.pairs)).toEqual([[['id', '12']]]);
    const header = screen.getByTestId('venue-header');
    expect(header.querySelector('img')!.getAttribute('src')).toBe(TEST_BASE + 'upload/place/9.jpg');
    expect(header.textContent).toContain('羽毛球馆预定');
    expect(header.textContent).toContain('沈河区青年大街1号');
    expect(dialogDefaults()).toEqual({ title: '提醒您哦', ok: '确定', cancel: '取消' });
    expect(screen.getByText('场地预定')).toBeTruthy();
  });

  it('shows the loading indicator until the record arrives; no reply offers 重试, which draws the grid', async () => {
    answerPlace();
    mount();
    expect((await screen.findByRole('status')).textContent).toContain('加载中');
    await screen.findByText('加载失败');
    // The first request had no answer and failed; the answer is added only now, so the retry is
    // what gets it.
    server.answer('getVenueBookById', publication());
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('场馆1');
    expect(server.sent('getVenueBookById').map((r) => r.pairs)).toEqual([[['id', '12']], [['id', '12']]]);
  });

  it('without route keys loads nothing and draws no grid', async () => {
    mount({});
    await untilIdle();
    // Waiting until idle first gives a stray request the time to show up here.
    expect(server.received).toEqual([]);
    expect(screen.getByTestId('venue-header').textContent!.trim()).toBe('');
    expect(document.querySelector('.vc-grid')).toBeNull();
    expect(dateCells()).toEqual([]);
  });

  it('draws the place header and grid with the widths of the calendar', async () => {
    await mountWith(publication());
    expect([...document.querySelectorAll('.vc-place')].map((el) => el.textContent)).toEqual(['场馆1', '场馆2', '场馆3']);
    // 90·3 + 3·4 + 10
    expect((document.querySelector('.vc-places') as HTMLElement).style.width).toBe('292px');
    // 08:00 to 21:00 by 60 minutes gives 13 slots, the last at 20:00; 21:00 is the closing time
    // and starts none.
    expect(document.querySelectorAll('.vc-time')).toHaveLength(13);
    expect(document.querySelectorAll('.vc-row')[0].children).toHaveLength(3);
  });

  it('a reply that is no record draws nothing', async () => {
    answerPlace();
    server.answer('getVenueBookById', { message: '该场馆预定不存在' });
    mount();
    await screen.findByText('沈河区青年大街1号');
    // The address shows only that the place reply arrived. The other reply must be handled as well
    // before the checks for absence mean anything.
    await untilIdle();
    expect(dateCells()).toEqual([]);
    // A missing record is not a range that has run out, so the notice for past dates must stay
    // away.
    expect(screen.queryByText('该场馆预定日期已过，暂无可预定的日期')).toBeNull();
  });
});

describe('date strip', () => {
  it('a range from the past into the future shows today first and at most seven dates', async () => {
    await mountWith(publication());
    // The range starts 11 days before today, so eleven dates are passed over and the next seven
    // are taken. The first two are named by their nearness, the others by month and day.
    expect(dateCells().map((el) => el.textContent!.trim())).toEqual([
      '今天 星期二',
      '明天 星期三',
      '12-03 星期四',
      '12-04 星期五',
      '12-05 星期六',
      '12-06 星期日',
      '12-07 星期一',
    ]);
    expect(activeDates()).toEqual(['今天 星期二']);
  });

  it('a range that starts in three days shows its start first and draws that date', async () => {
    await mountWith(
      publication({
        date: { start: '2015-12-04', end: '2015-12-20' },
        special: [{ date: '2015-12-04', item: [{ time: '08:00', place: 1, cost: 33 }] }],
      }),
    );
    // With today outside the range, the first date of the strip is the one selected.
    expect(activeDates()).toEqual(['12-04 星期五']);
    // Not today: no slot is expired, and the start date's special price is drawn.
    expect(cell('08:00', 1).textContent).toBe('33元');
    expect(document.querySelectorAll('.vc-expired')).toHaveLength(0);
  });

  it('a three-day range from today shows three dates on a strip 3 × 128 px wide', async () => {
    await mountWith(publication({ date: { start: TODAY, end: '2015-12-03' } }));
    expect(dateCells()).toHaveLength(3);
    expect((document.querySelector('.vc-dates-inner') as HTMLElement).style.width).toBe('384px');
  });

  it('a range wholly in the past says so and offers no cell', async () => {
    answerPlace();
    server.answer('getVenueBookById', publication({ date: { start: '2015-11-01', end: '2015-11-30' } }));
    mount();
    // The range holds 30 dates and today is 30 days after its start, so the walk has nothing left
    // to take.
    await screen.findByText('该场馆预定日期已过，暂无可预定的日期');
    expect(dateCells()).toEqual([]);
    expect(document.querySelectorAll('.vc-cell')).toHaveLength(0);
  });
});

describe('cell states', () => {
  it('on today slots that start before now are expired; on another date none is', async () => {
    await mountWith(publication());
    // It is 10:00. A slot expires only when it starts strictly before now, so 08:00 and 09:00 are
    // gone and 10:00 can still be booked.
    expect(cell('08:00', 1).textContent).toBe('已过期');
    expect(cell('09:00', 3).textContent).toBe('已过期');
    expect(cell('10:00', 1).textContent).toBe('50元');
    expect(cell('08:00', 1).className).toContain('vc-expired');
    await fireEvent.click(dateCells()[1]);
    expect(document.querySelectorAll('.vc-expired')).toHaveLength(0);
    expect(cell('08:00', 1).textContent).toBe('50元');
  });

  it('booked beats expired and closed; closed cells do not respond', async () => {
    await mountWith(
      publication({
        booked: [{ date: TODAY, item: [{ time: '11:00', place: '2', cost: '50' }, { time: '08:00', place: 1 }] }],
        vclosed: { 1: { date: TODAY, item: { 1: { time: '11:00', place: 2 }, 2: { time: '12:00', place: '3', cost: -1 } } } },
      }),
    );
    // This cell is booked and closed at once, and 08:00 at place 1 is booked and expired. The
    // booking is tested first, so it wins in both.
    expect(cell('11:00', 2).textContent).toBe('已预定');
    expect(cell('08:00', 1).textContent).toBe('已预定');
    expect(cell('12:00', 3).textContent).toBe('已关闭');
    // The closure at 12:00 is for place 3 alone; its neighbour keeps the base price.
    expect(cell('12:00', 2).textContent).toBe('50元');
    await fireEvent.click(cell('12:00', 3));
    await fireEvent.click(cell('11:00', 2));
    expect(chosenCells()).toEqual([]);
    expect(barButton()).toBeNull();
  });
});

/**
 * Three prices above the base of 50 meet on TODAY, a Tuesday: 60 for the weekday, 80 in the hot
 * hours from 14:00 and a special of 88.5 at 11:00 for place 2. At place 2 this gives 08:00 = 60,
 * 11:00 = 88.5 and 14:00 = 80, so each rule shows up in the total of 228.5.
 */
const PRICED = publication({
  week: { 1: { week: '2', cost: '60' } },
  hottime: { 1: { start: '14:00', end: '17:00', cost: '80' } },
  special: [{ date: TODAY, item: [{ time: '11:00', place: '2', cost: '88.5' }] }],
});

describe('choosing cells', () => {
  // Runs after the outer hook and replaces its 10:00. At 07:00 no slot has started, so 08:00 can
  // be chosen.
  beforeEach(() => pinClock(2015, 12, 1, 7, 0));

  it('keeps the chosen times of one place in order and totals their own prices', async () => {
    await mountWith(PRICED);
    expect(cell('11:00', 2).textContent).toBe('88.5元');
    // The latest time is tapped first. The bar joins the first and last entry as they stand, so
    // "08:00~14:00" appears only if the choice is kept in time order.
    await fireEvent.click(cell('14:00', 2));
    expect(barButton()).not.toBeNull();
    await fireEvent.click(cell('08:00', 2));
    await fireEvent.click(cell('11:00', 2));
    expect(cell('08:00', 2).className).toContain('vc-chosen');
    expect(document.querySelector('.vb-bar-date')!.textContent).toBe(TODAY);
    expect(document.querySelector('.vb-bar-time')!.textContent).toBe('08:00~14:00');
    // 60 + 88.5 + 80: each cell counts at its own price.
    expect(document.querySelector('.vb-bar-total')!.textContent).toBe('228.5元');
  });

  it('a cell of another place starts the choice afresh', async () => {
    await mountWith(PRICED);
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(cell('09:00', 1));
    await fireEvent.click(cell('11:00', 2));
    // Row and column count from 0: 11:00 is the fourth slot, so row 3, and place 2 is column 1.
    // The two cells of place 1 are gone.
    expect(chosenCells()).toEqual([`${3}/${1}`]);
    expect(bookingBar.timeText).toBe('11:00');
    expect(bookingBar.totalText).toBe('88.5元');
  });

  it('un-choosing the only chosen cell closes the bar with no time and 0元', async () => {
    await mountWith(PRICED);
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(cell('08:00', 1));
    expect(barButton()).toBeNull();
    expect(bookingBar.shown).toBe(false);
    // The bar is no longer drawn, so its texts are read from the shared state. They must be
    // emptied too, or the next opening could show an old choice.
    expect(bookingBar.timeText).toBe('');
    expect(bookingBar.totalText).toBe('0元');
    // Choosing again works from a clean state.
    await fireEvent.click(cell('09:00', 3));
    expect(chosenCells()).toHaveLength(1);
  });

  it('changing the date drops the choice and closes the bar', async () => {
    await mountWith(PRICED);
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(dateCells()[2]);
    expect(activeDates()).toEqual(['12-03 星期四']);
    expect(chosenCells()).toEqual([]);
    expect(barButton()).toBeNull();
    // Returning to the first date must not bring its earlier choice back.
    await fireEvent.click(dateCells()[0]);
    expect(chosenCells()).toEqual([]);
  });

  it('"返回" closes the bar and goes back', async () => {
    await mountWith(PRICED);
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(screen.getByText('返回'));
    expect(bookingBar.shown).toBe(false);
    expect(nav.history()).toEqual(['venueList']);
  });
});

describe('booking', () => {
  beforeEach(() => pinClock(2015, 12, 1, 7, 0));

  // Chooses 14:00, 08:00 and 11:00 at place 2, in that order, for a total of 228.5. The booking
  // tests rely on this sum and on the times being sorted afterwards.
  async function chooseThree(): Promise<void> {
    await mountWith(PRICED);
    await fireEvent.click(cell('14:00', 2));
    await fireEvent.click(cell('08:00', 2));
    await fireEvent.click(cell('11:00', 2));
  }

  it('pays from the wallet, sends the booking record and opens the bookings list', async () => {
    // The wallet covers 200 of the 228.5. One amount is a number and the other a string; both must
    // reach the booking request as text.
    server.answer('pay_wallet', { wallet_pay: 200, online_pay: '28.5', description: '余额不足' });
    server.answer('insertVenueBook', { message: 'success' });
    await chooseThree();
    // The order number is made when the wallet reply arrives, from the phone's clock.
    setClock(() => new Date(2015, 11, 1, 14, 30, 5));
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    expect(server.sent('pay_wallet').map((r) => r.pairs)).toEqual([
      [
        ['uid', '7'],
        ['total', '228.5'],
      ],
    ]);
    // "qb", then the clock's 2015-12-01 14:30:05 as fourteen digits, then the user id 7.
    const prepayid = 'qb20151201143005' + '7';
    // The nested record is sent as flat bracketed names, and the comparison covers their order.
    // The slots go out by time, not in the order of the taps, and the last two pairs repeat the
    // amounts of the wallet reply.
    expect(server.sent('insertVenueBook').map((r) => r.pairs)).toEqual([
      [
        ['uid', '7'],
        ['prepayid', prepayid],
        ['jsonData[publishid]', '12'],
        ['jsonData[uid]', '7'],
        ['jsonData[date]', TODAY],
        ['jsonData[place]', '2'],
        ['jsonData[prepayid]', prepayid],
        ['jsonData[publisherid]', '3'],
        ['jsonData[booked][0][time]', '08:00'],
        ['jsonData[booked][0][cost]', '60'],
        ['jsonData[booked][1][time]', '11:00'],
        ['jsonData[booked][1][cost]', '88.5'],
        ['jsonData[booked][2][time]', '14:00'],
        ['jsonData[booked][2][cost]', '80'],
        ['wallet_pay', '200'],
        ['online_pay', '28.5'],
      ],
    ]);
    expect(bookingBar.shown).toBe(false);
    // 28.5 is left to pay at the venue: the server's words say so.
    await waitFor(() => expect(dialogTitle()).toBe('余额不足'));
  });

  it('a price finer than cents totals as its cells show and are sent', async () => {
    server.answer('pay_wallet', { wallet_pay: '99.99', online_pay: '0' });
    server.answer('insertVenueBook', { message: 'success' });
    // Each price is rounded before adding: 3 × 33.33 = 99.99. Adding first would give 99.999,
    // which rounds to 100, and the total would differ from the costs sent.
    await mountWith(publication({ cost: '33.333' }));
    for (const time of ['08:00', '09:00', '10:00']) await fireEvent.click(cell(time, 1));
    expect(cell('08:00', 1).textContent).toBe('33.33元');
    expect(bookingBar.totalText).toBe('99.99元');
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    expect(server.sent('pay_wallet')[0].pairs).toContainEqual(['total', '99.99']);
    const costs = server.sent('insertVenueBook')[0].pairs.filter(([name]) => name.endsWith('[cost]'));
    expect(costs.map(([, cost]) => cost)).toEqual(['33.33', '33.33', '33.33']);
  });

  it('a second tap while a booking is on its way books nothing more; "预定" shows that it is working', async () => {
    // The wallet reply is held until released, so the second tap surely falls while the first
    // booking is still under way.
    const pay = heldReply({ wallet_pay: '228.5', online_pay: '0' });
    server.answer('pay_wallet', pay.answer);
    server.answer('insertVenueBook', { message: 'success' });
    await chooseThree();
    // Keeps the element itself, so both taps and the loading check concern the same button.
    const button = barButton()!;
    await fireEvent.click(button);
    await fireEvent.click(button);
    await waitFor(() => expect(server.sent('pay_wallet')).toHaveLength(1));
    expect(button.classList).toContain('van-button--loading');
    pay.release();
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    // A second booking could come late, so the requests are counted only after everything has
    // settled.
    await untilIdle();
    expect(nav.history()).toEqual([...STAYED, 'venueMyBookList']);
    expect(server.sent('pay_wallet')).toHaveLength(1);
    expect(server.sent('insertVenueBook')).toHaveLength(1);
  });

  // Each way a booking can fail: what the user sees, what reached the server, what stays
  // chosen. A refusal shows the grid afresh with nothing chosen; without a reply the screen
  // stays as it was.
  it.each([
    { name: 'no wallet reply', pay: undefined, insert: undefined, alerted: null, inserts: 0, kept: true, bar: true },
    { name: 'a refused wallet request', pay: { message: '用户不存在，请重新登录' }, insert: undefined, alerted: '用户不存在，请重新登录', inserts: 0, kept: false, bar: false },
    { name: 'a refused booking', pay: { wallet_pay: '228.5', online_pay: '0' }, insert: { message: '所选时段已被预定' }, alerted: '所选时段已被预定', inserts: 1, kept: false, bar: false },
    { name: 'a changed price', pay: { wallet_pay: '228.5', online_pay: '0' }, insert: { message: '价格已变动，请刷新后重新预定' }, alerted: '价格已变动，请刷新后重新预定', inserts: 1, kept: false, bar: false },
    // The bar closed when the booking was sent; without an answer nothing more happens.
    { name: 'no booking reply', pay: { wallet_pay: '228.5', online_pay: '0' }, insert: undefined, alerted: null, inserts: 1, kept: true, bar: false },
  ])('$name: books nothing', async ({ pay, insert, alerted, inserts, kept, bar }) => {
    // An undefined reply sets no answer, so that request fails without one. `kept` tells whether
    // the choice survives, and `bar` whether the bar is still drawn.
    if (pay) server.answer('pay_wallet', pay);
    if (insert) server.answer('insertVenueBook', insert);
    await chooseThree();
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(server.sent('pay_wallet')).toHaveLength(1));
    // The screen stops being busy when the attempt ends, however it ends, so the checks below do
    // not run in the middle of it.
    await waitFor(() => expect(document.querySelector('.vb-screen')!.getAttribute('aria-busy')).toBe('false'));
    if (alerted) await waitFor(() => expect(dialogTitle()).toBe(alerted));
    else expect(dialog()).toBeNull();
    await untilIdle();
    expect(server.sent('insertVenueBook')).toHaveLength(inserts);
    // One load belongs to opening the screen; a refusal adds a second, which fetches the cells as
    // they are now.
    expect(server.sent('getVenueBookById')).toHaveLength(kept ? 1 : 2);
    expect(nav.history()).toEqual(STAYED);
    expect(chosenCells()).toHaveLength(kept ? 3 : 0);
    expect(bookingBar.timeText).toBe(kept ? '08:00~14:00' : '');
    if (!kept) expect(bookingBar.totalText).toBe('0元');
    // Not the same as `kept`: when the booking request gets no reply, the three cells stay chosen
    // though the bar has already closed.
    expect(barButton() !== null).toBe(bar);
    if (alerted) await press('确定');
  });

  it('a refusal redraws the cells taken meanwhile, on the date shown', async () => {
    server.answer('pay_wallet', { wallet_pay: '60', online_pay: '0' });
    server.answer('insertVenueBook', { message: '所选时段已被预定' });
    await mountWith(PRICED);
    await fireEvent.click(dateCells()[1]);
    const tomorrow = '2015-12-02';
    await fireEvent.click(cell('08:00', 1));
    // Replaced after the screen has loaded, so only the reading that follows the refusal sees the
    // cell taken.
    server.answer('getVenueBookById', { ...PRICED, booked: [{ date: tomorrow, item: [{ time: '08:00', place: 1, cost: 50 }] }] });
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(cell('08:00', 1).textContent).toBe('已预定'));
    // Reading the record again must not jump back to the first date.
    expect(activeDates()).toEqual(['明天 星期三']);
    await press('确定');
  });

  it('a part owed is told in the server\'s words once the bookings list opens', async () => {
    server.answer('pay_wallet', { wallet_pay: '200', online_pay: '28.5', description: '钱包支付200元，还需到场支付28.5元' });
    server.answer('insertVenueBook', { message: 'success' });
    await chooseThree();
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    // The amount still owed, 28.5, is above 0, which is what makes the server's description appear
    // as a notice.
    await waitFor(() => expect(dialogTitle()).toBe('钱包支付200元，还需到场支付28.5元'));
    await press('确定');
  });

  it('paid in full: no notice', async () => {
    server.answer('pay_wallet', { wallet_pay: '228.5', online_pay: '0', description: '钱包支付228.5元' });
    server.answer('insertVenueBook', { message: 'success' });
    await chooseThree();
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    // The absence of a dialog proves something only once all replies are handled. The description
    // is filled in here as well, so an owed part of 0 is what keeps the notice away.
    await untilIdle();
    expect(dialog()).toBeNull();
  });

  it('back from the bookings list: the booked cells show booked, nothing is chosen, a tap totals afresh', async () => {
    server.answer('pay_wallet', { wallet_pay: '228.5', online_pay: '0' });
    server.answer('insertVenueBook', { message: 'success' });
    await chooseThree();
    const booked = [{ date: TODAY, item: ['08:00', '11:00', '14:00'].map((time) => ({ time, place: 2, cost: 50 })) }];
    // Set before the button is tapped, so a reading on the way back already finds the three slots
    // booked.
    server.answer('getVenueBookById', { ...PRICED, booked });
    await fireEvent.click(barButton()!);
    await waitFor(() => expect(nav.shown()).toEqual(BOOKED));
    back();
    await waitFor(() => expect(nav.shown()?.name).toBe('venueBook'));
    await untilIdle();
    // At least one reading beyond the first is required; how many more there are is left open.
    expect(server.sent('getVenueBookById').length).toBeGreaterThanOrEqual(2);
    expect(['08:00', '11:00', '14:00'].map((time) => cell(time, 2).textContent)).toEqual(['已预定', '已预定', '已预定']);
    expect(chosenCells()).toEqual([]);
    expect(bookingBar.shown).toBe(false);
    // A tap on a booked cell must choose nothing, even though this one was in the earlier choice.
    await fireEvent.click(cell('11:00', 2));
    expect(chosenCells()).toEqual([]);
    await fireEvent.click(cell('09:00', 2));
    // The weekday price of 09:00 alone; anything left of the earlier 228.5 would show in this
    // total.
    expect(bookingBar.totalText).toBe('60元');
  });
});
