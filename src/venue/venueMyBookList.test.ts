/*
 * Drives the list of a user's bookings through a mock server: grouping rows by order, unfolding a
 * group, cancelling an order and showing a QR code. A test mounts with a set of rows, acts on the
 * groups it reads from the DOM, and then checks the dialogs, the recorded requests and the rebuild
 * count. Dialog defaults, the current user and the server are shared state, so hooks set or
 * restore them around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { dialog, dialogButtons, dialogTitle, press, settle } from '../test/dialog';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';
import { open } from '../shell/navigation';
import { alert, dialogDefaults, setDialogDefaults, START_DEFAULTS, VENUE_DEFAULTS } from '../shell/dialogs';
import { setCurrentUser } from '../shell/session';
import venueMyBookList from './venueMyBookList.vue';

const server = mockServer();
const nav = useTestNavigation(['userPanel', 'venueMyBookList']);
closeToastsAfterEach();
beforeAll(() => server.listen());
afterAll(() => server.close());
// The id set here is the uid that the request checks below expect.
beforeEach(() => setCurrentUser('7', '测试用户'));
// An open dialog is closed while its screen is still mounted, and only then is the screen removed.
// The defaults are restored because some tests switch to VENUE_DEFAULTS, which would otherwise
// leak into the next one.
afterEach(async () => {
  await closeDialogs();
  cleanup();
  server.reset();
  setDialogDefaults(START_DEFAULTS);
});

// Order numbers whose header parts are easy to see: the first 16 characters, and the five
// that follow the first eleven.
const A = 'AAAAAAAAAAAaaaaaAAAAAA';
const B = 'BBBBBBBBBBBbbbbbBBBBBB';
const C = 'CCCCCCCCCCCcccccCCCCCC';
const D = 'DDDDDDDDDDDdddddDDDDDD';
const E = 'EEEEEEEEEEEeeeeeEEEEEE';

/**
 * Builds one server row for one booked slot; fields in `over` win because they are spread last.
 * The default picture name takes the first 17 characters of the order number, so A gives
 * qbAAAAAAAAAAAaaaaaA.png.
 */
function booking(ordernum: string, booktime: string, over: Record<string, unknown> = {}) {
  return {
    ordernum,
    bookdate: '2015-12-01',
    publishname: '羽毛球馆',
    booktime,
    place: '2',
    cost: '50',
    flag: 0,
    qrcode: `qrcode_img/qb${ordernum.slice(0, 17)}.png`,
    ...over,
  };
}

/**
 * Six rows that form three orders, with flags both as numbers and as text. The rows of B differ in
 * date and name, which shows that a group's header is taken from its first row.
 */
const BOOKINGS = [
  booking(A, '08:00', { flag: 0 }),
  booking(A, '09:00', { flag: 0, cost: 22.5 }),
  booking(B, '10:00', { flag: '2', bookdate: '2015-12-02', publishname: '网球场 A & B' }),
  booking(B, '11:00', { flag: '2' }),
  booking(B, '12:00', { flag: '2', place: 3 }),
  booking(C, '14:00', { flag: '0' }),
];

/** Closes whatever dialog a test left open, so the next test starts with none. */
async function closeDialogs(): Promise<void> {
  // Closing one dialog can open another, as the QR dialog does, so this loops until none is left.
  // The limit of five keeps a dialog that will not close from hanging the run.
  for (let i = 0; i < 5 && dialog(); i++) {
    dialog()!.querySelector<HTMLButtonElement>('.van-dialog__footer button')!.click();
    await settle();
  }
}

/**
 * Sets the rows, renders, waits for the first list request and settles so that the groups are
 * drawn on return. It expects exactly one request, so it fits one call per test. Answers for
 * cancelling are set separately.
 */
async function mount(rows: unknown = BOOKINGS) {
  server.answer('getVenueBookList', rows);
  const view = renderScreen(venueMyBookList, 'venueMyBookList', {}, ['userPanel']);
  await waitFor(() => expect(server.sent('getVenueBookList')).toHaveLength(1));
  await settle();
  return view;
}

function headers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.my-book__group')];
}

/**
 * Counts only spans directly under the head, so text nested deeper or placed in a button stays
 * out.
 */
function headerTexts(group: HTMLElement): string[] {
  return [...group.querySelectorAll('.my-book__head > span')].map((s) => s.textContent ?? '');
}

/**
 * The click toggles the group, so a second call would fold it again. Callers settle or wait before
 * they read the lines.
 */
async function unfold(group: HTMLElement): Promise<void> {
  await fireEvent.click(group.querySelector('.van-collapse-item__title')!);
}

function lines(group: HTMLElement): string[][] {
  return [...group.querySelectorAll('.my-book__line')].map((line) => [...line.children].map((c) => c.textContent ?? ''));
}

describe('venueMyBookList rows', () => {
  it('asks for the current user\'s bookings and groups neighbouring rows of one order', async () => {
    await mount();
    expect(server.sent('getVenueBookList').map((r) => r.pairs)).toEqual([[['uid', '7']]]);
    expect(screen.getByText('我的预定')).toBeTruthy();
    expect(screen.getByText('返回')).toBeTruthy();
    const groups = headers();
    // The first group shows the first 16 characters of its order number; later groups show only
    // characters 11 to 15, such as bbbbb.
    expect(groups.map(headerTexts)).toEqual([
      ['AAAAAAAAAAAaaaaa', '2015-12-01', '羽毛球馆'],
      ['bbbbb', '2015-12-02', '网球场 A & B'],
      ['ccccc', '2015-12-01', '羽毛球馆'],
    ]);
    expect(groups[0].querySelector('.my-book__date')).toBeTruthy();
  });

  it('unfolds a group into one line per booked slot with its status', async () => {
    await mount();
    const [first, second] = headers();
    await unfold(first);
    await unfold(second);
    await settle();
    expect(lines(first)).toEqual([
      ['08:00', '场次:2', '花费:50元', '预定成功', '查看二维码'],
      ['09:00', '场次:2', '花费:22.5元', '预定成功', '查看二维码'],
    ]);
    expect(lines(second)).toEqual([
      ['10:00', '场次:2', '花费:50元', '已退订', '查看二维码'],
      ['11:00', '场次:2', '花费:50元', '已退订', '查看二维码'],
      ['12:00', '场次:3', '花费:50元', '已退订', '查看二维码'],
    ]);
  });

  it('offers "退订" where the booking still stands: paid (0, as a number or a text) or unpaid "进行中" (1)', async () => {
    // The added orders bring flags 1 and 3. Of the five groups, B with flag '2' and E with flag 3
    // have no button, which the mapping turns into null.
    await mount([...BOOKINGS, booking(D, '15:00', { flag: 1 }), booking(E, '16:00', { flag: 3 })]);
    expect(headers().map((g) => g.querySelector('.my-book__cancel')?.textContent ?? null)).toEqual(['退订', null, '退订', '退订', null]);
    // The head that folds the order is a button of its own, with no button inside it.
    expect(document.querySelector('.van-collapse-item__title button')).toBeNull();
  });

  it('draws many orders a part at a time as they are scrolled; later headers keep their short number', async () => {
    watchListEnds();
    // ORDERNUMBER is 11 characters long and the padded index fills the next five, so order 3 has
    // the short number 00003 and the first header reads ORDERNUMBER00000.
    const orders = Array.from({ length: 12 }, (_, k) => `ORDERNUMBER${String(k).padStart(5, '0')}tail`);
    await mount(orders.flatMap((o) => [booking(o, '08:00'), booking(o, '09:00')]));
    const numbers = () => headers().map((g) => headerTexts(g)[0]);
    // Ten of the twelve orders are drawn at first; the last two appear after the scroll.
    expect(numbers()).toEqual([orders[0].slice(0, 16), ...orders.slice(1, 10).map((o) => o.slice(11, 16))]);
    await scrollToListEnd();
    expect(numbers()).toHaveLength(12);
    expect(numbers()[11]).toBe(orders[11].slice(11, 16));
    await unfold(headers()[11]);
    await waitFor(() => expect(lines(headers()[11]).map((l) => l[0])).toEqual(['08:00', '09:00']));
  });

  it('an empty reply shows an empty list', async () => {
    await mount([]);
    expect(headers()).toHaveLength(0);
  });
});

describe('cancelling a booking', () => {
  it('asks with its own labels, posts the order number and loads the list afresh', async () => {
    // These defaults differ from the ones restored after each test, so the check at the end shows
    // that the prompt's own labels did not replace them.
    setDialogDefaults(VENUE_DEFAULTS);
    await mount();
    server.answer('deleteVenueBook', { message: 'success' });
    await fireEvent.click(headers()[2].querySelector('.my-book__cancel')!);
    await settle();
    expect(dialogTitle()).toBe('退订');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定要退订吗?');
    expect(dialogButtons()).toEqual(['确定', '取消']);
    // the tap on "退订" does not unfold the group
    expect(headers()[2].querySelector('.van-collapse-item__title--expanded')).toBeNull();
    await press('确定');
    await waitFor(() => expect(server.sent('deleteVenueBook')).toHaveLength(1));
    // The whole order number is posted, although the header of this group shows only five of its
    // characters.
    expect(server.sent('deleteVenueBook')[0].pairs).toEqual([['ordernum', C], ['uid', '7']]);
    await waitFor(() => expect(nav.rebuilds()).toBe(1));
    expect(dialogDefaults()).toEqual(VENUE_DEFAULTS);
  });

  it('"退订" shows that it is working until the answer, then a taken cancellation says "已退订"', async () => {
    await mount();
    // Holding the reply keeps the request pending, so the loading state can be observed and a
    // second tap tried before the answer is released.
    const slow = heldReply({ message: 'success' });
    server.answer('deleteVenueBook', slow.answer);
    const cancel = headers()[0].querySelector<HTMLElement>('.my-book__cancel')!;
    await fireEvent.click(cancel);
    await settle();
    // Pressed without waiting for the server: its answer is held back.
    [...dialog()!.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === '确定')!.click();
    await waitFor(() => expect(cancel.classList).toContain('van-button--loading'));
    // This tap lands while the first request is pending and must send nothing, hence the single
    // request counted at the end.
    await fireEvent.click(cancel);
    slow.release();
    await waitFor(() => expect(toastText()).toBe('已退订'));
    expect(server.sent('deleteVenueBook')).toHaveLength(1);
    expect(nav.rebuilds()).toBe(1);
  });

  it('"取消" only closes the dialog', async () => {
    await mount();
    await fireEvent.click(headers()[0].querySelector('.my-book__cancel')!);
    await settle();
    await press('取消');
    expect(dialog()).toBeNull();
    expect(server.sent('deleteVenueBook')).toHaveLength(0);
    expect(nav.rebuilds()).toBe(0);
  });

  it('leaves the dialog defaults alone: a later untitled alert shows them as before', async () => {
    await mount();
    await fireEvent.click(headers()[0].querySelector('.my-book__cancel')!);
    await settle();
    await press('取消');
    expect(dialogDefaults()).toEqual(START_DEFAULTS);
    // The result is not awaited, because the dialog must still be open when its title and button
    // are read.
    void alert('', '已保存');
    await settle();
    expect(dialogTitle()).toBe(START_DEFAULTS.title);
    expect(dialogButtons()).toEqual([START_DEFAULTS.ok]);
  });

  it('a cancellation answered after the user left reloads this list in place instead of rebuilding the shown screen', async () => {
    await mount();
    server.answer('deleteVenueBook', { message: '已过退订时间' });
    await fireEvent.click(headers()[0].querySelector('.my-book__cancel')!);
    await settle();
    // Another screen is now on top while the prompt is still open. A rebuild would hit that
    // screen, so the list has to send its own second request and the rebuild count stays at 0.
    open('userPanel');
    await press('确定');
    await waitFor(() => expect(server.sent('getVenueBookList')).toHaveLength(2));
    expect(nav.rebuilds()).toBe(0);
  });

  it('a refused cancellation shows the server\'s reason in an alert and loads the list afresh', async () => {
    setDialogDefaults(VENUE_DEFAULTS);
    await mount();
    server.answer('deleteVenueBook', { message: '预定时段已开始，不能退订' });
    await fireEvent.click(headers()[0].querySelector('.my-book__cancel')!);
    await settle();
    await press('确定');
    // A message other than 'success' counts as a refusal, and its text becomes the alert's title.
    // The rebuild has already happened while this alert is open.
    await waitFor(() => expect(dialogTitle()).toBe('预定时段已开始，不能退订'));
    expect(dialogButtons()).toEqual(['确定']);
    expect(toastText()).toBeNull();
    expect(server.sent('deleteVenueBook')[0].fields).toEqual({ ordernum: A, uid: '7' });
    expect(nav.rebuilds()).toBe(1);
    await press('确定');
    expect(dialog()).toBeNull();
  });

  // No answer is set for deleteVenueBook, so the request fails. Settling after it was sent gives a
  // wrong rebuild time to show up before the count is read.
  it('no reply to the cancellation leaves the list as it was', async () => {
    await mount();
    await fireEvent.click(headers()[0].querySelector('.my-book__cancel')!);
    await settle();
    await press('确定');
    await waitFor(() => expect(server.sent('deleteVenueBook')).toHaveLength(1));
    await settle();
    expect(nav.rebuilds()).toBe(0);
    expect(headers()).toHaveLength(3);
  });
});

describe('showing a QR code', () => {
  // Pass a single row: getByText throws when more than one line offers the QR link.
  async function openQr(rows: unknown[]): Promise<void> {
    await mount(rows);
    await unfold(headers()[0]);
    await fireEvent.click(screen.getByText('查看二维码'));
    await settle();
  }

  it('shows the code picture from qrcode_img/ under an untitled dialog with its two buttons', async () => {
    await openQr([booking(A, '08:00', { qrcode: 'qrcode_img/qbAAAAAAAAAAAaaaaaA.png' })]);
    expect(dialog()?.querySelector('.van-dialog__header')).toBeNull();
    const img = dialog()!.querySelector<HTMLImageElement>('img.tn-qrcode')!;
    expect(img.getAttribute('src')).toBe(TEST_BASE + 'qrcode_img/qbAAAAAAAAAAAaaaaaA.png');
    expect(img.style.height).toBe('150px');
    expect(dialogButtons()).toEqual(['Bad :(', 'Awesome!']);
  });

  it('"Awesome!" closes it and thanks the user; "Bad :(" only closes it', async () => {
    await openQr([booking(A, '08:00')]);
    await press('Awesome!');
    expect(dialogTitle()).toBe('Thanks! I know you like it!');
    // The thanks dialog has the default button label. Once it is closed the group is still
    // unfolded, so the link can be pressed again.
    await press(START_DEFAULTS.ok);
    expect(dialog()).toBeNull();
    await fireEvent.click(screen.getByText('查看二维码'));
    await settle();
    await press('Bad :(');
    expect(dialog()).toBeNull();
  });

  // The last path parts here are index.php, x.png, qb1.png.php and nothing, and none of them may
  // yield a picture. Compare qb123.png in the next test, which does.
  it.each([['qrcode_img/../../index.php'], ['qrcode_img/qb../x.png'], ['../qrcode_img/qb1.png.php'], ['']])(
    'a qrcode of %j loads nothing and says the code is not available',
    async (qrcode) => {
      await openQr([booking(A, '08:00', { qrcode })]);
      expect(dialog()!.querySelector('img')).toBeNull();
      expect(dialog()!.textContent).toContain('二维码暂不可用');
    },
  );

  it('a path that climbs out is reduced to its file name inside qrcode_img/', async () => {
    await openQr([booking(A, '08:00', { qrcode: '../../secret/qb123.png' })]);
    expect(dialog()!.querySelector('img')!.getAttribute('src')).toBe(TEST_BASE + 'qrcode_img/qb123.png');
  });
});
