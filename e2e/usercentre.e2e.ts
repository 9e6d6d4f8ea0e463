// The user centre in a real browser, with the dev bridge: the first demo user tops the
// wallet up by 50 with a double tap and sees the balance rise once; a recharge whose store
// never reaches the server still arrives; as the seller of a venue, picks the code picture
// of the second demo user's booking in the scanner and sees its lines and what to collect;
// likes a video and finds it under the collections.

import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { button, saveNickname, submitSignIn, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';
import { endpoints } from '../src/wire/endpoints';

/**
 * Drives the built app as signed-in demo users, one browser context per user, so cookies and
 * stored state never mix between them. Each test signs in through signIn, works the screens by
 * their visible labels and closes its contexts in a finally block, even after a failed
 * expectation. Wallet and like checks compare with a value read at the start of the test, so they
 * need no fixed starting balance or count. Screen values that change after a request are polled,
 * because a single read could catch the old one.
 */
const stack = useStack();

/**
 * The returned alerts array is the one the dialog listener keeps filling, so a test sees alerts
 * raised long after sign-in.
 */
async function signIn(context: BrowserContext, phone: string): Promise<{ page: Page; alerts: string[] }> {
  const page = await context.newPage();
  // The dev bridge's native alerts and the web view's own are the page's alert box.
  const alerts: string[] = [];
  // Listening starts before the page loads so that no early dialog is missed. Once a listener
  // exists Playwright no longer dismisses dialogs itself; without accept the page would stay
  // blocked.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(stack().baseUrl);
  await submitSignIn(page, phone, demoPassword());
  // Sign-in counts as done only when the home screen shows its venue count, such as "12个场地".
  await page.getByText(/^\d+个场地$/).waitFor();
  return { page, alerts };
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const balance = (page: Page) => page.getByTestId('balance').textContent();

/** The first booking of the signed-in user, asked in the page's session: its order number and code picture. */
async function firstBooking(page: Page): Promise<{ ordernum: string; qrcode: string; publishname: string }> {
  // The uid comes from the app's own stored state, so this works only after signIn.
  const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('tannuk_app_super') ?? '{}') as { uid: string }).uid);
  // The function runs inside the browser and cannot see Node variables, so url and body are handed
  // over as an argument. A user without bookings yields undefined, and the caller then fails on
  // reading the picture path.
  return page.evaluate(async ({ url, body }) => {
    const res = await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return ((await res.json()) as Array<{ ordernum: string; qrcode: string; publishname: string }>)[0];
  }, { url: stack().baseUrl + endpoints.getVenueBookList.path, body: new URLSearchParams({ uid }).toString() });
}

/** Whether the element's box lies within the phone's width. */
const withinWidth = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first().evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both checks are needed: a box can fit the window while its text still overflows it, which
    // shows as scrollWidth above clientWidth.
    return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth;
  });

describe('user centre', () => {
  it('recharges 50 through the dev bridge for a double tap and shows the balance raised by 50', async () => {
    const context = await stack().newContext();
    try {
      const { page, alerts } = await signIn(context, DEMO_USERS[0].phone);
      await tab(page, '我的').click();
      await button(page, '我的钱包').click();
      // Waits for a real amount before reading it; any other text could turn the starting balance
      // into NaN.
      await expect.poll(() => balance(page)).toMatch(/^\d+\.\d\d$/);
      const before = Number(await balance(page));

      await button(page, '充值').click();
      await page.getByPlaceholder('金额').fill('50');
      // Both clicks reach the page. Starting from 10.00 the balance must become 60.00; a payment
      // for each click would lead to 110.00.
      await button(page, '微信支付').dblclick();
      await expect.poll(() => balance(page)).toBe((before + 50).toFixed(2));
      // Comparing the whole array also proves that the second click raised no alert of its own.
      expect(alerts).toEqual(['支付成功！']);

      // Set up again, the wallet lists the recharge and the same balance from the server.
      await page.getByText('返回').filter({ visible: true }).click();
      await button(page, '我的钱包').click();
      await expect.poll(() => balance(page)).toBe((before + 50).toFixed(2));
      await page.locator('.my-wallet__order').first().click();
      await page.getByText('充值：50.00').waitFor();
    } finally {
      await context.close();
    }
  });

  it('credits a paid recharge whose store never reaches the server', async () => {
    const context = await stack().newContext();
    try {
      // A different user from the other tests here, so their recharges cannot shift this balance.
      const { page, alerts } = await signIn(context, DEMO_USERS[2].phone);
      await tab(page, '我的').click();
      await button(page, '我的钱包').click();
      await expect.poll(() => balance(page)).toMatch(/^\d+\.\d\d$/);
      const before = Number(await balance(page));

      let stores = 0;
      // The attempt is counted before it is aborted, so the test can tell that the app really
      // tried to store the recharge.
      await page.route('**/' + endpoints.saveMyWalletInfo.path, (route) => {
        stores += 1;
        return route.abort('internetdisconnected');
      });
      await button(page, '充值').click();
      await page.getByPlaceholder('金额').fill('20.5');
      await button(page, '微信支付').click();
      // The block may be lifted only after this attempt; lifted earlier, the first store could get
      // through and the test would prove nothing.
      await expect.poll(() => stores).toBe(1);
      expect(alerts).toEqual(['支付成功！']);
      await page.unroute('**/' + endpoints.saveMyWalletInfo.path);

      // The sheet stays open over the dimmed wallet: it is closed before leaving.
      await button(page, '关闭').click();
      await page.getByText('返回').filter({ visible: true }).click();
      await button(page, '我的钱包').click();
      // With 100.00 before, this expects 120.50; toFixed matches the two decimals on screen.
      await expect.poll(() => balance(page)).toBe((before + 20.5).toFixed(2));
    } finally {
      await context.close();
    }
  });

  it("settles a customer's booking from its code picture picked in the scanner", async () => {
    // Two contexts keep customer and seller signed in side by side.
    const customer = await stack().newContext();
    const seller = await stack().newContext();
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-scan-'));
    try {
      const { page: customerPage } = await signIn(customer, DEMO_USERS[1].phone);
      const booking = await firstBooking(customerPage);
      // Requests made through the page share its context's cookies, so the picture is fetched as
      // the customer.
      const picture = await customerPage.request.get(stack().baseUrl + booking.qrcode);
      expect(picture.status()).toBe(200);
      const file = join(dir, 'code.png');
      writeFileSync(file, await picture.body());

      const { page } = await signIn(seller, DEMO_USERS[0].phone);
      await tab(page, '我的').click();
      await button(page, '扫一扫').click();
      await page.locator('.tn-window').getByText('二维码').waitFor();
      // Sets the file straight on the input, so no system file chooser has to be handled.
      await page.getByLabel('相册图片').setInputFiles(file);

      await page.getByText('订单详情').waitFor();
      await expect.poll(() => page.getByTestId('order-title').textContent()).toBe(booking.publishname);
      await expect.poll(() => page.getByTestId('order-amount').textContent()).toMatch(/^-\d+\.\d\d$/);
      const lines = await page.locator('.order-info__line').allTextContents();
      // Without this check an empty list would pass the loop below untested.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line).toMatch(/^场地：\S+ 时间：\d\d:\d\d 时长：\S+ 消费：[\d.]+$/);
      expect(await page.getByTestId('order-collect').textContent()).toMatch(/^到场收取：\d+\.\d\d元$/);
      expect(await page.locator('.tn-window').count()).toBe(0);

      // "返回" goes home; the booking is settled, so a second scan says so.
      await page.getByText('返回').filter({ visible: true }).click();
      await page.getByText(/^\d+个场地$/).waitFor();
      await tab(page, '我的').click();
      await button(page, '扫一扫').click();
      await page.getByLabel('相册图片').setInputFiles(file);
      await expect.poll(() => page.getByTestId('order-title').textContent()).toBe('该订单已结算');
    } finally {
      await customer.close();
      await seller.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('likes a video and finds it under the collections', async () => {
    const context = await stack().newContext();
    try {
      const { page } = await signIn(context, DEMO_USERS[0].phone);
      await tab(page, '资讯').click();
      await page.getByText('今日热闻').filter({ visible: true }).first().waitFor();
      await page.locator('.news-list__item').first().waitFor();
      await button(page, '视频').click();
      const hearts = page.locator('[data-screen="videoListPage"] .video-card__heart');
      await hearts.first().waitFor();
      // count does not wait, hence the wait for the first heart above; otherwise it could read 0
      // too early.
      const likedBefore = await page.locator('[data-screen="videoListPage"] .video-card__heart--liked').count();
      // The exact name keeps out buttons whose name merely contains these characters. At least one
      // video must still be unliked.
      const empty = page.locator('[data-screen="videoListPage"]').getByRole('button', { name: '喜欢', exact: true }).first();
      await empty.click();
      await expect.poll(() => page.locator('[data-screen="videoListPage"] .video-card__heart--liked').count()).toBe(likedBefore + 1);

      await tab(page, '收藏').click();
      await page.getByRole('tab', { name: '视频', exact: true }).click();
      const collected = page.locator('[data-pane="video"] .video-card');
      // The counts agree only if the video list showed all the videos this user had liked before.
      await expect.poll(() => collected.count()).toBe(likedBefore + 1);
      await expect.poll(() => page.locator('[data-pane="video"] iframe').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('keeps a long unbroken nickname within the width of the user panel', async () => {
    const context = await stack().newContext();
    try {
      const { page } = await signIn(context, DEMO_USERS[4].phone);
      // Thirty wide letters without a space offer no ordinary place to wrap.
      const nickname = 'W'.repeat(30);
      await saveNickname(page, stack().baseUrl, nickname);
      await tab(page, '我的').click();
      await page.locator('.user-panel__name', { hasText: nickname }).waitFor();
      expect(await withinWidth(page, '.user-panel__name')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
