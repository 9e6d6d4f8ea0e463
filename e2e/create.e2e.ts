// Creating road in a real browser: a demo user opens "发起活动" from the user panel, fills
// the form with a place the geocoder finds and a poster, creates the activity, and finds it
// first in the activity list, on the activity map (opening its detail from the card) and
// under "我的活动". A team whose place is changed to an address the geocoder does not know
// is founded with that text and without the first address's position.

import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signedInPage, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { endpoints } from '../src/wire/endpoints';
import { OWN_GEOCODER_PATH, REVERSE } from '../src/wire/map/geocoderWire';

const stack = useStack();

const THEME = '朝阳街周末夜跑团';
// A street near the phone's position in the demo, so the map's first view holds it.
const PLACE = '沈阳市沈河区朝阳街';
const POSTER = join(import.meta.dirname, '..', 'server', 'public', 'resources', 'avatars', '3.png');

const field = (page: Page, name: string) => page.locator(`[name="${name}"]`).filter({ visible: true });

async function openFromUserPanel(page: Page, caption: string): Promise<void> {
  await page.locator('[data-tab="user"]').click();
  await page.getByText(caption, { exact: true }).filter({ visible: true }).click();
}

describe('creating an activity', () => {
  it('fills the form with a found place and a poster, then sees the activity in the list, on the map and under 我的活动', async () => {
    const context = await stack().newContext();
    try {
      const page = await signedInPage(context, stack().baseUrl, DEMO_USERS[0].phone);

      await openFromUserPanel(page, '发起活动');
      await page.getByText('发起活动', { exact: true }).filter({ visible: true }).first().waitFor();
      await field(page, 'theme').fill(THEME);
      await page.getByLabel('活动类型').selectOption('7');
      await field(page, 'upper').fill('25');
      await field(page, 'begintime').fill('2030-06-20T19:00');
      await field(page, 'endtime').fill('2030-06-20T21:00');
      await field(page, 'deadline').fill('2030-06-19');
      const lookedUp = page.waitForResponse((r) => r.url().includes(OWN_GEOCODER_PATH + REVERSE));
      await field(page, 'place').fill(PLACE);
      await field(page, 'place').blur();
      await lookedUp;
      await field(page, 'details').fill('绕朝阳街慢跑五公里。');
      await page.locator('input[type="file"]').setInputFiles(POSTER);
      await page.locator('.van-uploader__preview').waitFor();
      const saved = page.waitForResponse((r) => r.url().endsWith(endpoints.save_activity.path));
      await page.getByRole('button', { name: '创建', exact: true }).click();
      expect(await (await saved).json()).toEqual({ message: 'success' });

      // The list opens with the new activity first, and the home tab carries the mark.
      await page.getByText('活动Tannuk').filter({ visible: true }).waitFor();
      await expect.poll(() => page.locator('[data-tab="home"]').getAttribute('aria-selected')).toBe('true');
      expect(await page.locator('[data-tab="user"]').getAttribute('aria-selected')).toBe('false');
      await page.getByText(THEME).filter({ visible: true }).first().waitFor();

      // On the map: a marker of its type and its card, which opens the detail.
      await page.getByRole('button', { name: '地图浏览' }).click();
      await page.getByText('地图浏览模式').filter({ visible: true }).waitFor();
      const card = page.locator('.map-card', { hasText: THEME });
      await card.waitFor();
      await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
      await expect.poll(() => card.textContent()).toContain('2030-06-20 19:00 / 2030-06-20 21:00');
      await card.click();
      await page.getByText('绕朝阳街慢跑五公里。').filter({ visible: true }).waitFor();

      // Back through the map and the list to home, then among the user's own activities.
      for (const leaving of [THEME, '地图浏览模式', '活动Tannuk']) {
        await page.getByText(leaving, { exact: true }).filter({ visible: true }).first().waitFor();
        await page.locator('.van-nav-bar__left').filter({ visible: true }).last().click();
      }
      await openFromUserPanel(page, '我的活动');
      await page.getByText(THEME).filter({ visible: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('founding a team', () => {
  it('a place changed to an address not found is founded with that text, without the first place\'s district', async () => {
    const context = await stack().newContext();
    try {
      const page = await signedInPage(context, stack().baseUrl, DEMO_USERS[1].phone);

      await openFromUserPanel(page, '创建团队');
      await page.getByText('创建团队', { exact: true }).filter({ visible: true }).first().waitFor();
      await field(page, 'c_name').fill('崇山中路晨跑队');
      await field(page, 'c_createTime').fill('2030-01-01');
      const lookedUp = page.waitForResponse((r) => r.url().includes(OWN_GEOCODER_PATH + REVERSE));
      await field(page, 'c_place').fill(PLACE);
      await field(page, 'c_place').blur();
      await lookedUp;
      // A real street the stand-in's small gazetteer lacks.
      await field(page, 'c_place').fill('沈阳市崇山中路');
      await field(page, 'c_place').blur();
      await page.getByText('请填写正确地址').filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).click();
      await page.locator('input[type="file"]').setInputFiles(POSTER);
      await page.locator('.van-uploader__preview').waitFor();
      const saved = page.waitForResponse((r) => r.url().endsWith(endpoints.save_team.path));
      await page.getByRole('button', { name: '创建', exact: true }).click();
      expect(await (await saved).json()).toEqual({ message: 'success' });
      // Filed without a district: listed under "全部", not under 沈河区 where 朝阳街 lies.
      const listed = (county: string) =>
        page.evaluate(async ({ url, body }) => {
          const res = await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
          return ((await res.json()) as { teamList: Array<{ teamName: string }> }).teamList.map((t) => t.teamName);
        }, { url: stack().baseUrl + endpoints.list_team.path, body: new URLSearchParams({ type: '1', county, time: '1' }).toString() });
      expect(await listed('0')).toContain('崇山中路晨跑队');
      expect(await listed('2')).not.toContain('崇山中路晨跑队');
      await page.getByText('崇山中路晨跑队').filter({ visible: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
