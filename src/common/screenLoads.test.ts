// Every screen that loads its content from the server, through the shared load state: a
// failed first request offers "重试", which asks again with the same fields; an empty
// answer is the list's empty state, not a failure; the lists that refresh by pulling
// down ask again when pulled.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import type { Component } from 'vue';
import { mockServer, type MockedName } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { createFakeBridge } from '../test/fakeBridge';
import { pullDown } from '../test/pull';
import { untilIdle } from '../test/wait';
import { setBridge } from '../shell/bridge';
import { setCurrentUser } from '../shell/session';
import type { Query } from '../shell/navigation';
import type { ScreenName } from '../shell/screens';
import list_team from '../team/list_team.vue';
import myTeamInfo from '../team/myTeamInfo.vue';
import list_place from '../place/list_place.vue';
import myActivity from '../activity/myActivity.vue';
import venueMyBookList from '../venue/venueMyBookList.vue';
import venueMyPublishList from '../venue/venueMyPublishList.vue';
import firstTitleList from '../news/firstTitleList.vue';
import videoListPage from '../video/videoListPage.vue';
import list_friends from '../friends/list_friends.vue';
import list_message from '../message/list_message.vue';
import messageDetailPage from '../message/messageDetailPage.vue';
import groupMessage from '../message/groupMessage.vue';
import myWallet from '../userinfo/myWallet.vue';

// Replaces the address map for every screen imported here; vitest moves this call above the
// imports, so the screens already receive the stub.
vi.mock('../activity/addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
useTestNavigation(['index', 'userPanel']);
beforeAll(() => server.listen());
afterAll(() => server.close());
// Both are set anew for each test: the user whose data the screens ask for, and a fresh fake
// bridge that no earlier test has touched.
beforeEach(() => {
  setCurrentUser('7', '测试用户');
  setBridge(createFakeBridge());
});
// Requests must finish while the screen, the replies and the bridge are still in place, so the
// wait comes first and the bridge is removed last.
afterEach(async () => {
  await untilIdle();
  cleanup();
  server.reset();
  setBridge(null);
});

/**
 * One row per screen: what to render, the endpoint its first load asks, and the query it is opened
 * with, if it needs one.
 */
interface Case {
  screen: ScreenName;
  component: Component;
  endpoint: MockedName;
  query?: Query;
  /** The empty state of an empty answer; none for the chats. */
  empty?: string;
  /**
   * Marks the screens that also run through the pulling test below; such a row needs an empty text
   * as well, because that test finds and drags it.
   */
  pull?: boolean;
}

/**
 * A screen added here gets the retry test without further code, and the pulling test too with pull
 * set.
 */
const CASES: Case[] = [
  { screen: 'list_team', component: list_team, endpoint: 'list_team', empty: '暂无团队', pull: true },
  { screen: 'list_place', component: list_place, endpoint: 'list_place', empty: '暂无场馆', pull: true },
  { screen: 'myActivity', component: myActivity, endpoint: 'myActivityOwner', query: { ownerID: '3' }, empty: '暂无活动', pull: true },
  { screen: 'myTeamInfo', component: myTeamInfo, endpoint: 'myTeamOwner', query: { userId: '3' }, empty: '暂无团队', pull: true },
  { screen: 'venueMyBookList', component: venueMyBookList, endpoint: 'getVenueBookList', empty: '暂无预定', pull: true },
  { screen: 'myWallet', component: myWallet, endpoint: 'getMyWalletInfo', empty: '暂无钱包记录', pull: true },
  { screen: 'venueMyPublishList', component: venueMyPublishList, endpoint: 'getVenuePublishList', empty: '暂无发布' },
  { screen: 'firstTitleList', component: firstTitleList, endpoint: 'showNewsFirstTitle', empty: '暂无新闻' },
  { screen: 'videoListPage', component: videoListPage, endpoint: 'video_list', empty: '暂无视频' },
  { screen: 'list_friends', component: list_friends, endpoint: 'list_friends', empty: '还没有好友' },
  { screen: 'list_message', component: list_message, endpoint: 'list_message', empty: '暂无消息' },
  { screen: 'messageDetailPage', component: messageDetailPage, endpoint: 'message_details', query: { c_sendid: '3' } },
  { screen: 'groupMessage', component: groupMessage, endpoint: 'message_group_list', query: { actID: '5' } },
];

/**
 * The fields of each request to the row's endpoint, oldest first, so index 0 is the first load and
 * index 1 the repeat.
 */
const asked = (c: Case) => server.sent(c.endpoint).map((r) => r.pairs);

describe.each(CASES)('$screen', (c) => {
  it('no reply: 重试 asks again with the same fields; an empty answer is not a failure', async () => {
    renderScreen(c.component, c.screen, c.query ?? {}, ['index']);
    // No reply has been registered for the endpoint yet, which makes the first load fail.
    await screen.findByText('加载失败');
    // A failed load must not claim that the list is empty.
    if (c.empty) expect(screen.queryByText(c.empty)).toBeNull();
    // Registered before the tap, so the retry is the first request to meet it. The object has no
    // list field at all, and the screen must still read it as an empty answer.
    server.answer(c.endpoint, {});
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(asked(c)).toHaveLength(2));
    // The request being recorded does not mean its reply has been drawn; the checks below need the
    // screen at rest.
    await untilIdle();
    expect(screen.queryByText('加载失败')).toBeNull();
    if (c.empty) expect(screen.getByText(c.empty)).toBeTruthy();
    // The retry must repeat names, values and order, with nothing dropped or added.
    expect(asked(c)[1]).toEqual(asked(c)[0]);
  });
});

describe.each(CASES.filter((c) => c.pull))('$screen', (c) => {
  it('pulling down asks again with the same fields', async () => {
    // The reply is in place before mounting, so here the first load succeeds and the second
    // request can only come from the pull.
    server.answer(c.endpoint, {});
    renderScreen(c.component, c.screen, c.query ?? {}, ['index']);
    // Finding the empty text shows that the first load is over and also gives an element inside
    // the list to drag. The non-null mark holds because each row with pull set has an empty text.
    const empty = await screen.findByText(c.empty!);
    await pullDown(empty);
    await waitFor(() => expect(asked(c)).toHaveLength(2));
    expect(asked(c)[1]).toEqual(asked(c)[0]);
  });
});
