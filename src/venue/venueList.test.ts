/*
 * Mounts the list of one place's publications against a mock server and checks what it requests,
 * what it draws and where a tap leads. The server and the navigation record are shared by the
 * whole file. The request goes out on mounting, so a test sets its answer first, and a test that
 * sets none gets the failure state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import venueList from './venueList.vue';

const server = mockServer();
const nav = useTestNavigation(['list_place', 'venueList', 'venueBook']);
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
});

/**
 * The first row carries its ids as strings and the second as numbers, yet both must reach the next
 * screen as strings.
 */
const ROWS = [
  {
    id: '12',
    publishname: 'A & B 馆',
    publishplace: { placeID: '9', placeaddress: '沈河区青年大街1号' },
    date: { start: '2015-11-17', end: '2099-12-31' },
    time: { start: '08:00', end: '21:00' },
  },
  {
    id: 13,
    publishname: '羽毛球 2号场',
    publishplace: { placeID: 9, placeaddress: '沈河区青年大街1号 二楼' },
    date: { start: '2016-01-01', end: '2016-06-30' },
    time: { start: '09:30', end: '22:00' },
  },
];

/**
 * The last argument puts list_place beneath the screen, which is why the history reads list_place,
 * venueList.
 */
function mount(query: Record<string, string> = { placename: '青年体育馆', placeID: '9' }) {
  return renderScreen(venueList, 'venueList', query, ['list_place']);
}

/**
 * Gives one string per direct child of a row, so a missing, added or reordered cell fails the
 * comparison. Without rows the result is an empty array.
 */
function rowTexts(): string[][] {
  return [...document.querySelectorAll('.venue-list__row')].map((row) => [...row.children].map((c) => c.textContent ?? ''));
}

describe('venueList', () => {
  it('asks for the place\'s publications and shows each row\'s texts exactly', async () => {
    server.answer('getPublishListByPlaceId', ROWS);
    mount();
    await screen.findByText('A & B 馆');
    expect(server.sent('getPublishListByPlaceId').map((r) => r.pairs)).toEqual([[['placeID', '9']]]);
    expect(screen.getByText('青年体育馆')).toBeTruthy();
    expect(screen.getByText('返回')).toBeTruthy();
    expect(rowTexts()).toEqual([
      ['A & B 馆', '沈河区青年大街1号', '预定日期：2015-11-17至2099-12-31', '开放时间：08:00至21:00'],
      ['羽毛球 2号场', '沈河区青年大街1号 二楼', '预定日期：2016-01-01至2016-06-30', '开放时间：09:30至22:00'],
    ]);
  });

  // Row 1 has the numbers 13 and 9 in its data, and the query must hold '13' and '9'.
  it.each([
    [0, { name: 'A & B 馆', id: '12', placeID: '9' }],
    [1, { name: '羽毛球 2号场', id: '13', placeID: '9' }],
  ])('row %i opens venueBook with its whole name, id and place', async (index, keys) => {
    server.answer('getPublishListByPlaceId', ROWS);
    mount();
    await screen.findByText('A & B 馆');
    await fireEvent.click(document.querySelectorAll('.venue-list__row')[index]);
    expect(nav.shown()).toEqual({ name: 'venueBook', query: keys });
  });

  it('a place without publications says so in the empty state, which opens nothing', async () => {
    server.answer('getPublishListByPlaceId', []);
    mount();
    const none = await screen.findByText('该场馆还不能预定，敬请期待！');
    expect(rowTexts()).toEqual([]);
    await fireEvent.click(none);
    expect(nav.history()).toEqual(['list_place', 'venueList']);
    expect(none.closest('button')).toBeNull();
  });

  it('a failed request shows neither rows nor the no-publications text, but 重试, which asks again', async () => {
    // No answer is set before mounting, so the first request fails; the one set further down
    // serves only the retry.
    mount();
    await screen.findByText('加载失败');
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByText('该场馆还不能预定，敬请期待！')).toBeNull();
    server.answer('getPublishListByPlaceId', ROWS);
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('A & B 馆');
    expect(server.sent('getPublishListByPlaceId').map((r) => r.pairs)).toEqual([[['placeID', '9']], [['placeID', '9']]]);
  });

  it('a name with a blank and an ampersand in the title stays whole', async () => {
    server.answer('getPublishListByPlaceId', []);
    mount({ placename: 'A & B 馆', placeID: '9' });
    // The title comes from the query, so it is there before the reply arrives.
    expect(screen.getByText('A & B 馆')).toBeTruthy();
    await screen.findByText('该场馆还不能预定，敬请期待！');
  });
});
