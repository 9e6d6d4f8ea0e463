// Messages in a real browser: two demo users in two browser contexts. 张伟 reads his
// inbox, pages back through his long conversation with 王芳 and writes to her; she finds
// the message after a reload and answers; he sees the answer in his refreshed inbox, the
// home badge counts his unread messages, he deletes another conversation and ends a
// friendship from the friends list. Older pages neither repeat nor skip a message while the
// peer writes; a message's time in the chat and in the inbox agree in the city's zone with
// the server's machine on UTC; the group board's header stays whole on small phones. A long
// unbroken name stays within the width of the inbox.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { saveNickname, submitSignIn, useStack, withinWidth } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';
import { CONVERSATION_PAGE_SIZE } from '../server/message/conversations';
import { DEFAULT_SERVICE_TIME_ZONE } from '../server/serviceTimeZone';
import { endpoints } from '../src/wire/endpoints';

// The server this file starts runs on a machine on UTC; the phones (the harness's browser
// contexts) stand in the city.
process.env.TZ = 'UTC';
delete process.env.SERVICE_TIME_ZONE;

const stack = useStack();

async function signIn(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack().baseUrl);
  await submitSignIn(page, phone, demoPassword());
  await home(page);
  return page;
}

/** The screen on top of the history. */
const shown = (page: Page) => page.locator('.tn-screen--top:not(.tn-screen--leaving)');

/** Waits for the home screen with its counts. */
const home = (page: Page) => shown(page).getByText(/^\d+个场地$/).waitFor();

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);
const messageBadge = (page: Page) => tab(page, 'message').locator('.van-badge');


/** Drags a finger over the screen through the kit's touch handling (a real touch sequence). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await expect.poll(async () => (await row.boundingBox())?.x).toBe(0);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width - 10, y }, { x: box.x + 20, y });
}

/**
 * Once the screen has slid in and the last pull has sprung back, scrolls the area to its
 * top (as a flick would) and pulls it down from there.
 */
async function pullDown(page: Page, area: Locator): Promise<void> {
  await expect.poll(async () => (await area.boundingBox())?.x).toBe(0);
  const track = area.locator('.van-pull-refresh__track');
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  await area.evaluate((el) => el.scrollTo(0, 0));
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 10 }, { x, y: box.y + 260 });
}

const inboxRow = (page: Page, name: string) => shown(page).locator('.inbox__item', { has: page.locator('.inbox__name', { hasText: name }) });
const bubbles = (page: Page) => shown(page).locator('.chat-msg__bubble');

/** The signed-in user's id from the session record. */
const uidOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('tannuk_app_super') ?? '{}') as { uid: string }).uid);

/** Every message of the conversation with the peer, oldest first, read page by page as the server counts them. */
async function wholeConversation(page: Page, peer: string): Promise<string[]> {
  return page.evaluate(
    async ({ url, me, peer }) => {
      const pages: string[][] = [];
      for (let n = 1; ; n++) {
        const body = new URLSearchParams({ sendid: peer, receiveid: me, cur_page: String(n) });
        const res = await fetch(url, { method: 'POST', credentials: 'include', body });
        const list = ((await res.json()) as { data_list: Array<{ c_content: string }> }).data_list;
        if (list.length === 0) return pages.reverse().flat();
        pages.push(list.map((m) => m.c_content));
      }
    },
    { url: stack().baseUrl + endpoints.message_details.path, me: await uidOf(page), peer },
  );
}

/** The minutes of the day of "h:m" or "hh:mm". */
const minutesOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};

/** Today in the service city, "yyyy-MM-dd". */
const cityToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: DEFAULT_SERVICE_TIME_ZONE }).format(new Date());

async function send(page: Page, text: string): Promise<void> {
  await shown(page).getByPlaceholder('Message').fill(text);
  await shown(page).getByRole('button', { name: '发送', exact: true }).click();
  await bubbles(page).filter({ hasText: text }).waitFor();
}

describe('messages', () => {
  it('two users exchange messages, page back, delete a conversation and end a friendship', async () => {
    const first = await stack().newContext();
    const second = await stack().newContext();
    try {
      const zhang = await signIn(first, DEMO_USERS[0].phone);
      const wang = await signIn(second, DEMO_USERS[1].phone);
      // Unread messages of 张伟: one each from 王芳, 刘洋 and 陈静.
      await expect.poll(() => messageBadge(zhang).textContent()).toBe('3');

      // The inbox, then the conversation with 王芳: the newest page first.
      await tab(zhang, 'message').click();
      await inboxRow(zhang, '王芳').locator('.inbox__row').click();
      await shown(zhang).locator('.van-nav-bar__title', { hasText: '王芳' }).waitFor();
      await bubbles(zhang).filter({ hasText: '七点浑河南岸，桥下集合。' }).waitFor();
      expect(await bubbles(zhang).count()).toBe(10);
      expect(await zhang.locator('.tn-tabbar').isVisible()).toBe(false);

      // Two pulls bring the two older pages above, back to the first message.
      const chatView = shown(zhang).locator('.chat-view');
      await pullDown(zhang, chatView);
      await bubbles(zhang).filter({ hasText: '下次想试试五公里。' }).waitFor();
      await pullDown(zhang, chatView);
      await bubbles(zhang).filter({ hasText: '早上好！听说你在组织浑河夜跑？' }).waitFor();
      expect(await bubbles(zhang).count()).toBe(26);

      await send(zhang, '今晚 <b>七点</b> 见');
      await shown(zhang).locator('.chat-date', { hasText: /^今天 \d{1,2}:\d{1,2}$/ }).waitFor();

      // 王芳 reloads, finds the message in her inbox and in the conversation, and answers.
      await wang.reload();
      await home(wang);
      await tab(wang, 'message').click();
      await inboxRow(wang, '张伟').locator('.inbox__content', { hasText: '今晚 <b>七点</b> 见' }).waitFor();
      await inboxRow(wang, '张伟').locator('.inbox__row').click();
      await bubbles(wang).filter({ hasText: '今晚 <b>七点</b> 见' }).waitFor();
      await send(wang, '好的，不见不散');

      // Back in 张伟's inbox (filled afresh), the answer is the latest text.
      await shown(zhang).getByText('返回', { exact: true }).click();
      await inboxRow(zhang, '王芳').locator('.inbox__content', { hasText: '好的，不见不散' }).waitFor();

      // Deleting the conversation with 刘洋: gone at once and after a reload.
      await swipeLeft(zhang, inboxRow(zhang, '刘洋').locator('.inbox__row'));
      await inboxRow(zhang, '刘洋').getByRole('button', { name: '删除' }).click();
      await expect.poll(() => inboxRow(zhang, '刘洋').count()).toBe(0);

      // Home counts what is left unread: 陈静's message (王芳's answer came into his open
      // conversation and was read there).
      await tab(zhang, 'home').click();
      await home(zhang);
      await expect.poll(() => messageBadge(zhang).textContent()).toBe('1');
      await tab(zhang, 'message').click();
      await inboxRow(zhang, '王芳').waitFor();
      expect(await inboxRow(zhang, '刘洋').count()).toBe(0);

      // The friends list: 李娜 under "L"; "解除" ends the friendship for good.
      await tab(zhang, 'user').click();
      await shown(zhang).getByText('我的好友').click();
      const friend = shown(zhang).locator('.friends__item', { hasText: '李娜' });
      await friend.waitFor();
      expect(await shown(zhang).locator('.friends__heading').allTextContents()).toEqual(['C', 'L', 'W']);
      await swipeLeft(zhang, friend.locator('.friends__row'));
      await friend.getByRole('button', { name: '解除' }).click();
      await expect.poll(() => friend.count()).toBe(0);
      await shown(zhang).getByText('返回', { exact: true }).click();
      await shown(zhang).getByText('我的好友').click();
      await shown(zhang).locator('.friends__item', { hasText: '王芳' }).waitFor();
      expect(await shown(zhang).locator('.friends__item', { hasText: '李娜' }).count()).toBe(0);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('older pages neither repeat nor skip a message while the peer writes', async () => {
    const first = await stack().newContext();
    const second = await stack().newContext();
    try {
      const zhang = await signIn(first, DEMO_USERS[0].phone);
      const wang = await signIn(second, DEMO_USERS[1].phone);
      await tab(zhang, 'message').click();
      await inboxRow(zhang, '王芳').locator('.inbox__row').click();
      await expect.poll(() => bubbles(zhang).count()).toBe(CONVERSATION_PAGE_SIZE);
      const atOpening = await wholeConversation(zhang, await uidOf(wang));

      // 王芳 writes twice while 张伟's conversation is open: both come in at its end.
      await tab(wang, 'message').click();
      await inboxRow(wang, '张伟').locator('.inbox__row').click();
      const written = ['我先到了', '在南门等你'];
      for (const text of written) await send(wang, text);
      await expect.poll(() => bubbles(zhang).count()).toBe(CONVERSATION_PAGE_SIZE + written.length);

      const chatView = shown(zhang).locator('.chat-view');
      for (let count = CONVERSATION_PAGE_SIZE; count < atOpening.length; count += CONVERSATION_PAGE_SIZE) {
        await pullDown(zhang, chatView);
        await expect.poll(() => bubbles(zhang).count()).toBe(Math.min(atOpening.length, count + CONVERSATION_PAGE_SIZE) + written.length);
      }
      expect(await bubbles(zhang).allTextContents()).toEqual([...atOpening, ...written]);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('a message\'s time agrees in the chat and in the inbox, in the city\'s zone, with the server on UTC', async () => {
    const context = await stack().newContext();
    try {
      const zhang = await signIn(context, DEMO_USERS[0].phone);
      await tab(zhang, 'message').click();
      await inboxRow(zhang, '陈静').locator('.inbox__row').click();
      const daysAround = [cityToday()];
      await send(zhang, '几点开始？');
      daysAround.push(cityToday());
      const header = await shown(zhang).locator('.chat-date', { hasText: /^今天 / }).locator('.chat-date__time').textContent();

      await shown(zhang).getByText('返回', { exact: true }).click();
      const row = inboxRow(zhang, '陈静');
      await row.locator('.inbox__content', { hasText: '几点开始？' }).waitFor();
      const [day, time] = (await row.locator('.inbox__time').textContent())!.split(' ');
      expect(daysAround).toContain(day);
      // The same minute, or the next when the send crossed one.
      expect((minutesOf(time) - minutesOf(header!) + 1440) % 1440).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it('the group board\'s header stays whole on every phone size', async () => {
    const context = await stack().newContext();
    try {
      const zhang = await signIn(context, DEMO_USERS[0].phone);
      await zhang.locator('[data-card="activity"]').click();
      await shown(zhang).getByRole('button', { name: '浑河夜跑团周三夜跑', exact: true }).click();
      await shown(zhang).getByRole('button', { name: '群消息' }).click();
      const board = zhang.locator('.tn-screen--top[data-screen="groupMessage"]');
      await board.getByText(/^活动成员\d+人$/).waitFor();
      await board.locator('.chat-msg__bubble').first().waitFor();

      // Once the screen has slid in, at each size each part of the header lies whole on the
      // screen, between the title bar and the posts.
      await expect.poll(async () => (await board.boundingBox())?.x).toBe(0);
      const cutParts = () =>
        board.evaluate((screen) => {
          const box = (selector: string) => screen.querySelector(selector)!.getBoundingClientRect();
          const top = box('.van-nav-bar').bottom;
          const chat = box('.group-message__chat');
          const bar = box('.message-bar');
          const avatars = [...screen.querySelectorAll('.group-message__avatars img')].map((_, i) => `.group-message__avatars img:nth-child(${i + 1})`);
          const parts = ['.group-message__picture', '.group-message__name', '.group-message__time', '.group-message__heading', ...avatars];
          const out = parts.filter((selector) => {
            const b = box(selector);
            return b.height === 0 || b.top < top - 0.5 || b.bottom > chat.top + 0.5 || b.left < 0 || b.right > window.innerWidth + 0.5;
          });
          if (chat.height < 100) out.push('the posts');
          if (bar.bottom > window.innerHeight + 0.5) out.push('the input bar');
          return `${window.innerWidth}x${window.innerHeight}: ${out.join(', ')}`;
        });
      for (const [width, height] of [[320, 568], [375, 667], [414, 896]]) {
        await zhang.setViewportSize({ width, height });
        await expect.poll(cutParts).toBe(`${width}x${height}: `);
      }
    } finally {
      await context.close();
    }
  });

  it('from an activity: a refused board post stays typed; the organiser\'s conversation without history is titled', async () => {
    const context = await stack().newContext();
    try {
      // 王芳 is not on 刘洋's ride and has never written to him.
      const wang = await signIn(context, DEMO_USERS[1].phone);
      await wang.locator('[data-card="activity"]').click();
      await shown(wang).getByRole('button', { name: '环浑河骑行 30 公里', exact: true }).click();
      await shown(wang).getByRole('button', { name: '群消息' }).click();
      const board = wang.locator('.tn-screen--top[data-screen="groupMessage"]');
      await board.getByText(/^活动成员\d+人$/).waitFor();
      await board.getByPlaceholder('Message').fill('我也想去');
      await board.getByRole('button', { name: '发送', exact: true }).click();
      await wang.locator('.van-dialog__header', { hasText: '只有活动成员才能发言' }).waitFor();
      await wang.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      expect(await board.getByPlaceholder('Message').inputValue()).toBe('我也想去');
      expect(await board.locator('.chat-msg__bubble').count()).toBe(0);

      await board.getByText('返回', { exact: true }).click();
      await shown(wang).getByRole('button', { name: '联系团长' }).click();
      await shown(wang).locator('.van-nav-bar__title', { hasText: '刘洋' }).waitFor();
      expect(await bubbles(wang).count()).toBe(0);
      await send(wang, '骑行还收人吗？');
      expect(await shown(wang).locator('.van-nav-bar__title').textContent()).toContain('刘洋');
    } finally {
      await context.close();
    }
  });

  it('keeps a long unbroken name within the width of the inbox', async () => {
    const first = await stack().newContext();
    const second = await stack().newContext();
    try {
      const nickname = 'W'.repeat(30);
      const wang = await signIn(second, DEMO_USERS[1].phone);
      await saveNickname(wang, stack().baseUrl, nickname);
      const zhang = await signIn(first, DEMO_USERS[0].phone);
      await tab(zhang, 'message').click();
      const row = inboxRow(zhang, nickname);
      await row.waitFor();
      // The name, its chat icon and the latest text (the unread badge overhangs the avatar on purpose).
      await expect.poll(() => withinWidth(row.locator('.inbox__texts'))).toBe(true);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
