/*
 * Runs the settings screen against a mock server: loading and saving the form, changing the phone
 * in its sheet, and leaving with unsaved edits. User 42 is signed in before each test, and the
 * getSettingUserInfo reply fills the form. The first two groups render the component by itself;
 * the last goes through the navigation, because going back is what it tries. Refusals appear as
 * dialogs, which a helper both checks and dismisses, while the recorded requests show what was
 * sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer, TEST_BASE } from '../test/mockServer';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { dialog, dialogTitle, press } from '../test/dialog';
import { untilIdle } from '../test/wait';
import { back } from '../shell/navigation';
import { setCurrentUser } from '../shell/session';
import { resetSmsCountdown } from '../shell/smsCode';
import UserSettingInfo from './userSettingInfo.vue';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => setCurrentUser('42', '13812345678'));
afterEach(async () => {
  // A dialog still open is dismissed through its first footer button before the form is unmounted,
  // so the next test cannot take it for its own.
  if (dialog()) await press(dialog()!.querySelector('.van-dialog__footer button')!.textContent!.trim());
  cleanup();
  server.reset();
  // A test that asked for a code must not leave the next one a button that is still counting.
  resetSmsCountdown();
});
const nav = useTestNavigation(['userPanel']);
closeToastsAfterEach();

const INFO = {
  loginName: '跑者',
  userIDCard: '210102199001011234',
  userName: '王小明',
  userBrithday: '1990-01-01',
  userPhone: '13812345678',
  userImage: 'http://img.test/a.png',
  userGender: '2',
};

/**
 * Tries the placeholder first, then the label. The first lookup gives null on a miss and the
 * second throws, so a field that is in neither fails the test at once.
 */
const input = (placeholderOrLabel: string) =>
  (screen.queryByPlaceholderText(placeholderOrLabel) ?? screen.getByLabelText(placeholderOrLabel)) as HTMLInputElement;
/** The phone row: one button that opens the change sheet, showing the number. */
const phoneRow = () => screen.getByRole('button', { name: /^手机号码：/ });
/**
 * Falls back to an empty string, so a row without a value reads the same as one with an empty
 * number.
 */
const phoneShown = () => phoneRow().querySelector('.van-cell__value')?.textContent ?? '';
/**
 * Gives the text of the selected radio, or an empty string while none is selected.
 */
const gender = () => document.querySelector('.van-radio[aria-checked="true"]')?.textContent ?? '';

/**
 * Passing null prepares no answer, which leaves the form as it is when loading fails.
 */
async function mount(info: Record<string, unknown> | null = INFO): Promise<void> {
  if (info) server.answer('getSettingUserInfo', { userInfo: info });
  render(UserSettingInfo);
  await waitFor(() => expect(server.sent('getSettingUserInfo')).toHaveLength(1));
  // The request being recorded shows only that it was sent; the form is filled once the reply has
  // been handled.
  await untilIdle();
}

/**
 * Checks the message, which the dialog carries as its title, and closes the dialog so that the
 * test can go on using the form.
 */
async function expectAlert(title: string): Promise<void> {
  await waitFor(() => expect(dialogTitle()).toBe(title));
  await press(dialog()!.querySelector('.van-dialog__footer button')!.textContent!.trim());
}

describe('settings form', () => {
  it('fills the form from the reply and saves the whole form, then opens the user panel', async () => {
    server.answer('save_userSetting', { message: 'success' });
    await mount();
    expect(server.sent('getSettingUserInfo')[0].pairs).toEqual([['userID', '42']]);
    expect(input('昵称').value).toBe('跑者');
    expect(phoneShown()).toBe('13812345678');
    // The row is one control for screen readers: nothing focusable inside it.
    expect(phoneRow().querySelector('input, button, [tabindex]')).toBeNull();
    expect(screen.getByLabelText('选择图片')).toBe(document.querySelector('input[type="file"]'));
    expect(input('身份证号').value).toBe('210102199001011234');
    expect(input('真实姓名').value).toBe('王小明');
    expect(document.querySelector<HTMLInputElement>('input[name="birthDay"]')!.value).toBe('1990-01-01');
    expect(gender()).toBe('女');
    expect(screen.getByAltText('当前头像').getAttribute('src')).toBe('http://img.test/a.png');

    // Only the nickname is edited, yet all nine pairs are expected in the request below, in this
    // order: a save sends the whole form, not the difference.
    await fireEvent.update(input('昵称'), '新昵称');
    await fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(nav.shown()?.name).toBe('userPanel'));
    expect(toastText()).toBe('保存成功');
    // Without a picked picture `poster` goes out empty.
    expect(server.sent('save_userSetting').map((r) => r.pairs)).toEqual([
      [
        ['server_ip', TEST_BASE],
        ['userID', '42'],
        ['poster', ''],
        ['loginName', '新昵称'],
        ['phone', '13812345678'],
        ['gender', '2'],
        ['idCard', '210102199001011234'],
        ['name', '王小明'],
        ['birthDay', '1990-01-01'],
      ],
    ]);
  });

  it('shows the loading indicator until the form arrives; no reply offers 重试, which fills the form', async () => {
    // Rendered directly, because the mount helper waits until loading is over and would miss the
    // indicator.
    render(UserSettingInfo);
    expect(screen.getByRole('status').textContent).toContain('加载中');
    await screen.findByText('加载失败');
    server.answer('getSettingUserInfo', { userInfo: INFO });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(input('昵称').value).toBe('跑者'));
    expect(server.sent('getSettingUserInfo').map((r) => r.pairs)).toEqual([[['userID', '42']], [['userID', '42']]]);
  });

  it('"保存" shows that it is working while the form is on its way, and a second tap sends nothing', async () => {
    // The reply is held back until release, which keeps the save under way long enough to tap
    // twice and see the busy state.
    const slow = heldReply({ message: 'success' });
    server.answer('save_userSetting', slow.answer);
    await mount();
    const action = screen.getByRole('button', { name: '保存' });
    await fireEvent.click(action);
    await fireEvent.click(action);
    await waitFor(() => expect(action.getAttribute('aria-busy')).toBe('true'));
    slow.release();
    await waitFor(() => expect(nav.shown()?.name).toBe('userPanel'));
    // Counted after the panel has opened, when the first save is complete, so a second request
    // from the other tap would show here.
    expect(server.sent('save_userSetting')).toHaveLength(1);
  });

  it('sends a picked avatar under "poster"', async () => {
    server.answer('save_userSetting', { message: 'success' });
    await mount();
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });
    const file = document.querySelector<HTMLInputElement>('.van-uploader input[type="file"]')!;
    Object.defineProperty(file, 'files', { value: [picture], configurable: true });
    await fireEvent.change(file);
    // The preview shows that the uploader has taken the picture in; saving earlier could send the
    // form without it.
    await waitFor(() => expect(document.querySelector('.van-uploader__preview')).toBeTruthy());
    await fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(server.sent('save_userSetting')).toHaveLength(1));
    // The mock server lists an uploaded file under its name, so this tells a real file from the
    // empty text sent when none is picked.
    expect(server.sent('save_userSetting')[0].fields.poster).toBe('me.png');
  });

  it.each([
    ['0', '男'],
    ['', '男'],
    [1, '男'],
    [2, '女'],
  ])('shows the gender %j as %s', async (userGender, shown) => {
    // Numbers and text are both accepted: 2 here and "2" in the default reply give 女, while an
    // empty value falls to 男 rather than leaving no choice.
    await mount({ ...INFO, userGender });
    expect(gender()).toBe(shown);
  });

  it('reads null and "null" as empty and hides a missing avatar', async () => {
    // The name arrives as the four letters "null", the card and the phone as real nulls; none of
    // them may appear in a field as text.
    await mount({ ...INFO, userIDCard: null, userName: 'null', userPhone: null, userImage: '' });
    expect(input('身份证号').value).toBe('');
    expect(input('真实姓名').value).toBe('');
    expect(phoneShown()).toBe('');
    expect(screen.queryByAltText('当前头像')).toBeNull();
  });

  it.each([
    ['the nickname', { loginName: '', userIDCard: '', userPhone: '' }, '请填写昵称！'],
    ['the identity card before the phone', { userIDCard: '', userPhone: '' }, '请填写身份证号码！'],
    ['an empty phone', { userPhone: '' }, '请输入正确的手机号码！'],
    ['a phone off the pattern', { userPhone: '12812345678' }, '请输入正确的手机号码！'],
  ])('stops at %s', async (_, over, message) => {
    // The first case empties three fields and still expects only the nickname's message, which
    // proves the order of the checks. The last has the full eleven digits, so it is the 128 at its
    // start that is refused, not its length.
    await mount({ ...INFO, ...over });
    await fireEvent.click(screen.getByText('保存'));
    await expectAlert(message);
    expect(server.sent('save_userSetting')).toEqual([]);
  });

  it('refuses an empty form without a reply at the nickname, and stays when the save gets no reply', async () => {
    await mount(null);
    await fireEvent.click(screen.getByText('保存'));
    await expectAlert('请填写昵称！');
    // Removes the first form, or the lookups after the next mount would find two of each field.
    cleanup();
    await mount();
    await fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(server.sent('save_userSetting')).toHaveLength(1));
    // Lets the failed save settle first, since a screen opened by mistake would appear only after
    // that.
    await untilIdle();
    expect(nav.shown()).toBeNull();
  });

  it("says the server's refusal instead of leaving as if saved", async () => {
    // Any message but "success" counts as a refusal here, and its text reaches the user unchanged.
    server.answer('save_userSetting', { message: '头像只能是 JPG、PNG 或 GIF 图片' });
    await mount();
    await fireEvent.click(screen.getByText('保存'));
    await expectAlert('头像只能是 JPG、PNG 或 GIF 图片');
    expect(nav.shown()).toBeNull();
  });
});

describe('phone change', () => {
  // The sheet counts as closed both when it is not on the page yet and when it is there but hidden
  // by its style.
  const sheetOpen = () => {
    const sheet = document.querySelector<HTMLElement>('.user-settings__sheet');
    return !!sheet && sheet.style.display !== 'none';
  };
  async function openSheet(): Promise<void> {
    await fireEvent.click(phoneRow());
    await waitFor(() => expect(sheetOpen()).toBe(true));
  }

  it('asks for a code with the pattern as phone test and counts down on its own button', async () => {
    await mount();
    await openSheet();
    // Eleven digits that begin with 2: the length is right, so the pattern has to refuse it. The
    // message differs from the one the save and the change give for a bad number.
    await fireEvent.update(input('电话'), '23800000001');
    await fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await expectAlert('请正确填写手机号');
    expect(server.sent('sms_send_message')).toEqual([]);

    await fireEvent.update(input('电话'), '13900000009');
    await fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // The button changes its caption, so it is looked up again by the text at the start of the
    // count, 30 seconds, and must stay disabled while counting.
    const button = await screen.findByRole('button', { name: '请在30秒内输入验证码' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(server.sent('sms_send_message').map((r) => r.pairs)).toEqual([[['username', '13900000009']]]));
  });

  it('refuses a bad number and a code of five digits, emptying the code', async () => {
    await mount();
    await openSheet();
    // Ten digits, one short. The number is checked before the code, so the code can still be empty
    // here.
    await fireEvent.update(input('电话'), '1390000000');
    await fireEvent.click(screen.getByText('确认修改'));
    await expectAlert('请输入正确的手机号码！');
    await fireEvent.update(input('电话'), '13900000009');
    // With the number now valid the check of the code is reached, and five digits are one too few.
    await fireEvent.update(input('输入验证码'), '12345');
    await fireEvent.click(screen.getByText('确认修改'));
    await expectAlert('填写正确的验证码！');
    expect(input('输入验证码').value).toBe('');
    expect(server.sent('saveUserPhone')).toEqual([]);
  });

  it('shows the refusal and empties the code when the change is refused; "确认修改" shows the wait and sends once', async () => {
    const slow = heldReply({ message: '该手机号已被其他账号使用' });
    server.answer('saveUserPhone', slow.answer);
    await mount();
    await openSheet();
    await fireEvent.update(input('电话'), '13900000009');
    await fireEvent.update(input('输入验证码'), '123456');
    const confirm = screen.getByRole('button', { name: '确认修改' });
    await fireEvent.click(confirm);
    await fireEvent.click(confirm);
    await waitFor(() => expect(confirm.classList).toContain('van-button--loading'));
    slow.release();
    await expectAlert('该手机号已被其他账号使用');
    expect(server.sent('saveUserPhone')).toHaveLength(1);
    expect(input('输入验证码').value).toBe('');
    // After a refusal only the code is lost: the number and the open sheet stay, so the user can
    // ask for a new code without typing the number again.
    expect(input('电话').value).toBe('13900000009');
    expect(sheetOpen()).toBe(true);
  });

  it('a user without a phone saves only after a change succeeded; then the phone line opens nothing', async () => {
    server.answer('saveUserPhone', { message: 'success' });
    server.answer('save_userSetting', { message: 'success' });
    await mount({ ...INFO, userPhone: '' });
    await fireEvent.click(screen.getByText('保存'));
    await expectAlert('请输入正确的手机号码！');

    await openSheet();
    await fireEvent.update(input('电话'), '13900000009');
    // The text around the six digits does not fail the check, and the request below carries the
    // field exactly as typed.
    await fireEvent.update(input('输入验证码'), '验证码 654321');
    await fireEvent.click(screen.getByText('确认修改'));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(server.sent('saveUserPhone').map((r) => r.pairs)).toEqual([
      [['joinPhone', '13900000009'], ['userID', '42'], ['type', '1'], ['smscode', '验证码 654321']],
    ]);
    expect(phoneShown()).toBe('13900000009');
    expect(phoneRow().classList.contains('user-settings__phone--changed')).toBe(true);
    expect(input('电话').value).toBe('');

    await fireEvent.click(phoneRow());
    // Time is given for the sheet to open before it is found closed; checked straight after the
    // click, this would prove nothing.
    await untilIdle();
    expect(sheetOpen()).toBe(false);
    await fireEvent.click(screen.getByText('保存'));
    // The form takes over the changed number, so the save that was refused above now passes and
    // sends it.
    await waitFor(() => expect(server.sent('save_userSetting')[0]?.fields.phone).toBe('13900000009'));
  });
});

describe('leaving the settings', () => {
  // Leaving may first raise a question, so the navigation is given time to settle before the
  // result is read.
  async function goBack(): Promise<void> {
    back();
    await untilIdle();
  }

  it('a changed form asks before it is left, and keeps what was typed on "取消"; once saved it leaves without asking', async () => {
    server.answer('getSettingUserInfo', { userInfo: INFO });
    server.answer('save_userSetting', { message: 'success' });
    // Places the screen in the history above userPanel, so that going back really leaves it and
    // the question can be asked.
    renderScreen(UserSettingInfo, 'userSettingInfo', {}, ['userPanel']);
    await waitFor(() => expect(input('昵称').value).toBe('跑者'));
    await fireEvent.update(input('昵称'), '新昵称');
    await goBack();
    await waitFor(() => expect(dialog()?.textContent).toContain('修改还没有保存，确定要离开吗？'));
    await press('取消');
    expect(input('昵称').value).toBe('新昵称');

    await fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(nav.history()).toEqual(['userPanel', 'userSettingInfo', 'userPanel']));
    // The save put userPanel on top of the settings. The first step back returns to the settings
    // and the second leaves them, which must raise no question now that the edit is saved.
    await goBack();
    await goBack();
    expect(dialog()).toBeNull();
    expect(nav.history()).toEqual(['userPanel']);
  });

  it('the form as loaded leaves without asking', async () => {
    server.answer('getSettingUserInfo', { userInfo: INFO });
    renderScreen(UserSettingInfo, 'userSettingInfo', {}, ['userPanel']);
    // Waits for the filled form, since the point is that filling it from the reply does not count
    // as an edit.
    await waitFor(() => expect(input('昵称').value).toBe('跑者'));
    await goBack();
    expect(dialog()).toBeNull();
    expect(nav.history()).toEqual(['userPanel']);
  });
});
