/*
 * Exercises the activity detail screen against a mock server, a fixed clock and a signed-in user
 * '7'. A test registers its replies by request name, mounts the screen over a known history, waits
 * for the organiser's line as the sign that the detail has arrived, then taps and reads back what
 * was sent, where navigation went and what the bar shows. The server, navigation, clock, bridge
 * and share texts are shared by the tests, so replies belong to one test and are cleared after it.
 * The last group runs inside the real shell with several real screens stacked, because it is about
 * state surviving a way back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { dialogTitle, press } from '../test/dialog';
import { registerTestScreen, renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { createFakeBridge } from '../test/fakeBridge';
import { setClock } from '../wire/clock';
import AppShell from '../shell/AppShell.vue';
import { back, open, type Query } from '../shell/navigation';
import { setBridge } from '../shell/bridge';
import { setCurrentUser } from '../shell/session';
import { resetShareTexts, shareTexts } from '../shell/share';
import { currentActivity, noteJoined } from './currentActivity';
import activityInfo from './activityInfo.vue';
import activityMember from './activityMember.vue';
import myActivity from './myActivity.vue';

// Vitest hoists this call above the imports, so a component loaded by them that asks for the
// address map gets the stub, and no test here builds a map.
vi.mock('./addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
/**
 * Of these names, myActivity and activityMember are registered again with their real components by
 * the going-back test; the other tests only read the name and query that were opened.
 */
const nav = useTestNavigation([
  'index',
  'list_activity',
  'myCollect',
  'activityMessage',
  'joinActivity',
  'myActivity',
  'messageDetailPage',
  'moreActivityMessage',
  'activityMember',
  'groupMessage',
]);
closeToastsAfterEach();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('7', '测试用户');
  // Months count from 0 in the Date constructor, so 5 is June and the moment is 2025-06-11 10:00.
  // It must stay on the same day as TODAY, on which the deadline cases rest.
  setClock(() => new Date(2025, 5, 11, 10, 0, 0));
});
afterEach(async () => {
  // Waiting comes before the teardown, so that work a test has started can end against its own
  // screen and replies; after the reset those replies are gone.
  await untilIdle();
  cleanup();
  server.reset();
  setClock(null);
  setBridge(null);
  resetShareTexts();
});

const TODAY = '2025-06-11';

/**
 * Builds a getActivityInf reply: an open activity of user '3' with 10 of 30 joined. Fields given
 * under `activity` or `actNums` are merged into the defaults, so `{ actNums: { exitMember: 1 } }`
 * still has c_memberNums '10'; other keys, such as the lists, replace their default whole.
 */
function detailReply(over: { activity?: Record<string, unknown>; actNums?: Record<string, unknown>; [k: string]: unknown } = {}) {
  // The two merged objects are taken out of `rest`, because `rest` is spread last: left in it, a
  // partial `activity` would overwrite the merged one and lose the defaults.
  const { activity, actNums, ...rest } = over;
  return {
    activity: {
      actName: '周末篮球友谊赛',
      userID: '3',
      userName: '刘洋',
      userImage: 'http://pics.test/a3.png',
      actType: '3',
      actAddress: '沈阳市铁西区劳动公园篮球场',
      actUpper: '30',
      actBeginTime: '2025-06-14 14:00',
      actEndTime: '2025-06-14 17:00',
      actRollTime: TODAY,
      actRemark: '三对三半场赛',
      actImage: 'resources/sports/3.png',
      ...activity,
    },
    actNums: { c_memberNums: '10', c_messageNums: '0', userZan: 0, exitMember: 0, ...actNums },
    messageList: [],
    actMemberList: [],
    SimilarActivity: [],
    ...rest,
  };
}

/** The detail opened over the owner's activities, so a plain back and a forced one part ways. */
function mount(query: Query = { comeURL: 'activityList', actID: '5' }) {
  // The last argument is the history below the detail, oldest first. A plain back lands on
  // myActivity, while a forced one skips it and leaves index with the target above.
  return renderScreen(activityInfo, 'activityInfo', query, ['index', ['myActivity', { ownerID: '3' }]]);
}

/**
 * Where a plain back lands; it must equal the last entry of the history given in `mount`.
 */
const previous = { name: 'myActivity', query: { ownerID: '3' } };

const bar = () => document.querySelector<HTMLButtonElement>('.activity-info__bar')!;
/**
 * Busy and inactive are separate states: a wait shows the loading class, while a failed load
 * leaves the bar inactive through aria-disabled without it.
 */
const barBusy = () => bar().classList.contains('van-button--loading');

/** "确定报名" of the sheet, once the number check has answered and the sheet is up. */
async function signUp(): Promise<void> {
  await untilIdle();
  await fireEvent.click(await screen.findByText('确定报名'));
}

/**
 * Registers the reply before mounting, since the screen asks for its detail as it opens. A test
 * that changes userName must pass the matching `organiser` text, or the wait for it times out.
 */
async function shown(reply = detailReply(), query?: Query, organiser = '团长:刘洋') {
  server.answer('getActivityInf', reply);
  mount(query);
  await screen.findByText(organiser);
}

describe('join bar', () => {
  // The rows fix the order of the decisions. Having joined wins over everything; then the bar is
  // open through the deadline day itself, even at 30 of 30; only after it does the count choose
  // between full and ended. A deadline that cannot be read counts as past, so 30 of 30 gives "已满员"
  // and 9 of 10 gives "已结束报名".
  it.each([
    // [case, exitMember, deadline, joined, limit, label, colour]
    ['joined, whatever the dates and numbers', 1, '2025-06-01', 30, 30, '已参加', 'red'],
    ['deadline today, not joined', 0, TODAY, 10, 30, '申请加入', 'red'],
    ['deadline tomorrow and full: the limit is not tested while open', 0, '2025-06-12', 30, 30, '申请加入', 'red'],
    ['deadline yesterday, 30 of 30', 0, '2025-06-10', 30, 30, '已满员', 'grey'],
    ['deadline yesterday, 10 of 30', 0, '2025-06-10', 10, 30, '已结束报名', 'grey'],
    ['an unreadable deadline and full', 0, '六月', 30, 30, '已满员', 'grey'],
    ['an unreadable deadline, not full', 0, '', 9, 10, '已结束报名', 'grey'],
  ])('%s: "%s"', async (_, exitMember, deadline, joined, upper, label, colour) => {
    // The limit and the joined count travel as strings in the reply, so the table's numbers are
    // converted; exitMember goes as a number.
    await shown(detailReply({ activity: { actRollTime: deadline, actUpper: String(upper) }, actNums: { exitMember, c_memberNums: String(joined) } }));
    expect(bar().textContent?.trim()).toBe(label);
    expect(bar().className).toContain(`activity-info__bar--${colour}`);
  });

  it('before the detail has arrived the bar is grey, shows the wait and starts nothing; the loading indicator stands for the detail', async () => {
    // The held reply keeps the request open until `release`, which makes the state between asking
    // and answering observable.
    const slow = heldReply(detailReply());
    server.answer('getActivityInf', slow.answer);
    // An empty number sends the later tap to the join form. It is registered before the first tap
    // too, so that a check sent too early would be answered and counted like a regular one.
    server.answer('checkUserJoin', { result: { userPhone: '' } });
    mount();
    await waitFor(() => expect(server.sent('getActivityInf')).toHaveLength(1));
    expect(bar().textContent?.trim()).toBe('申请加入');
    expect(bar().className).toContain('activity-info__bar--grey');
    expect(bar().getAttribute('aria-disabled')).toBe('true');
    expect(barBusy()).toBe(true);
    expect(screen.getByRole('status').textContent).toContain('加载中');
    // The aria-disabled attribute alone does not stop a click event, so the zero below shows that
    // the screen itself ignores the tap.
    await fireEvent.click(bar());
    expect(server.sent('checkUserJoin')).toHaveLength(0);
    slow.release();
    await screen.findByText('团长:刘洋');
    expect(bar().className).toContain('activity-info__bar--red');
    await fireEvent.click(bar());
    await waitFor(() => expect(nav.shown()).toEqual({ name: 'joinActivity', query: {} }));
    expect(server.sent('checkUserJoin')[0].pairs).toEqual([['userID', '7']]);
  });

  it('no reply to the detail: 重试 asks for the same activity again, and the bar stays inactive until it comes', async () => {
    // No reply is registered for getActivityInf yet, so the first load fails. Registering one
    // before the tap on "重试" lets the second load succeed.
    mount();
    await screen.findByText('加载失败');
    expect(barBusy()).toBe(false);
    expect(bar().getAttribute('aria-disabled')).toBe('true');
    server.answer('getActivityInf', detailReply());
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('团长:刘洋');
    expect(server.sent('getActivityInf').map((r) => r.fields.actID)).toEqual(['5', '5']);
    // An active bar carries no aria-disabled attribute at all, hence null and not 'false'.
    expect(bar().getAttribute('aria-disabled')).toBeNull();
  });

  // The number on file picks the way to join: one that passes the mobile pattern opens the
  // quick-join sheet over the detail, any other case here leads to the form. '013800000001' passes
  // because the digits after its leading 0 are '13800000001'; '16800000001' has the right length
  // but a 6 in second place.
  it.each([
    ['a number on file', '13800000001', true],
    ['a leading 0 and eleven digits after it', '013800000001', true],
    ['no number', '', false],
    ['a second digit other than 3, 4, 5 or 8', '16800000001', false],
  ])('%s: %s', async (_, phone, quick) => {
    server.answer('checkUserJoin', { result: { userPhone: phone } });
    await shown();
    await fireEvent.click(bar());
    if (quick) {
      await screen.findByText('请您按时参加活动！');
      expect(nav.shown()?.name).toBe('activityInfo');
    } else {
      await waitFor(() => expect(nav.shown()).toEqual({ name: 'joinActivity', query: {} }));
      expect(screen.queryByText('请您按时参加活动！')).toBeNull();
    }
  });

  it('quick join posts type 0 with empty form fields, then reloads into "已参加"; a refusal is shown as an alert title', async () => {
    server.answer('checkUserJoin', { result: { userPhone: '13800000001' } });
    await shown();
    // The counter makes the first join a refusal and each later one a success, so one mounted
    // screen goes through both outcomes.
    let joins = 0;
    server.answer('saveLogin', () => (++joins === 1 ? { message: '该活动名额已满' } : { message: 'success' }));
    await fireEvent.click(bar());
    await signUp();
    await waitFor(() => expect(dialogTitle()).toBe('该活动名额已满'));
    expect(toastText()).toBeNull();
    await press('确认');
    // Still the one request of the opening: a refused join does not reload the detail.
    expect(server.sent('getActivityInf')).toHaveLength(1);

    // Replaced before the second try, because the reload after a successful join reads it: the
    // label turns to "已参加" from exitMember 1 in this reply.
    server.answer('getActivityInf', detailReply({ actNums: { exitMember: 1, c_memberNums: '11' } }));
    await fireEvent.click(bar());
    await signUp();
    await waitFor(() => expect(bar().textContent?.trim()).toBe('已参加'));
    expect(toastText()).toBe('报名成功');
    // Index 1 is the second, accepted join. Comparing pairs fixes the order of the fields as well
    // as their values, and shows that the empty ones are sent and not left out.
    expect(server.sent('saveLogin')[1].pairs).toEqual([
      ['joinPhone', ''],
      ['joinName', ''],
      ['actID', '5'],
      ['userID', '7'],
      ['type', '0'],
      ['smscode', ''],
    ]);
    // joined: a tap does nothing
    await fireEvent.click(bar());
    await untilIdle();
    // One check for each of the two attempts; the tap on the joined bar has added none.
    expect(server.sent('checkUserJoin')).toHaveLength(2);
  });

  it('"取消" closes the sheet without joining; a join of this activity through the form reloads the detail, one of another does not', async () => {
    server.answer('checkUserJoin', { result: { userPhone: '13800000001' } });
    await shown();
    await fireEvent.click(bar());
    await untilIdle();
    await fireEvent.click(await screen.findByText('取消'));
    await untilIdle();
    expect(server.sent('saveLogin')).toHaveLength(0);
    // A join of another activity. Waiting until idle before counting gives a mistaken reload the
    // time to show up as a second request.
    noteJoined('9');
    await untilIdle();
    expect(server.sent('getActivityInf')).toHaveLength(1);
    noteJoined('5');
    await waitFor(() => expect(server.sent('getActivityInf')).toHaveLength(2));
  });

  it('the organiser is offered no join: a grey "我发起的活动" whose tap sends nothing', async () => {
    // The organiser's id equals the signed-in user's '7', which is what withdraws the join
    // although the deadline is today and places are free. The undefined query keeps the default of
    // `mount`.
    await shown(detailReply({ activity: { userID: '7', userName: '测试用户' } }), undefined, '团长:测试用户');
    expect(bar().textContent?.trim()).toBe('我发起的活动');
    expect(bar().className).toContain('activity-info__bar--grey');
    await fireEvent.click(bar());
    await untilIdle();
    expect(server.sent('checkUserJoin')).toHaveLength(0);
  });

  it('while the number check or the join is on its way the bar shows that it is working and two quick taps send one request', async () => {
    await shown();
    const check = heldReply({ result: { userPhone: '13800000001' } });
    server.answer('checkUserJoin', check.answer);
    // Both taps come before the held check is answered, so the second meets a bar that is already
    // working.
    await fireEvent.click(bar());
    await fireEvent.click(bar());
    await waitFor(() => expect(server.sent('checkUserJoin')).toHaveLength(1));
    expect(barBusy()).toBe(true);
    expect(bar().textContent?.trim()).toBe('申请加入');
    check.release();
    await screen.findByText('请您按时参加活动！');
    await waitFor(() => expect(barBusy()).toBe(false));

    const joined = heldReply({ message: 'success' });
    server.answer('saveLogin', joined.answer);
    const sheetButton = await screen.findByText('确定报名');
    await fireEvent.click(sheetButton);
    await fireEvent.click(sheetButton);
    // The bar is tapped while the join is under way as well; the final count of checks shows that
    // this starts no new one.
    await fireEvent.click(bar());
    await waitFor(() => expect(server.sent('saveLogin')).toHaveLength(1));
    expect(barBusy()).toBe(true);
    joined.release();
    await untilIdle();
    expect(barBusy()).toBe(false);
    // Counted again once everything is idle: the earlier `waitFor` stops as soon as it sees one
    // request and would miss a second sent a moment later.
    expect(server.sent('saveLogin')).toHaveLength(1);
    expect(server.sent('checkUserJoin')).toHaveLength(1);
  });
});

describe('origin', () => {
  // The origin decides what "返回" does. The activity list and the collections force their own
  // screen, and the origin 'activityList' maps to the screen 'list_activity'; the map view and the
  // owner's activities go one step back to whatever lies below.
  it.each([
    ['activityList', 'forced', 'list_activity'],
    ['myCollect', 'forced', 'myCollect'],
    ['mapview', 'previous', ''],
    ['myActivity', 'previous', ''],
  ])('from %s: "返回" and the comment link', async (comeURL, kind, target) => {
    await shown(detailReply(), { comeURL, actID: '5' });
    await fireEvent.click(screen.getByText('评论'));
    // The comment screen is handed the origin.
    expect(nav.shown()).toEqual({ name: 'activityMessage', query: { comeURL } });
    back();
    await fireEvent.click(screen.getByText('返回'));
    if (kind === 'forced') {
      expect(nav.shown()).toEqual({ name: target, query: {} });
      // A forced return also drops myActivity from the history, so a further back from the target
      // reaches index and not the screen that was below the detail.
      expect(nav.history()).toEqual(['index', target]);
    } else {
      expect(nav.shown()).toEqual(previous);
      expect(nav.history()).toEqual(['index', 'myActivity']);
    }
  });
});

describe('detail', () => {
  it('shows the facts; "联系团长" opens the conversation; the share texts are the activity\'s', async () => {
    await shown();
    expect(screen.getByText('已有10人报名')).toBeTruthy();
    expect(screen.getByText('限30人报名')).toBeTruthy();
    expect(screen.getByText('2025-06-14 14:00至2025-06-14 17:00')).toBeTruthy();
    expect(screen.getByText(`${TODAY}截止报名`)).toBeTruthy();
    // The activity's picture is relative in the reply and is shown under the server base address.
    expect(document.querySelector('.activity-info__image')!.getAttribute('src')).toBe(TEST_BASE + 'resources/sports/3.png');
    // The default reply has no messages and an empty member list, and both headings are then left
    // out instead of showing a zero.
    expect(screen.queryByText(/条评价/)).toBeNull();
    expect(screen.queryByText(/参与者/)).toBeNull();
    await fireEvent.click(screen.getByText('联系团长'));
    expect(nav.shown()).toEqual({ name: 'messageDetailPage', query: { c_sendid: '3' } });
    expect(shareTexts()).toMatchObject({
      content: '周末篮球友谊赛',
      description: '周末篮球友谊赛',
      title: 'Tannuk热门活动、热门团队',
      link: TEST_BASE + 'index.php/ActivityManage/getActivityWeixin?actID=5',
    });
    // The detail is still rendered after "联系团长" has navigated, so its next link can be pressed
    // without going back first. The type '3' in the query is the activity's actType.
    await fireEvent.click(screen.getByText('更多活动'));
    expect(nav.shown()).toEqual({ name: 'list_activity', query: { viewActivityInfo: 'true', type: '3' } });
  });

  it('the share icon sends the activity link through the chooser', async () => {
    const fake = createFakeBridge();
    setBridge(fake);
    await shown();
    await fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await fireEvent.click(await screen.findByText('微信好友'));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.shared[0].message).toMatchObject({
      href: TEST_BASE + 'index.php/ActivityManage/getActivityWeixin?actID=5',
      title: 'Tannuk热门活动、热门团队',
      content: '周末篮球友谊赛',
      extra: { scene: 'WXSceneSession' },
    });
  });

  it('a similar activity switches the whole screen: comments, members, "联系团长" and the bar follow it', async () => {
    // Answers by the requested id: '5' offers '8' as similar, and '8' belongs to the signed-in
    // user. Its deadline is past and it has 30 of 30 members, which would read "已满员" for anyone
    // else, so the label checked below also shows that organising comes before the dates and
    // numbers.
    server.answer('getActivityInf', (fields) =>
      fields.actID === '5'
        ? detailReply({ SimilarActivity: [{ actID: '8', actImage: 'resources/sports/3.png', actName: '皇姑篮球赛', actTime: '2025-06-20 09:00', actAddress: '皇姑区' }] })
        : detailReply({
            activity: { actName: '皇姑篮球赛', userID: '7', userName: '测试用户', actRollTime: '2025-06-01' },
            actNums: { c_messageNums: '2', c_memberNums: '30' },
            messageList: [{ sendID: '4', sendName: '陈静', sendImage: 'http://pics.test/a4.png', message: '打得很开心', messageImage: 'uploads/x.png' }],
            actMemberList: [{ userID: '4', userImage: 'http://pics.test/a4.png' }],
          }),
    );
    mount();
    await fireEvent.click(await screen.findByText('皇姑篮球赛'));
    await screen.findByText('团长:测试用户');
    expect(server.sent('getActivityInf').map((r) => r.fields.actID)).toEqual(['5', '8']);
    expect(currentActivity.id).toBe('8');
    expect(screen.getByText('2条评价')).toBeTruthy();
    expect(screen.getByText('打得很开心')).toBeTruthy();
    expect(document.querySelector('.activity-info__comment-picture img')!.getAttribute('src')).toBe(TEST_BASE + 'uploads/x.png');
    expect(screen.getByText('参与者(30/30)')).toBeTruthy();
    // The current user organises it: no "联系团长" and no join.
    expect(screen.queryByText('联系团长')).toBeNull();
    expect(bar().textContent?.trim()).toBe('我发起的活动');
    // the back button keeps its target
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual({ name: 'list_activity', query: {} });
    expect(nav.history()).toEqual(['index', 'list_activity']);
    expect(shareTexts().link).toBe(TEST_BASE + 'index.php/ActivityManage/getActivityWeixin?actID=8');
  });

  it('the heart flips only on a successful reply and shows no count', async () => {
    await shown();
    // Looked up anew at each use, with a pattern that fits both labels, since the button is named
    // "喜欢" before a like and "取消喜欢" after it.
    const heart = () => screen.getByRole('button', { name: /喜欢/ });
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    // No reply is registered for the like yet, so this tap fails and the heart must stay as it
    // was. Its request still counts, which is why two saves are expected at the end.
    await fireEvent.click(heart());
    await untilIdle();
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    server.answer('activity_saveZan', { message: 'success' });
    server.answer('activity_cancelZan', { message: 'success' });
    await fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
    await fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    expect(server.sent('activity_saveZan').map((r) => r.pairs)).toEqual([
      [['userID', '7'], ['actID', '5']],
      [['userID', '7'], ['actID', '5']],
    ]);
    expect(server.sent('activity_cancelZan')).toHaveLength(1);
    expect(heart().textContent?.trim()).toBe('');
  });

  it('a like answered after switching to a similar activity leaves the heart of the one switched to', async () => {
    const similar = [{ actID: '8', actImage: 'resources/sports/3.png', actName: '皇姑篮球赛', actTime: '2025-06-20 09:00', actAddress: '皇姑区' }];
    server.answer('getActivityInf', (fields) =>
      fields.actID === '5' ? detailReply({ SimilarActivity: similar }) : detailReply({ activity: { actName: '皇姑篮球赛', userName: '陈静' } }),
    );
    // The like of activity 5 stays unanswered while the screen moves to 8, and is released only
    // once the new organiser's name is up.
    const slow = heldReply({ message: 'success' });
    server.answer('activity_saveZan', slow.answer);
    mount();
    const heart = () => screen.getByRole('button', { name: /喜欢/ });
    await screen.findByText('团长:刘洋');
    await fireEvent.click(heart());
    await waitFor(() => expect(server.sent('activity_saveZan')).toHaveLength(1));
    await fireEvent.click(screen.getByText('皇姑篮球赛'));
    await screen.findByText('团长:陈静');
    slow.release();
    await untilIdle();
    // The late success belongs to activity 5. Applied to whatever is shown, it would mark 8 as
    // liked, and the next tap would then cancel a like instead of saving one.
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    await fireEvent.click(heart());
    await waitFor(() => expect(server.sent('activity_saveZan').map((r) => r.fields.actID)).toEqual(['5', '8']));
  });

  it('the title bar with "评论" and the share icon stays while the detail scrolls', async () => {
    await shown();
    const body = document.querySelector<HTMLElement>('.activity-info__body')!;
    // Fixed sizes make the content 2400 pixels taller than its view, whatever the test DOM
    // measures, so the three growing offsets are real downward scrolling within range.
    Object.defineProperty(body, 'scrollHeight', { value: 3000 });
    Object.defineProperty(body, 'clientHeight', { value: 600 });
    for (const top of [100, 300, 600]) {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await untilIdle();
    }
    expect(document.querySelector('.activity-info .tn-titlebar')!.classList.contains('tn-titlebar--hidden')).toBe(false);
  });
});

describe('shown again by going back', () => {
  // A screen on its way out can still be in the document, so leaving ones are passed over.
  const topScreen = () => document.querySelector<HTMLElement>('.tn-screen--top:not(.tn-screen--leaving)');
  /** The screen on top of the main view, once the history holds `depth` screens. */
  async function onTop(depth: number) {
    // Having a top screen is not enough: just after an open or a back the former one may still
    // match, so the number of screens must also have reached `depth`.
    await waitFor(() => expect(topScreen() !== null && document.querySelectorAll('.tn-screen:not(.tn-screen--leaving)').length === depth).toBe(true));
    // Queries are confined to the top screen because the screens below stay in the document and
    // hold the same texts, such as "返回".
    return within(topScreen()!);
  }

  it('A, the organiser\'s activities, B, back, back: A\'s heart, members and join act on A, and A stays A', async () => {
    // The real components are needed here, as the test follows what the detail of A keeps while
    // other screens, among them a second detail, open and close above it.
    for (const [name, component] of [['activityInfo', activityInfo], ['myActivity', myActivity], ['activityMember', activityMember]] as const) {
      registerTestScreen(name, component);
    }
    const members = [{ userID: '4', userImage: 'http://pics.test/a4.png' }];
    server.answer('getActivityInf', (fields) =>
      fields.actID === '5'
        ? detailReply({ actMemberList: members })
        : detailReply({ activity: { actName: '皇姑篮球赛' }, actMemberList: members }),
    );
    server.answer('myActivityOwner', {
      myInfo: { userImage: '', userName: '刘洋', isFriend: 0 },
      myOwnerActivity: [{ actID: '8', actName: '皇姑篮球赛', actImage: '', actNum: 1, actUpper: 10, actTypeImage: '', userImage: '', actAddress: '皇姑区', actBeginTime: '', actEndTime: '' }],
    });
    server.answer('activity_saveZan', { message: 'success' });
    server.answer('getActivityMember', { actOwnerList: [], actMemberList: [] });
    server.answer('checkUserJoin', { result: { userPhone: '13800000001' } });
    server.answer('saveLogin', { message: 'success' });
    render(AppShell, { global: { stubs: { transition: false, 'transition-group': false } } });
    open('index');
    open('activityInfo', { comeURL: 'activityList', actID: '5' });
    // The depth counts index too: 2 for A, 3 for the organiser's activities, 4 for B, and back
    // down the same way.
    let top = await onTop(2);
    // The selector singles out the title bar, which tells whose detail is on top.
    await top.findByText('周末篮球友谊赛', { selector: '.van-nav-bar__title' });

    await fireEvent.click(top.getByRole('button', { name: '团长的活动' }));
    top = await onTop(3);
    await fireEvent.click(await top.findByRole('button', { name: '皇姑篮球赛' }));
    top = await onTop(4);
    await top.findByText('皇姑篮球赛', { selector: '.van-nav-bar__title' });
    await fireEvent.click(top.getByText('返回'));
    top = await onTop(3);
    await fireEvent.click(top.getByText('返回'));
    top = await onTop(2);
    expect(nav.history()).toEqual(['index', 'activityInfo']);
    // Lets a request that the way back might have caused go out before A is used, so that the
    // counts below would include it.
    await untilIdle();

    await fireEvent.click(top.getByRole('button', { name: '喜欢' }));
    await waitFor(() => expect(top.getByRole('button', { name: '取消喜欢' })).toBeTruthy());
    await fireEvent.click(top.getByRole('button', { name: '活动成员' }));
    await waitFor(() => expect(server.sent('getActivityMember')).toHaveLength(1));
    await fireEvent.click((await onTop(3)).getByText('返回'));
    top = await onTop(2);
    await fireEvent.click(top.getByText('申请加入'));
    await signUp();
    // The third detail request is the reload after the join; the first two opened A and B.
    await waitFor(() => expect(server.sent('getActivityInf')).toHaveLength(3));
    await untilIdle();

    expect(server.sent('activity_saveZan').map((r) => r.fields.actID)).toEqual(['5']);
    expect(server.sent('getActivityMember').map((r) => r.fields.actID)).toEqual(['5']);
    expect(server.sent('saveLogin').map((r) => r.fields.actID)).toEqual(['5']);
    // No request stands between '8' and the last '5' except the join's own reload, so returning to
    // A shows the detail it kept without asking again.
    expect(server.sent('getActivityInf').map((r) => r.fields.actID)).toEqual(['5', '8', '5']);
    expect(top.getByText('周末篮球友谊赛', { selector: '.van-nav-bar__title' })).toBeTruthy();
    // The share link points to A again, although B was the last activity to be opened.
    expect(shareTexts().link).toBe(TEST_BASE + 'index.php/ActivityManage/getActivityWeixin?actID=5');
  });
});
