// What the browser tests share: one stack per test file, the visible fields and buttons of
// the shown screen, filling in the sign-in panel, renaming the signed-in user and checking
// that a long name stays within the phone's width.

import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { endpoints } from '../src/wire/endpoints';
import { demoPassword } from './harness';

/** Starts a stack before the file's tests and stops it after them; call at file level. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack has not started');
    return stack;
  };
}

/** The visible field with this placeholder (the login panels share placeholders). */
export const visible = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true });

/** The visible button with exactly this name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** From the login screen's start buttons: opens the sign-in panel, types and taps "登录". */
export async function submitSignIn(page: Page, phone: string, password: string): Promise<void> {
  await button(page, '登录').click();
  await visible(page, '输入手机号').fill(phone);
  await visible(page, '输入密码').fill(password);
  await button(page, '登录').click();
}

/** A new page of `context` signed in as the demo user `phone`, once home shows its counts. */
export async function signedInPage(context: BrowserContext, baseUrl: string, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await submitSignIn(page, phone, demoPassword());
  await page.getByText(/^\d+个场地$/).waitFor();
  return page;
}

/** Saves the signed-in user's profile with this nickname, posted as the settings screen posts it. */
export async function saveNickname(page: Page, baseUrl: string, loginName: string): Promise<void> {
  const message = await page.evaluate(async ({ url, loginName }) => {
    const uid = (JSON.parse(localStorage.getItem('tannuk_app_super') ?? '{}') as { uid: string }).uid;
    const form = new FormData();
    for (const [k, v] of Object.entries({ userID: uid, loginName, gender: '1', idCard: '210102199001011234', name: '', birthDay: '' })) form.append(k, v);
    const res = await fetch(url, { method: 'POST', credentials: 'include', body: form });
    return ((await res.json()) as { message: string }).message;
  }, { url: baseUrl + endpoints.save_userSetting.path, loginName });
  expect(message).toBe('success');
}

/** Whether the element and everything in it lie within the phone's width (a text cut with "…" does); poll it, as a screen slides in. */
export const withinWidth = (element: Locator) =>
  element.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].every((e) => {
      const box = e.getBoundingClientRect();
      // A text wider than its own box runs out of it unless the box clips it (a cut with "…").
      const spills = e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'visible';
      return box.left >= 0 && box.right <= window.innerWidth && !spills;
    }),
  );

/** The demo's badminton hall and its venue, which the booking tests book. */
export const DEMO_PLACE = '南湖羽毛球馆';
export const DEMO_VENUE = '南湖羽毛球馆 · 羽毛球场';

/** Home → places card → the demo place → its venue → tomorrow's grid. */
export async function openTomorrowsGrid(page: Page): Promise<void> {
  await page.locator('[data-card="place"]').click();
  await page.getByRole('button', { name: DEMO_PLACE, exact: true }).click();
  await page.getByRole('button', { name: new RegExp('^' + DEMO_VENUE) }).click();
  await page.getByText('场地预定').filter({ visible: true }).first().waitFor();
  const tomorrow = page.locator('.vc-date').nth(1);
  await tomorrow.waitFor();
  expect(await tomorrow.textContent()).toContain('明天');
  await tomorrow.click();
  await page.locator('.vc-grid .vc-cell').first().waitFor();
}

/** The cell of a slot time on court 1 of the grid shown. */
export async function gridCell(page: Page, time: string): Promise<Locator> {
  const times = (await page.locator('.vc-time').allTextContents()).map((t) => t.trim());
  expect(times).toContain(time);
  return page.locator(`.vc-grid [data-r="${times.indexOf(time)}"][data-c="0"]`);
}
