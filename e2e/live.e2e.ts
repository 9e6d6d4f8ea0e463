// Live in a real browser: two demo users in two browser contexts, each with the app open.
// A message one sends shows in the other's inbox and badge, and in the other's open
// conversation without a pull; reading it there clears the badge. A slot one books turns
// booked on the other's open grid and leaves the other's choice, with a notice.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { gridCell as cell, openTomorrowsGrid, signedInPage, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';

const stack = useStack();

/** What a user expects of "live": well within two seconds. */
const LIVE = { timeout: 2000 };

const shown = (page: Page) => page.locator('.tn-screen--top:not(.tn-screen--leaving)');
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);
const messageBadge = (page: Page) => tab(page, 'message').locator('.van-badge');
const inboxRow = (page: Page, name: string) => shown(page).locator('.inbox__item', { has: page.locator('.inbox__name', { hasText: name }) });
const bubbles = (page: Page) => shown(page).locator('.chat-msg__bubble');

async function withTwoUsers(run: (one: Page, other: Page) => Promise<void>, phones = [DEMO_USERS[0].phone, DEMO_USERS[1].phone]): Promise<void> {
  const contexts: BrowserContext[] = [await stack().newContext(), await stack().newContext()];
  try {
    const [one, other] = [await signedInPage(contexts[0], stack().baseUrl, phones[0]), await signedInPage(contexts[1], stack().baseUrl, phones[1])];
    await run(one, other);
  } finally {
    for (const context of contexts) await context.close();
  }
}

async function openConversation(page: Page, peer: string): Promise<void> {
  await tab(page, 'message').click();
  await inboxRow(page, peer).locator('.inbox__row').click();
  await shown(page).locator('.van-nav-bar__title', { hasText: peer }).waitFor();
  await bubbles(page).first().waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await shown(page).getByPlaceholder('Message').fill(text);
  await shown(page).getByRole('button', { name: '发送', exact: true }).click();
  await bubbles(page).filter({ hasText: text }).waitFor();
}

describe('live messages', () => {
  it('reach the other user\'s inbox, badge and open conversation, once each, and reading clears the badge', async () => {
    await withTwoUsers(async (zhang, wang) => {
      // 张伟 has three unread messages and his inbox open; 王芳 writes from her conversation with him.
      await expect.poll(() => messageBadge(zhang).textContent()).toBe('3');
      await tab(zhang, 'message').click();
      await inboxRow(zhang, '王芳').waitFor();
      await openConversation(wang, '张伟');

      await send(wang, '你到哪儿了？');
      await inboxRow(zhang, '王芳').locator('.inbox__content', { hasText: '你到哪儿了？' }).waitFor(LIVE);
      await expect.poll(() => messageBadge(zhang).textContent(), LIVE).toBe('4');

      // In the open conversation, 王芳's message stands at the end; his answer reaches her open one.
      await inboxRow(zhang, '王芳').locator('.inbox__row').click();
      await bubbles(zhang).filter({ hasText: '你到哪儿了？' }).waitFor();
      await send(zhang, '马上到');
      await expect.poll(() => bubbles(wang).last().textContent(), LIVE).toBe('马上到');
      await send(wang, '好，等你');
      await expect.poll(() => bubbles(zhang).last().textContent(), LIVE).toBe('好，等你');
      expect(await bubbles(zhang).filter({ hasText: '好，等你' }).count()).toBe(1);
      expect(await bubbles(wang).filter({ hasText: '马上到' }).count()).toBe(1);

      // Read in the open conversation: back in the inbox, nothing of 王芳's is unread, and the
      // badge counts the two left (刘洋's and 陈静's).
      await shown(zhang).getByText('返回', { exact: true }).click();
      await inboxRow(zhang, '王芳').locator('.inbox__content', { hasText: '好，等你' }).waitFor();
      expect(await inboxRow(zhang, '王芳').locator('.inbox__unread').count()).toBe(0);
      await expect.poll(() => messageBadge(zhang).textContent(), LIVE).toBe('2');
    });
  });
});

describe('the live booking grid', () => {
  async function choose(page: Page, time: string): Promise<void> {
    const c = await cell(page, time);
    await c.click();
    await expect.poll(() => c.getAttribute('class')).toContain('vc-chosen');
  }

  it('a slot booked by one turns booked in the other\'s open grid and leaves the other\'s choice', async () => {
    await withTwoUsers(async (booker, watcher) => {
      await openTomorrowsGrid(watcher);
      await choose(watcher, '15:00');
      await choose(watcher, '16:00');
      const watcherBar = watcher.getByRole('region', { name: '预定栏' });
      await watcherBar.getByText('15:00~16:00').waitFor();

      await openTomorrowsGrid(booker);
      await choose(booker, '15:00');
      await booker.getByRole('region', { name: '预定栏' }).getByRole('button', { name: '预定' }).click();
      await booker.getByText('我的预定').filter({ visible: true }).first().waitFor();

      const taken = await cell(watcher, '15:00');
      await expect.poll(() => taken.textContent(), LIVE).toBe('已预定');
      await watcher.getByText('你选择的场地刚被他人预定，已从选择中移除').waitFor(LIVE);
      expect(await taken.getAttribute('class')).not.toContain('vc-chosen');
      await watcherBar.getByText('16:00', { exact: true }).waitFor();
      const left = ((await (await cell(watcher, '16:00')).textContent()) ?? '').trim();
      await watcherBar.getByText(left, { exact: true }).waitFor();
    }, [DEMO_USERS[2].phone, DEMO_USERS[3].phone]);
  });
});
