/*
 * Drives the place list through its searches and its filter popup against a mock server. Opening
 * the screen sends the first search, and OK in the popup sends the next, so the tests tell
 * searches apart by their count. The type choices come from the latest reply, while the cards
 * outlive a failed search. The helpers find controls by role and label, so changing a label on the
 * screen breaks them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import list_place from './list_place.vue';

const server = mockServer();
const nav = useTestNavigation(['index', 'venueList']);
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
});

/**
 * The place picture is a relative path and the type picture a full address, so a test can see that
 * the base is put before the first only.
 */
const PLACES = [
  { c_id: '9', c_name: '青年体育馆', c_image: 'upload/place/9.jpg', typeImage: 'http://pics.test/type/3.png', c_address: '沈河区青年大街1号' },
  { c_id: '4', c_name: '浑南网球中心', c_image: 'upload/place/4.jpg', typeImage: 'http://pics.test/type/5.png', c_address: '浑南新区创新路8号' },
];
const TYPES = [
  { c_id: '3', c_image: 'http://pics.test/type/3.png' },
  { c_id: '5', c_image: 'http://pics.test/type/5.png' },
];

function mount(query: Record<string, string> = {}) {
  // Home is placed in the history beneath the screen, which gives "返回" somewhere to go.
  return renderScreen(list_place, 'list_place', query, ['index']);
}

async function searches(count: number) {
  // Waits until exactly this many searches have gone out since the last server reset, then returns
  // the fields of each in the order sent.
  await waitFor(() => expect(server.sent('list_place')).toHaveLength(count));
  return server.sent('list_place').map((r) => r.pairs);
}

async function mountWithPlaces(query: Record<string, string> = {}) {
  server.answer('list_place', { placeList: PLACES, placeType: TYPES });
  const view = mount(query);
  // Returns only once a card is shown, so the first reply has been applied before a test goes on.
  await screen.findByText('青年体育馆');
  return view;
}

function openFilter(): void {
  // Not awaited: the popup appears later, and callers wait for one of its texts.
  void fireEvent.click(screen.getByRole('button', { name: '查询' }));
}

function districtSelect(): HTMLSelectElement {
  return screen.getByRole('combobox') as HTMLSelectElement;
}

function typeRadios(): HTMLInputElement[] {
  // queryAll gives an empty array where getAll would throw, which the tests without type choices
  // need.
  return screen.queryAllByRole('radio') as HTMLInputElement[];
}

async function pressOk(): Promise<void> {
  await fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

describe('list_place search', () => {
  it('first opening sends county and type empty; a route type presets the first search', async () => {
    await mountWithPlaces();
    expect(await searches(1)).toEqual([[['county', ''], ['type', '']]]);
    cleanup();
    // Clears the recorded requests, so the second opening is again search number 1. It also drops
    // the answers, which mountWithPlaces sets anew.
    server.reset();
    await mountWithPlaces({ type: '5' });
    expect(await searches(1)).toEqual([[['county', ''], ['type', '5']]]);
  });

  it('shows one card per place in reply order, with the title and the card parts', async () => {
    await mountWithPlaces();
    expect(screen.getByText('场馆Tannuk')).toBeTruthy();
    const names = [...document.querySelectorAll('.place-card__name')].map((n) => n.textContent);
    expect(names).toEqual(['青年体育馆', '浑南网球中心']);
    const card = document.querySelector('.place-card')!;
    expect(card.querySelector<HTMLImageElement>('.place-card__image')!.getAttribute('src')).toBe(TEST_BASE + 'upload/place/9.jpg');
    expect(card.querySelector<HTMLImageElement>('.place-card__type')!.getAttribute('src')).toBe('http://pics.test/type/3.png');
    expect(card.querySelector('.place-card__address')!.textContent).toContain('沈河区青年大街1号');
  });

  it('OK without choosing a type sends type empty and county "0"; the popup closes', async () => {
    await mountWithPlaces();
    openFilter();
    await screen.findByText('查询条件');
    expect(typeRadios().some((r) => r.checked)).toBe(false);
    expect(districtSelect().value).toBe('0');
    expect(districtSelect().selectedOptions[0].textContent).toBe('全部');
    await pressOk();
    // The county was '' in the first search and is '0' now: the popup sends the value of its "全部"
    // option, and both mean all districts.
    expect((await searches(2))[1]).toEqual([['county', '0'], ['type', '']]);
    await waitFor(() => expect(screen.queryByText('查询条件')).toBeNull());
  });

  it('sends the chosen type and district; the type choices are the reply\'s pictures in order, named by their place', async () => {
    await mountWithPlaces();
    openFilter();
    await screen.findByText('活动类型:');
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.filter-popup__type-image')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(TYPES.map((t) => t.c_image));
    expect(typeRadios().map((r) => r.value)).toEqual(['3', '5']);
    // The label counts places in the reply and not ids: 类型2 is the second type, whose id is '5',
    // and that id is what gets sent.
    await fireEvent.click(screen.getByRole('radio', { name: '类型2' }));
    await fireEvent.update(districtSelect(), '6');
    await pressOk();
    expect((await searches(2))[1]).toEqual([['county', '6'], ['type', '5']]);
  });

  it('the back arrow closes without searching, and the popup opens afresh', async () => {
    await mountWithPlaces();
    openFilter();
    await screen.findByText('活动类型:');
    await fireEvent.click(typeRadios()[0]);
    await fireEvent.update(districtSelect(), '3');
    await fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('查询条件')).toBeNull());
    openFilter();
    await screen.findByText('活动类型:');
    expect(typeRadios().some((r) => r.checked)).toBe(false);
    expect(districtSelect().value).toBe('0');
    // Still the one search from opening: closing by the arrow sends nothing, and neither choice
    // was kept.
    expect(server.sent('list_place')).toHaveLength(1);
  });

  it('before the first reply the popup shows only the district selector', async () => {
    server.answer('list_place', { placeList: PLACES, placeType: TYPES });
    mount();
    // Opened right after mounting, with no wait for the reply, to catch the popup while no types
    // are known.
    openFilter();
    await screen.findByText('查询条件');
    expect(screen.queryByText('活动类型:')).toBeNull();
    expect(typeRadios()).toHaveLength(0);
    expect(screen.getByText('活动区域：')).toBeTruthy();
    // "全部" and nine districts; they are there before any reply, so they do not come from the
    // server.
    expect(districtSelect().options).toHaveLength(10);
    // the choices come in as soon as the reply does
    await screen.findByText('活动类型:');
    expect(typeRadios()).toHaveLength(2);
  });

  it('an empty placeList shows no card and no message', async () => {
    server.answer('list_place', { placeList: [], placeType: TYPES });
    mount();
    await searches(1);
    // The request having gone out is not enough: the reply must also be handled before an absent
    // card or dialog means anything.
    await untilIdle();
    expect(document.querySelectorAll('.place-card')).toHaveLength(0);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('a failed search keeps the cards and leaves the popup without a type section', async () => {
    await mountWithPlaces();
    // Replaces the answer after the first search has filled the list, so only the search by OK
    // fails.
    server.answer('list_place', 'not json');
    openFilter();
    await screen.findByText('活动类型:');
    await pressOk();
    await searches(2);
    await untilIdle();
    expect(document.querySelectorAll('.place-card')).toHaveLength(2);
    openFilter();
    await screen.findByText('查询条件');
    // The types are dropped by the failure although the cards remain, so the popup is back to the
    // district selector alone.
    expect(screen.queryByText('活动类型:')).toBeNull();
  });

  it('a later reply rebuilds the list', async () => {
    await mountWithPlaces();
    server.answer('list_place', { placeList: [PLACES[1]], placeType: [] });
    openFilter();
    await screen.findByText('查询条件');
    await pressOk();
    await waitFor(() => expect(document.querySelectorAll('.place-card')).toHaveLength(1));
    expect(screen.getByText('浑南网球中心')).toBeTruthy();
  });
});

describe('list_place links', () => {
  it('a card picture opens venueList with placename and placeID', async () => {
    await mountWithPlaces();
    await fireEvent.click(screen.getByRole('button', { name: '浑南网球中心' }));
    expect(nav.shown()).toEqual({ name: 'venueList', query: { placename: '浑南网球中心', placeID: '4' } });
  });

  it('the address line opens no screen', async () => {
    await mountWithPlaces();
    await fireEvent.click(screen.getByText('沈河区青年大街1号'));
    // The history is unchanged from mounting, so the tap neither opened nor closed a screen.
    expect(nav.history()).toEqual(['index', 'list_place']);
  });

  it('"返回" goes back to home by a forced back', async () => {
    await mountWithPlaces();
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual({ name: 'index', query: {} });
    // Only home is left: the screen was taken off the history and home was not added a second
    // time.
    expect(nav.history()).toEqual(['index']);
  });
});
