// The client under the server's content security policy, in a real browser: signed in, it
// shows the home screen, the news, the video list with both kinds of player frame, the
// activity list and a detail, and no document, the player frames included, reports a
// refused load or script. The video heart stays off the player.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, submitSignIn, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';

const stack = useStack();

/** Collects the policy's refusals in every frame of the page, and the console lines that name it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const said: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) said.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => {
    const inFrames = await Promise.all(
      page.frames().map((frame) => frame.evaluate(() => (window as unknown as { policyRefusals?: string[] }).policyRefusals ?? []).catch(() => [])),
    );
    return [...said, ...inFrames.flat()];
  };
}

describe('the content security policy', () => {
  it('refuses nothing the client loads, and the video heart leaves the player free', async () => {
    const context = await stack().newContext();
    try {
      const page = await context.newPage();
      const refusals = await watchPolicy(page);
      await page.goto(stack().baseUrl);
      await submitSignIn(page, DEMO_USERS[0].phone, demoPassword());
      await page.getByText(/^\d+个场地$/).waitFor();

      await page.getByRole('tab', { name: '资讯' }).click();
      await page.locator('.news-list__item').first().waitFor();
      await button(page, '视频').click();
      const list = page.locator('[data-screen="videoListPage"]');
      await expect.poll(() => list.locator('iframe[data-kind="1"]').count()).toBeGreaterThan(0);
      await expect.poll(() => list.locator('iframe[data-kind="2"]').count()).toBeGreaterThan(0);
      // The stand-in player runs its script: its clock moves.
      const player = page.frameLocator('[data-screen="videoListPage"] iframe[data-kind="1"] >> nth=0');
      await expect.poll(() => player.locator('#time').textContent(), { timeout: 5000 }).not.toBe('0:00 / 0:12');

      // Every heart lies below its player, clear of the player's controls.
      const overlaps = await list.locator('.video-card').evaluateAll((cards) =>
        cards.map((card) => {
          const player = card.querySelector('.video-card__player')!.getBoundingClientRect();
          const heart = card.querySelector('.video-card__heart')!.getBoundingClientRect();
          return heart.top < player.bottom;
        }),
      );
      expect(overlaps.length).toBeGreaterThan(0);
      expect(overlaps.every((overlap) => !overlap)).toBe(true);

      await page.getByRole('tab', { name: '首页' }).click();
      await page.locator('[data-card="activity"]').filter({ visible: true }).click();
      await page.locator('.act-card').first().click();
      await page.locator('[data-screen="activityInfo"]').waitFor();
      expect(await refusals()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
