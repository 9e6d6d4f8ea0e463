/*
 * Renders the activityMember screen against a mock server and checks its rows, the friend-request
 * button and the way on to groupMessage. A test sets its replies first, then mounts, then waits
 * for text that depends on the reply, since the list is filled asynchronously. The requests kept
 * by `server` show what was sent and whether the list was loaded again; the history kept by `nav`
 * shows where a tap led. Replies written as functions are worked out per request, so a reload can
 * differ from the first load.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { heldReply } from '../test/mockServer';
import { dialogTitle, press } from '../test/dialog';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';
import { useActivityScreenServer } from '../test/activityScreens';
import activityMember from './activityMember.vue';

const nav = useTestNavigation(['activityInfo', 'groupMessage']);
const server = useActivityScreenServer();

/**
 * No keys are passed for the screen itself; the entry beneath it in the history is the detail.
 */
const mount = () => renderScreen(activityMember, 'activityMember', {}, ['activityInfo']);

const owner = (userID: string) => ({ userID, userImage: 'http://pics.test/o.png', loginName: '刘洋' });
/**
 * `friend` is left untyped because the tests send it both as a number and as a string: 1 and '1'
 * have to read alike.
 */
const member = (userID: string, loginName: string, friend: unknown) => ({ userID, userImage: 'http://pics.test/m.png', loginName, joindate: '2025-06-10', friend });
/**
 * The query form gives null instead of throwing, so a test can also assert that the bubble is
 * absent.
 */
const bubble = () => screen.queryByRole('button', { name: '群消息' });

describe('activityMember', () => {
  it('lists organiser and members; "加为好友" for friend 0, "已是好友" otherwise; a request reloads the list', async () => {
    let friends = false;
    // Reads `friends` at each request: 陈静 comes with 0 on the first load and with 1 after the
    // request was accepted, while 王芳 is a friend throughout.
    server.answer('getActivityMember', () => ({ actOwnerList: [owner('3')], actMemberList: [member('4', '陈静', friends ? 1 : 0), member('2', '王芳', '1')] }));
    server.answer('save_add_friend', () => {
      friends = true;
      return { message: 'success' };
    });
    mount();
    await screen.findByText('参与者(2)');
    expect(screen.getByText('组织者')).toBeTruthy();
    expect(screen.getByText('刘洋')).toBeTruthy();
    // Two dates for three people, as the organiser's record has no `joindate`.
    expect(screen.getAllByText('2025-06-10')).toHaveLength(2);
    expect(screen.getAllByText('加为好友')).toHaveLength(1);
    expect(screen.getAllByText('已是好友')).toHaveLength(1);
    expect(server.sent('getActivityMember')[0].pairs).toEqual([['actID', '5'], ['uid', '7']]);
    expect(bubble()).toBeNull();

    await fireEvent.click(screen.getByText('加为好友'));
    await waitFor(() => expect(screen.getAllByText('已是好友')).toHaveLength(2));
    expect(server.sent('save_add_friend')[0].pairs).toEqual([['userID', '4'], ['ownerID', '7']]);
    // One load from mounting and one from the accepted request.
    expect(server.sent('getActivityMember')).toHaveLength(2);
  });

  it('one\'s own row offers no friend request; a refusal is shown as an alert title and the row stays', async () => {
    // Both members have friend 0, so the missing button on the first row can only come from its
    // userID being the current user's, 7.
    server.answer('getActivityMember', { actOwnerList: [owner('3')], actMemberList: [member('7', '测试用户', 0), member('4', '陈静', 0)] });
    server.answer('save_add_friend', { message: '对方已拒绝' });
    mount();
    await screen.findByText('参与者(2)');
    const rows = [...document.querySelectorAll('.van-swipe-cell')];
    // A row without the action element maps to null, which keeps it apart from an action with
    // empty text.
    expect(rows.map((r) => r.querySelector('.activity-member__action')?.textContent?.trim() ?? null)).toEqual([null, '加为好友']);
    await fireEvent.click(screen.getByText('加为好友'));
    await waitFor(() => expect(dialogTitle()).toBe('对方已拒绝'));
    await press('确认');
    expect(server.sent('getActivityMember')).toHaveLength(1);
    expect(screen.getByText('加为好友')).toBeTruthy();
  });

  it('while a friend request is on its way its button shows that it is working and a second tap sends nothing', async () => {
    server.answer('getActivityMember', { actOwnerList: [owner('3')], actMemberList: [member('4', '陈静', 0)] });
    // The reply is held until `release`, which keeps the request pending while the button is
    // examined.
    const slow = heldReply({ message: 'success' });
    server.answer('save_add_friend', slow.answer);
    mount();
    const add = await screen.findByRole('button', { name: '加为好友' });
    await fireEvent.click(add);
    await fireEvent.click(add);
    await waitFor(() => expect(server.sent('save_add_friend')).toHaveLength(1));
    expect(add.classList.contains('van-button--loading')).toBe(true);
    slow.release();
    await waitFor(() => expect(server.sent('getActivityMember')).toHaveLength(2));
    // Counted again after the reload, because a second post might arrive later than the first
    // check.
    expect(server.sent('save_add_friend')).toHaveLength(1);
  });

  it('draws many members a part at a time as they are scrolled; a friend request keeps what is drawn', async () => {
    watchListEnds();
    let friendOf = '';
    const names = Array.from({ length: 14 }, (_, k) => `成员${k + 1}`);
    // The ids run from 100 to 113. `friendOf` starts empty and matches none of them, so at first
    // all fourteen can be asked.
    server.answer('getActivityMember', () => ({ actOwnerList: [owner('3')], actMemberList: names.map((n, k) => member(String(100 + k), n, String(100 + k) === friendOf ? 1 : 0)) }));
    server.answer('save_add_friend', (fields) => {
      friendOf = fields.userID;
      return { message: 'success' };
    });
    mount();
    await screen.findByText('参与者(14)');
    const shown = () => [...document.querySelectorAll('.activity-member__who .activity-member__name')].map((n) => n.textContent);
    // The heading already counts 14, but only 成员1 to 成员10 are drawn until the end of the list is
    // reached.
    expect(shown()).toEqual(names.slice(0, 10));
    await scrollToListEnd();
    expect(shown()).toEqual(names);

    // Index 13 is the last row, which exists only after the scroll. Were the reload to go back to
    // the first ten, the lookup below would find nothing there.
    const last = document.querySelectorAll('.van-swipe-cell')[13];
    await fireEvent.click(last.querySelector('.activity-member__action')!);
    await waitFor(() => expect(server.sent('getActivityMember')).toHaveLength(2));
    await waitFor(() => expect(document.querySelectorAll('.van-swipe-cell')[13].textContent).toContain('已是好友'));
    expect(shown()).toEqual(names);
  });

  it('the organiser gets the speech bubble to the group messages; an empty member list shows the count 0', async () => {
    // The organiser has the current user's id here; with organiser 3 in the first test the bubble
    // was absent.
    server.answer('getActivityMember', { actOwnerList: [owner('7')], actMemberList: [] });
    mount();
    await screen.findByText('参与者(0)');
    await fireEvent.click(bubble()!);
    expect(nav.shown()).toEqual({ name: 'groupMessage', query: { actID: '5' } });
  });

  it('a failed member request shows no rows but 重试; the bubble does nothing', async () => {
    mount();
    await screen.findByText('加载失败');
    expect(screen.queryByText(/参与者/)).toBeNull();
    // The bubble is drawn although the organiser is unknown after the failure, so the unchanged
    // history is what shows that its tap has no effect.
    await fireEvent.click(bubble()!);
    expect(nav.history()).toEqual(['activityInfo', 'activityMember']);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
