// The phone's back key (the browser's back) over what lies open on a screen: it closes the
// filter popup, the address map, an alert or the recharge sheet and leaves the screen and
// what was typed where they were; the next back goes back a screen. A form with typed
// changes asks before it is left.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { button, signedInPage, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';

/**
 * The helpers and tests call stack() while they run, each time they need the base URL or a new
 * browser context; none of them calls it while the module loads.
 */
const stack = useStack();

/**
 * A screen that is sliding out can still carry the top class, so the leaving one is excluded.
 * Otherwise two screens could match during a transition, and Playwright's strict locators would
 * throw on the read or click that follows.
 */
const shown = (page: Page) => page.locator('.tn-screen--top:not(.tn-screen--leaving)');
const onScreen = (page: Page, name: string) => page.locator(`.tn-screen--top[data-screen="${name}"]:not(.tn-screen--leaving)`).waitFor();
/**
 * Reads the name at once, whereas onScreen waits for it. The tests therefore call it only after
 * gone() has seen the overlay disappear.
 */
const topScreen = (page: Page) => shown(page).getAttribute('data-screen');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).filter({ visible: true });
/**
 * Polls until nothing matches. A dialog locator is filtered by visibility, so a dialog merely
 * hidden counts as gone; a locator without that filter needs the element out of the DOM.
 */
const gone = (overlay: Locator) => expect.poll(() => overlay.count()).toBe(0);
/** The question of a form with changes that is being left. */
const leaveQuestion = (page: Page) => page.getByText('修改还没有保存，确定要离开吗？').filter({ visible: true });

async function signIn(context: BrowserContext): Promise<Page> {
  return signedInPage(context, stack().baseUrl, DEMO_USERS[0].phone);
}

/**
 * Waits for the panel before looking for the caption, because shown() resolves to whichever screen
 * is on top at that moment. The exact match keeps a longer caption containing the same words from
 * being clicked.
 */
async function fromUserPanel(page: Page, caption: string, screen: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await onScreen(page, 'userPanel');
  await shown(page).getByRole('button', { name: caption, exact: true }).click();
  await onScreen(page, screen);
}

/** The browser's back, as the phone's back key; the page answers it before this returns. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack();
}

/**
 * Each test gets a context and a sign-in of its own, so history and storage do not carry over from
 * one to the next. The finally closes the context even when an expectation throws.
 */
async function withPage(test: (page: Page) => Promise<void>): Promise<void> {
  const context = await stack().newContext();
  try {
    await test(await signIn(context));
  } finally {
    await context.close();
  }
}

describe('the back key over an overlay', () => {
  it('closes the filter popup and keeps the activity list; the next back goes home', () =>
    withPage(async (page) => {
      await page.locator('[data-card="activity"]').click();
      await onScreen(page, 'list_activity');
      // The first card shows that the list has loaded before the popup is opened over it.
      await shown(page).locator('.act-card').first().waitFor();
      await button(page, '查询').click();
      await dialog(page, '查询条件').waitFor();
      await pressBack(page);
      await gone(dialog(page, '查询条件'));
      expect(await topScreen(page)).toBe('list_activity');
      // One back closed the popup, so this one must reach home. If the popup had left an extra
      // history entry behind, the list would still be on top and the wait for index would time
      // out.
      await pressBack(page);
      await onScreen(page, 'index');
    }));

  it('closes the address map and keeps the activity detail', () =>
    withPage(async (page) => {
      await page.locator('[data-card="activity"]').click();
      await onScreen(page, 'list_activity');
      await shown(page).locator('.act-card').first().click();
      await onScreen(page, 'activityInfo');
      await shown(page).locator('.activity-info__address').click();
      await page.getByText('地图浏览模式').waitFor();
      await pressBack(page);
      // This locator has no visibility filter, so a map that is only hidden would fail here.
      await gone(page.locator('.address-map'));
      expect(await topScreen(page)).toBe('activityInfo');
      await pressBack(page);
      await onScreen(page, 'list_activity');
    }));

  it('closes an alert over the settings form with what was typed kept, then asks before the changes are left', () =>
    withPage(async (page) => {
      await fromUserPanel(page, '设置', 'userSettingInfo');
      const nickname = shown(page).getByPlaceholder('昵称');
      // The form is on screen before the stored nickname is in it. Typing waits for that value,
      // since one arriving later could overwrite what the test enters.
      await expect.poll(() => nickname.inputValue()).not.toBe('');
      // The real name is the value checked after each back; the emptied nickname is what makes
      // saving raise the alert.
      await shown(page).getByPlaceholder('真实姓名').fill('赵新名');
      await nickname.fill('');
      await button(page, '保存').click();
      await dialog(page, '请填写昵称！').waitFor();
      await pressBack(page);
      await gone(dialog(page, '请填写昵称！'));
      expect(await topScreen(page)).toBe('userSettingInfo');
      expect(await shown(page).getByPlaceholder('真实姓名').inputValue()).toBe('赵新名');

      // Back again: the form asks; back over that question answers it as "取消".
      await pressBack(page);
      await leaveQuestion(page).waitFor();
      await pressBack(page);
      await gone(leaveQuestion(page));
      expect(await topScreen(page)).toBe('userSettingInfo');
      expect(await shown(page).getByPlaceholder('真实姓名').inputValue()).toBe('赵新名');

      // Answering "取消" did not discard the changes, so the same back raises the question again,
      // and this time confirming it leaves the form.
      await pressBack(page);
      await button(page, '确认').click();
      await onScreen(page, 'userPanel');
    }));

  it('closes the recharge sheet and keeps the wallet; the next back leaves it', () =>
    withPage(async (page) => {
      await fromUserPanel(page, '我的钱包', 'myWallet');
      // Waits for an amount with two decimals, such as 50.00, so the sheet is opened over a wallet
      // whose balance has arrived.
      await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/^\d+\.\d\d$/);
      await button(page, '充值').click();
      await dialog(page, '充值').waitFor();
      // An amount typed in the sheet does not count as a change to the wallet: the second back
      // below must reach the panel with no question in between.
      await page.getByPlaceholder('金额').fill('50');
      await pressBack(page);
      await gone(dialog(page, '充值'));
      expect(await topScreen(page)).toBe('myWallet');
      await pressBack(page);
      await onScreen(page, 'userPanel');
    }));
});

describe('a create form with typed changes', () => {
  it('asks before the back key or 返回 leaves it; 取消 keeps what was typed', () =>
    withPage(async (page) => {
      await fromUserPanel(page, '发起活动', 'add_activity');
      await shown(page).getByPlaceholder('请输入活动主题').fill('周末夜跑');
      await pressBack(page);
      await leaveQuestion(page).waitFor();
      // Here the question is answered with its button, where the settings test answers it with a
      // second back; both must keep the form and its text.
      await button(page, '取消').click();
      await gone(leaveQuestion(page));
      expect(await topScreen(page)).toBe('add_activity');
      expect(await shown(page).getByPlaceholder('请输入活动主题').inputValue()).toBe('周末夜跑');

      // The title bar's own way back has to raise the same question as the back key, and the
      // changes are still there to trigger it.
      await shown(page).getByText('返回').click();
      await leaveQuestion(page).waitFor();
      await button(page, '确认').click();
      await onScreen(page, 'userPanel');
    }));
});
