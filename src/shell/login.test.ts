import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { untilIdle } from '../test/wait';
import { measureCarousel } from '../test/carousel';
import { createFakeBridge, FAKE_PROFILE, type FakeBridgeOptions } from '../test/fakeBridge';
import { setBridge } from './bridge';
import { createBrowserBridge } from './bridge/browserBridge';
import { currentUser, SESSION_KEY, setCurrentUser } from './session';
import { open, resetNavigation, stack } from './navigation';
import { resetSmsCountdown } from './smsCode';
import Login from './login.vue';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  setCurrentUser('', '');
  resetNavigation();
  open('login');
});
afterEach(async () => {
  await closeDialogs();
  cleanup();
  vi.useRealTimers();
  resetSmsCountdown();
  server.reset();
  setBridge(null);
});

/** Taps OK on every open alert, so the next test's alerts can show. */
async function closeDialogs(): Promise<void> {
  for (const ok of screen.queryAllByRole('button', { name: '确认' })) await fireEvent.click(ok);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

function mount(options: FakeBridgeOptions = {}) {
  const fake = createFakeBridge(options);
  setBridge(fake);
  render(Login);
  return fake;
}

const panel = (name: '登录' | '注册') => within(screen.getByRole('region', { name }));

async function fill(name: '登录' | '注册', values: Record<string, string>): Promise<void> {
  const p = panel(name);
  for (const [placeholder, value] of Object.entries(values)) {
    await fireEvent.update(p.getByPlaceholderText(placeholder), value);
  }
}

async function openPanel(name: '登录' | '创建账号'): Promise<void> {
  await fireEvent.click(screen.getByRole('button', { name }));
}

/** Lets outstanding requests reach the mock server and their replies take effect. */
const settle = untilIdle;

async function expectAlert(title: string, body = ''): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  if (body) expect(within(dialog).getByText(body)).toBeTruthy();
}

describe('login screen start', () => {
  it('shows the start buttons and opens and closes each panel', async () => {
    mount({ systemName: 'Other' });
    expect(screen.queryByRole('region', { name: '登录' })).toBeNull();
    await openPanel('登录');
    expect(panel('登录').getByPlaceholderText('输入手机号')).toBeTruthy();
    expect(panel('登录').getByPlaceholderText('输入密码').getAttribute('type')).toBe('password');
    expect(screen.queryByRole('button', { name: '创建账号' })).toBeNull();
    await fireEvent.click(panel('登录').getByText('返回'));
    expect(screen.queryByRole('region', { name: '登录' })).toBeNull();
    await openPanel('创建账号');
    expect(panel('注册').getByPlaceholderText('输入验证码')).toBeTruthy();
    expect(panel('注册').getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });
});

it('changes the background picture every 5000 ms with a 3000 ms fade, looping without end', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  mount();
  const carousel = document.querySelector('.login__background')!;
  const { changes, fade } = await measureCarousel(carousel, 16000, 250);
  expect(changes).toEqual([
    [5000, 1],
    [10000, 2],
    [15000, 0],
  ]);
  expect(fade).toBe('3000ms');
});

describe('sign-in', () => {
  it.each([
    ['1381234567', 'abc123', '用户名填写错误'],
    ['', 'abc123', '用户名填写错误'],
    ['13812345678', '1abcde', '密码填写错误'],
    ['13812345678', 'abcde', '密码填写错误'],
    ['13812345678', 'a' + '1'.repeat(18), '密码填写错误'],
  ])('phone %j with password %j: "%s" and nothing sent', async (phone, password, message) => {
    mount();
    await openPanel('登录');
    await fill('登录', { 输入手机号: phone, 输入密码: password });
    await fireEvent.click(panel('登录').getByRole('button', { name: '登录' }));
    await expectAlert(message);
    await settle();
    expect(server.received).toHaveLength(0);
  });

  it('posts the typed phone and password and lands on home with the session written', async () => {
    mount();
    server.answer('check_login', { message: 'success', uid: '7', username: '13812345678' });
    await openPanel('登录');
    await fill('登录', { 输入手机号: '13812345678x', 输入密码: 'abc_123' });
    await fireEvent.click(panel('登录').getByRole('button', { name: '登录' }));
    await waitFor(() => expect(stack.map((e) => e.name)).toEqual(['index']));
    expect(server.sent('check_login').map((r) => r.pairs)).toEqual([
      [
        ['username', '13812345678x'],
        ['password', 'abc_123'],
      ],
    ]);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({ uid: '7', username: '13812345678' });
    expect({ ...currentUser }).toEqual({ uid: '7', username: '13812345678' });
  });

  it('shows a refusal as the alert title and keeps what was typed', async () => {
    mount();
    server.answer('check_login', { message: '用户名或密码错误' });
    await openPanel('登录');
    await fill('登录', { 输入手机号: '13812345678', 输入密码: 'abc123' });
    await fireEvent.click(panel('登录').getByRole('button', { name: '登录' }));
    await expectAlert('用户名或密码错误');
    expect((panel('登录').getByPlaceholderText('输入手机号') as HTMLInputElement).value).toBe('13812345678');
    expect((panel('登录').getByPlaceholderText('输入密码') as HTMLInputElement).value).toBe('abc123');
    expect(stack.map((e) => e.name)).toEqual(['login']);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('keeps the panel as it was when no reply comes', async () => {
    mount();
    await openPanel('登录');
    await fill('登录', { 输入手机号: '13812345678', 输入密码: 'abc123' });
    await fireEvent.click(panel('登录').getByRole('button', { name: '登录' }));
    await waitFor(() => expect(server.sent('check_login')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((panel('登录').getByPlaceholderText('输入密码') as HTMLInputElement).value).toBe('abc123');
  });
});

describe('registration', () => {
  it.each([
    ['138123456', 'abc123', '123456', '请正确填写手机号', ''],
    ['13812345678', '123abc', '123456', '请正确填写密码', '正确格式为：以字母开头，长度在6-18之间，只能包含字符、数字和下划线。'],
    ['13812345678', 'abc123', '12345', '验证码错误', ''],
  ])('phone %j, password %j, code %j: "%s" and nothing sent', async (phone, password, code, title, body) => {
    mount();
    await openPanel('创建账号');
    await fill('注册', { 输入手机号: phone, 输入密码: password, 输入验证码: code });
    await fireEvent.click(panel('注册').getByRole('button', { name: '注册' }));
    await expectAlert(title, body);
    await settle();
    expect(server.received).toHaveLength(0);
  });

  it('posts phone, password and code and lands on home', async () => {
    mount();
    server.answer('save_register', { message: 'success', uid: 31, username: '13900001111' });
    await openPanel('创建账号');
    await fill('注册', { 输入手机号: '13900001111', 输入密码: 'Runner_8', 输入验证码: '验证码 654321' });
    await fireEvent.click(panel('注册').getByRole('button', { name: '注册' }));
    await waitFor(() => expect(stack.map((e) => e.name)).toEqual(['index']));
    expect(server.sent('save_register')[0].pairs).toEqual([
      ['username', '13900001111'],
      ['password', 'Runner_8'],
      ['smscode', '验证码 654321'],
    ]);
    expect({ ...currentUser }).toEqual({ uid: '31', username: '13900001111' });
  });

  it('shows a refused registration and keeps the three fields', async () => {
    mount();
    server.answer('save_register', { message: '验证码已过期' });
    await openPanel('创建账号');
    await fill('注册', { 输入手机号: '13900001111', 输入密码: 'Runner_8', 输入验证码: '654321' });
    await fireEvent.click(panel('注册').getByRole('button', { name: '注册' }));
    await expectAlert('验证码已过期');
    const values = ['输入手机号', '输入密码', '输入验证码'].map(
      (p) => (panel('注册').getByPlaceholderText(p) as HTMLInputElement).value,
    );
    expect(values).toEqual(['13900001111', 'Runner_8', '654321']);
  });

  it('counts the code button down from 30 and enables it again after 31 seconds', async () => {
    mount();
    await openPanel('创建账号');
    await fill('注册', { 输入手机号: '13900001111' });
    vi.useFakeTimers();
    const codeButton = () => panel('注册').getByRole('button', { name: /验证码/ }) as HTMLButtonElement;
    await fireEvent.click(codeButton());
    expect(codeButton().textContent?.trim()).toBe('请在30秒内输入验证码');
    expect(codeButton().disabled).toBe(true);
    for (let left = 29; left >= 0; left--) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(codeButton().textContent?.trim()).toBe(`请在${left}秒内输入验证码`);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent?.trim()).toBe('重新发送验证码');
    expect(codeButton().disabled).toBe(false);
    vi.useRealTimers();
    await waitFor(() => expect(server.sent('sms_send_message').map((r) => r.pairs)).toEqual([[['username', '13900001111']]]));
  });

  it('starts nothing for a bad phone number', async () => {
    mount();
    await openPanel('创建账号');
    await fill('注册', { 输入手机号: '1390000111' });
    await fireEvent.click(panel('注册').getByRole('button', { name: '获取验证码' }));
    await expectAlert('请正确填写手机号');
    expect((panel('注册').getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);
    await settle();
    expect(server.received).toHaveLength(0);
  });
});

describe('WeChat sign-in', () => {
  const wechatButton = () => screen.queryByRole('button', { name: '微信一键登录' });

  it.each([
    ['Android', false, true],
    ['iOS', true, true],
    ['iOS', false, false],
    ['Windows', true, false],
  ])('on %s with WeChat installed %s the button is shown: %s', async (systemName, wechatInstalled, shown) => {
    mount({ systemName, wechatInstalled });
    await waitFor(() => expect(Boolean(wechatButton())).toBe(shown));
  });

  it('stays hidden in the browser', async () => {
    setBridge(createBrowserBridge());
    render(Login);
    await settle();
    expect(wechatButton()).toBeNull();
  });

  it('is set anew when a screen change ends', async () => {
    const fake = mount({ systemName: 'iOS', wechatInstalled: false });
    await settle();
    expect(wechatButton()).toBeNull();
    fake.options.wechatInstalled = true;
    open('index');
    await waitFor(() => expect(wechatButton()).not.toBeNull());
  });

  it('posts the five profile fields and lands on home', async () => {
    mount();
    server.answer('save_user_weixin', { uid: '88', username: '小明' });
    await fireEvent.click(await screen.findByRole('button', { name: '微信一键登录' }));
    await waitFor(() => expect(stack.map((e) => e.name)).toEqual(['index']));
    expect(server.sent('save_user_weixin')[0].pairs).toEqual([
      ['openid', FAKE_PROFILE.openid],
      ['nickname', FAKE_PROFILE.nickname],
      ['sex', FAKE_PROFILE.sex],
      ['city', FAKE_PROFILE.city],
      ['headimgurl', FAKE_PROFILE.headimgurl],
    ]);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({ uid: '88', username: '小明' });
  });

  it.each([
    ['cancelled', null],
    ['failing', new Error('denied')],
  ])('shows and sends nothing when the authorisation is %s', async (_, profile) => {
    mount({ profile });
    await fireEvent.click(await screen.findByRole('button', { name: '微信一键登录' }));
    await settle();
    expect(server.received).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('changes nothing on a reply without uid', async () => {
    mount();
    server.answer('save_user_weixin', { username: '小明' });
    await fireEvent.click(await screen.findByRole('button', { name: '微信一键登录' }));
    await waitFor(() => expect(server.sent('save_user_weixin')).toHaveLength(1));
    await settle();
    expect(stack.map((e) => e.name)).toEqual(['login']);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });
});
