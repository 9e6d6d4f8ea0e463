/*
 * Checks that the booking grid keeps up with live cell events while it is open. The tests mount
 * the screen against a mock server, push events through a fake stream or change the server's
 * answer, and then look at the cell texts, the chosen cells, the shared booking bar and the toast.
 * Booked and closed cells are applied from the event itself, whereas freed cells and a resumed
 * stream cause the record to be loaded again. Clock, bar and dialog defaults live outside the
 * component, so the hooks reset them around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer } from '../test/mockServer';
import { dialog, dialogButtons, press } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { useFakeLiveStream } from '../test/liveStream';
import { closeToast } from 'vant';
import { toastText } from '../test/toast';
import { untilIdle } from '../test/wait';
import { setClock } from '../wire/clock';
import { setDialogDefaults, START_DEFAULTS } from '../shell/dialogs';
import { setCurrentUser } from '../shell/session';
import { back, open } from '../shell/navigation';
import { resetVenueClock } from './Utils';
import { bookingBar, closeBookingBar } from './bookingBar';
import { cell, chosenCells, dateCells } from '../test/venueCalendar';
import { cellNotices } from './liveCells';
import type { LiveCells } from '../wire/liveEvents';
import venueBook from './venueBook.vue';

const live = useFakeLiveStream();
const server = mockServer();
const nav = useTestNavigation(['venueList', 'venueMyBookList', 'myCollect']);
beforeAll(() => server.listen());
afterAll(() => server.close());

const TODAY = '2015-12-01';
const TOMORROW = '2015-12-02';

beforeEach(() => {
  setCurrentUser('7', '测试用户');
  // Months count from 0, so 11 is December. Seven o'clock lies before the first slot at 08:00, so
  // no slot of today has begun.
  setClock(() => new Date(2015, 11, 1, 7, 0, 0));
  resetVenueClock();
});

afterEach(async () => {
  // Work still running could raise a late toast or dialog, so it has to end before those are
  // cleared below.
  await untilIdle();
  // The notice of one test is gone before the next looks for its own.
  closeToast(true);
  await waitFor(() => expect(toastText()).toBeNull());
  // Closing one dialog may bring up the next, hence a loop and not a single press.
  while (dialog()) await press(dialogButtons()[0]!);
  cleanup();
  server.reset();
  closeBookingBar();
  setClock(null);
  resetVenueClock();
  setDialogDefaults(START_DEFAULTS);
});

/**
 * Gives thirteen rows, 08:00 to 20:00, for three courts at 50 each. The numbers are strings here,
 * and TODAY falls inside the date range.
 */
const RECORD = {
  id: '12', publisherid: '3', publishname: '羽毛球馆', place: '3', cost: '50', statu: '1',
  date: { start: '2015-11-20', end: '2015-12-20' },
  time: { start: '08:00', end: '21:00', interval: '60' },
};

/**
 * Both answers are set before rendering because the screen asks as it opens. The heading 场馆1
 * appears with the grid, so waiting for it means the cells can be tapped.
 */
async function openGrid(record: unknown = RECORD): Promise<void> {
  server.answer('getPlaceByPlaceID', [{ c_image: '', c_address: '沈河区青年大街1号' }]);
  server.answer('getVenueBookById', record);
  renderScreen(venueBook, 'venueBook', { name: '羽毛球馆预定', id: '12', placeID: '9' }, ['venueList']);
  await screen.findByText('场馆1');
}

/**
 * Courts count from 1 and the date falls back to TODAY: ['11:00', 2] becomes today's 11:00 cell on
 * court 2.
 */
const cells = (state: 'booked' | 'closed' | 'free', ...at: Array<[string, number, string?]>): LiveCells => ({
  publicationId: '12',
  cells: at.map(([time, court, date = TODAY]) => ({ date, time, court, state })),
});

const recordLoads = () => server.sent('getVenueBookById').length;

describe('the booking grid while it is shown', () => {
  it('cells booked by someone else turn booked and leave the choice; the bar follows and a notice says so', async () => {
    await openGrid();
    await fireEvent.click(cell('11:00', 1));
    await fireEvent.click(cell('13:00', 1));
    expect(bookingBar.totalText).toBe('100元');
    live.send('cells', cells('booked', ['11:00', 1], ['12:00', 2]));
    await waitFor(() => expect(cell('11:00', 1).textContent).toBe('已预定'));
    expect(cell('12:00', 2).textContent).toBe('已预定');
    // Chosen cells read as row/column from 0: 13:00 is five hours after 08:00 and court 1 is
    // column 0, so 5/0 is left.
    expect(chosenCells()).toEqual(['5/0']);
    expect(bookingBar.timeText).toBe('13:00');
    expect(bookingBar.totalText).toBe('50元');
    await waitFor(() => expect(toastText()).toBe(cellNotices.booked));
    // Still the one load from opening: a booked event carries all that the grid needs.
    expect(recordLoads()).toBe(1);
  });

  it('cells the publisher closes turn closed; when the whole choice goes, the bar closes', async () => {
    await openGrid();
    await fireEvent.click(cell('11:00', 2));
    live.send('cells', cells('closed', ['11:00', 2]));
    await waitFor(() => expect(cell('11:00', 2).textContent).toBe('已关闭'));
    expect(chosenCells()).toEqual([]);
    expect(bookingBar.shown).toBe(false);
    await waitFor(() => expect(toastText()).toBe(cellNotices.closed));
  });

  it('cells not chosen change without a notice; those of another date show when it is picked; another publication changes nothing', async () => {
    await openGrid();
    await fireEvent.click(cell('11:00', 1));
    // The event for publication 13 goes first. Once the later event shows at 12:00, the earlier
    // one has had its turn, so the checks that nothing changed mean something.
    live.send('cells', { ...cells('booked', ['11:00', 1]), publicationId: '13' });
    live.send('cells', cells('booked', ['12:00', 3], ['11:00', 1, TOMORROW]));
    await waitFor(() => expect(cell('12:00', 3).textContent).toBe('已预定'));
    expect(cell('11:00', 1).textContent).not.toBe('已预定');
    expect(chosenCells()).toEqual(['3/0']);
    expect(toastText()).toBeNull();
    await fireEvent.click(dateCells()[1]);
    expect(cell('11:00', 1).textContent).toBe('已预定');
  });

  it('cells that turn free have the record read again, keeping the choice', async () => {
    await openGrid({ ...RECORD, booked: [{ date: TODAY, item: [{ time: '12:00', place: 1, cost: 50 }] }] });
    await fireEvent.click(cell('11:00', 1));
    expect(cell('12:00', 1).textContent).toBe('已预定');
    // The new answer must be in place before the event, because the event is what triggers the
    // second load.
    server.answer('getVenueBookById', RECORD);
    live.send('cells', cells('free', ['12:00', 1]));
    await waitFor(() => expect(cell('12:00', 1).textContent).toBe('50元'));
    expect(server.sent('getVenueBookById').map((r) => r.fields)).toEqual([{ id: '12' }, { id: '12' }]);
    expect(chosenCells()).toEqual(['3/0']);
  });

  it('when the stream is back after a gap the record is read again; a chosen cell booked meanwhile leaves the choice', async () => {
    await openGrid();
    await fireEvent.click(cell('11:00', 1));
    server.answer('getVenueBookById', { ...RECORD, booked: [{ date: TODAY, item: [{ time: '11:00', place: 1, cost: 50 }] }] });
    // No cell event is sent here, so the booked state can come only from the record read again.
    live.resume();
    await waitFor(() => expect(cell('11:00', 1).textContent).toBe('已预定'));
    expect(chosenCells()).toEqual([]);
    await waitFor(() => expect(toastText()).toBe(cellNotices.booked));
  });

  it('the user\'s own booking on its way: its cells turn booked without a notice', async () => {
    await openGrid();
    await fireEvent.click(cell('11:00', 1));
    // Holding the reply leaves the booking unanswered while the live event for the same cell
    // arrives.
    const slow = heldReply({ message: 'success' });
    server.answer('pay_wallet', { wallet_pay: 50, online_pay: '0' });
    server.answer('insertVenueBook', slow.answer);
    await fireEvent.click(screen.getByRole('button', { name: '预定' }));
    await waitFor(() => expect(server.sent('insertVenueBook')).toHaveLength(1));
    live.send('cells', cells('booked', ['11:00', 1]));
    await waitFor(() => expect(cell('11:00', 1).textContent).toBe('已预定'));
    slow.release();
    await waitFor(() => expect(nav.shown()?.name).toBe('venueMyBookList'));
    expect(toastText()).toBeNull();
  });

  it('covered by another screen it hears nothing; coming back reads the record once', async () => {
    await openGrid();
    open('myCollect');
    live.send('cells', cells('booked', ['11:00', 1]));
    // Gives a wrongly handled event time to cause a load before the count is checked.
    await untilIdle();
    expect(recordLoads()).toBe(1);
    server.answer('getVenueBookById', { ...RECORD, booked: [{ date: TODAY, item: [{ time: '11:00', place: 1, cost: 50 }] }] });
    back();
    await waitFor(() => expect(cell('11:00', 1).textContent).toBe('已预定'));
    // Waiting again lets a surplus load show up, so that 2 means one on opening and one on return.
    await untilIdle();
    expect(recordLoads()).toBe(2);
  });
});
