import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { setCurrentUser } from '../shell/session';
import { currentEntry, open, resetNavigation, windowEntry } from '../shell/navigation';
import { hasScreen } from '../shell/screens';
import UserPanel from './userPanel.vue';
import defaultAvatar from '../assets/avatar-default.svg';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('42', '13812345678');
  resetNavigation();
  open('userPanel');
});
afterEach(() => {
  cleanup();
  server.reset();
});

const ALL = ['我的钱包', '发起活动', '创建团队', '我的活动', '我的团队', '我的好友', '发布场馆预定', '我的发布', '我的预定', '扫一扫', '设置'];
const WITHOUT_PLACE = ALL.filter((c) => c !== '发布场馆预定' && c !== '我的发布');

const userInfo = (over: Record<string, unknown> = {}, placeExtsis: unknown = 1) => ({
  userInfo: { userName: '李雷', userPhone: '13812345678', userImage: 'http://img.test/a.png', ...over },
  placeExtsis,
});

const captions = () => within(screen.getByRole('list')).getAllByRole('button').map((b) => b.textContent?.trim());

async function mount(reply?: unknown): Promise<void> {
  if (reply !== undefined) server.answer('getUserInfo', reply);
  render(UserPanel);
  await waitFor(() => expect(server.sent('getUserInfo')).toHaveLength(1));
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
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByAltText('头像')).toBeNull();
    expect(captions()).toEqual(ALL);
  });

  it('points 我的活动 and 我的团队 at the current user when their screens are part of the app', async () => {
    await mount(userInfo());
    await fireEvent.click(screen.getByRole('button', { name: '我的活动' }));
    if (hasScreen('myActivity')) expect(currentEntry()).toMatchObject({ name: 'myActivity', query: { ownerID: '42' } });
    else expect(currentEntry()?.name).toBe('userPanel');
    resetNavigation();
    open('userPanel');
    await fireEvent.click(screen.getByRole('button', { name: '我的团队' }));
    if (hasScreen('myTeamInfo')) expect(currentEntry()).toMatchObject({ name: 'myTeamInfo', query: { userId: '42' } });
    else expect(currentEntry()?.name).toBe('userPanel');
  });

  it('opens built screens and leaves the others alone; the scanner opens in its own window', async () => {
    await mount(userInfo());
    await fireEvent.click(screen.getByRole('button', { name: '我的预定' }));
    expect(currentEntry()?.name).toBe(hasScreen('venueMyBookList') ? 'venueMyBookList' : 'userPanel');
    resetNavigation();
    open('userPanel');
    await fireEvent.click(screen.getByRole('button', { name: '扫一扫' }));
    expect(windowEntry.value?.name ?? null).toBe(hasScreen('userScan') ? 'userScan' : null);
    expect(currentEntry()?.name).toBe('userPanel');
  });
});
