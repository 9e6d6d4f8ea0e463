// Team road in a real browser: the first demo user opens the teams card, joins a team (a
// double tap sends one join),
// posts a message with a picture and finds it under "动态", swipes a member to add them
// as a friend, and opens the owner's teams from the team's card (the owner is already the
// user's friend in the demo data).

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, saveNickname, submitSignIn, useStack, visible, withinWidth } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';
import { endpoints } from '../src/wire/endpoints';

const stack = useStack();

const TEAM = '浑南飞盘社';
const OWNER = '陈静';
/** A member of that team who is nobody's friend in the demo data. */
const MEMBER = '孙丽';
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'resources', 'images', 'user.png');

/** The screen shown: the last one in the history carries the visible title bar. */
const shownTitle = (page: Page) => page.locator('.tn-titlebar .van-nav-bar__title').filter({ visible: true }).last();

/** Swipes a row to the left with a finger, as on a phone. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - step * 20, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('teams', () => {
  it('joins a team, posts a message with a picture, adds a member as a friend and opens the owner\'s teams', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      await submitSignIn(page, DEMO_USERS[0].phone, demoPassword());
      await page.getByText(/^\d+个团队$/).waitFor();

      // Home → teams → the team's detail; joining hides the control.
      await page.locator('[data-card="team"]').click();
      await page.getByRole('button', { name: TEAM, exact: true }).click();
      await expect.poll(() => shownTitle(page).textContent()).toBe(TEAM);
      await page.getByText('已有3名成员').waitFor();
      const joins: string[] = [];
      page.on('request', (request) => void (request.url().endsWith(endpoints.join_team.path) && joins.push(request.url())));
      await button(page, '加入团队').dblclick();
      await expect.poll(() => page.locator('.team-info__join').count()).toBe(0);
      expect(joins).toHaveLength(1);
      await page.getByRole('tab', { name: '详情' }).click();
      await page.getByText('已有4名成员').waitFor();
      expect(await page.locator('.team-info__join').count()).toBe(0);

      // A message with a picture shows under "动态".
      await page.getByText('评论', { exact: true }).filter({ visible: true }).click();
      await expect.poll(() => shownTitle(page).textContent()).toBe('团队图文');
      await visible(page, '发表点什么').fill('周六下午飞盘训练，新人欢迎！');
      await page.locator('.van-uploader__input').filter({ visible: true }).setInputFiles(PICTURE);
      await page.locator('.van-uploader__preview').filter({ visible: true }).waitFor();
      await page.getByText('提交', { exact: true }).filter({ visible: true }).click();
      await expect.poll(() => shownTitle(page).textContent()).toBe(TEAM);
      await page.getByRole('tab', { name: '动态' }).click();
      const message = page.locator('.team-message', { hasText: '周六下午飞盘训练，新人欢迎！' });
      await message.waitFor();
      const picture = message.locator('.team-message__picture');
      expect(await picture.getAttribute('src')).toMatch(new RegExp('^' + stack().baseUrl + 'uploads/[0-9a-f]{24}\\.png$'));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const [shown, column] = await picture.evaluate((img: HTMLImageElement) => [img.width, img.parentElement!.clientWidth]);
      expect(shown).toBeLessThanOrEqual(column);

      // A member swiped for "加为好友" becomes a friend.
      await page.getByRole('tab', { name: '成员' }).click();
      const row = page.locator('.team-person__swipe', { hasText: MEMBER });
      await row.waitFor();
      await swipeLeft(page, row);
      const action = row.locator('.team-person__action');
      await expect.poll(() => action.textContent()).toContain('加为好友');
      await action.click();
      await expect.poll(() => row.locator('.team-person__action').textContent()).toContain('已是好友');

      // Back on the list, the owner's avatar opens the owner's teams.
      await page.getByText('返回', { exact: true }).filter({ visible: true }).last().click();
      await expect.poll(() => shownTitle(page).textContent()).toBe('团队Tannuk');
      const card = page.locator('.team-card', { hasText: TEAM });
      await card.getByRole('button', { name: '团长的团队' }).click();
      await expect.poll(() => shownTitle(page).textContent()).toBe('他的团队');
      await page.locator('.my-team-info__name', { hasText: OWNER }).waitFor();
      await page.locator('.my-team-info .team-card', { hasText: TEAM }).first().waitFor();
      // The owner is already a friend of the demo user: the same reply hid "添加好友".
      expect(await button(page, '添加好友').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps a long unbroken name within the width in the header, the messages and the members of a team, and atop the owner\'s teams', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      // The second demo user owns 北陵广场舞队, wrote to 浑河夜跑团 and is a member of 五里河足球周末赛.
      await submitSignIn(page, DEMO_USERS[1].phone, demoPassword());
      await page.getByText(/^\d+个团队$/).waitFor();
      const nickname = 'W'.repeat(30);
      await saveNickname(page, stack().baseUrl, nickname);
      await page.locator('[data-card="team"]').click();
      const openTeam = async (name: string): Promise<void> => {
        await page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
        await expect.poll(() => shownTitle(page).textContent()).toBe(name);
      };
      const back = () => page.getByText('返回', { exact: true }).filter({ visible: true }).last().click();

      await openTeam('北陵广场舞队');
      const owner = page.locator('.team-info__owner-name', { hasText: nickname }).filter({ visible: true });
      await owner.waitFor();
      await expect.poll(() => withinWidth(owner)).toBe(true);
      await back();

      await openTeam('浑河夜跑团');
      await page.getByRole('tab', { name: '动态' }).filter({ visible: true }).last().click();
      const message = page.locator('.team-message__head', { hasText: nickname }).filter({ visible: true });
      await message.waitFor();
      await expect.poll(() => withinWidth(message)).toBe(true);
      await back();

      await page.locator('.team-card', { hasText: '北陵广场舞队' }).getByRole('button', { name: '团长的团队' }).click();
      const head = page.locator('.my-team-info__name', { hasText: nickname }).filter({ visible: true });
      await head.waitFor();
      await expect.poll(() => withinWidth(head)).toBe(true);
      await back();

      await openTeam('五里河足球周末赛');
      await page.getByRole('tab', { name: '成员' }).filter({ visible: true }).last().click();
      const member = page.locator('.team-person', { hasText: nickname }).filter({ visible: true });
      await member.waitFor();
      await expect.poll(() => withinWidth(member)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
