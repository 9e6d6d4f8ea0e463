// Every wait shows, in a real browser: with the activity list's reply held back the list
// shows the loading state, then the cards; with the list request refused it offers 重试,
// which shows the cards once the request goes through; pulling the list down asks for it
// again; the activity detail's join bar does nothing until the detail has arrived.

import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useStack } from './app';
import { endpoints } from '../src/wire/endpoints';

const stack = useStack();

const LIST = '**/' + endpoints.list_activity.path;
const DETAIL = '**/' + endpoints.getActivityInf.path;

/** A reply held back until `release()`: latency the test ends when it has looked. */
function gate(): { hold: (route: Route) => Promise<void>; release: () => void } {
  // The no-op gives the variable a value for the type checker. The promise executor runs
  // synchronously, so the real resolver has replaced it before `gate` returns.
  let release = (): void => {};
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    // The request itself waits here and goes on to the server only after `release()`. The promise
    // stays resolved, so later requests on the same route pass without delay.
    hold: async (route) => {
      await opened;
      await route.continue();
    },
    release: () => release(),
  };
}

/** Drags a finger over the screen through the kit's touch handling (a real touch sequence). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight equal moves ending exactly on `to`: a pull from y = 10 to y = 260 advances 31.25 px a
  // step.
  for (let i = 1; i <= 8; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty point list on touchEnd: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function signIn(page: Page): Promise<void> {
  await page.goto(stack().baseUrl);
  await page.getByRole('button', { name: /微信一键登录/ }).filter({ visible: true }).click();
  await page.locator('[data-card="activity"]').waitFor();
}

describe('waits and failures', () => {
  it('the activity list shows its loading state, then the cards; a refused list offers 重试, which shows them', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await signIn(page);
      const list = page.locator('[data-screen="list_activity"]');

      const slow = gate();
      // Routed before the tap, since the list request goes out when the screen opens.
      await page.route(LIST, slow.hold);
      await page.locator('[data-card="activity"]').click();
      await list.getByRole('status').filter({ hasText: '加载中' }).waitFor();
      // `count()` reads once without waiting, so it is meaningful only after the wait above has
      // proved the loading state is up.
      expect(await list.locator('.act-card').count()).toBe(0);
      slow.release();
      await list.locator('.act-card').first().waitFor();
      expect(await list.getByRole('status').count()).toBe(0);
      await page.unroute(LIST);

      // Refused: the list opened afresh says so and offers 重试.
      await page.route(LIST, (route) => route.abort('internetdisconnected'));
      await list.getByText('返回', { exact: true }).click();
      // The old screen must leave the page first, or the same selector could match two screens and
      // the strict locators below would fail.
      await expect.poll(() => list.count()).toBe(0);
      await page.locator('[data-card="activity"]').click();
      const fresh = page.locator('[data-screen="list_activity"]');
      await fresh.getByText('加载失败').waitFor();
      expect(await fresh.locator('.act-card').count()).toBe(0);
      // Lifted before the tap on 重试, or the second request would be refused as well.
      await page.unroute(LIST);
      await fresh.getByRole('button', { name: '重试' }).click();
      await fresh.locator('.act-card').first().waitFor();
      expect(await fresh.getByText('加载失败').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('pulling the activity list down asks for it again, and the indicator goes once the cards are back', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await signIn(page);
      await page.locator('[data-card="activity"]').click();
      const list = page.locator('[data-screen="list_activity"]');
      await list.locator('.act-card').first().waitFor();
      // Counting starts once the first cards are in, so the request that opened the list is left
      // out and one pull must bring the count to exactly 1.
      let asked = 0;
      page.on('request', (request) => {
        if (request.url().endsWith(endpoints.list_activity.path)) asked += 1;
      });
      const body = list.locator('.tn-page-body');
      // The drag uses coordinates measured once, so the screen has to finish sliding in (x = 0)
      // before its box is read.
      await expect.poll(async () => (await body.boundingBox())?.x).toBe(0);
      const box = (await body.boundingBox())!;
      await drag(page, { x: box.x + box.width / 2, y: box.y + 10 }, { x: box.x + box.width / 2, y: box.y + 260 });
      await expect.poll(() => asked).toBe(1);
      const track = list.locator('.van-pull-refresh__track');
      // The track carries a transform while it is displaced; `none` means it has sprung back to
      // rest.
      await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
      expect(await list.locator('.act-card').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('the detail\'s join bar is inactive until the detail has arrived', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      await signIn(page);
      await page.locator('[data-card="activity"]').click();
      await page.locator('[data-screen="list_activity"] .act-card').first().waitFor();

      const joinChecks: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(endpoints.checkUserJoin.path)) joinChecks.push(request.url());
      });
      // The gate has to be in place before the card is tapped, so the detail cannot arrive ahead
      // of the checks on the bar.
      const slow = gate();
      await page.route(DETAIL, slow.hold);
      await page.locator('[data-screen="list_activity"] .act-card__open').first().click();
      const detail = page.locator('[data-screen="activityInfo"]');
      const bar = detail.locator('.activity-info__bar');
      await detail.getByRole('status').filter({ hasText: '加载中' }).waitFor();
      expect(await bar.getAttribute('aria-disabled')).toBe('true');
      expect(await bar.getAttribute('class')).toContain('van-button--loading');
      // `force` skips Playwright's actionability checks, so the tap is sent even though the bar is
      // marked disabled.
      await bar.click({ force: true });

      slow.release();
      // The organiser's line marks the detail's arrival. The absence checks come after it, so a
      // tap that had been kept and acted on at arrival has a chance to show.
      await detail.getByText(/^团长:/).waitFor();
      // The tap before the detail started nothing: no number check, no sheet, no form.
      expect(joinChecks).toEqual([]);
      expect(await page.getByText('请您按时参加活动！').count()).toBe(0);
      expect(await page.locator('[data-screen="joinActivity"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
