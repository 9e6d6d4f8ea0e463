/*
 * Renders the activity screen of one owner against a mocked server and checks it from both ends:
 * what appears in the document and which fields were sent. The signed-in user is fixed as '7', so
 * the ownerID passed to mount decides between the "我" and the "他" wording. Replies are registered
 * before mounting, because the screen asks for its list as soon as it is shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setCurrentUser } from '../shell/session';
import myActivity from './myActivity.vue';

const server = mockServer();
const nav = useTestNavigation(['index', 'activityInfo']);
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => setCurrentUser('7', '测试用户'));
// The wait comes first so that work still under way ends while its screen and replies exist,
// instead of running on into the next test.
afterEach(async () => {
  await untilIdle();
  cleanup();
  server.reset();
});

/**
 * A full activity by default, 30 of 30 places; over is spread last, so a test changes single
 * fields, such as { actID: '9' }.
 */
const owned = (name: string, over: Record<string, unknown> = {}) => ({
  actID: '5',
  actName: name,
  actImage: 'resources/sports/3.png',
  actNum: '30',
  actUpper: '30',
  actTypeImage: 'http://pics.test/type/3.svg',
  userImage: 'http://pics.test/a3.png',
  actAddress: '铁西区劳动公园',
  actBeginTime: '2025-06-14 14:00',
  actEndTime: '2025-06-14 17:00',
  ...over,
});

function mount(ownerID: string) {
  return renderScreen(myActivity, 'myActivity', { ownerID }, ['index']);
}

const tabTitles = () => [...document.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim());

describe('myActivity', () => {
  // Columns: title, ownerID, isFriend, tab titles, whether "添加好友" shows. The first row also has
  // isFriend 0 yet expects no button, so the button needs both a foreign owner and isFriend 0.
  it.each([
    ['the current user', '7', 0, ['我的活动', '我参与的活动'], false],
    ['another user, not a friend', '3', 0, ['他的活动', '他参与的活动'], true],
    ['another user who is a friend', '3', 1, ['他的活动', '他参与的活动'], false],
  ])('%s', async (_, ownerID, isFriend, tabs, addFriend) => {
    server.answer('myActivityOwner', { myInfo: { userImage: 'http://pics.test/a3.png', userName: '刘洋', isFriend }, myOwnerActivity: [owned('周末篮球')] });
    mount(ownerID);
    await screen.findByText('刘洋');
    expect(document.querySelector('.van-nav-bar__title')!.textContent).toBe(tabs[0]);
    expect(tabTitles()).toEqual(tabs);
    expect(screen.queryByText('添加好友') !== null).toBe(addFriend);
    // userID is the viewer and ownerID the person viewed; comparing pairs also fixes their order.
    expect(server.sent('myActivityOwner')[0].pairs).toEqual([['userID', '7'], ['ownerID', ownerID]]);
  });

  it('cards: no badge or stamp at 30 of 30, the time as start~end, the avatar no link; the picture opens the detail', async () => {
    server.answer('myActivityOwner', { myInfo: { userImage: '', userName: '刘洋', isFriend: 0 }, myOwnerActivity: [owned('周末篮球')] });
    mount('3');
    await screen.findByText('周末篮球');
    // These absence checks count only because the card has been found above; on a screen still
    // loading they would pass for nothing.
    expect(document.querySelector('.act-card__stamp')).toBeNull();
    expect(document.querySelector('.act-card__badge')).toBeNull();
    expect(document.querySelector('.act-card__count')!.textContent).toBe('30/30');
    expect(screen.getByText('2025-06-14 14:00~2025-06-14 17:00')).toBeTruthy();
    // The reply gives a relative picture path, which the card puts behind the server's base
    // address.
    expect(document.querySelector('.act-card__image')!.getAttribute('src')).toBe(TEST_BASE + 'resources/sports/3.png');
    expect(document.querySelector('button.act-card__avatar')).toBeNull();
    expect(document.querySelector('button.act-card__address')).toBeNull();
    await fireEvent.click(screen.getByRole('button', { name: '周末篮球' }));
    expect(nav.shown()).toEqual({ name: 'activityInfo', query: { comeURL: 'myActivity', actID: '5' } });
  });

  it('"添加好友" sends the friend request and disappears; the second tab loads the joined activities on every tap', async () => {
    server.answer('myActivityOwner', { myInfo: { userImage: '', userName: '刘洋', isFriend: 0 }, myOwnerActivity: [] });
    server.answer('save_add_friend', { message: 'success' });
    // The joined list also arrives under myOwnerActivity, the same field as the owned one.
    server.answer('myActivityJoin', { myOwnerActivity: [owned('浑河夜跑', { actID: '9' })] });
    mount('3');
    await fireEvent.click(await screen.findByText('添加好友'));
    await waitFor(() => expect(screen.queryByText('添加好友')).toBeNull());
    // The roles are the reverse of the list request: here userID is the person being added and
    // ownerID the signed-in user.
    expect(server.sent('save_add_friend')[0].pairs).toEqual([['userID', '3'], ['ownerID', '7']]);

    await fireEvent.click(screen.getByRole('tab', { name: '他参与的活动' }));
    await screen.findByText('浑河夜跑');
    // The tab is already the active one, so a second request proves that loading follows the tap
    // and not a change of tab.
    await fireEvent.click(screen.getByRole('tab', { name: '他参与的活动' }));
    await waitFor(() => expect(server.sent('myActivityJoin')).toHaveLength(2));
    expect(server.sent('myActivityJoin')[0].pairs).toEqual([['ownerID', '3']]);
    await fireEvent.click(screen.getByRole('tab', { name: '他的活动' }));
    // Request one came from mounting, request two from tapping back to the first tab.
    await waitFor(() => expect(server.sent('myActivityOwner')).toHaveLength(2));
  });

  it('before the first reply the tab buttons only switch tabs', async () => {
    // No reply is registered here, so the screen never gets its first one.
    mount('3');
    await fireEvent.click(await screen.findByRole('tab', { name: '他参与的活动' }));
    // Gives a request wrongly started by the tap time to be recorded before the count of 0 is
    // checked.
    await untilIdle();
    expect(server.sent('myActivityJoin')).toHaveLength(0);
    expect(server.sent('myActivityOwner')).toHaveLength(1);
  });
});
