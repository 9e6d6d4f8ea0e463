/*
 * Renders the user panel against a mock server and checks the profile it shows, the menu it offers
 * and the screen each entry leads to. A test starts with user 42 signed in and the panel as the
 * open screen, then mounts it through a helper that waits for the single getUserInfo request and,
 * if a reply was prepared, for the name in it. Afterwards the panel is unmounted and the server
 * reset, so no reply carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { setCurrentUser } from '../shell/session';
import { open } from '../shell/navigation';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import UserPanel from './userPanel.vue';
import defaultAvatar from '../assets/avatar-default.svg';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
const nav = useTestNavigation([
  'userPanel', 'myWallet', 'add_activity', 'add_team', 'myActivity', 'myTeamInfo', 'list_friends',
  'venueCreateFirst', 'venueMyPublishList', 'venueMyBookList', 'userScan', 'userSettingInfo',
]);
beforeEach(() => {
  setCurrentUser('42', '13812345678');
  open('userPanel');
});
afterEach(() => {
  cleanup();
  server.reset();
});

const ALL = ['我的钱包', '发起活动', '创建团队', '我的活动', '我的团队', '我的好友', '发布场馆预定', '我的发布', '我的预定', '扫一扫', '设置'];
/**
 * Drops two of the eleven entries, leaving nine in unchanged order; 我的预定 stays, since only
 * publishing depends on placeExtsis.
 */
const WITHOUT_PLACE = ALL.filter((c) => c !== '发布场馆预定' && c !== '我的发布');

/**
 * The overrides are spread last, so a case replaces just the profile fields it names. A key given
 * as undefined also replaces its default, which is how the "missing" cases are made.
 */
const userInfo = (over: Record<string, unknown> = {}, placeExtsis: unknown = 1) => ({
  userInfo: { userName: '李雷', userPhone: '13812345678', userImage: 'http://img.test/a.png', ...over },
  placeExtsis,
});

/**
 * Reads only the buttons inside the list, in page order. 注销 sits outside it and is therefore
 * looked up separately.
 */
const captions = () => within(screen.getByRole('list')).getAllByRole('button').map((b) => b.textContent?.trim());

async function mount(reply?: unknown): Promise<void> {
  if (reply !== undefined) server.answer('getUserInfo', reply);
  render(UserPanel);
  await waitFor(() => expect(server.sent('getUserInfo')).toHaveLength(1));
  // A sent request does not mean a drawn profile. Waiting for the name lets the callers check the
  // page at once, without a wait of their own.
  if (reply !== undefined) await screen.findByText(String((reply as ReturnType<typeof userInfo>).userInfo.userName));
}

describe('user panel', () => {
  it('asks for the current user', async () => {
    await mount(userInfo());
    expect(server.sent('getUserInfo')[0].pairs).toEqual([['userID', '42']]);
  });

  it.each([
    [0, WITHOUT_PLACE],
    ['0', WITHOUT_PLACE],
    [1, ALL],
    ['3', ALL],
    [undefined, ALL],
  ])('placeExtsis %j shows its menu entries in order', async (placeExtsis, entries) => {
    await mount(userInfo({}, placeExtsis));
    expect(captions()).toEqual(entries);
    expect(screen.getByRole('button', { name: '注销' })).toBeTruthy();
  });

  it('shows name, phone and avatar', async () => {
    await mount(userInfo());
    expect(screen.getByText('13812345678')).toBeTruthy();
    expect(screen.getByAltText('头像').getAttribute('src')).toBe('http://img.test/a.png');
  });

  it.each([
    ['"0"', { userPhone: '0' }],
    ['missing', { userPhone: undefined }],
  ])('hides the phone line when the phone is %s', async (_, over) => {
    await mount(userInfo(over));
    expect(screen.queryByText('13812345678')).toBeNull();
    expect(document.querySelector('.user-panel__phone')).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('shows the default picture when the avatar is %s', async (_, userImage) => {
    await mount(userInfo({ userImage }));
    expect(screen.getByAltText('头像').getAttribute('src')).toBe(defaultAvatar);
  });

  it('keeps the profile empty and every entry visible without a reply', async () => {
    await mount();
    // Without a reply the helper returns as soon as the request is out, so the failure has to
    // settle before an absent avatar proves anything.
    await untilIdle();
    expect(screen.queryByAltText('头像')).toBeNull();
    expect(captions()).toEqual(ALL);
  });

  it('says so without a reply, and 重试 asks again and shows the profile', async () => {
    await mount();
    await screen.findByText('加载失败');
    const reply = userInfo();
    // The answer is set only after the first load has failed, so the profile can come only from
    // the retry, the second of the two requests counted below.
    server.answer('getUserInfo', reply);
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText(String(reply.userInfo.userName));
    expect(server.sent('getUserInfo')).toHaveLength(2);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it.each([
    ['我的钱包', { name: 'myWallet', query: {} }],
    ['发起活动', { name: 'add_activity', query: {} }],
    ['创建团队', { name: 'add_team', query: {} }],
    ['我的活动', { name: 'myActivity', query: { ownerID: '42' } }],
    ['我的团队', { name: 'myTeamInfo', query: { userId: '42' } }],
    ['我的好友', { name: 'list_friends', query: {} }],
    ['发布场馆预定', { name: 'venueCreateFirst', query: {} }],
    ['我的发布', { name: 'venueMyPublishList', query: {} }],
    ['我的预定', { name: 'venueMyBookList', query: {} }],
    ['设置', { name: 'userSettingInfo', query: {} }],
  ])('"%s" opens its screen', async (caption, target) => {
    await mount(userInfo());
    // The targets are compared whole, so the key names matter: 我的活动 passes the user as ownerID,
    // 我的团队 as userId.
    await fireEvent.click(screen.getByRole('button', { name: caption }));
    expect(nav.shown()).toEqual(target);
  });

  it('opens the scanner in its own window above the panel', async () => {
    await mount(userInfo());
    await fireEvent.click(screen.getByRole('button', { name: '扫一扫' }));
    expect(nav.window()).toBe('userScan');
    expect(nav.shown()?.name).toBe('userPanel');
  });
});
