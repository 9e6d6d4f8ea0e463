// A start without a reply to the user check, as the user sees it: the signed-in user keeps
// the record and gets "重试" in place of a first screen; tried again with the server back,
// the app goes where the reply leads.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, fireEvent, cleanup } from '@testing-library/vue';
import { flushPromises } from '@vue/test-utils';
import AppShell from './AppShell.vue';
import { startApp } from './startup';
import { stack, resetNavigation } from './navigation';
import { currentUser, setCurrentUser, SESSION_KEY } from './session';
import { restoreScreens } from './screens';
import { mockServer } from '../test/mockServer';
import { registerTestScreen } from '../test/navigation';

const server = mockServer();
const RECORD = JSON.stringify({ uid: '17', username: '张三' });

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  localStorage.clear();
  localStorage.setItem(SESSION_KEY, RECORD);
  resetNavigation();
  setCurrentUser('', '');
  registerTestScreen('index');
  registerTestScreen('login');
  registerTestScreen('list_message');
  render(AppShell);
  // No answer for the check: the request fails as without a network.
  expect(await startApp()).toBe('no reply');
  await settle();
});
afterEach(() => {
  cleanup();
  restoreScreens();
  resetNavigation();
});

const screens = () => stack.map((e) => e.name);

describe('start without a reply', () => {
  it('keeps the user and the record, opens no screen and offers 重试', async () => {
    expect(await screen.findByText('网络连接失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试')).toBeTruthy();
    expect(screens()).toEqual([]);
    expect(currentUser).toEqual({ uid: '17', username: '张三' });
    expect(localStorage.getItem(SESSION_KEY)).toBe(RECORD);
  });


  it.each([
    [{ userRow: 1 }, 'index', RECORD],
    [{ userRow: 0 }, 'login', null],
  ])('重试 with the server back asks again with the stored uid; reply %j opens %s', async (reply, first, record) => {
    server.answer('check_uid_legal', reply);
    await fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await settle();

    expect(server.sent('check_uid_legal').map((r) => r.fields)).toEqual([{ uid: '17' }, { uid: '17' }]);
    expect(screens()).toEqual([first]);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBe(record);
  });

  it('重试 still without a reply keeps the notice and the record', async () => {
    await fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await settle();
    expect(server.sent('check_uid_legal')).toHaveLength(2);
    expect(await screen.findByRole('button', { name: '重试' })).toBeTruthy();
    expect(screens()).toEqual([]);
    expect(localStorage.getItem(SESSION_KEY)).toBe(RECORD);
  });

  it('a double tap on 重试 asks once', async () => {
    server.answer('check_uid_legal', { userRow: 1 });
    const retry = await screen.findByRole('button', { name: '重试' });
    await Promise.all([fireEvent.click(retry), fireEvent.click(retry)]);
    await settle();
    expect(server.sent('check_uid_legal')).toHaveLength(2);
    expect(screens()).toEqual(['index']);
  });

  it('a tab tapped meanwhile opens its screen in place of the notice', async () => {
    await screen.findByRole('button', { name: '重试' });
    await fireEvent.click(document.querySelector('[data-tab="message"]')!);
    await settle();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screens()).toEqual(['list_message']);
  });
});
