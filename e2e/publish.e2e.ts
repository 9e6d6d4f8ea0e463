// Publishing road in a real browser: the owner of 蒲河篮球场 publishes a venue with a special
// price for tomorrow, a closed cell and a weekend price; another user's booking grid shows
// exactly those; the owner then closes the publication from "我的发布", and the other
// user's booking is refused with the server's message. The editor of a stored
// publication opens on today, marks booked cells and asks before unsaved changes go.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { button, submitSignIn, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';

const stack = useStack();

const OWNER = DEMO_USERS[3].phone; // 刘洋 owns 蒲河篮球场 (two courts)
const BOOKER = DEMO_USERS[1].phone;
const PLACE = '蒲河篮球场';
const NAME = '蒲河篮球场 · 周末场';

async function signIn(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack().baseUrl);
  await submitSignIn(page, phone, demoPassword());
  await page.getByText(/^\d+个场地$/).waitFor();
  return page;
}

/** The cell of a slot time and a place on the grid shown (the editor's or the booking screen's). */
async function cell(page: Page, time: string, place: number) {
  const times = (await page.locator('.vc-time').filter({ visible: true }).allTextContents()).map((t) => t.trim());
  expect(times).toContain(time);
  return page.locator(`.vc-grid [data-r="${times.indexOf(time)}"][data-c="${place - 1}"]`).filter({ visible: true });
}

/** Types a price into the prompt and confirms it. */
async function enterPrice(page: Page, price: string): Promise<void> {
  await page.getByText('请输入特价金额').waitFor();
  await page.locator('.tn-prompt-field input').fill(price);
  await button(page, '确定').click();
  await page.getByText(`确定是 ${price}元吗?`).waitFor();
  await button(page, '确定').click();
}

async function openUserPanel(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的发布' }).waitFor();
}

/** Whether the element and everything in it lie within the phone's width; polled, as a screen slides in. */
const withinWidth = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first().evaluate((el) =>
    [el, ...el.querySelectorAll('*')].every((e) => {
      const box = e.getBoundingClientRect();
      // A text wider than its own box runs out of it unless the box clips it (a cut with "…").
      const spills = e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'visible';
      return box.left >= 0 && box.right <= window.innerWidth && !spills;
    }),
  );

describe('venue publishing', () => {
  it('publishes prices and a closed cell that another user sees; closing it stops their booking', async () => {
    const ownerContext = await stack().newContext();
    const bookerContext = await stack().newContext();
    try {
      // The first step, with 180-minute slots from 08:00 at 40元.
      const owner = await signIn(ownerContext, OWNER);
      await openUserPanel(owner);
      await owner.getByRole('button', { name: '发布场馆预定' }).click();
      await owner.getByText('场馆预定基本信息').filter({ visible: true }).waitFor();
      await owner.getByTestId('place-row').getByText('2个篮球场馆').waitFor();
      await owner.getByPlaceholder('名称').fill(NAME);
      await owner.getByPlaceholder('联系人电话').fill(OWNER);
      await owner.getByPlaceholder('金额').fill('40');
      await button(owner, '下一步').click();

      // The editor: tomorrow 08:00 on court 1 at 30元, 11:00 on court 2 closed, weekends 60元.
      await owner.getByText('设置特价时段').filter({ visible: true }).waitFor();
      await owner.locator('.vc-date').nth(1).click();
      await (await cell(owner, '08:00', 1)).click();
      await owner.locator('.ve-bar-button', { hasText: '设置' }).click();
      await enterPrice(owner, '30');
      await expect.poll(async () => (await cell(owner, '08:00', 1)).textContent()).toBe('30元');
      await (await cell(owner, '11:00', 2)).click();
      await owner.locator('.ve-bar-button', { hasText: '关闭/开放' }).click();
      await expect.poll(async () => (await cell(owner, '11:00', 2)).textContent()).toBe('已关闭');
      await button(owner, '日期').click();
      const week = owner.getByTestId('week-editor');
      await week.getByText('星期六', { exact: true }).click();
      await week.getByText('星期日', { exact: true }).click();
      await week.getByRole('button', { name: '设置', exact: true }).click();
      await enterPrice(owner, '60');
      await week.getByText('60元').first().waitFor();
      await week.getByRole('button', { name: '关闭', exact: true }).click();
      await owner.getByText('保存').filter({ visible: true }).click();
      await owner.getByRole('button', { name: '我的发布' }).waitFor();

      // Another user's grid shows them.
      const booker = await signIn(bookerContext, BOOKER);
      await booker.locator('[data-card="place"]').click();
      await booker.getByRole('button', { name: PLACE, exact: true }).click();
      await booker.getByRole('button', { name: new RegExp('^' + NAME) }).click();
      const dates = booker.locator('.vc-date');
      await dates.nth(1).click();
      await expect.poll(async () => (await cell(booker, '08:00', 1)).textContent()).toBe('30元');
      expect(await (await cell(booker, '11:00', 2)).textContent()).toBe('已关闭');
      const weekdays = (await dates.allTextContents()).map((t) => t.trim());
      const saturday = weekdays.findIndex((t) => t.endsWith('星期六'));
      const weekday = weekdays.findIndex((t, i) => i > 0 && !/星期[六日]$/.test(t));
      await dates.nth(saturday).click();
      await expect.poll(async () => (await cell(booker, '14:00', 1)).textContent()).toBe('60元');
      await dates.nth(weekday).click();
      await expect.poll(async () => (await cell(booker, '14:00', 1)).textContent()).toBe('40元');
      await (await cell(booker, '14:00', 1)).click();

      // The owner closes it from "我的发布".
      await owner.getByRole('button', { name: '我的发布' }).click();
      await owner.getByText(`${NAME}-开放`).click();
      await button(owner, '关闭').click();
      await owner.getByText(`${NAME}-关闭`).waitFor();

      // The booking sent now is refused, with the server's reason.
      await booker.getByRole('region', { name: '预定栏' }).getByRole('button', { name: '预定' }).click();
      await booker.getByText('该场馆已暂停预定').waitFor();
      await button(booker, '确定').click();
      // Nothing was booked: the grid is drawn afresh, with nothing chosen.
      await expect.poll(() => booker.getByRole('region', { name: '预定栏' }).count()).toBe(0);
      expect(await booker.locator('[data-screen="venueBook"] .vc-chosen').count()).toBe(0);
    } finally {
      await ownerContext.close();
      await bookerContext.close();
    }
  });

  it('keeps a long unbroken publication name within the width of the lists and the booking screen', async () => {
    const ownerContext = await stack().newContext();
    const bookerContext = await stack().newContext();
    try {
      const longName = 'V'.repeat(40);
      const owner = await signIn(ownerContext, OWNER);
      await openUserPanel(owner);
      await owner.getByRole('button', { name: '发布场馆预定' }).click();
      await owner.getByTestId('place-row').getByText('2个篮球场馆').waitFor();
      await owner.getByPlaceholder('名称').fill(longName);
      await owner.getByPlaceholder('联系人电话').fill(OWNER);
      await button(owner, '下一步').click();
      await owner.getByText('设置特价时段').filter({ visible: true }).waitFor();
      await owner.getByText('保存').filter({ visible: true }).click();
      await owner.getByRole('button', { name: '我的发布' }).click();
      await owner.getByText(`${longName}-开放`).waitFor();
      await expect.poll(() => withinWidth(owner, '.my-publish__rows')).toBe(true);

      const booker = await signIn(bookerContext, DEMO_USERS[2].phone);
      await booker.locator('[data-card="place"]').click();
      await booker.getByRole('button', { name: PLACE, exact: true }).click();
      await booker.getByRole('button', { name: new RegExp('^' + longName) }).waitFor();
      await expect.poll(() => withinWidth(booker, '.venue-list__rows')).toBe(true);
      await booker.getByRole('button', { name: new RegExp('^' + longName) }).click();
      await booker.getByTestId('venue-header').filter({ visible: true }).getByText(longName).waitFor();
      await expect.poll(() => withinWidth(booker, '[data-testid="venue-header"]')).toBe(true);
    } finally {
      await ownerContext.close();
      await bookerContext.close();
    }
  });

  it('edits a publication begun ten days ago from today on, with its booked cell marked, and asks before dropping changes', async () => {
    const context = await stack().newContext();
    try {
      // 张伟 publishes 南湖羽毛球馆; the demo has 王芳 booking court 2 at 14:00 tomorrow.
      const owner = await signIn(context, DEMO_USERS[0].phone);
      await openUserPanel(owner);
      await owner.getByRole('button', { name: '我的发布' }).click();
      await owner.getByText('南湖羽毛球馆 · 羽毛球场-开放').click();
      const editor = owner.locator('[data-screen="venueCreateSecond"]');
      await editor.getByText('设置特价时段').waitFor();
      await expect.poll(async () => (await editor.locator('.vc-date').first().textContent())?.trim()).toMatch(/^今天 /);
      await editor.locator('.vc-date').nth(1).click();
      const booked = await cell(owner, '14:00', 2);
      await expect.poll(() => booked.textContent()).toBe('已预定');
      await booked.click();
      expect(await editor.locator('.vc-chosen').count()).toBe(0);
      expect(await owner.locator('.ve-bar-button').filter({ visible: true }).count()).toBe(0);

      // A change not saved: the browser's back asks; "取消" keeps it, then "返回" and "确定" drop it.
      await (await cell(owner, '08:00', 3)).click();
      await owner.locator('.ve-bar-button', { hasText: '关闭/开放' }).click();
      await expect.poll(async () => (await cell(owner, '08:00', 3)).textContent()).toBe('已关闭');
      await owner.goBack();
      await owner.getByText('修改还没有保存，确定要离开吗？').waitFor();
      await button(owner, '取消').click();
      await expect.poll(() => owner.getByText('修改还没有保存，确定要离开吗？').filter({ visible: true }).count()).toBe(0);
      expect(await (await cell(owner, '08:00', 3)).textContent()).toBe('已关闭');
      await editor.getByText('返回').click();
      await owner.getByText('修改还没有保存，确定要离开吗？').waitFor();
      await button(owner, '确定').click();
      await expect.poll(() => owner.locator('[data-screen="venueCreateSecond"]').count()).toBe(0);
      await owner.getByText('南湖羽毛球馆 · 羽毛球场-开放').filter({ visible: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
