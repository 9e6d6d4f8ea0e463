import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { untilIdle } from '../test/wait';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';
import { setBridge } from '../shell/bridge';
import { setCurrentUser } from '../shell/session';
import { choosePaymentChannel, paymentChannel, resetPaymentChannel, setBalance } from './wallet';
import MyWallet from './myWallet.vue';

const server = mockServer();

/** What the order service answers, and the addresses it was asked. */
let order: { status: number; body: string } | 'network' = { status: 200, body: '' };
/** While set, the order service answers only once it resolves: a slow reply. */
let orderHeld: Promise<void> | null = null;
/**
 * Filled as soon as a request arrives, before any hold or failure, so a test can count orders that
 * have not been answered yet.
 */
const orderRequests: string[] = [];
/**
 * Kept as text because the payment must receive the order body exactly as it came. Its prepayid is
 * the id under which the recharge is stored later.
 */
const ORDER = JSON.stringify({ appid: 'a', partnerid: 'p', prepayid: 'wx2025061110000042abcdef', package: 'Sign=WXPay' });

/**
 * Made anew for each test, since some tests replace its methods or options.
 */
let fake: FakeBridge;
/**
 * Collects what goes through the global alert. Messages shown through the bridge are recorded by
 * the fake instead, so a test can tell which of the two ways was used.
 */
const plainAlerts: string[] = [];

beforeAll(() => {
  server.listen();
  // Taken after the server starts listening, so requests other than orders go on to the fetch in
  // place at that moment.
  const passOn = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith(TEST_BASE + 'wx/index.php')) return passOn(input, init);
    orderRequests.push(url);
    // The hold comes before the outcome is read, so the status and body used are those set when
    // the hold ends.
    if (orderHeld) await orderHeld;
    // A fetch that cannot connect rejects with a TypeError, whereas a status such as 500 resolves
    // normally; the screen has to deal with both.
    if (order === 'network') throw new TypeError('Failed to fetch');
    return new Response(order.body, { status: order.status });
  });
  vi.stubGlobal('alert', (message: string) => void plainAlerts.push(message));
});
afterAll(() => {
  server.close();
  vi.unstubAllGlobals();
});
// Balance and channel belong to the wallet module and would carry over from one test to the next.
// The order service starts out answering with a valid order.
beforeEach(() => {
  setCurrentUser('42', '13812345678');
  setBalance(0);
  resetPaymentChannel();
  fake = createFakeBridge();
  setBridge(fake);
  order = { status: 200, body: ORDER };
});
// The arrays are emptied in place because the stubs installed once for the whole file keep pushing
// to these same arrays.
afterEach(() => {
  cleanup();
  server.reset();
  setBridge(null);
  orderHeld = null;
  orderRequests.length = 0;
  plainAlerts.length = 0;
});

const LONG_NUMBER = 'qb20250611100000' + '4'.repeat(16);
/**
 * Orders and their lines are joined by orderNum. The balance is the sum of the orders, 100 + 20.5
 * = 120.50, with number and text mixed. Two lines must stay unseen: the one of type 4, and the one
 * whose number belongs to no order.
 */
const WALLET = {
  myWalletList: [
    { orderNum: LONG_NUMBER, costNum: 100, createtime: '2025-06-11 10:00' },
    { orderNum: 'wx2025061109', costNum: '20.5', createtime: '2025-06-10 09:00' },
  ],
  myWalletListInfo: [
    { orderNum: LONG_NUMBER, type: 1, costNum: '130' },
    { orderNum: LONG_NUMBER, type: '0', costNum: '-30' },
    { orderNum: LONG_NUMBER, type: 4, costNum: '99' },
    { orderNum: 'wx2025061109', type: 3, costNum: '20.5' },
    { orderNum: 'nobody', type: 2, costNum: '7' },
  ],
};

const balance = () => screen.getByTestId('balance').textContent;
/**
 * A closed sheet may be gone from the document or remain there hidden, and either counts as not
 * shown.
 */
const sheetShown = () => screen.queryByRole('dialog', { name: '充值' }) !== null && isVisible(screen.getByRole('dialog', { name: '充值' }));
/**
 * Hiding an ancestor hides the element too, so the walk goes up to the root. It looks at inline
 * styles alone, not at rules from a stylesheet.
 */
function isVisible(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.style.display === 'none') return false;
  return true;
}

/**
 * The badge is empty until the reply has been read, so a filled one marks the end of loading.
 * Without a reply this would time out, which is why the test for that case renders the screen
 * itself.
 */
async function mount(reply: unknown = WALLET): Promise<void> {
  server.answer('getMyWalletInfo', reply);
  render(MyWallet);
  await waitFor(() => expect(balance()).not.toBe(''));
}

/**
 * Returns after the tap and doesn't wait for the order or the payment, so the caller must wait for
 * the outcome it expects.
 */
async function rechargeOf(amount: string): Promise<void> {
  await fireEvent.click(screen.getByRole('button', { name: '充值' }));
  await fireEvent.update(screen.getByPlaceholderText('金额'), amount);
  await fireEvent.click(screen.getByRole('button', { name: '微信支付' }));
}

describe('wallet', () => {
  it('asks for the current user and shows the balance, the orders and their lines by type', async () => {
    await mount();
    expect(server.sent('getMyWalletInfo').map((r) => r.pairs)).toEqual([[['userID', '42']]]);
    expect(balance()).toBe('120.50');
    expect(screen.getByText('余额(元)')).toBeTruthy();
    // A 32-character number shows its first 16; a 12-character one is shown whole.
    expect(screen.getByText(LONG_NUMBER.slice(0, 16))).toBeTruthy();
    expect(screen.queryByText(LONG_NUMBER)).toBeNull();
    expect(screen.getByText('wx2025061109')).toBeTruthy();
    expect(screen.getByText('2025-06-10 09:00')).toBeTruthy();

    // Opening the order shows its lines with a label by type, given as number or text: 1 is a
    // recharge and 0 a booking. The line of 99 has a type without a label and is left out, and the
    // refund belongs to another number.
    await fireEvent.click(screen.getByText(LONG_NUMBER.slice(0, 16)));
    await waitFor(() => expect(screen.getByText('充值：130')).toBeTruthy());
    expect(screen.getByText('预定场馆：-30')).toBeTruthy();
    expect(document.body.textContent).not.toContain('99');
    expect(document.body.textContent).not.toContain('退款');
  });

  // Opening the second entry must close the first, so exactly one expanded title remains and it is
  // the second one.
  it('keeps one entry open at a time', async () => {
    await mount();
    await fireEvent.click(screen.getByText(LONG_NUMBER.slice(0, 16)));
    await fireEvent.click(screen.getByText('wx2025061109'));
    await waitFor(() => expect(document.querySelectorAll('.van-collapse-item__title--expanded')).toHaveLength(1));
    expect(document.querySelector('.van-collapse-item__title--expanded')?.textContent).toContain('wx2025061109');
  });

  // An amount that cannot be read counts as 0 and doesn't spoil the sum: 'x' and 5 give 5.00. A
  // reply without lists still counts as a reply and shows 0.00, not an empty badge.
  it.each([
    ['an empty history', { myWalletList: [], myWalletListInfo: [] }, '0.00'],
    ['a reply without lists', {}, '0.00'],
    ['an amount that is no number', { myWalletList: [{ orderNum: 'a', costNum: 'x' }, { orderNum: 'b', costNum: 5 }] }, '5.00'],
  ])('shows the balance of %s', async (_, reply, shown) => {
    await mount(reply);
    expect(balance()).toBe(shown);
  });

  it('draws a long history a part at a time as it is scrolled; the balance and the lines cover every order', async () => {
    watchListEnds();
    // A publisher's history: the lines of an order come anywhere in the reply.
    const numbers = Array.from({ length: 25 }, (_, k) => 'qb20250611' + String(k).padStart(6, '0'));
    // Each order has two lines that lie 25 places apart in the reply, so lines have to be gathered
    // by number and not by position. For the last order they are entries 24 and 49.
    await mount({
      myWalletList: numbers.map((orderNum, k) => ({ orderNum, costNum: '1', createtime: `2025-06-${String(k + 1).padStart(2, '0')} 10:00` })),
      myWalletListInfo: [...numbers.map((orderNum) => ({ orderNum, type: 3, costNum: '1.50' })), ...numbers.map((orderNum) => ({ orderNum, type: '2', costNum: '-0.50' }))],
    });
    const shownNumbers = () => [...document.querySelectorAll('.my-wallet__order-number')].map((el) => el.textContent);
    // All 25 orders of 1 are already in the sum while just 10 are drawn, so the balance doesn't
    // depend on scrolling.
    expect(balance()).toBe('25.00');
    expect(shownNumbers()).toEqual(numbers.slice(0, 10));

    await scrollToListEnd();
    expect(shownNumbers()).toEqual(numbers.slice(0, 20));
    // The last part holds the remaining 5, and with nothing left to draw the button for more
    // disappears.
    await scrollToListEnd();
    expect(shownNumbers()).toEqual(numbers);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();

    await fireEvent.click(screen.getByText(numbers[24]));
    await waitFor(() => expect(screen.getByText('场馆收费：1.50')).toBeTruthy());
    expect(screen.getByText('退款：-0.50')).toBeTruthy();
  });

  // Twelve orders are drawn as 10 and then the remaining 2. The button is thus a way to the rest
  // that doesn't depend on scroll detection.
  it('draws the next part when its end is pressed, without scrolling', async () => {
    await mount({ myWalletList: Array.from({ length: 12 }, (_, k) => ({ orderNum: 'o' + k, costNum: 1, createtime: '' })), myWalletListInfo: [] });
    expect(document.querySelectorAll('.my-wallet__order')).toHaveLength(10);
    await fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(document.querySelectorAll('.my-wallet__order')).toHaveLength(12);
  });

  // An empty badge means that the balance is not known, as opposed to 0.00 for a wallet without
  // orders.
  it('shows an empty badge and history without a reply', async () => {
    render(MyWallet);
    await waitFor(() => expect(server.sent('getMyWalletInfo')).toHaveLength(1));
    await untilIdle();
    expect(balance()).toBe('');
    expect(document.querySelector('.my-wallet__order')).toBeNull();
  });
});

describe('recharge', () => {
  // The balance goes from 120.50 to 170.50. It is raised on the screen without reading the wallet
  // again, which the single getMyWalletInfo request confirms, so the new recharge is not yet among
  // the two orders listed.
  it('orders, pays, stores and raises the balance; the history stays as it was', async () => {
    server.answer('saveMyWalletInfo', { message: 'success' });
    await mount();
    await rechargeOf('50');
    await waitFor(() => expect(balance()).toBe('170.50'));
    expect(orderRequests).toEqual([TEST_BASE + 'wx/index.php?total=50']);
    expect(fake.callsOf('pay').map((c) => c.args)).toEqual([['wxpay', ORDER]]);
    expect(fake.callsOf('nativeAlert').map((c) => c.args[0])).toEqual(['支付成功！']);
    expect(server.sent('saveMyWalletInfo').map((r) => r.pairs)).toEqual([
      [['money', '50'], ['orderID', 'wx2025061110000042abcdef'], ['userID', '42']],
    ]);
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(document.querySelectorAll('.my-wallet__order')).toHaveLength(2);
    expect(server.sent('getMyWalletInfo')).toHaveLength(1);
  });

  // rechargeOf taps once and the next line taps again, so a note added per tap would appear twice.
  it('notes a missing amount once and sends nothing; the note goes once an amount is typed', async () => {
    await mount();
    await rechargeOf('');
    await fireEvent.click(screen.getByRole('button', { name: '微信支付' }));
    expect(screen.getAllByText('请输入金额！')).toHaveLength(1);
    await untilIdle();
    expect(orderRequests).toEqual([]);
    expect(sheetShown()).toBe(true);
    await fireEvent.update(screen.getByPlaceholderText('金额'), '5');
    expect(screen.queryByText('请输入金额！')).toBeNull();
  });

  // Refused are plain words, zero in two spellings, a negative, a third decimal, an exponent, a
  // unit and extra characters. The typed text stays in the field so the user can correct it.
  it.each(['abc', '0', '0.00', '-5', '1.234', '1e3', '5元', '1 & 2'])(
    'notes that %j is no amount instead of ordering, and drops the note once the amount changes',
    async (typed) => {
      await mount();
      await rechargeOf(typed);
      await screen.findByText('请输入正确的金额');
      await untilIdle();
      expect(orderRequests).toEqual([]);
      expect(plainAlerts).toEqual([]);
      expect((screen.getByPlaceholderText('金额') as HTMLInputElement).value).toBe(typed);
      await fireEvent.update(screen.getByPlaceholderText('金额'), '50');
      expect(screen.queryByText('请输入正确的金额')).toBeNull();
    },
  );

  it('opens the decimal keypad for the amount', async () => {
    await mount();
    await fireEvent.click(screen.getByRole('button', { name: '充值' }));
    expect(screen.getByPlaceholderText('金额').getAttribute('inputmode')).toBe('decimal');
  });

  it('orders and pays once for two quick taps, showing that it is working until the run ends', async () => {
    server.answer('saveMyWalletInfo', { message: 'success' });
    let answerOrder = (): void => undefined;
    // Keeps the resolve function outside the promise, so the test decides when the order service
    // answers and can look at the screen in between.
    orderHeld = new Promise((resolve) => (answerOrder = resolve));
    await mount();
    await fireEvent.click(screen.getByRole('button', { name: '充值' }));
    await fireEvent.update(screen.getByPlaceholderText('金额'), '50');
    const pay = screen.getByRole('button', { name: '微信支付' });
    // Not awaited, so that the second tap follows before the screen has had time to show its
    // working state. The third tap, further down, comes while that state is visible.
    void fireEvent.click(pay);
    await fireEvent.click(pay);
    await waitFor(() => expect(orderRequests).toHaveLength(1));
    expect(pay.classList.contains('van-button--loading')).toBe(true);
    await fireEvent.click(pay);
    answerOrder();
    // By now three taps have been made, yet there is one order, one payment and one stored
    // recharge, and the button is free again.
    await waitFor(() => expect(balance()).toBe('170.50'));
    expect(orderRequests).toHaveLength(1);
    expect(fake.callsOf('pay')).toHaveLength(1);
    expect(server.sent('saveMyWalletInfo')).toHaveLength(1);
    expect(pay.classList.contains('van-button--loading')).toBe(false);
  });

  // Both failures end in the same message through the global alert, not the bridge. The sheet
  // stays open for another try, and 20.5 reaches the address as typed.
  it.each([
    ['a status other than 200', { status: 500, body: ORDER }],
    ['a failed connection', 'network' as const],
  ])('alerts "获取订单信息失败！" on %s and pays nothing', async (_, answer) => {
    order = answer;
    await mount();
    await rechargeOf('20.5');
    await waitFor(() => expect(plainAlerts).toEqual(['获取订单信息失败！']));
    expect(orderRequests).toEqual([TEST_BASE + 'wx/index.php?total=20.5']);
    expect(fake.callsOf('pay')).toEqual([]);
    expect(sheetShown()).toBe(true);
  });

  it('alerts the payment error as JSON and stores nothing when the payment fails', async () => {
    // Replaces the method on this test's fake, so the payment rejects with a plain object. The
    // alert shows that object as JSON, code and message included.
    fake.pay = async () => {
      throw { code: -100, message: '用户取消支付' };
    };
    await mount();
    await rechargeOf('50');
    await waitFor(() => expect(fake.callsOf('nativeAlert').map((c) => c.args[0])).toEqual(['支付失败：{"code":-100,"message":"用户取消支付"}']));
    // Waits until nothing is pending before checking that nothing was stored; an immediate check
    // would pass even if a request were about to leave.
    await untilIdle();
    expect(server.sent('saveMyWalletInfo')).toEqual([]);
    expect(balance()).toBe('120.50');
    expect(sheetShown()).toBe(true);
  });

  // The payment alert comes whatever the store answers, but the balance rises and the sheet closes
  // just for the message "success". Here it stays at 120.50.
  it('keeps the balance and the sheet when the store reply is not "success"', async () => {
    server.answer('saveMyWalletInfo', { message: '该订单已充值' });
    await mount();
    await rechargeOf('50');
    await waitFor(() => expect(server.sent('saveMyWalletInfo')).toHaveLength(1));
    await untilIdle();
    expect(fake.callsOf('nativeAlert').map((c) => c.args[0])).toEqual(['支付成功！']);
    expect(balance()).toBe('120.50');
    expect(sheetShown()).toBe(true);
  });

  // The first attempt leaves a note and the typing leaves 88, so reopening has to clear the amount
  // as well as the note. A tap inside the sheet must not count as one outside.
  it('opens a fresh, empty sheet on "充值" while one shows, and closes it on a tap outside', async () => {
    await mount();
    await rechargeOf('');
    await fireEvent.update(screen.getByPlaceholderText('金额'), '88');
    await fireEvent.click(screen.getByRole('button', { name: '充值' }));
    expect((screen.getByPlaceholderText('金额') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('请输入金额！')).toBeNull();
    await fireEvent.click(screen.getByPlaceholderText('金额'));
    expect(sheetShown()).toBe(true);
    await fireEvent.click(screen.getByText('余额(元)'));
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('dims the screen behind the sheet, as the other bottom sheets do; a tap on the dimmed screen closes it', async () => {
    await mount();
    await fireEvent.click(screen.getByRole('button', { name: '充值' }));
    // Overlays may be in the document but hidden, so the visible one is picked. Throwing while
    // there is none makes waitFor try again.
    const backdrop = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none');
      if (!found) throw new Error('no backdrop');
      return found;
    });
    await fireEvent.click(backdrop);
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  // The amount is filled in before closing, so this shows that a typed value is dropped and not
  // sent.
  it('"关闭" closes the sheet and stores nothing', async () => {
    await mount();
    await fireEvent.click(screen.getByRole('button', { name: '充值' }));
    await fireEvent.update(screen.getByPlaceholderText('金额'), '88');
    await fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    await untilIdle();
    expect(server.sent('saveMyWalletInfo')).toHaveLength(0);
  });
});

describe('payment channel', () => {
  // A channel that was found is kept: two calls to choose and one to read lead to a single listing
  // by the bridge. Of the two entries with the same id the earlier one is taken.
  it('takes the first channel with the id "wxpay", once', async () => {
    fake.options.paymentChannels = [
      { id: 'alipay', description: '支付宝' },
      { id: 'wxpay', description: '微信支付' },
      { id: 'wxpay', description: '另一个' },
    ];
    await choosePaymentChannel();
    await choosePaymentChannel();
    expect(await paymentChannel()).toEqual({ id: 'wxpay', description: '微信支付' });
    expect(fake.callsOf('paymentChannels')).toHaveLength(1);
  });

  // Having no matching channel is an ordinary result and gives null silently, while a failed
  // listing gives null and an alert with the error's message. The reset in between makes the
  // second part start without a remembered result.
  it('stays empty without a WeChat Pay channel, and says why when the channels cannot be listed', async () => {
    fake.options.paymentChannels = [{ id: 'alipay', description: '支付宝' }];
    expect(await paymentChannel()).toBeNull();
    expect(plainAlerts).toEqual([]);
    resetPaymentChannel();
    fake.paymentChannels = async () => {
      throw new Error('服务不可用');
    };
    expect(await paymentChannel()).toBeNull();
    expect(plainAlerts).toEqual(['获取支付通道失败：服务不可用']);
  });
});
