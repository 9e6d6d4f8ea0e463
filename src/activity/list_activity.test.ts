/*
 * Mounts the activity list against a mock server and a fixed clock, and checks what the cards
 * show, where their parts lead and which filter each search sends. The usual path is `mountWith`:
 * it registers a reply, mounts the screen and waits for as many cards as the reply has items.
 * Tests of waiting and failure call `mount` directly and control the reply themselves. Requests
 * and answers are kept by the one shared server until its reset, so the order of reset, answer and
 * tap matters within a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { pullDown } from '../test/pull';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setClock } from '../wire/clock';
import type { Query } from '../shell/navigation';
import { showAddressMap } from './addressMap';
import list_activity from './list_activity.vue';

// Replaces the address map with a bare mock, so that tapping an address only records the text it
// was called with.
vi.mock('./addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
const nav = useTestNavigation(['index', 'activityInfo', 'myActivity', 'map_activity']);
beforeAll(() => server.listen());
afterAll(() => server.close());
// Months count from 0, so this is 11 June 2025, 10:00. The stamp cases below depend on it:
// "yesterday" is 2025-06-10 and "today" is 2025-06-11.
beforeEach(() => setClock(() => new Date(2025, 5, 11, 10, 0, 0)));
afterEach(async () => {
  // Requests under way finish first, while their screen is still mounted and their answers are
  // still registered; otherwise a late reply could spill into the next test.
  await untilIdle();
  cleanup();
  server.reset();
  setClock(null);
  // The mock is created once for the whole file, so its recorded calls have to be cleared between
  // tests.
  vi.mocked(showAddressMap).mockClear();
});

/**
 * The defaults describe an activity without a stamp: the deadline is nine days after the fixed
 * date and 12 of 30 places are taken. `over` is spread last, so a test names just the fields it is
 * about.
 */
function item(name: string, over: Record<string, unknown> = {}) {
  return {
    actID: '1',
    actName: name,
    costtype: '1',
    image: 'resources/sports/3.png',
    users: '12',
    upper: '30',
    typeImage: 'http://pics.test/type/3.svg',
    ownerID: '3',
    ownerImage: 'http://pics.test/a3.png',
    enrollTime: '2025-06-20',
    address: '沈阳市铁西区劳动公园',
    actBeginTime: '2025-06-21 09:00',
    ...over,
  };
}
const TYPES = [
  { c_id: '3', c_name: '篮球', c_image: 'http://pics.test/type/3.svg' },
  { c_id: '7', c_name: '夜跑', c_image: 'http://pics.test/type/7.svg' },
];

/** The list as opened from an activity's detail, so a plain back and a forced one home part ways. */
function mount(query: Query = {}) {
  return renderScreen(list_activity, 'list_activity', query, ['index', ['activityInfo', { actID: '2' }]]);
}

async function mountWith(items: unknown[], query: Query = {}) {
  // The answer has to be in place before the mount, because the screen starts its first search as
  // it opens.
  server.answer('list_activity', { activityList: items, activityType: TYPES });
  mount(query);
  await waitFor(() => expect(document.querySelectorAll('.act-card')).toHaveLength(items.length));
}

/**
 * The filter of each search since the last server reset, in the order sent. The pairs keep the
 * order of the fields, so the comparisons check that as well.
 */
const searches = () => server.sent('list_activity').map((r) => r.pairs);
const card = (i: number) => document.querySelectorAll<HTMLElement>('.act-card')[i];
/**
 * Gives null for a card without a stamp element, which the cases can then expect directly.
 */
const stampOf = (i: number) => card(i).querySelector('.act-card__stamp')?.textContent ?? null;

async function pressOk(): Promise<void> {
  await fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

describe('activity cards', () => {
  // The deadline is judged first, by the day: it has passed only when it lies before today. After
  // that, a start before today or an unreadable one gives "已结束", and a start today or later gives
  // "已结束报名", whether or not the activity is full. If the deadline is still open or unreadable, the
  // places decide. With 30 of 30 the card shows "已满员". With 9 of 10 it shows nothing, although as
  // texts "9" would sort after "10".
  it.each([
    // [case, deadline, joined, limit, start, stamp]
    ['deadline today', '2025-06-11', '30', '30', '2025-06-21 09:00', '已满员'],
    ['deadline today, 29 of 30', '2025-06-11', '29', '30', '2025-06-21 09:00', null],
    ['deadline yesterday, held before today, even when full', '2025-06-10', '30', '30', '2025-06-10 09:00', '已结束'],
    ['deadline yesterday, held before today, not full', '2025-06-10', '3', '30', '2025-06-10 18:30', '已结束'],
    ['deadline yesterday, still to take place, even when full', '2025-06-10', '30', '30', '2025-06-21 09:00', '已结束报名'],
    ['deadline yesterday, taking place today', '2025-06-10', '3', '30', '2025-06-11 18:30', '已结束报名'],
    ['deadline yesterday, an unreadable start', '2025-06-10', '3', '30', '周六上午', '已结束'],
    ['30 of 30, deadline to come', '2025-06-30', '30', '30', '2025-07-01 09:00', '已满员'],
    ['9 of 10: whole numbers, not texts', '2025-06-30', '9', '10', '2025-07-01 09:00', null],
    ['an unreadable deadline: the full rule decides', '2025-6-x', '10', '10', '2025-06-21 09:00', '已满员'],
    ['an unreadable deadline, not full', '', '1', '10', '2025-06-21 09:00', null],
  ])('stamp, %s', async (_, enrollTime, users, upper, actBeginTime, stamp) => {
    await mountWith([item('活动', { enrollTime, users, upper, actBeginTime })]);
    expect(stampOf(0)).toBe(stamp);
  });

  // Only the code "2" counts as paid; an empty or unknown code falls back to free.
  it.each([
    ['2', '收费'],
    ['1', '免费'],
    ['', '免费'],
    ['3', '免费'],
  ])('cost type "%s" shows %s', async (costtype, badge) => {
    await mountWith([item('活动', { costtype })]);
    expect(card(0).querySelector('.act-card__badge')!.textContent).toBe(badge);
  });

  it('shows the card parts in reply order; picture, avatar and address lead where they should', async () => {
    await mountWith([item('周末篮球', { actID: '5' }), item('浑河夜跑', { actID: '9', ownerID: '4', address: '浑南新区浑河南岸' })]);
    expect(screen.getByText('活动Tannuk')).toBeTruthy();
    expect([...document.querySelectorAll('.act-card__name')].map((n) => n.textContent)).toEqual(['周末篮球', '浑河夜跑']);
    // The reply's relative path is completed with the server base, while the type picture on the
    // next line is already a full address and stays as it is.
    expect(card(0).querySelector('.act-card__image')!.getAttribute('src')).toBe(TEST_BASE + 'resources/sports/3.png');
    expect(card(0).querySelector('.act-card__type')!.getAttribute('src')).toBe('http://pics.test/type/3.svg');
    expect(card(0).querySelector('.act-card__count')!.textContent).toBe('12/30');
    expect(card(0).textContent).toContain('2025-06-21 09:00');
    await fireEvent.click(screen.getByRole('button', { name: '浑河夜跑' }));
    expect(nav.shown()).toEqual({ name: 'activityInfo', query: { comeURL: 'activityList', actID: '9' } });
    // The list stays in the document after the previous tap navigated away, so the test can go on
    // tapping the same card.
    await fireEvent.click(card(1).querySelector('.act-card__avatar')!);
    expect(nav.shown()).toEqual({ name: 'myActivity', query: { ownerID: '4' } });
    await fireEvent.click(screen.getByText('浑南新区浑河南岸'));
    expect(showAddressMap).toHaveBeenCalledWith('浑南新区浑河南岸');
    // The address opens no screen of its own, so the one reached by the avatar tap is still shown.
    expect(nav.shown()?.name).toBe('myActivity');
  });

  it('an empty list shows no card and no dialog, only the empty state', async () => {
    await mountWith([]);
    // Zero cards is also the state before the reply, so `mountWith` may return too early here; the
    // empty state can be judged only once the request has finished.
    await untilIdle();
    expect(document.querySelector('.act-card')).toBeNull();
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(screen.getByText('暂无活动')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('waiting, failure and pull to refresh', () => {
  it('shows the loading indicator until the reply; a failure offers 重试, which asks again for the same filter', async () => {
    const slow = heldReply({ activityList: [item('周末篮球')], activityType: TYPES });
    server.answer('list_activity', slow.answer);
    mount({ type: '3' });
    // The reply is held back, which keeps the screen in its waiting state long enough to check
    // that the indicator shows and the empty state does not.
    expect((await screen.findByRole('status')).textContent).toContain('加载中');
    expect(screen.queryByText('暂无活动')).toBeNull();
    slow.release();
    await waitFor(() => expect(document.querySelectorAll('.act-card')).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();

    // The reset drops the registered answer, so the next search fails, and also empties the
    // request record. That is why the final comparison lists two searches and not the first one
    // with type 3.
    server.reset();
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('活动类型:');
    await fireEvent.click(screen.getByRole('radio', { name: '夜跑' }));
    await pressOk();
    await screen.findByText('加载失败');
    // The cards of the last reply stay under the message.
    expect(document.querySelectorAll('.act-card')).toHaveLength(1);
    server.answer('list_activity', { activityList: [item('浑河夜跑'), item('夜跑二')], activityType: TYPES });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(document.querySelectorAll('.act-card')).toHaveLength(2));
    // The first entry is the failed search and the second its retry. Both carry type 7 from the
    // popup, so the retry repeats the latest filter and not the one the screen was opened with.
    expect(searches()).toEqual([[['county', '0'], ['cost', '0'], ['type', '7']], [['county', '0'], ['cost', '0'], ['type', '7']]]);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a failed first search shows 重试 and no empty state', async () => {
    // No answer is registered, so the very first search fails.
    mount();
    await screen.findByText('加载失败');
    expect(screen.queryByText('暂无活动')).toBeNull();
    server.answer('list_activity', { activityList: [item('周末篮球')], activityType: TYPES });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(document.querySelectorAll('.act-card')).toHaveLength(1));
  });

  it('pulling the list down searches again with the same filter and shows the new cards', async () => {
    await mountWith([item('周末篮球')], { type: '3' });
    // The new answer is registered before the pull, so the second card can only come from the
    // repeated search.
    server.answer('list_activity', { activityList: [item('周末篮球'), item('浑河夜跑')], activityType: TYPES });
    await pullDown(card(0));
    await waitFor(() => expect(document.querySelectorAll('.act-card')).toHaveLength(2));
    // District and cost are still empty texts because the popup was never confirmed; a search from
    // the popup sends "0" for a choice left alone.
    expect(searches()).toEqual([
      [['county', ''], ['cost', ''], ['type', '3']],
      [['county', ''], ['cost', ''], ['type', '3']],
    ]);
  });
});

describe('search and filter popup', () => {
  it('opened from "更多活动" with type 3: the first search sends type 3 and empty district and cost; back returns', async () => {
    await mountWith([item('活动')], { viewActivityInfo: 'true', type: '3' });
    expect(searches()).toEqual([[['county', ''], ['cost', ''], ['type', '3']]]);
    await fireEvent.click(screen.getByText('返回'));
    // With `viewActivityInfo` set, back is a plain step to the detail the list was opened from,
    // and its query is kept.
    expect(nav.shown()).toEqual({ name: 'activityInfo', query: { actID: '2' } });
    expect(nav.history()).toEqual(['index', 'activityInfo']);
  });

  it('without viewActivityInfo "返回" opens home afresh in place of the history', async () => {
    await mountWith([item('活动')]);
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual({ name: 'index', query: {} });
    // The detail lay directly under the list, so a plain step back would have left both "index"
    // and "activityInfo" in the history.
    expect(nav.history()).toEqual(['index']);
  });

  it('OK without a type sends an empty type even with a preset one; district and cost go as "0"', async () => {
    await mountWith([item('活动')], { type: '3' });
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('活动类型:');
    // The preset type 3 is not ticked in the popup. Confirming without a choice therefore searches
    // for every type instead of keeping the preset.
    expect((screen.getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    await pressOk();
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toEqual([['county', '0'], ['cost', '0'], ['type', '']]);
    await waitFor(() => expect(screen.queryByText('查询条件')).toBeNull());
  });

  it('sends the chosen type, district and cost; the choices are the reply\'s pictures and names; the popup opens afresh', async () => {
    await mountWith([item('活动')]);
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('活动类型:');
    expect([...document.querySelectorAll('.filter-popup__type-image')].map((p) => p.getAttribute('src'))).toEqual(TYPES.map((t) => t.c_image));
    expect([...document.querySelectorAll('.filter-popup__type-name')].map((p) => p.textContent)).toEqual(['篮球', '夜跑']);
    // The selects are taken by their position in the popup, district first and cost second;
    // swapping them on the screen would break this line.
    const [district, cost] = screen.getAllByRole('combobox') as HTMLSelectElement[];
    expect([...district.options].map((o) => o.textContent)).toEqual(['全部', '和平区', '沈河区', '皇姑区', '大东区', '铁西区', '浑南新区', '于洪区', '沈北新区', '苏家屯区']);
    expect([...cost.options].map((o) => o.textContent)).toEqual(['全部', '免费', '付费']);
    expect(screen.getByText('活动区域：')).toBeTruthy();
    expect(screen.getByText('收费情况：')).toBeTruthy();
    await fireEvent.click(screen.getByRole('radio', { name: '夜跑' }));
    await fireEvent.update(district, '6');
    await fireEvent.update(cost, '2');
    await pressOk();
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toEqual([['county', '6'], ['cost', '2'], ['type', '7']]);

    // The second opening must show none of the choices just sent (type 7, district 6, cost 2): no
    // radio is ticked and both selects are back at "0".
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('活动类型:');
    expect((screen.getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    expect((screen.getAllByRole('combobox') as HTMLSelectElement[]).map((s) => s.value)).toEqual(['0', '0']);
    await fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('查询条件')).toBeNull());
    // Leaving the popup by its back button closes it without a search, so the count stays at two.
    expect(searches()).toHaveLength(2);
  });

  it('before the first reply, and after a failed search, the popup has no type section', async () => {
    mount();
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('查询条件');
    expect(screen.queryByText('活动类型:')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // District and cost do not depend on a reply: both selects are there before any search has
    // succeeded, while the types come with the reply.
    expect(screen.getAllByRole('combobox')).toHaveLength(2);
    // This search has no registered answer either. Once it has failed, the popup is opened again
    // to show that a failure brings no type section.
    await pressOk();
    await untilIdle();
    await fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await screen.findByText('查询条件');
    expect(screen.queryByText('活动类型:')).toBeNull();
  });
});
