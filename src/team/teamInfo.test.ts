import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { dialogTitle, press } from '../test/dialog';
import { registerTestScreen, renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';
import { createFakeBridge } from '../test/fakeBridge';
import AppShell from '../shell/AppShell.vue';
import { back, open, type Query } from '../shell/navigation';
import { setCurrentUser } from '../shell/session';
import { setBridge } from '../shell/bridge';
import { resetShareTexts, shareTexts } from '../shell/share';
import { showAddressMap } from '../activity/addressMap';
import { currentTeam } from './currentTeam';
import teamInfo from './teamInfo.vue';
import joinTeam from './joinTeam.vue';

// Vitest hoists this call above the imports, so the import of showAddressMap in this file and in
// the screen both get the stub. A tap on the address is then seen as a recorded call.
vi.mock('../activity/addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
const nav = useTestNavigation(['list_team', 'myCollect', 'teamInfo', 'joinTeam']);
closeToastsAfterEach();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  // User 7 is the userID expected in the recorded requests below, and the ownerID of a friend
  // request.
  setCurrentUser('7', '13812345678');
  resetShareTexts();
});
// The order matters: pending work settles while the screen is still mounted and the answers still
// stand, and only then is the screen removed and the server reset. The stub's calls are cleared as
// well, because it is created once for the whole module and would carry them into the next test.
afterEach(async () => {
  await untilIdle();
  cleanup();
  server.reset();
  setBridge(null);
  vi.mocked(showAddressMap).mockClear();
});

/**
 * Builds an info reply. The first argument overrides fields inside teamInfo, the second overrides
 * its siblings: userZan and userInTeam are read from the reply itself, so passing them first would
 * have no effect. Unchanged, it describes a team with room (12 of 30), not liked, whose viewer is
 * no member, so the join control is open.
 */
const info = (over: Record<string, unknown> = {}, reply: Record<string, unknown> = {}) => ({
  teamInfo: {
    teamName: '浑河夜跑团',
    userName: '张伟',
    userImage: 'http://pics.test/avatar/1.png',
    teamAddress: '沈阳市浑南新区浑河南岸',
    teamTime: '晚间 · 2024-05-01成立',
    teamNums: 12,
    teamUpper: 30,
    teamRemark: '每周三晚七点集合。',
    teamImage: 'uploads/team5.jpg',
    ...over,
  },
  userZan: 0,
  userInTeam: 0,
  ...reply,
});

/**
 * Sets no answer itself: called without one set beforehand, it gives the case where the info
 * request fails.
 */
function mount(query: Query = { comeURL: 'teamList', teamId: '5' }) {
  return renderScreen(teamInfo, 'teamInfo', query, ['list_team']);
}

/**
 * The answer is set before mounting because the screen asks for the team as it opens. The wait is
 * for the default team name in the title bar, so a reply given here must keep that teamName or the
 * helper times out.
 */
async function mountWith(reply: unknown, query?: Query) {
  server.answer('getTeamInfo', reply);
  const view = mount(query);
  await screen.findByText('浑河夜跑团', { selector: '.van-nav-bar__title' });
  return view;
}

/**
 * Looked up afresh on each call, since the control comes and goes with the join state; null means
 * it is not drawn.
 */
const joinControl = () => document.querySelector<HTMLButtonElement>('.team-info__join');
const heart = () => document.querySelector<HTMLButtonElement>('.team-info__heart')!;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('teamInfo details', () => {
  it('asks for the team of the route and shows the header and the details', async () => {
    await mountWith(info());
    expect(currentTeam()).toBe('5');
    // Pairs are compared in order: teamID comes before userID here, whereas the like requests send
    // them the other way round.
    expect(server.sent('getTeamInfo').map((r) => r.pairs)).toEqual([[['teamID', '5'], ['userID', '7']]]);
    // The team image arrives as a relative path and gets the server base in front, while the
    // owner's avatar is a full address and is used unchanged.
    expect(document.querySelector('.team-info__backdrop')!.getAttribute('src')).toBe(TEST_BASE + 'uploads/team5.jpg');
    expect(document.querySelector('.team-info__owner-avatar')!.getAttribute('src')).toBe('http://pics.test/avatar/1.png');
    expect(screen.getByText('张伟')).toBeTruthy();
    for (const t of ['基本信息', '沈阳市浑南新区浑河南岸', '晚间 · 2024-05-01成立', '已有12名成员', '限30人', '团队简介', '每周三晚七点集合。']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    await fireEvent.click(screen.getByText('沈阳市浑南新区浑河南岸'));
    expect(showAddressMap).toHaveBeenCalledWith('沈阳市浑南新区浑河南岸');
  });

  // Counts may arrive as numbers or texts and must be compared as whole numbers. Compared as
  // strings, '9' >= '10' would be true and the team would look full; as numbers 9 >= 10 is false,
  // so it stays open. A null in the last column stands for no control, which membership causes
  // even at 20 of 20.
  it.each([
    ['open below the limit', 12, 30, 0, '加入团队'],
    ['counts as texts: 20 of "20" is full', '20', '20', 0, '已满员'],
    ['9 of 10 as texts is open', '9', '10', '0', '加入团队'],
    ['over the limit is full', 31, 30, 0, '已满员'],
    ['a member of a full team sees no control', '20', '20', 1, null],
    ['a member as a text', 3, 30, '2', null],
  ])('join control: %s', async (_case, teamNums, teamUpper, userInTeam, shown) => {
    await mountWith(info({ teamNums, teamUpper }, { userInTeam }));
    expect(joinControl()?.textContent?.trim() ?? null).toBe(shown);
    // A full team still has its control drawn, so it is tapped to show that the tap is inert.
    // Waiting for idle first gives a wrongly sent request time to be recorded before the count is
    // taken.
    if (shown === '已满员') {
      expect(joinControl()!.classList.contains('team-info__join--full')).toBe(true);
      await fireEvent.click(joinControl()!);
      await untilIdle();
      expect(server.sent('join_team')).toHaveLength(0);
    }
  });

  it('a join posts at once and hides the control on the reply; "详情" renders it again from the new reply', async () => {
    await mountWith(info({ teamNums: 29 }));
    // The reply is a refusal, yet the control still goes away: any reply to the join hides it, and
    // the message only decides the toast.
    server.answer('join_team', { message: '团队已满员' });
    await fireEvent.click(joinControl()!);
    await waitFor(() => expect(joinControl()).toBeNull());
    expect(server.sent('join_team').map((r) => r.pairs)).toEqual([[['teamID', '5'], ['userID', '7']]]);
    // Still 29, because the join neither adds to the count nor loads the details again.
    expect(screen.getByText('已有29名成员')).toBeTruthy();
    // The refusal is told in a toast, not as a join.
    expect(toastText()).toBe('团队已满员');

    // A tap on "详情" asks again and the join state is decided anew from that reply: 30 of 30 is
    // full, then 28 of 30 is open. With the request made on opening, that makes the three counted
    // at the end.
    server.answer('getTeamInfo', info({ teamNums: 30 }));
    await fireEvent.click(tab('详情'));
    await waitFor(() => expect(joinControl()?.textContent?.trim()).toBe('已满员'));
    server.answer('getTeamInfo', info({ teamNums: 28 }));
    await fireEvent.click(tab('详情'));
    await waitFor(() => expect(joinControl()?.textContent?.trim()).toBe('加入团队'));
    expect(server.sent('getTeamInfo')).toHaveLength(3);
  });

  it('while the join is on its way the control shows that it is working and a second tap sends nothing', async () => {
    await mountWith(info());
    // The reply is held back until release(), which keeps the join under way long enough for a
    // second tap to fall into it.
    const slow = heldReply({ message: 'success' });
    server.answer('join_team', slow.answer);
    const join = joinControl()!;
    await fireEvent.click(join);
    await fireEvent.click(join);
    await waitFor(() => expect(server.sent('join_team')).toHaveLength(1));
    expect(join.classList.contains('van-button--loading')).toBe(true);
    slow.release();
    await waitFor(() => expect(joinControl()).toBeNull());
    // Counted again after the reply, so a second request that was merely delayed would show up
    // too.
    expect(server.sent('join_team')).toHaveLength(1);
    expect(toastText()).toBe('已加入团队');
  });

  it('no reply to the details: 重试 loads them, and header and join control come with them', async () => {
    // No answer is set, so the first info request fails; the answer is put in place before the
    // retry, which makes the second request.
    mount();
    await screen.findByText('加载失败');
    expect(joinControl()).toBeNull();
    server.answer('getTeamInfo', info());
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('已有12名成员');
    expect(joinControl()?.textContent?.trim()).toBe('加入团队');
    expect(server.sent('getTeamInfo')).toHaveLength(2);
  });

  it('"动态" shows its loading state from the first tap; no messages is 暂无动态, no reply offers 重试', async () => {
    await mountWith(info());
    expect(screen.queryByText('暂无动态')).toBeNull();
    await fireEvent.click(tab('动态'));
    await screen.findByText('加载失败');
    server.answer('getTeamMessageInfo', { teamMessageInfo: [] });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('暂无动态');
    // One request from the tap and one from the retry, which also shows that opening the screen
    // does not load the messages.
    expect(server.sent('getTeamMessageInfo')).toHaveLength(2);
  });

  it('a failed join leaves the control as it was', async () => {
    await mountWith(info());
    // With no answer set for join_team the request is sent and recorded but fails, so the control
    // must stay for another try.
    await fireEvent.click(joinControl()!);
    await untilIdle();
    expect(server.sent('join_team')).toHaveLength(1);
    expect(joinControl()?.textContent?.trim()).toBe('加入团队');
  });

  it('the heart flips on the reply only, to the other request', async () => {
    // Any count of 1 or more means liked, also as a text: '2' is read as 2. The heart therefore
    // starts pressed and its first tap must go to the cancel request.
    await mountWith(info({}, { userZan: '2' }));
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    // no reply: nothing changes
    await fireEvent.click(heart());
    await untilIdle();
    expect(server.sent('team_cancelZan').map((r) => r.pairs)).toEqual([[['userID', '7'], ['teamID', '5']]]);
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    // any reply counts as done
    server.answer('team_cancelZan', {});
    await fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    // The content of the reply plays no part: an empty object has just turned the heart off, and
    // 'null' turns it on again.
    server.answer('team_saveZan', 'null');
    await fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
    expect(server.sent('team_saveZan').map((r) => r.pairs)).toEqual([[['userID', '7'], ['teamID', '5']]]);
  });

  it('sets the share texts to the team and shares its link', async () => {
    const fake = createFakeBridge();
    // The fake bridge records what is shared, so the last step can compare the message handed over
    // with the share texts.
    setBridge(fake);
    await mountWith(info());
    // The team's id travels in the link under the key actID, and the team name serves as both
    // content and description.
    expect(shareTexts()).toMatchObject({ content: '浑河夜跑团', description: '浑河夜跑团', link: TEST_BASE + 'index.php/Team/getTeamWeixin?actID=5', title: 'Tannuk热门活动、热门团队' });
    await fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await fireEvent.click(await screen.findByText('微信好友'));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.shared[0].message).toMatchObject({ href: TEST_BASE + 'index.php/Team/getTeamWeixin?actID=5', content: '浑河夜跑团' });
  });

  it('a failed info request keeps the screen empty and the heart without action', async () => {
    mount();
    await untilIdle();
    await fireEvent.click(heart());
    await untilIdle();
    // team_saveZan is the request an unpressed heart sends, so it is the one that must be absent
    // while no team is loaded.
    expect(server.sent('team_saveZan')).toHaveLength(0);
    expect(joinControl()).toBeNull();
  });
});

describe('teamInfo links by comeURL', () => {
  // The expected targets repeat the rules of detailLinks for the two origins it knows. The origin
  // is also handed on to the message screen as its comeURL.
  it.each([
    ['teamList', { name: 'list_team', query: {} }, { comeURL: 'teamList' }],
    ['myCollect', { name: 'myCollect', query: { tab: 'team' } }, { comeURL: 'myCollect' }],
  ])('%s', async (comeURL, backTo, commentKeys) => {
    await mountWith(info(), { comeURL, teamId: '5' });
    await fireEvent.click(screen.getByText('评论'));
    expect(nav.shown()).toEqual({ name: 'joinTeam', query: commentKeys });
    // The first tap has already navigated away, so the screen is mounted afresh to try the other
    // link; without the removal two copies would be in the document and the text lookup would find
    // both.
    cleanup();
    await mountWith(info(), { comeURL, teamId: '5' });
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual(backTo);
    // The target must also end the history: the detail may not remain above the screen it went
    // back to.
    expect(nav.history().at(-1)).toBe(backTo.name);
  });
});

describe('teamInfo tabs', () => {
  // The three messages cover the forms messageImage can take here: a relative path, null, and a
  // missing field. The last two must both give an entry without a picture element.
  const MESSAGES = [
    { userImage: 'http://pics.test/a/2.png', userName: '王芳', sendTime: '2025-06-11 09:30', message: '今晚七点集合', messageImage: 'uploads/m1.jpg' },
    { userImage: 'http://pics.test/a/3.png', userName: '李娜', sendTime: '2025-06-10 20:00', message: '收到', messageImage: null },
    { userImage: 'http://pics.test/a/4.png', userName: '刘洋', sendTime: '2025-06-10 19:00', message: '好的' },
  ];

  it('"动态" loads on every tap and shows each message; only messages with a picture have one', async () => {
    await mountWith(info());
    server.answer('getTeamMessageInfo', { teamMessageInfo: MESSAGES });
    await fireEvent.click(tab('动态'));
    await screen.findByText('今晚七点集合');
    expect(server.sent('getTeamMessageInfo').map((r) => r.pairs)).toEqual([[['teamID', '5'], ['userID', '7']]]);
    const entries = [...document.querySelectorAll('.team-message')];
    expect(entries.map((e) => [e.querySelector('.team-message__name')!.textContent, e.querySelector('.team-message__time')!.textContent])).toEqual([
      ['王芳', '2025-06-11 09:30'],
      ['李娜', '2025-06-10 20:00'],
      ['刘洋', '2025-06-10 19:00'],
    ]);
    expect(entries.map((e) => e.querySelector('.team-message__picture')?.getAttribute('src') ?? null)).toEqual([TEST_BASE + 'uploads/m1.jpg', null, null]);

    // One message after three shows that a new reply replaces the list and is not added to it.
    server.answer('getTeamMessageInfo', { teamMessageInfo: [MESSAGES[1]] });
    await fireEvent.click(tab('动态'));
    await waitFor(() => expect(document.querySelectorAll('.team-message')).toHaveLength(1));
    expect(server.sent('getTeamMessageInfo')).toHaveLength(2);
  });

  // The height follows the width: 800 by 600 in a column of 300 is scaled by 300/800 = 0.375, and
  // 600 × 0.375 = 225. At 120 the picture already fits and is not enlarged.
  it.each([
    ['a picture wider than its column is scaled down to it', 800, 600, 300, [300, 225]],
    ['a narrower picture keeps its size', 120, 90, 300, [120, 90]],
  ])('%s', async (_case, w, h, column, [width, height]) => {
    await mountWith(info());
    server.answer('getTeamMessageInfo', { teamMessageInfo: [MESSAGES[0]] });
    await fireEvent.click(tab('动态'));
    await screen.findByText('今晚七点集合');
    const img = document.querySelector<HTMLImageElement>('.team-message__picture')!;
    // Nothing is really loaded or laid out in the test DOM, so the natural size and the column
    // width are defined by hand. They must be in place before the load event, whose handler works
    // out the size.
    Object.defineProperty(img, 'naturalWidth', { value: w });
    Object.defineProperty(img, 'naturalHeight', { value: h });
    Object.defineProperty(img.parentElement!, 'clientWidth', { value: column });
    await fireEvent.load(img);
    expect([img.width, img.height]).toEqual([width, height]);
  });

  // The owner comes in a list of its own, so "团员(2)" counts just the two members. Their friend
  // values, the number 0 and the text '1', give one row to befriend and one that is a friend
  // already.
  const MEMBERS = {
    teamOwnerList: [{ userID: '1', userImage: 'http://pics.test/a/1.png', userName: '张伟' }],
    teamMemberList: [
      { userID: '2', userImage: 'http://pics.test/a/2.png', userName: '王芳', joindate: '2025-05-01', friend: 0 },
      { userID: '3', userImage: 'http://pics.test/a/3.png', userName: '李娜', joindate: '2025-05-02', friend: '1' },
    ],
  };

  it('"成员" shows the owner and the members; "加为好友" sends the request and reloads, "已是好友" sends nothing', async () => {
    await mountWith(info());
    server.answer('getTeamMember', MEMBERS);
    await fireEvent.click(tab('成员'));
    await screen.findByText('团员(2)');
    expect(server.sent('getTeamMember').map((r) => r.pairs)).toEqual([[['teamID', '5'], ['userID', '7']]]);
    expect(screen.getByText('团长')).toBeTruthy();
    const rows = [...document.querySelectorAll('.team-person__swipe')];
    expect(rows.map((r) => [r.querySelector('.team-person__name')!.textContent, r.querySelector('.team-person__date')!.textContent])).toEqual([
      ['王芳', '2025-05-01'],
      ['李娜', '2025-05-02'],
    ]);
    const actions = rows.map((r) => r.querySelector<HTMLButtonElement>('.team-person__action')!);
    expect(actions.map((a) => a.textContent!.trim())).toEqual(['加为好友', '已是好友']);

    await fireEvent.click(actions[1]);
    await untilIdle();
    expect(server.sent('save_add_friend')).toHaveLength(0);

    server.answer('save_add_friend', {});
    // Set before the tap because the reload follows the friend reply directly. In the new reply
    // the first member has friend 1, so her label can change only if the list was really read
    // again.
    server.answer('getTeamMember', { ...MEMBERS, teamMemberList: [{ ...MEMBERS.teamMemberList[0], friend: 1 }, MEMBERS.teamMemberList[1]] });
    await fireEvent.click(actions[0]);
    await waitFor(() => expect(server.sent('getTeamMember')).toHaveLength(2));
    // Here userID is the person being added and ownerID the signed-in user, unlike the other
    // requests, where userID is the signed-in user.
    expect(server.sent('save_add_friend').map((r) => r.pairs)).toEqual([[['userID', '2'], ['ownerID', '7']]]);
    await waitFor(() =>
      expect([...document.querySelectorAll('.team-person__action')].map((a) => a.textContent!.trim())).toEqual(['已是好友', '已是好友']),
    );
  });

  // The builders make k distinct rows. Member ids start at 100 so that none equals 7, the
  // signed-in user, whose own row is drawn differently.
  it.each([
    ['动态', 'getTeamMessageInfo', (k: number) => ({ teamMessageInfo: Array.from({ length: k }, (_, i) => ({ ...MESSAGES[2], message: `消息${i + 1}` })) }), '.team-message'],
    ['成员', 'getTeamMember', (k: number) => ({ ...MEMBERS, teamMemberList: Array.from({ length: k }, (_, i) => ({ ...MEMBERS.teamMemberList[0], userID: String(100 + i) })) }), '.team-person__swipe'],
  ] as const)('"%s" draws a long list a part at a time as it is scrolled; a tap on the tab keeps what is drawn', async (name, endpoint, reply, rows) => {
    watchListEnds();
    await mountWith(info());
    server.answer(endpoint, reply(13));
    await fireEvent.click(tab(name));
    // Of 13 rows the first part draws 10, and reaching the end draws the other 3. The second tap
    // brings 14 rows and all must appear without scrolling; had the tap started the drawing over,
    // there would be just 10.
    await waitFor(() => expect(document.querySelectorAll(rows)).toHaveLength(10));
    await scrollToListEnd();
    expect(document.querySelectorAll(rows)).toHaveLength(13);
    server.answer(endpoint, reply(14));
    await fireEvent.click(tab(name));
    await waitFor(() => expect(document.querySelectorAll(rows)).toHaveLength(14));
  });

  it('one\'s own row offers no friend request; a refusal is shown as an alert title and the tab stays', async () => {
    await mountWith(info());
    // The first member has the signed-in user's own id, so that row must have no action button,
    // even though its friend value is 0.
    server.answer('getTeamMember', { ...MEMBERS, teamMemberList: [{ ...MEMBERS.teamMemberList[0], userID: '7', userName: '我' }, MEMBERS.teamMemberList[0]] });
    server.answer('save_add_friend', { message: '用户不存在' });
    await fireEvent.click(tab('成员'));
    await screen.findByText('团员(2)');
    const rows = [...document.querySelectorAll('.team-person__swipe')];
    expect(rows.map((r) => r.querySelector('.team-person__action')?.textContent?.trim() ?? null)).toEqual([null, '加为好友']);
    await fireEvent.click(rows[1].querySelector('.team-person__action')!);
    await waitFor(() => expect(dialogTitle()).toBe('用户不存在'));
    await press('确认');
    // Still one request: a refused friend request, unlike an accepted one, does not reload the
    // members.
    expect(server.sent('getTeamMember')).toHaveLength(1);
  });
});

describe('teamInfo shown again by going back', () => {
  // A screen on its way out stays in the document during its transition, so it is left out here
  // and in the depth count below.
  const topScreen = () => document.querySelector<HTMLElement>('.tn-screen--top:not(.tn-screen--leaving)');
  /** The screen on top of the main view, once the history holds `depth` screens. */
  async function onTop(depth: number) {
    await waitFor(() => expect(topScreen() !== null && document.querySelectorAll('.tn-screen:not(.tn-screen--leaving)').length === depth).toBe(true));
    // Queries are limited to the top screen because the ones beneath stay in the document, and two
    // team details contain the same buttons and texts.
    return within(topScreen()!);
  }

  it('team A, the collections, team B, back, back: A\'s heart, join and team message act on A', async () => {
    registerTestScreen('teamInfo', teamInfo);
    registerTestScreen('joinTeam', joinTeam);
    // The answer depends on the team asked for, so the title proves which team each detail loaded:
    // 5 keeps the default name, another id gets the second one.
    server.answer('getTeamInfo', (fields) => info(fields.teamID === '5' ? {} : { teamName: '北陵骑行队' }));
    server.answer('team_saveZan', { message: 'success' });
    server.answer('join_team', { message: 'success' });
    server.answer('save_team_message', { message: 'success' });
    // Setting these stubs to false keeps Vue's real transitions, so screens enter and leave here
    // as they do in the app.
    render(AppShell, { global: { stubs: { transition: false, 'transition-group': false } } });
    open('list_team');
    open('teamInfo', { comeURL: 'teamList', teamId: '5' });
    let top = await onTop(2);
    await top.findByText('浑河夜跑团', { selector: '.van-nav-bar__title' });
    open('myCollect', {}, { animate: false });
    await onTop(3);
    open('teamInfo', { comeURL: 'myCollect', teamId: '9' });
    top = await onTop(4);
    await top.findByText('北陵骑行队', { selector: '.van-nav-bar__title' });
    // The phone's back key, twice.
    back();
    await onTop(3);
    back();
    top = await onTop(2);
    // Whatever the return to team A sets off has settled before the heart and the join control are
    // tapped.
    await untilIdle();

    await fireEvent.click(top.getByRole('button', { name: '点赞' }));
    await fireEvent.click(top.getByText('加入团队'));
    await waitFor(() => expect(server.sent('join_team')).toHaveLength(1));
    // Opening team B had pointed the share texts at 9, so coming back must point them at 5 again.
    expect(shareTexts().link).toBe(TEST_BASE + 'index.php/Team/getTeamWeixin?actID=5');
    await fireEvent.click(top.getByText('评论'));
    top = await onTop(3);
    await fireEvent.update(await top.findByPlaceholderText('发表点什么'), '周三见');
    await fireEvent.click(top.getByText('提交'));
    // Sending the message returns to team A's detail with the query it was opened with, not to
    // team B.
    await waitFor(() => expect(nav.shown()).toEqual({ name: 'teamInfo', query: { comeURL: 'teamList', teamId: '5' } }));

    // Each list must hold exactly one '5': a '9' would mean that the team opened last was still
    // the current one, and a second entry would mean that the covered detail had acted as well.
    expect(server.sent('team_saveZan').map((r) => r.fields.teamID)).toEqual(['5']);
    expect(server.sent('join_team').map((r) => r.fields.teamID)).toEqual(['5']);
    expect(server.sent('save_team_message').map((r) => r.fields.teamID)).toEqual(['5']);
  });
});
