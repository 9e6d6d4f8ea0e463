// Accessibility audit of every screen in a real browser: demo users walk the whole app
// (sign-in, home and the tabs, activities, teams, places and venues, the user centre) and
// axe-core audits each screen and each of its main states (popups, sheets, dialogs) as it
// is shown; any serious or critical violation fails the test. The booking grid is also
// worked by keyboard alone, and the screens stay whole at 200 % zoom.

import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { button, signedInPage, submitSignIn, useStack, visible } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';

/**
 * The result is a function, called inside the tests and the helpers they run. Keep it out of
 * constants at the top of the file, so that loading the file does not ask for an address or a
 * browser context.
 */
const stack = useStack();

/** The screen on top of the history. */
const shown = (page: Page) => page.locator('.tn-screen--top:not(.tn-screen--leaving)');

/** Waits until the screen on top is the named one. */
const onScreen = (page: Page, name: string) => page.locator(`.tn-screen--top[data-screen="${name}"]:not(.tn-screen--leaving)`).waitFor();

/**
 * Looked up in the whole page rather than in the screen on top. A match may exist while it is
 * hidden, so fromUserPanel asks for its visibility before it clicks.
 */
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);

/** Goes back one screen with the browser's back, as the phone's back key does. */
async function goBack(page: Page, to: string): Promise<void> {
  // The return of page.goBack() does not tell whether the screen change has ended. onScreen
  // refuses a screen that is still leaving, so later lookups through shown() land on the
  // destination.
  await page.goBack();
  await onScreen(page, to);
}

/**
 * The first demo user is the default. Tests that depend on another user's bookings or places pass
 * that user's phone instead.
 */
async function signIn(context: BrowserContext, phone = DEMO_USERS[0].phone): Promise<Page> {
  return signedInPage(context, stack().baseUrl, phone);
}

/**
 * Whether the screen shown lies whole within the window's width: no element outside a
 * scrolling strip of its own reaches past the right edge, and the page itself does not
 * scroll sideways.
 */
const wholeInWidth = (page: Page) =>
  shown(page).evaluate((screen) => {
    // Looks from the parent upwards and stops before the screen element. A scrolling strip is
    // therefore still measured itself while its contents are exempt, and the screen's own overflow
    // excuses nothing.
    const clipped = (el: Element): boolean => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        // Any value but visible counts, hidden included. An ancestor that sets just overflow-y to
        // auto or scroll counts too, because CSS then computes its overflow-x from visible to
        // auto.
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    // One pixel of tolerance absorbs fractional layout: in a window of 640, a right edge at 640.5
    // passes and one at 641.5 does not. A screen without elements passes as well, so wait for the
    // screen before asking.
    const inside = [...screen.querySelectorAll('*')].every((el) => clipped(el) || el.getBoundingClientRect().right <= innerWidth + 1);
    // Covers what the element check leaves out, such as parts of the page beside the top screen.
    // scrollWidth is a whole number, so it needs no tolerance.
    return inside && document.documentElement.scrollWidth <= innerWidth;
  });

/** From the user panel, the entry with this caption (home opens again where the tab bar is hidden). */
async function fromUserPanel(page: Page, caption: string, screen: string): Promise<void> {
  // isVisible() answers at once without waiting, so call this helper when the current screen has
  // settled. The fallback loads the start address and expects home, not the login screen, which
  // works because the context keeps the sign-in across page loads.
  if (!(await tab(page, 'user').isVisible())) {
    await page.goto(stack().baseUrl);
    await onScreen(page, 'index');
  }
  await tab(page, 'user').click();
  await onScreen(page, 'userPanel');
  // Without exact, a caption would also match longer names that contain it, and a click on a
  // locator with several matches throws.
  await shown(page).getByRole('button', { name: caption, exact: true }).click();
  await onScreen(page, screen);
}

// Each test opens a browser context of its own and closes it in finally. Cookies and storage
// therefore do not pass from one test to the next, and a failed audit leaves no context open.
describe('accessibility audit', () => {
  it('login with its sign-in and registration panels', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      await button(page, '创建账号').waitFor();
      await expectAccessible(page, 'login');
      await button(page, '登录').click();
      await visible(page, '输入密码').waitFor();
      await expectAccessible(page, 'login: sign-in panel');
      // Reloading drops the opened sign-in panel, so the registration panel is opened from the
      // untouched login screen and audited without the other one.
      await page.reload();
      await button(page, '创建账号').click();
      await visible(page, '输入验证码').waitFor();
      await expectAccessible(page, 'login: registration panel');
    } finally {
      await context.close();
    }
  });

  it('home, the tabs, messages and friends', async () => {
    const context = await stack().newContext();
    try {
      // No wait for the home screen follows, so the helper has to return with home already shown;
      // otherwise the audit labelled index would examine something else.
      const page = await signIn(context);
      await expectAccessible(page, 'index');

      await tab(page, 'message').click();
      await onScreen(page, 'list_message');
      // Rows are awaited before each list audit, because an audit of a list that is still empty
      // would pass without having looked at a single row. first() is needed since waitFor accepts
      // one match at most.
      await shown(page).locator('.inbox__item').first().waitFor();
      await expectAccessible(page, 'list_message');
      await shown(page).locator('.inbox__row').first().click();
      await onScreen(page, 'messageDetailPage');
      await shown(page).locator('.chat-msg__bubble').first().waitFor();
      await expectAccessible(page, 'messageDetailPage');
      await goBack(page, 'list_message');

      await tab(page, 'news').click();
      await onScreen(page, 'firstTitleList');
      await shown(page).locator('.news-list__item').first().waitFor();
      await expectAccessible(page, 'firstTitleList');
      await button(page, '视频').click();
      await onScreen(page, 'videoListPage');
      await shown(page).locator('.video-card').first().waitFor();
      await expectAccessible(page, 'videoListPage');

      await tab(page, 'collect').click();
      await onScreen(page, 'myCollect');
      // Pairs a tab's caption with the data-pane value of its content: 活动 waits for a child of the
      // pane activity and is reported as "myCollect: 活动". A pane that stays without children times
      // out, so the demo user needs something to show under all four tabs.
      for (const [title, pane] of [['活动', 'activity'], ['团队', 'team'], ['场馆', 'place'], ['视频', 'video']]) {
        await shown(page).getByRole('tab', { name: title, exact: true }).click();
        await shown(page).locator(`[data-pane="${pane}"] > *`).first().waitFor();
        await expectAccessible(page, `myCollect: ${title}`);
      }

      await fromUserPanel(page, '我的好友', 'list_friends');
      await shown(page).locator('.friends__item').first().waitFor();
      await expectAccessible(page, 'list_friends');
      await goBack(page, 'userPanel');
      // The panel is audited on the way back from the friends list, when fromUserPanel has already
      // passed through it once.
      await expectAccessible(page, 'userPanel');
    } finally {
      await context.close();
    }
  });

  it('activities: list, filter, detail, join sheet, members, comments, group messages, map', async () => {
    const context = await stack().newContext();
    try {
      const page = await signIn(context);
      await page.locator('[data-card="activity"]').click();
      await onScreen(page, 'list_activity');
      await shown(page).locator('.act-card').first().waitFor();
      await expectAccessible(page, 'list_activity');
      await button(page, '查询').click();
      // The popup's controls are looked up in the whole page, not through shown(page), so the test
      // does not depend on the popup being drawn inside the screen element.
      await page.getByRole('radio', { name: '篮球' }).waitFor();
      await expectAccessible(page, 'list_activity: filter popup');
      await page.getByRole('radio', { name: '篮球' }).check();
      await page.getByRole('button', { name: '确定' }).click();
      // Waits until the popup is gone from the page, so that it can neither cover the list nor be
      // mixed into the steps that follow.
      await expect.poll(() => page.getByRole('dialog', { name: '查询条件' }).count()).toBe(0);

      // An activity of another organiser, open for the signed-in user to join.
      await shown(page).getByRole('button', { name: '大东篮球新人训练营', exact: true }).click();
      await onScreen(page, 'activityInfo');
      await shown(page).getByText(/^团长:/).waitFor();
      await expectAccessible(page, 'activityInfo');
      // For this user the bar opens a sheet on the same screen. For the WeChat user in the next
      // test the same bar leads to a form screen, joinActivity.
      await shown(page).locator('.activity-info__bar').click();
      await page.getByText('请您按时参加活动！').waitFor();
      await expectAccessible(page, 'activityInfo: join sheet');
      await page.getByRole('button', { name: '确定报名' }).click();
      // The caption changes some time after the click, hence the poll. trim() removes the white
      // space that markup may leave around the text, so the comparison can be exact. The step
      // needs an activity this user has not joined yet.
      await expect.poll(async () => (await shown(page).locator('.activity-info__bar').textContent())?.trim()).toBe('已参加');

      await shown(page).getByRole('button', { name: '活动成员' }).click();
      await onScreen(page, 'activityMember');
      // The count is part of the caption, with plain parentheses, as in 参与者(3). Matching any
      // number keeps the step independent of how many members the demo data holds.
      await shown(page).getByText(/^参与者\(\d+\)$/).waitFor();
      await expectAccessible(page, 'activityMember');
      await goBack(page, 'activityInfo');

      // A comment sent from the form shows on the detail opened anew, with the link to all comments.
      await shown(page).getByRole('button', { name: '评论', exact: true }).click();
      await onScreen(page, 'activityMessage');
      await expectAccessible(page, 'activityMessage');
      await shown(page).getByPlaceholder('发表点什么').fill('周末见！');
      await shown(page).getByRole('button', { name: '提交' }).click();
      // Submitting leads back to the detail by itself. A goBack here would leave the detail again.
      await onScreen(page, 'activityInfo');
      await shown(page).getByRole('button', { name: '查看更多评价' }).click();
      await onScreen(page, 'moreActivityMessage');
      await expectAccessible(page, 'moreActivityMessage');
      await goBack(page, 'activityInfo');

      await shown(page).getByRole('button', { name: '群消息' }).click();
      await onScreen(page, 'groupMessage');
      await expectAccessible(page, 'groupMessage');
      await goBack(page, 'activityInfo');

      await shown(page).locator('.activity-info__address').click();
      await page.getByText('地图浏览模式').waitFor();
      // The popup's caption can be there before the map has drawn anything, so the marker is
      // awaited too and becomes part of the audit.
      await page.locator('.address-map .leaflet-marker-icon').waitFor();
      await expectAccessible(page, 'activityInfo: address map popup');
      await page.getByText('关闭').click();
      await expect.poll(() => page.locator('.address-map').count()).toBe(0);

      await shown(page).getByRole('button', { name: '团长的活动' }).click();
      await onScreen(page, 'myActivity');
      await shown(page).locator('.act-card').first().waitFor();
      await expectAccessible(page, 'myActivity');
      await goBack(page, 'activityInfo');
      // One step back from the detail has to reach the list. This holds just when the comment sent
      // above has left neither its form nor a second detail in the history; otherwise the wait for
      // list_activity times out.
      await goBack(page, 'list_activity');

      await shown(page).getByRole('button', { name: '地图浏览' }).click();
      await onScreen(page, 'map_activity');
      // The map may carry many markers, so they are counted; waiting on a locator with several
      // matches would throw.
      await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
      await expectAccessible(page, 'map_activity');
    } finally {
      await context.close();
    }
  });

  it('the join form of a WeChat user', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      // The expression matches part of the button's name, and the filter drops hidden buttons of
      // the same name, which would make the click ambiguous.
      await page.getByRole('button', { name: /微信一键登录/ }).filter({ visible: true }).click();
      await page.locator('[data-card="activity"]').click();
      await onScreen(page, 'list_activity');
      await shown(page).locator('.act-card').first().waitFor();
      await shown(page).getByRole('button', { name: '五人制足球约战', exact: true }).click();
      await onScreen(page, 'activityInfo');
      await shown(page).locator('.activity-info__bar').click();
      await onScreen(page, 'joinActivity');
      await expectAccessible(page, 'joinActivity');
      // Nothing has been filled in before this click. The form as it opens is what brings up the
      // alert that the next audit examines.
      await button(page, '确定').click();
      await page.getByRole('dialog').filter({ visible: true }).waitFor();
      await expectAccessible(page, 'joinActivity: alert');
    } finally {
      await context.close();
    }
  });

  it('teams: list, filter, detail with its tabs, team message form, owner\'s teams', async () => {
    const context = await stack().newContext();
    try {
      const page = await signIn(context);
      await page.locator('[data-card="team"]').click();
      await onScreen(page, 'list_team');
      await shown(page).locator('.team-card').first().waitFor();
      await expectAccessible(page, 'list_team');
      await button(page, '查询').click();
      await page.getByRole('dialog', { name: '查询条件' }).waitFor();
      await expectAccessible(page, 'list_team: filter popup');
      // More than one visible button can be named 返回, for example the list's own beside the
      // popup's. last() takes the latest in document order, and the poll that follows confirms
      // that it was the popup's.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
      await expect.poll(() => page.getByRole('dialog', { name: '查询条件' }).count()).toBe(0);

      await shown(page).getByRole('button', { name: '浑河夜跑团', exact: true }).click();
      await onScreen(page, 'teamInfo');
      await shown(page).getByText(/^已有\d+名成员$/).waitFor();
      await expectAccessible(page, 'teamInfo: 详情');
      await shown(page).getByRole('tab', { name: '动态' }).click();
      await shown(page).locator('.team-message').first().waitFor();
      await expectAccessible(page, 'teamInfo: 动态');
      await shown(page).getByRole('tab', { name: '成员' }).click();
      // Each tab's own content is awaited after the tap, since the screen stays teamInfo and
      // onScreen could not tell the tabs apart.
      await shown(page).locator('.team-person__swipe').first().waitFor();
      await expectAccessible(page, 'teamInfo: 成员');

      await shown(page).getByRole('button', { name: '评论', exact: true }).click();
      await onScreen(page, 'joinTeam');
      await expectAccessible(page, 'joinTeam');
      await goBack(page, 'teamInfo');
      // Two steps back suffice from joinTeam: the tabs tapped on the team's detail must not have
      // added history entries of their own.
      await goBack(page, 'list_team');

      // Other cards can carry a button with the same caption, so the search is narrowed to the
      // card that contains this team's name.
      await shown(page).locator('.team-card', { hasText: '浑河夜跑团' }).getByRole('button', { name: '团长的团队' }).click();
      await onScreen(page, 'myTeamInfo');
      await shown(page).locator('.team-card').first().waitFor();
      await expectAccessible(page, 'myTeamInfo');
    } finally {
      await context.close();
    }
  });

  it('places and venues: list, venues of a place, booking grid with a chosen cell, my bookings', async () => {
    const context = await stack().newContext();
    try {
      // The second demo user has bookings of her own.
      const page = await signIn(context, DEMO_USERS[1].phone);
      await page.locator('[data-card="place"]').click();
      await onScreen(page, 'list_place');
      await shown(page).locator('.place-card').first().waitFor();
      await expectAccessible(page, 'list_place');
      await button(page, '查询').click();
      await page.getByRole('dialog', { name: '查询条件' }).waitFor();
      await expectAccessible(page, 'list_place: filter popup');
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
      await expect.poll(() => page.getByRole('dialog', { name: '查询条件' }).count()).toBe(0);

      await shown(page).getByRole('button', { name: '南湖羽毛球馆', exact: true }).click();
      await onScreen(page, 'venueList');
      await shown(page).locator('.venue-list__row').first().waitFor();
      await expectAccessible(page, 'venueList');
      await shown(page).locator('.venue-list__row').first().click();
      await onScreen(page, 'venueBook');
      await shown(page).locator('.vc-grid .vc-cell').first().waitFor();

      // By keyboard alone: Enter opens tomorrow's tab, the arrows walk the grid to a free
      // cell (each named by day, time, place, price and state) and Enter chooses it.
      const tomorrow = shown(page).getByRole('tab').nth(1);
      await tomorrow.focus();
      await page.keyboard.press('Enter');
      // The tab reports its new state through aria-selected. Polling it keeps the audit and the
      // grid lookup below from starting on the previous day's state.
      await expect.poll(() => tomorrow.getAttribute('aria-selected')).toBe('true');
      await expectAccessible(page, 'venueBook');
      // One cell of the grid is expected to carry tabindex 0, the entry point for the keyboard.
      // With none the step times out, and with two it throws, so it also guards that rule.
      await shown(page).locator('[role="gridcell"][tabindex="0"]').focus();
      // Reads the focused element anew on each call. An element without a label gives an empty
      // text, which ends in no state and so counts as not free.
      const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      // The name is checked before each press, so a free first cell costs no key press. After 30
      // presses the loop ends quietly even without a free cell; the expectation below then fails
      // and prints the name it stopped at.
      for (let i = 0; i < 30 && !(await focusedName()).endsWith('可预定'); i++) await page.keyboard.press('ArrowDown');
      // Pins the whole spoken name, for example 12月2日 09:00 场馆3 50元 可预定: day, time, place, price,
      // state. A change in the wording or order of the label needs a change here and in the loop's
      // ending above.
      expect(await focusedName()).toMatch(/^\d+月\d+日 \d\d:\d\d 场馆\d+ [\d.]+元 可预定$/);
      await page.keyboard.press('Enter');
      // Reads the focused element again, so the chosen cell must keep the focus when the grid is
      // redrawn. If the focus fell back to the page, the name would be empty and the poll would
      // time out.
      await expect.poll(focusedName).toMatch(/元 已选$/);
      await page.getByRole('region', { name: '预定栏' }).waitFor();
      await expectAccessible(page, 'venueBook: booking bar');

      // The cell was chosen but no booking was submitted. The groups awaited next come from
      // bookings this user already had.
      await fromUserPanel(page, '我的预定', 'venueMyBookList');
      await shown(page).locator('.my-book__group').first().waitFor();
      await expectAccessible(page, 'venueMyBookList');
      await shown(page).locator('.my-book__head').first().click();
      await expectAccessible(page, 'venueMyBookList: a booking unfolded');
    } finally {
      await context.close();
    }
  });

  it('publishing a venue: first step, slot editor with its week and time popups, my publications', async () => {
    const context = await stack().newContext();
    try {
      const page = await signIn(context, DEMO_USERS[3].phone);
      await fromUserPanel(page, '发布场馆预定', 'venueCreateFirst');
      // Waits for the loaded place as well as for the row. The text ties the step to the fourth
      // demo user, whose place must have two basketball venues in the demo data.
      await shown(page).getByTestId('place-row').getByText('2个篮球场馆').waitFor();
      await expectAccessible(page, 'venueCreateFirst');
      await shown(page).getByPlaceholder('名称').fill('蒲河篮球场 · 周末场');
      await shown(page).getByPlaceholder('联系人电话').fill(DEMO_USERS[3].phone);
      await button(page, '下一步').click();
      await onScreen(page, 'venueCreateSecond');
      await shown(page).locator('.vc-grid .vc-cell').first().waitFor();
      await expectAccessible(page, 'venueCreateSecond');
      await shown(page).locator('.vc-grid .vc-cell').first().click();
      // The price bar comes with a chosen cell, so the click on the cell has to precede the button
      // 设置 below.
      await page.getByRole('region', { name: '特价栏' }).waitFor();
      await expectAccessible(page, 'venueCreateSecond: price bar');
      await button(page, '设置').click();
      await page.getByText('请输入特价金额').waitFor();
      await expectAccessible(page, 'venueCreateSecond: price prompt');
      // Cancelling leaves the cell without a special price and clears the prompt before the other
      // editors are opened.
      await button(page, '取消').click();
      await button(page, '日期').click();
      await page.getByTestId('week-editor').waitFor();
      await expectAccessible(page, 'venueCreateSecond: week prices');
      // Closing is looked up inside the editor itself, because other popups use the same caption
      // 关闭.
      await page.getByTestId('week-editor').getByRole('button', { name: '关闭', exact: true }).click();
      await button(page, '时间').click();
      await page.getByTestId('hottime-editor').waitFor();
      await expectAccessible(page, 'venueCreateSecond: hot-time prices');
      await page.getByTestId('hottime-editor').getByRole('button', { name: '关闭', exact: true }).click();
      await shown(page).getByText('保存').click();
      // Saving ends on the user panel by itself, so the next step presses its entry directly
      // instead of going through fromUserPanel.
      await onScreen(page, 'userPanel');

      await shown(page).getByRole('button', { name: '我的发布' }).click();
      await onScreen(page, 'venueMyPublishList');
      // The publication saved just above should give this list at least one row, so the wait does
      // not rest on the demo data alone.
      await shown(page).locator('.my-publish__row').first().waitFor();
      await expectAccessible(page, 'venueMyPublishList');
    } finally {
      await context.close();
    }
  });

  it('user centre: settings with the phone sheet, wallet with the recharge sheet, scanner, create forms', async () => {
    const context = await stack().newContext();
    try {
      const page = await signIn(context);
      await fromUserPanel(page, '设置', 'userSettingInfo');
      await shown(page).getByPlaceholder('昵称').waitFor();
      await expectAccessible(page, 'userSettingInfo');
      // The button's name goes on with the user's number after the colon, so just its beginning is
      // matched.
      await shown(page).getByRole('button', { name: /^手机号码：/ }).click();
      await page.getByRole('dialog', { name: '修改手机号' }).waitFor();
      await expectAccessible(page, 'userSettingInfo: phone sheet');
      await page.getByRole('dialog', { name: '修改手机号' }).getByRole('button', { name: '关闭' }).click();
      // The sheet must be gone before the step back, which then starts from the plain settings
      // screen.
      await expect.poll(() => page.getByRole('dialog', { name: '修改手机号' }).count()).toBe(0);
      await goBack(page, 'userPanel');

      await fromUserPanel(page, '我的钱包', 'myWallet');
      // Accepts an amount with exactly two decimals, such as 120.00. An empty text keeps the poll
      // going, so the audit waits for the figure; a negative balance would not match.
      await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/^\d+\.\d\d$/);
      await expectAccessible(page, 'myWallet');
      await button(page, '充值').click();
      await page.getByRole('dialog', { name: '充值' }).waitFor();
      await expectAccessible(page, 'myWallet: recharge sheet');
      await page.getByRole('dialog', { name: '充值' }).getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: '充值' }).count()).toBe(0);
      await goBack(page, 'userPanel');

      await fromUserPanel(page, '发起活动', 'add_activity');
      await expectAccessible(page, 'add_activity');
      await goBack(page, 'userPanel');
      await fromUserPanel(page, '创建团队', 'add_team');
      await expectAccessible(page, 'add_team');
      await goBack(page, 'userPanel');
      // The same screen was audited before for another organiser's activities. The label tells the
      // two audits apart in a failure message.
      await fromUserPanel(page, '我的活动', 'myActivity');
      await expectAccessible(page, 'myActivity of the user');
      await goBack(page, 'userPanel');
      await fromUserPanel(page, '我的团队', 'myTeamInfo');
      await expectAccessible(page, 'myTeamInfo of the user');
      await goBack(page, 'userPanel');

      await tab(page, 'user').click();
      await button(page, '扫一扫').click();
      // The scanner is awaited through its window and caption rather than onScreen, which would
      // need a screen name.
      await page.locator('.tn-window').getByText('二维码').waitFor();
      await expectAccessible(page, 'userScan');
    } finally {
      await context.close();
    }
  });

  it('order details of a scanned booking code', async () => {
    // Customer and seller are signed in at the same time. Cookies and local storage belong to a
    // context, so sharing one would let the second sign-in replace the first.
    const customer = await stack().newContext();
    const seller = await stack().newContext();
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-a11y-'));
    try {
      // The code picture of the second demo user's first booking, at a venue of the first.
      const customerPage = await signIn(customer, DEMO_USERS[1].phone);
      // Runs inside the customer's page, so the request carries that page's session cookies and
      // the uid from its local storage. The address is passed as an argument because the function
      // cannot see variables of the test process.
      const qrcode = await customerPage.evaluate(async (url) => {
        const uid = (JSON.parse(localStorage.getItem('tannuk_app_super') ?? '{}') as { uid: string }).uid;
        const res = await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ uid }).toString() });
        return ((await res.json()) as Array<{ qrcode: string }>)[0].qrcode;
      }, stack().baseUrl + 'index.php/mobile/venue/Venue_ajax/getVenueBookList');
      const file = join(dir, 'code.png');
      // page.request shares the cookies of the customer's context, so the picture is fetched as
      // that user. The path is appended directly, as baseUrl ends with a slash.
      writeFileSync(file, await (await customerPage.request.get(stack().baseUrl + qrcode)).body());

      const page = await signIn(seller);
      await tab(page, 'user').click();
      await button(page, '扫一扫').click();
      // The picture goes through the album's file input, so the test needs no camera. Decoding it
      // has to succeed for barcodeInfoSuccess to open.
      await page.getByLabel('相册图片').setInputFiles(file);
      await onScreen(page, 'barcodeInfoSuccess');
      // The amount must carry a minus sign and two decimals, as in -50.00, unlike the wallet's
      // balance, which is matched without a sign.
      await expect.poll(() => page.getByTestId('order-amount').textContent()).toMatch(/^-\d+\.\d\d$/);
      await expectAccessible(page, 'barcodeInfoSuccess');
    } finally {
      await customer.close();
      await seller.close();
      // force keeps the removal from failing when the directory is already gone, so the clean-up
      // does not hide an earlier error.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the screens whole at 200 % zoom (a window of 1280 × 800 zoomed to 640 × 400)', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      // Zooming to 200 % halves the window in CSS pixels: 1280 / 2 = 640 and 800 / 2 = 400. The
      // size is set before the first load, so the login screen is laid out in it from the start.
      await page.setViewportSize({ width: 640, height: 400 });
      await page.goto(stack().baseUrl);
      await button(page, '创建账号').waitFor();
      await expect.poll(() => wholeInWidth(page)).toBe(true);
      // Signs in on this very page. The signIn helper takes a context and hands back a page, which
      // would not have the small window set above.
      await submitSignIn(page, DEMO_USERS[0].phone, demoPassword());
      await onScreen(page, 'index');
      await expect.poll(() => wholeInWidth(page)).toBe(true);
      // The tab bar leaves room for the screen, which scrolls to its last card.
      await expect.poll(() => page.locator('.tn-tabbar').isVisible()).toBe(true);
      const last = shown(page).locator('.home__card').last();
      await last.scrollIntoViewIfNeeded();
      await expect.poll(() => last.isVisible()).toBe(true);

      await page.locator('[data-card="place"]').click();
      await onScreen(page, 'list_place');
      await shown(page).getByRole('button', { name: '南湖羽毛球馆', exact: true }).click();
      await onScreen(page, 'venueList');
      await shown(page).locator('.venue-list__row').first().click();
      await onScreen(page, 'venueBook');
      await shown(page).locator('.vc-grid .vc-cell').first().waitFor();
      // The grid may be wider than the window as long as it scrolls in a strip of its own: cells
      // under such an ancestor are exempt, while the strip itself has to fit.
      await expect.poll(() => wholeInWidth(page)).toBe(true);

      await fromUserPanel(page, '设置', 'userSettingInfo');
      await shown(page).getByPlaceholder('昵称').waitFor();
      await expect.poll(() => wholeInWidth(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
