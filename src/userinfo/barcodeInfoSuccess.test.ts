/*
 * Renders the order detail screen against a mock server and checks what it asks for, what it draws
 * for different replies and where its back button leads. The request goes out on mounting, so the
 * answer to it has to be set before mount, and a test then waits for the three header texts before
 * reading anything else. Small helpers turn the header, the lines and the amount to collect into
 * plain strings. The mock server is shared by the tests, and its answers and request log are
 * cleared after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { useTestNavigation } from '../test/navigation';
import { entryKey, open, type Entry } from '../shell/navigation';
import BarcodeInfoSuccess from './barcodeInfoSuccess.vue';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
});
const nav = useTestNavigation(['index', 'userPanel']);

/**
 * Hands the screen its navigation entry by injection, so the query is set without opening
 * anything. The cast lets the entry carry just these fields.
 */
function mount(query: Record<string, string>): void {
  const entry = { key: 1, name: 'barcodeInfoSuccess', query, afterBack: [] } as unknown as Entry;
  render(BarcodeInfoSuccess, { global: { provide: { [entryKey as symbol]: entry } } });
}

/**
 * getByTestId throws while an element is absent, which makes waitFor try again until the reply has
 * been drawn.
 */
const head = () => ['order-title', 'order-amount', 'order-date'].map((id) => screen.getByTestId(id).textContent);
/**
 * Null says that the element is absent, which is a different result from an empty text.
 */
const collect = () => screen.queryByTestId('order-collect')?.textContent ?? null;
const lines = () => [...document.querySelectorAll('.order-info__line')].map((li) => li.textContent);

const line = (bookTime: string, bookCost: unknown, publishName: string, bookDate: string) => ({
  bookPlace: '2号场',
  bookTime,
  bookInternal: '60分钟',
  bookCost,
  publishName,
  bookDate,
});

describe('order details of a scanned code', () => {
  // The costs come as a number and as text: 20 + 35.5 gives -55.50. Title and date are those of
  // the second line, so the last line decides the header.
  it('sends the three ids unchanged and shows the lines with the total as a deduction', async () => {
    server.answer('getBarcodeInfoToCost', {
      myBarcodeInfoList: [line('10:00', 20, '南湖羽毛球馆', '2025-06-11'), line('11:00', '35.5', '南湖羽毛球馆 · 羽毛球场', '2025-06-12')],
    });
    mount({ customerID: '7', sellerID: '8', orderID: 'qb2025061110000007' });
    await waitFor(() => expect(head()).toEqual(['南湖羽毛球馆 · 羽毛球场', '-55.50', '2025-06-12']));
    expect(server.sent('getBarcodeInfoToCost').map((r) => r.pairs)).toEqual([
      [['customerID', '7'], ['sellerID', '8'], ['orderID', 'qb2025061110000007']],
    ]);
    expect(lines()).toEqual([
      '场地：2号场 时间：10:00 时长：60分钟 消费：20',
      '场地：2号场 时间：11:00 时长：60分钟 消费：35.5',
    ]);
    expect(screen.getByText('订单详情')).toBeTruthy();
  });

  // An amount of 0 is still shown, as 0.00; a missing or unreadable one leaves the element out.
  // The total stays -50.00 in each row.
  it.each([
    ['the part owed', { online_pay: 30 }, '到场收取：30.00元'],
    ['the part owed as text', { online_pay: '12.5' }, '到场收取：12.50元'],
    ['nothing owed', { online_pay: 0 }, '到场收取：0.00元'],
    ['no part owed', {}, null],
    ['an unreadable part', { online_pay: 'x' }, null],
  ])('tells the seller what to collect at the venue beside the lines: %s', async (_, owed, shown) => {
    server.answer('getBarcodeInfoToCost', { myBarcodeInfoList: [line('10:00', 50, '南湖羽毛球馆', '2025-06-11')], ...owed });
    mount({ customerID: '7', sellerID: '8', orderID: 'qb2025061110000007' });
    await waitFor(() => expect(head()).toEqual(['南湖羽毛球馆', '-50.00', '2025-06-11']));
    expect(lines()).toHaveLength(1);
    expect(collect()).toBe(shown);
  });

  // With no lines the sum is 0 and keeps its minus sign. A message takes the place of the title
  // and suppresses the lines, even when the reply carries some.
  it.each([
    ['an empty list', { myBarcodeInfoList: [] }, ['', '-0.00', ''], 0],
    ['a message', { message: '该订单已结算', myBarcodeInfoList: [line('10:00', 20, 'x', 'y')] }, ['该订单已结算', '', ''], 0],
  ])('shows %s', async (_, reply, shown, count) => {
    server.answer('getBarcodeInfoToCost', reply);
    mount({ customerID: '', sellerID: '', orderID: 'qb1' });
    await waitFor(() => expect(head()).toEqual(shown));
    expect(lines()).toHaveLength(count);
    expect(collect()).toBeNull();
  });

  it('sends missing keys empty; without a reply it shows no order but 重试, which asks again with the same ids', async () => {
    mount({});
    await waitFor(() => expect(server.sent('getBarcodeInfoToCost')).toHaveLength(1));
    expect(server.sent('getBarcodeInfoToCost')[0].pairs).toEqual([['customerID', ''], ['sellerID', ''], ['orderID', '']]);
    await screen.findByText('加载失败');
    expect(screen.queryByTestId('order-title')).toBeNull();
    server.answer('getBarcodeInfoToCost', { message: '该订单已结算' });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(head()).toEqual(['该订单已结算', '', '']));
    expect(server.sent('getBarcodeInfoToCost')[1].pairs).toEqual([['customerID', ''], ['sellerID', ''], ['orderID', '']]);
  });

  // A single ordinary step back would land on userPanel; the history must hold index alone.
  it('goes home by a forced back', async () => {
    open('userPanel');
    open('barcodeInfoSuccess', { orderID: 'qb1' });
    mount({ orderID: 'qb1' });
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.history()).toEqual(['index']);
  });
});
