// Activity road in a real browser: a WeChat user (no mobile number on file) filters the
// activities to football, opens one, likes it, joins it through the join form with the SMS
// code from the dev outbox, comments with a picture, sees the comment first, adds a member
// as a friend, and shows the activity's address on the map; the code field keeps room for its
// code during the countdown on a 320 px phone. A detail shown again by going back (from
// another activity of its organiser) likes and joins its own activity. A long unbroken
// organiser's name stays within the phone's width atop the organiser's activities and on the
// detail.

import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { button, saveNickname, signedInPage, useStack, visible, withinWidth } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { endpoints } from '../src/wire/endpoints';
import { devEndpoints } from '../server/routes/dev';

const stack = useStack();

const ACTIVITY = '五人制足球约战';
const JOIN_PHONE = '13955556666';
const PICTURE = join(import.meta.dirname, '..', 'server', 'public', 'resources', 'avatars', '2.png');

/** Swipes a row to the left with touch events, as a finger does. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await row.evaluate(
    (el, { from, y }) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
      fire('touchstart', from);
      for (let i = 1; i <= 10; i++) fire('touchmove', from - i * 20);
      fire('touchend', from - 200);
    },
    { from, y },
  );
}

describe('activities', () => {
  it('filter → detail → like → join by the form → comment with a picture → members → friend → address on the map', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      await page.getByRole('button', { name: /微信一键登录/ }).filter({ visible: true }).click();
      await page.locator('[data-card="activity"]').click();

      // Filter to football.
      await page.getByText('活动Tannuk').waitFor();
      await page.locator('.act-card').first().waitFor();
      await button(page, '查询').click();
      await page.getByRole('radio', { name: '足球' }).check();
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.locator('.act-card__type').evaluateAll((icons) => icons.every((i) => i.getAttribute('src')!.endsWith('/4.svg')))).toBe(true);
      await page.getByRole('button', { name: ACTIVITY, exact: true }).click();

      // The detail; the like holds after the reply.
      const detail = page.locator('[data-screen="activityInfo"]');
      await detail.getByText(/^团长:/).waitFor();
      const heart = detail.getByRole('button', { name: '喜欢' });
      await heart.click();
      await expect.poll(() => detail.locator('.activity-info__heart').getAttribute('aria-pressed')).toBe('true');
      const bar = detail.locator('.activity-info__bar');
      expect((await bar.textContent())?.trim()).toBe('申请加入');

      // Join through the form with the code of the dev outbox.
      await bar.click();
      await page.getByText('活动订单').waitFor();
      await visible(page, '姓名').fill('微信用户');
      await visible(page, '手机号码').fill(JOIN_PHONE);
      await button(page, '获取验证码').click();
      await page.getByRole('button', { name: /^请在\d+秒内输入验证码$/ }).filter({ visible: true }).waitFor();
      await expect.poll(async () => (await fetch(`${stack().baseUrl}${devEndpoints.sms.path}?phone=${JOIN_PHONE}`)).ok).toBe(true);
      // During the countdown the code field keeps room for the whole code, also at 320 px.
      await page.setViewportSize({ width: 320, height: 568 });
      const code = visible(page, '输入验证码');
      await code.fill(await stack().smsCode(JOIN_PHONE));
      await expect.poll(() => code.evaluate((el: HTMLInputElement) => el.clientWidth >= 56 && el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.setViewportSize({ width: 390, height: 844 });
      await button(page, '确定').click();
      await expect.poll(async () => (await bar.textContent())?.trim()).toBe('已参加');

      // Comment with a picture; the detail shown anew has it first.
      await detail.getByText('评论', { exact: true }).click();
      await page.getByPlaceholder('发表点什么').fill('周末见，带上球鞋！');
      await page.locator('[data-screen="activityMessage"] input[type="file"]').setInputFiles(PICTURE);
      await page.locator('.van-uploader__preview').waitFor();
      await page.getByRole('button', { name: '提交' }).click();
      const renewed = page.locator('[data-screen="activityInfo"]');
      await renewed.locator('.activity-info__comment-text', { hasText: '周末见，带上球鞋！' }).waitFor();
      await expect.poll(() => renewed.locator('.activity-info__comment-picture img').getAttribute('src')).toMatch(/uploads\/[0-9a-f]+\.png$/);

      // Members: swipe a member's row and add a friend.
      await renewed.getByRole('button', { name: '活动成员' }).click();
      const members = page.locator('[data-screen="activityMember"]');
      await members.getByText(/^参与者\(\d+\)$/).waitFor();
      const row = members.locator('.van-swipe-cell').first();
      await swipeLeft(page, row);
      await row.getByRole('button', { name: '加为好友' }).click();
      await row.getByRole('button', { name: '已是好友' }).waitFor();

      // Back to the detail, and its address on the map.
      await members.locator('.van-nav-bar__left').click();
      await expect.poll(() => members.count()).toBe(0);
      await renewed.locator('.activity-info__address').click();
      await page.getByText('地图浏览模式').waitFor();
      await page.locator('.address-map .leaflet-marker-icon').waitFor();
      await page.getByText('关闭').click();
      await expect.poll(() => page.locator('.address-map').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('A → the organiser\'s activities → B → back → back: the heart and the join of A act on A', async () => {
    const [A, B] = ['沈北大学城骑行', '沈河羽毛球单打赛']; // both organised by 张伟
    const context = await stack().newContext();
    try {
      const page = await signedInPage(context, stack().baseUrl, DEMO_USERS[4].phone);
      await page.locator('[data-card="activity"]').click();
      await page.locator('.act-card').first().waitFor();
      await page.getByRole('button', { name: A, exact: true }).click();

      const top = page.locator('.tn-screen--top:not(.tn-screen--leaving)');
      const title = () => top.locator('.van-nav-bar__title').textContent();
      await expect.poll(title).toBe(A);
      await top.getByRole('button', { name: '团长的活动' }).click();
      await expect.poll(() => top.getAttribute('data-screen')).toBe('myActivity');
      await top.getByRole('button', { name: B, exact: true }).click();
      await expect.poll(title).toBe(B);
      await top.getByText(/^团长:/).waitFor();
      await top.locator('.van-nav-bar__left').click();
      await expect.poll(() => top.getAttribute('data-screen')).toBe('myActivity');
      await top.locator('.van-nav-bar__left').click();
      await expect.poll(() => top.getAttribute('data-screen')).toBe('activityInfo');
      expect(await title()).toBe(A);

      await top.getByRole('button', { name: '喜欢' }).click();
      await expect.poll(() => top.locator('.activity-info__heart').getAttribute('aria-pressed')).toBe('true');
      await top.locator('.activity-info__bar').click();
      await page.getByText('确定报名').click();
      await expect.poll(async () => (await top.locator('.activity-info__bar').textContent())?.trim()).toBe('已参加');
      expect(await title()).toBe(A);

      // What the server holds: A liked and joined, B neither.
      const states = await page.evaluate(
        async ({ base, listPath, detailPath, names }) => {
          const uid = (JSON.parse(localStorage.getItem('tannuk_app_super') ?? '{}') as { uid: string }).uid;
          const post = async (path: string, fields: Record<string, string>) =>
            (await fetch(base + path, { method: 'POST', credentials: 'include', body: new URLSearchParams(fields) })).json();
          const list = (await post(listPath, { county: '', cost: '', type: '' })) as { activityList: Array<{ actID: string; actName: string }> };
          return Promise.all(
            names.map(async (name) => {
              const actID = String(list.activityList.find((a) => a.actName === name)!.actID);
              const detail = (await post(detailPath, { actID, userID: uid })) as { actNums: { userZan: number; exitMember: number } };
              return [detail.actNums.userZan, detail.actNums.exitMember];
            }),
          );
        },
        { base: stack().baseUrl, listPath: endpoints.list_activity.path, detailPath: endpoints.getActivityInf.path, names: [A, B] },
      );
      expect(states).toEqual([
        [1, 1],
        [0, 0],
      ]);
    } finally {
      await context.close();
    }
  });

  it('keeps a long unbroken organiser\'s name within the width atop "我的活动" and in the detail\'s organiser row', async () => {
    const nickname = 'W'.repeat(30);
    const first = await stack().newContext();
    const second = await stack().newContext();
    try {
      // 张伟 organises 沈北大学城骑行.
      const zhang = await signedInPage(first, stack().baseUrl, DEMO_USERS[0].phone);
      await saveNickname(zhang, stack().baseUrl, nickname);
      await zhang.getByRole('tab', { name: '我的' }).click();
      await button(zhang, '我的活动').click();
      const head = zhang.locator('.my-activity__name', { hasText: nickname }).filter({ visible: true });
      await head.waitFor();
      await expect.poll(() => withinWidth(head)).toBe(true);

      const page = await signedInPage(second, stack().baseUrl, DEMO_USERS[1].phone);
      await page.locator('[data-card="activity"]').click();
      await page.locator('.act-card').first().waitFor();
      await button(page, '查询').click();
      await page.getByRole('radio', { name: '骑行' }).check();
      await page.getByRole('button', { name: '确定' }).click();
      // The filtered list has replaced the first one, so the tap lands on the card it names.
      await expect.poll(() => page.locator('.act-card__type').evaluateAll((icons) => icons.every((i) => i.getAttribute('src')!.endsWith('/2.svg')))).toBe(true);
      await page.getByRole('button', { name: '沈北大学城骑行', exact: true }).click();
      const organiser = page.locator('[data-screen="activityInfo"] .activity-info__organiser', { hasText: nickname });
      await organiser.getByText('联系团长').waitFor();
      await expect.poll(() => withinWidth(organiser)).toBe(true);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
