// The kit's dialog keeps its own look wherever it opens: the style sheets of later screens
// (the centred popup's among them) arrive after the dialog's and must not shrink it to its
// text.

import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, signedInPage, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';

const stack = useStack();

const shown = (page: Page) => page.locator('.tn-screen--top:not(.tn-screen--leaving)');

it('an alert over the settings form is as wide as the kit draws its dialogs', async () => {
  const context = await stack().newContext();
  try {
    const page = await signedInPage(context, stack().baseUrl, DEMO_USERS[0].phone);
    await page.getByRole('tab', { name: '我的' }).click();
    await shown(page).getByRole('button', { name: '设置', exact: true }).click();
    const nickname = shown(page).getByPlaceholder('昵称');
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await nickname.fill('');
    await button(page, '保存').click();
    const alert = page.getByRole('dialog', { name: '请填写昵称！' }).filter({ visible: true });
    await alert.waitFor();
    const kitWidth = await alert.evaluate((el) => parseFloat(getComputedStyle(el).getPropertyValue('--van-dialog-width')));
    expect(kitWidth).toBeGreaterThan(0);
    expect((await alert.boundingBox())?.width).toBeCloseTo(kitWidth, 0);
  } finally {
    await context.close();
  }
});
