// What the browser tests share: one stack per test file, the visible fields and buttons of
// the shown screen, and filling in the sign-in panel.

import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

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
