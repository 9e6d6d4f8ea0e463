// The browser's back button and the app's history stay in step: back shows the screen
// below as it was, and a forced back ("返回" on the place list) leaves no stale entries
// behind for the browser to return to.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { submitSignIn, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';
import { endpoints } from '../src/wire/endpoints';

const stack = useStack();


/** The screens of the history, bottom to top, without those on their way out. */
const shownScreens = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tn-screen:not(.tn-screen--leaving)')].map((el) => el.dataset.screen));

async function signIn(page: Page): Promise<void> {
  await page.goto(stack().baseUrl);
  await submitSignIn(page, DEMO_USERS[0].phone, demoPassword());
  await page.getByText(/^\d+个场地$/).waitFor();
}

describe('history', () => {
  it('follows the browser back button and forced backs', async () => {
    const context = await stack().newContext();
    const page = await context.newPage();
    await signIn(page);

    // The tab icons draw from the icon font the build cut down to the icons the app names.
    await expect.poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family.includes('vant-icon'))?.status)).toBe('loaded');
    const glyphs = await page.evaluate(() =>
      [...document.querySelectorAll('.tn-tabbar .van-icon')].map((icon) => getComputedStyle(icon, '::before').content),
    );
    expect(glyphs).toHaveLength(5);
    expect(glyphs.every((content) => content !== 'none' && content !== '""')).toBe(true);

    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(endpoints.list_place.path)) listRequests.push(r.url());
    });

    await page.getByText(/^\d+个场地$/).click();
    await page.getByText('场馆Tannuk').waitFor();
    await page.locator('.place-card__picture').filter({ visible: true }).first().click();
    await page.locator('.venue-list__row').filter({ visible: true }).first().waitFor();
    expect(listRequests).toHaveLength(1);

    // The browser's back returns to the place list as it was, without asking again.
    await page.goBack();
    await page.getByText('场馆Tannuk').filter({ visible: true }).waitFor();
    await expect.poll(() => page.locator('.venue-list__row').filter({ visible: true }).count()).toBe(0);
    expect(listRequests).toHaveLength(1);

    // The browser's forward has no screen to return to (the venue list was discarded):
    // the place list stays, and the next back still goes where it should.
    await page.evaluate(() => {
      (window as unknown as { pops: number }).pops = 0;
      addEventListener('popstate', () => (window as unknown as { pops: number }).pops++);
    });
    await page.goForward();
    // The forward move, then the app's own step back to the entry of the screen shown.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pops: number }).pops)).toBe(2);
    expect(await shownScreens(page)).toEqual(['index', 'list_place']);

    // "返回" is a forced back to home; the places are open again, and the browser's back
    // then lands on home, not on a screen the forced back dropped.
    // The title bar hides while the list scrolls down; scrolling up brings it back.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -3000);
    await page.getByText('返回', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText(/^\d+个场地$/).filter({ visible: true }).waitFor();
    await page.getByText(/^\d+个场地$/).click();
    // The list left by the forced back may still be sliding out: wait for the new one.
    await expect.poll(() => listRequests.length).toBe(2);
    await page.getByText('场馆Tannuk').filter({ visible: true }).last().waitFor();
    await page.goBack();
    await page.getByText(/^\d+个场地$/).filter({ visible: true }).waitFor();
    await expect.poll(() => page.getByText('场馆Tannuk').filter({ visible: true }).count()).toBe(0);
    await context.close();
  });
});
