// Booking road in a real browser: the first demo user goes from the home screen's places
// card to a place, a venue and its grid, books two cells of tomorrow paid from the wallet,
// finds them in "我的预定" and cancels them; meanwhile the second demo user sees those
// cells as "已预定" on the same grid, and free again after the cancellation. Going back
// from "我的预定" to the grid shows the booked cells as booked and nothing chosen.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { button, DEMO_VENUE, gridCell as cell, openTomorrowsGrid, signedInPage, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { endpoints } from '../src/wire/endpoints';

const stack = useStack();

const TIMES = ['11:00', '13:00'];


async function signIn(context: BrowserContext, phone: string): Promise<{ page: Page; uid: string }> {
  const page = await signedInPage(context, stack().baseUrl, phone);
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('tannuk_app_super'))) ?? '{}') as { uid: string };
  return { page, uid: record.uid };
}

/** What the wallet may spend, as the server reckons it: the wallet part of a very large total, asked in the page's session. */
async function balance(page: Page, uid: string): Promise<number> {
  return page.evaluate(async ({ url, body }) => {
    const res = await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return ((await res.json()) as { wallet_pay: number }).wallet_pay;
  }, { url: stack().baseUrl + endpoints.pay_wallet.path, body: new URLSearchParams({ uid, total: '1000000' }).toString() });
}

describe('venue booking', () => {
  it('books two cells from the wallet, shows them to others as booked, and cancels them with a refund', async () => {
    const first = await stack().newContext();
    const second = await stack().newContext();
    try {
      const { page, uid } = await signIn(first, DEMO_USERS[0].phone);
      const before = await balance(page, uid);
      await openTomorrowsGrid(page);

      let total = 0;
      for (const time of TIMES) {
        const c = await cell(page, time);
        const label = ((await c.textContent()) ?? '').trim();
        expect(label).toMatch(/^\d+(\.\d+)?元$/);
        total += Number(label.replace('元', ''));
        await c.click();
        await expect.poll(() => c.getAttribute('class')).toContain('vc-chosen');
      }
      const bar = page.getByRole('region', { name: '预定栏' });
      await bar.getByText(`${TIMES[0]}~${TIMES[1]}`).waitFor();
      await bar.getByText(`${total}元`).waitFor();
      await bar.getByRole('button', { name: '预定' }).click();

      // "我的预定" lists the new order; unfolded, its two slots.
      await page.getByText('我的预定').filter({ visible: true }).first().waitFor();
      const group = page.locator('.my-book__group').first();
      await group.getByText(DEMO_VENUE).waitFor();
      await group.locator('.my-book__head').click();
      for (const time of TIMES) await group.locator('.my-book__time', { hasText: time }).waitFor();
      await expect.poll(() => group.locator('.my-book__status').allTextContents()).toEqual(['预定成功', '预定成功']);
      expect(await balance(page, uid)).toBe(before - total);

      // The second user sees both cells booked.
      const other = await signIn(second, DEMO_USERS[1].phone);
      await openTomorrowsGrid(other.page);
      for (const time of TIMES) await expect.poll(async () => (await cell(other.page, time)).textContent()).toBe('已预定');

      // Cancelling gives the money back and frees the cells.
      await group.getByRole('button', { name: '退订', exact: true }).click();
      await page.getByText('确定要退订吗?').waitFor();
      await button(page, '确定').click();
      await expect.poll(() => page.locator('.my-book__group').first().getByRole('button', { name: '退订', exact: true }).count()).toBe(0);
      await expect.poll(() => balance(page, uid)).toBe(before);

      const fresh = await second.newPage();
      await fresh.goto(stack().baseUrl);
      await fresh.getByText(/^\d+个场地$/).waitFor();
      await openTomorrowsGrid(fresh);
      for (const time of TIMES) await expect.poll(async () => (await cell(fresh, time)).textContent()).toMatch(/元$/);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('an unpaid booking says what is owed and can be cancelled; back from "我的预定" (by "返回" or the browser\'s back) the grid shows it booked with nothing chosen', async () => {
    const context = await stack().newContext();
    try {
      const { page } = await signIn(context, DEMO_USERS[2].phone);
      await openTomorrowsGrid(page);
      const bar = page.getByRole('region', { name: '预定栏' });
      const goBacks: Array<[string, () => Promise<unknown>]> = [
        ['返回', () => page.locator('[data-screen="venueMyBookList"]').getByText('返回').click()],
        ['the browser\'s back', () => page.goBack()],
      ];
      for (const [[how, goBack], time] of goBacks.map((g, i) => [g, ['16:00', '17:00'][i]] as const)) {
        const booked = await cell(page, time);
        await booked.click();
        await bar.getByRole('button', { name: '预定' }).click();
        // This user's wallet is empty: the whole price is owed, and the app says so.
        await page.getByText(/^钱包余额不足，需到场支付\d+(\.\d+)?元$/).waitFor();
        await button(page, '确定').click();
        // Unpaid, "进行中", and still cancellable.
        const group = page.locator('[data-screen="venueMyBookList"] .my-book__group').first();
        await group.getByRole('button', { name: '退订', exact: true }).waitFor();
        await group.locator('.my-book__head').click();
        await group.locator('.my-book__status', { hasText: '进行中' }).waitFor();
        await goBack();
        await page.locator('[data-screen="venueBook"]').getByText('场地预定').waitFor();
        await expect.poll(() => booked.textContent(), { message: how }).toBe('已预定');
        expect(await page.locator('[data-screen="venueBook"] .vc-chosen').count()).toBe(0);
        expect(await bar.count()).toBe(0);
        // A tap on a free cell totals that cell alone.
        const free = await cell(page, '20:00');
        const price = ((await free.textContent()) ?? '').trim();
        await free.click();
        await bar.getByText(price).waitFor();
        await free.click();
        await expect.poll(() => bar.count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
