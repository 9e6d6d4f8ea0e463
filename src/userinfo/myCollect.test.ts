/*
 * Renders the collections screen for user 42 and checks its four tabs: what each requests, how the
 * replies become cards or players, and where a tap on a card leads. Mounting loads the activity
 * tab by itself, while the other kinds are requested when their tab is tapped, so a test sets the
 * answer, mounts, taps and then reads the pane. Navigation is observed through the test navigation
 * and the map through a mock. The mock server, the current user and the map mock are shared, and
 * are set or cleared around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setCurrentUser } from '../shell/session';
import { formatDay } from '../wire/dates';
import { showAddressMap } from '../activity/addressMap';
import MyCollect from './myCollect.vue';

// Vitest moves this call above the imports, so the screen and this file both get the mock and no
// map is opened.
vi.mock('../activity/addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
// The id 42 is what the requests below must carry as ownerID.
beforeEach(() => setCurrentUser('42', '13812345678'));
// The map mock outlives a single test, so its recorded calls are cleared here; otherwise a call
// from an earlier test could satisfy a later expectation.
afterEach(() => {
  cleanup();
  server.reset();
  vi.mocked(showAddressMap).mockClear();
});
const nav = useTestNavigation(['activityInfo', 'myActivity', 'teamInfo', 'myTeamInfo', 'venueList', 'venueBook']);

/**
 * A day counted from now, so that the deadlines stay ahead or past on whatever date the tests run:
 * day(-1) is yesterday and day(3) is three days ahead.
 */
const day = (offset: number): string => formatDay(new Date(Date.now() + offset * 86_400_000));
/**
 * The defaults describe an activity still open, with 3 of 10 places taken and a deadline ahead, so
 * it bears no stamp. Fields in over come last and replace them.
 */
const activity = (actID: string, over: Record<string, unknown> = {}) => ({
  actID,
  actName: `活动${actID}`,
  costtype: '2',
  actImage: `uploads/${actID}.png`,
  actNum: 3,
  actUpper: 10,
  actTypeImage: 'http://img.test/type.png',
  userID: '7',
  userImage: 'http://img.test/u7.png',
  actEnrollTime: day(3),
  actAddress: `沈阳市和平区${actID}号`,
  actBeginTime: '2025-06-20 09:00',
  ...over,
});
/**
 * The counts are text here but numbers in the activity data above; the server data may use either
 * form.
 */
const TEAM = {
  teamID: '5',
  teamName: '浑河夜跑团',
  teamImage: 'uploads/t5.png',
  teamNum: '8',
  teamUpper: '30',
  typeImage: 'http://img.test/t.png',
  userID: '9',
  userImage: 'http://img.test/u9.png',
  teamAddress: '沈阳市浑南新区',
  teamTime: '晚间',
};
/**
 * Has no placeID on purpose: the id decides where the card leads, and the test that needs one adds
 * it.
 */
const PLACE = { placeName: '南湖羽毛球馆', placeImage: 'resources/places/a.jpg', typeImage: 'http://img.test/p.png', placeAddress: '沈阳市和平区文体路12号' };

/**
 * Panes are found by name because one that was loaded earlier can still be in the document after
 * another tab is chosen.
 */
const pane = (name: string) => document.querySelector(`[data-pane="${name}"]`)!;
const tab = (title: string) => screen.getByRole('tab', { name: title });

/**
 * Waits for the first activity request and then for everything to settle, so later request counts
 * start from exactly one finished load. It also works without an answer, as it doesn't wait for
 * cards.
 */
async function mount(): Promise<void> {
  render(MyCollect);
  await waitFor(() => expect(server.sent('myCollectActivity')).toHaveLength(1));
  await untilIdle();
}

describe('collections', () => {
  // Activity 2 is both full, with 10 of 10, and past its deadline, so it tells which stamp takes
  // precedence. Activity 3 is just as full but its deadline is ahead. Activity 1 is neither and
  // gives an empty string.
  it('opens on "活动" with the activity cards and their stamps', async () => {
    server.answer('myCollectActivity', {
      myCollectActivity: [activity('1'), activity('2', { actEnrollTime: day(-1), actNum: 10 }), activity('3', { actNum: 10, costtype: '1' })],
    });
    await mount();
    expect(server.sent('myCollectActivity')[0].pairs).toEqual([['ownerID', '42']]);
    expect(['活动', '团队', '场馆', '视频'].map((t) => tab(t).getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    const cards = [...pane('activity').querySelectorAll('.act-card')];
    expect(cards.map((c) => c.querySelector('.act-card__name')?.textContent)).toEqual(['活动1', '活动2', '活动3']);
    // Ended wins over full for a deadline of yesterday; a full one today is full.
    expect(cards.map((c) => c.querySelector('.act-card__stamp')?.textContent ?? '')).toEqual(['', '已结束', '已满员']);
    expect(cards[0].textContent).toContain('3/10');
    expect(cards[0].querySelector('.act-card__type')?.getAttribute('src')).toBe('http://img.test/type.png');
  });

  // Mounting makes one activity request and the two taps on that tab make two more, hence 3. The
  // team tab is tapped twice, hence 2.
  it('loads a tab again on every tap, also on the tab shown', async () => {
    server.answer('myCollectActivity', { myCollectActivity: [] });
    server.answer('myCollectTeam', { myCollectTeam: [TEAM] });
    await mount();
    await fireEvent.click(tab('团队'));
    await fireEvent.click(tab('活动'));
    await fireEvent.click(tab('活动'));
    await fireEvent.click(tab('团队'));
    await untilIdle();
    expect([server.sent('myCollectActivity').length, server.sent('myCollectTeam').length]).toEqual([3, 2]);
    expect(server.sent('myCollectTeam').every((r) => r.fields.ownerID === '42')).toBe(true);
    expect(pane('team').querySelector('.team-card__name')?.textContent).toBe('浑河夜跑团');
    expect(pane('activity').querySelectorAll('.act-card')).toHaveLength(0);
    expect(pane('activity').textContent).toBe('暂无收藏');
  });

  it('keeps what a pane showed when a reload gets no reply', async () => {
    server.answer('myCollectActivity', { myCollectActivity: [activity('1')] });
    await mount();
    // Drops both the answer and the request log. The reload therefore gets no reply, and the wait
    // for one request below can be met only by the reload, not by the first load.
    server.reset();
    await fireEvent.click(tab('活动'));
    await waitFor(() => expect(server.sent('myCollectActivity')).toHaveLength(1));
    await untilIdle();
    expect(pane('activity').querySelectorAll('.act-card')).toHaveLength(1);
  });

  // The screen is rendered on its own, apart from the navigation, so it stays in place after a tap
  // and the next button can be pressed at once.
  it('leads activity cards to the detail and the organiser, and their addresses to the map', async () => {
    server.answer('myCollectActivity', { myCollectActivity: [activity('1')] });
    await mount();
    await fireEvent.click(screen.getByRole('button', { name: '活动1' }));
    expect(nav.shown()).toEqual({ name: 'activityInfo', query: { comeURL: 'myCollect', actID: '1' } });
    await fireEvent.click(screen.getByRole('button', { name: '组织者的活动' }));
    expect(nav.shown()).toEqual({ name: 'myActivity', query: { ownerID: '7' } });
    await fireEvent.click(screen.getByText('沈阳市和平区1号'));
    expect(showAddressMap).toHaveBeenCalledWith('沈阳市和平区1号');
  });

  // The query keys are spelled teamId and userId, unlike teamID and userID in the reply, so the
  // detail screens depend on this exact spelling.
  it('leads team cards to the detail and the owner', async () => {
    server.answer('myCollectTeam', { myCollectTeam: [TEAM] });
    await mount();
    await fireEvent.click(tab('团队'));
    await screen.findByText('浑河夜跑团');
    await fireEvent.click(screen.getByRole('button', { name: '浑河夜跑团' }));
    expect(nav.shown()).toEqual({ name: 'teamInfo', query: { comeURL: 'myCollect', teamId: '5' } });
    await fireEvent.click(screen.getByRole('button', { name: '团长的团队' }));
    expect(nav.shown()).toEqual({ name: 'myTeamInfo', query: { userId: '9' } });
  });

  // The same card leads to two screens: with an id to the venue list, which gets name and id, and
  // without one to the booking screen with an empty query.
  it.each([
    ['without a place id, to the booking screen with no keys', PLACE, { name: 'venueBook', query: {} }],
    ['with a place id, to its venues', { ...PLACE, placeID: '3' }, { name: 'venueList', query: { placename: '南湖羽毛球馆', placeID: '3' } }],
  ])('leads a place card %s', async (_, place, target) => {
    server.answer('myCollectPlace', { myCollectPlace: [place] });
    await mount();
    await fireEvent.click(tab('场馆'));
    await screen.findByText('南湖羽毛球馆', { selector: 'h3' });
    await fireEvent.click(screen.getByRole('button', { name: '南湖羽毛球馆' }));
    expect(nav.shown()).toEqual(target);
    await fireEvent.click(screen.getByText('沈阳市和平区文体路12号'));
    expect(showAddressMap).toHaveBeenCalledWith('沈阳市和平区文体路12号');
  });

  // The server sends a fragment with a src attribute, not a bare address; the player must get just
  // the part between the quotes. With c_zan at 1 the heart offers to take the like back.
  it('shows liked videos as players of kind 1 with their hearts', async () => {
    server.answer('my_video_list', { data_list: [{ c_id: '4', c_url: 'src="https://player.test/v/4"', c_zan: 1 }] });
    await mount();
    await fireEvent.click(tab('视频'));
    await waitFor(() => expect(pane('video').querySelector('iframe')?.getAttribute('src')).toBe('https://player.test/v/4'));
    expect(server.sent('my_video_list')[0].pairs).toEqual([['ownerID', '42']]);
    expect(screen.getByRole('button', { name: '取消喜欢' })).toBeTruthy();
  });

  // An empty list is a reply, so the pane says that nothing is collected and offers no retry,
  // unlike a load without a reply.
  it('says 暂无收藏 for an empty list', async () => {
    server.answer('myCollectPlace', { myCollectPlace: [] });
    await mount();
    await fireEvent.click(tab('场馆'));
    await untilIdle();
    expect(pane('place').textContent).toBe('暂无收藏');
  });

  // No answer is set before mounting, so the first load fails. It is set just before the retry,
  // and the button is looked up inside the activity pane.
  it('a pane whose first load gets no reply offers 重试, which loads it', async () => {
    await mount();
    await waitFor(() => expect(pane('activity').textContent).toContain('加载失败'));
    server.answer('myCollectActivity', { myCollectActivity: [activity('1')] });
    await fireEvent.click(within(pane('activity') as HTMLElement).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pane('activity').querySelectorAll('.act-card')).toHaveLength(1));
  });
});
