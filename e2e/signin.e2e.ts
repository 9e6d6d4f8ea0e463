// Sign-in road in a real browser: register with an SMS code, land on home, open the user
// panel, sign out, sign in again, and keep the session over a reload; a wrong password
// shows the server's message; a session record edited to another user opens login.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, submitSignIn, useStack, visible } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';

const stack = useStack();


/**
 * Asks for the code up to 50 times with a 100 ms pause after each failure, so about five seconds
 * plus the lookups. A rejected lookup counts as "not there yet", whatever its cause, and ends in
 * the error below if it persists.
 */
async function waitForCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    try {
      return await stack().smsCode(phone);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('no code reached the outbox');
}

/**
 * Home counts as shown once both totals are rendered, for example "12个活动". The anchored patterns
 * match only an element whose whole text is the count.
 */
async function expectHome(page: Page): Promise<void> {
  await page.getByText(/^\d+个活动$/).waitFor();
  await page.getByText(/^\d+个团队$/).waitFor();
}

describe('sign-in and registration', () => {
  it('registers, signs out, signs in again and keeps the session over a reload', async () => {
    const context = await stack().newContext();
    const page = await context.newPage();
    // The last four digits matter: the new account is expected to be named 用户5678 below.
    const phone = '13912345678';
    const password = 'runner_2025';
    await page.goto(stack().baseUrl);

    await button(page, '创建账号').click();
    await visible(page, '输入手机号').fill(phone);
    await visible(page, '输入密码').fill(password);
    await button(page, '获取验证码').click();
    // The button's label turns into a countdown once the code is requested; any number of seconds
    // matches.
    await page.getByRole('button', { name: /^请在\d+秒内输入验证码$/ }).filter({ visible: true }).waitFor();
    await visible(page, '输入验证码').fill(await waitForCode(phone));
    await button(page, '注册').click();
    await expectHome(page);

    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByText('用户5678').waitFor();
    await page.getByText(phone).waitFor();

    await button(page, '注销').click();
    await button(page, '确定').click();
    await button(page, '创建账号').waitFor();
    // getItem gives null only for an absent key, so signing out must remove the record and not
    // just empty it.
    expect(await page.evaluate(() => localStorage.getItem('tannuk_app_super'))).toBeNull();

    await submitSignIn(page, phone, password);
    await expectHome(page);
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('tannuk_app_super'))) ?? '{}');
    // toEqual allows no further keys, so storing anything beside uid and username fails here. A
    // missing record is read as {} and fails too.
    expect(record).toEqual({ uid: expect.any(String), username: '用户5678' });

    await page.reload();
    await expectHome(page);
    // Read once, after home has appeared, so it cannot pass merely because the page is still
    // blank.
    expect(await button(page, '创建账号').count()).toBe(0);
    await context.close();
  });

  it("shows the server's message for a wrong password and keeps what was typed", async () => {
    const context = await stack().newContext();
    const page = await context.newPage();
    await page.goto(stack().baseUrl);
    await submitSignIn(page, DEMO_USERS[0].phone, 'wrongpass1');
    await page.getByText('手机号或密码错误').waitFor();
    expect(await visible(page, '输入手机号').inputValue()).toBe(DEMO_USERS[0].phone);
    expect(await page.evaluate(() => localStorage.getItem('tannuk_app_super'))).toBeNull();
    await context.close();
  });

  it("opens login, not that user's home, when the stored record is edited to another user's id", async () => {
    const [me, other] = DEMO_USERS;
    // Signs in within a separate context and closes it, so the id is learnt without that user's
    // session touching the context tested below.
    const storedUid = async (phone: string): Promise<string> => {
      const context = await stack().newContext();
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      await submitSignIn(page, phone, demoPassword());
      await expectHome(page);
      const { uid } = JSON.parse((await page.evaluate(() => localStorage.getItem('tannuk_app_super'))) ?? '{}');
      await context.close();
      return String(uid);
    };
    const otherUid = await storedUid(other.phone);

    const context = await stack().newContext();
    const page = await context.newPage();
    await page.goto(stack().baseUrl);
    await submitSignIn(page, me.phone, demoPassword());
    await expectHome(page);
    // Only the local storage record changes. Whatever else the context holds still comes from the
    // first user's sign-in, so the reload meets a record that disagrees with it.
    await page.evaluate((uid) => localStorage.setItem('tannuk_app_super', JSON.stringify({ uid, username: '王芳' })), otherUid);
    await page.reload();

    // Waiting for login comes first: the checks for no home count and no record read once, and
    // would prove nothing before the client has settled on a screen.
    await button(page, '创建账号').waitFor();
    // The demo's server hands the client the dev bridge, which acts as a phone with WeChat.
    await page.getByText('微信一键登录').filter({ visible: true }).waitFor();
    expect(await page.getByText(/^\d+个活动$/).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tannuk_app_super'))).toBeNull();
    await context.close();
  });
});
