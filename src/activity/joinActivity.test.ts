/*
 * Drives the join form through its visible fields and buttons while a mock plays the server. Each
 * test mounts the form on top of the activity detail, types into it and taps "确定", then reads the
 * outcome from the alert title, the requests sent, the navigation history or `lastJoin`. A
 * successful join leaves only the detail in the history, while a refusal keeps the form on top of
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { dialogTitle, press } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { resetSmsCountdown } from '../shell/smsCode';
import { heldReply } from '../test/mockServer';
import { lastJoin } from './currentActivity';
import { useActivityScreenServer } from '../test/activityScreens';
import joinActivity from './joinActivity.vue';

const nav = useTestNavigation(['activityInfo']);
const server = useActivityScreenServer();
// The countdown belongs to a module and outlives the mounted form, so one started by the code test
// would still be running in the next test.
afterEach(() => resetSmsCountdown());
closeToastsAfterEach();

const mount = () => renderScreen(joinActivity, 'joinActivity', {}, ['activityInfo']);

async function fill(name: string, phone: string, code: string): Promise<void> {
  await fireEvent.update(screen.getByPlaceholderText('姓名'), name);
  await fireEvent.update(screen.getByPlaceholderText('手机号码'), phone);
  await fireEvent.update(screen.getByPlaceholderText('输入验证码'), code);
}

describe('joinActivity', () => {
  // The third row has two faults, a ten-digit phone and an empty code, and expects the phone
  // message, so the phone is judged before the code. The second row's phone has eleven digits and
  // differs from the accepted one only in starting with 128 instead of 138.
  it.each([
    ['', '13800000001', '123456', '请填写真实姓名！'],
    ['王小明', '12800000001', '123456', '请填写正确的手机号码！'],
    ['王小明', '1380000000', '', '请填写正确的手机号码！'],
    ['王小明', '13800000001', '', '请填写正确的验证码！'],
  ])('name "%s", phone "%s", code "%s": only "%s"', async (name, phone, code, message) => {
    mount();
    expect(screen.getByText('活动订单')).toBeTruthy();
    await fill(name, phone, code);
    await fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(dialogTitle()).toBe(message));
    await press('确认');
    // Wait before counting, so that a join sent in spite of the alert would be in the record by
    // then.
    await untilIdle();
    expect(server.sent('saveLogin')).toHaveLength(0);
  });

  it('asks for a code for the typed number, posts the form with type 1 and returns to the detail, which reloads', async () => {
    server.answer('sms_send_message', { message: 'success' });
    server.answer('saveLogin', { message: 'success' });
    mount();
    // The code stays empty here, because asking for one needs only the phone number.
    await fill('王小明', '13912345678', '');
    await fireEvent.click(screen.getByText('获取验证码'));
    await screen.findByText('请在30秒内输入验证码');
    await waitFor(() => expect(server.sent('sms_send_message')).toHaveLength(1));
    expect(server.sent('sms_send_message')[0].pairs).toEqual([['username', '13912345678']]);
    await fireEvent.update(screen.getByPlaceholderText('输入验证码'), '246810');
    // `lastJoin` is shared by the whole process and other successful joins raise its count too, so
    // the test compares with the value before the tap and not with a fixed number.
    const joinsBefore = lastJoin.count;
    await fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(nav.history()).toEqual(['activityInfo']));
    expect(server.sent('saveLogin')[0].pairs).toEqual([
      ['joinPhone', '13912345678'],
      ['joinName', '王小明'],
      ['actID', '5'],
      ['userID', '7'],
      ['type', '1'],
      ['smscode', '246810'],
    ]);
    expect(lastJoin).toEqual({ actID: '5', count: joinsBefore + 1 });
    expect(toastText()).toBe('报名成功');
  });

  it('while the join is on its way "确定" shows that it is working and a second tap sends nothing', async () => {
    const slow = heldReply({ message: 'success' });
    server.answer('saveLogin', slow.answer);
    mount();
    await fill('王小明', '13912345678', '246810');
    const ok = screen.getByRole('button', { name: '确定' });
    await fireEvent.click(ok);
    // The reply is still held back at this point, so this tap falls into the time when the first
    // join is under way. The count is checked again after the release, in case the second tap was
    // only delayed.
    await fireEvent.click(ok);
    await waitFor(() => expect(server.sent('saveLogin')).toHaveLength(1));
    expect(ok.getAttribute('aria-busy')).toBe('true');
    slow.release();
    await waitFor(() => expect(nav.history()).toEqual(['activityInfo']));
    expect(server.sent('saveLogin')).toHaveLength(1);
  });

  it('a refusal is an alert title and the user stays on the form', async () => {
    server.answer('saveLogin', { message: '验证码错误' });
    mount();
    await fill('王小明', '13912345678', '000000');
    await fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(dialogTitle()).toBe('验证码错误'));
    await press('确认');
    expect(nav.history()).toEqual(['activityInfo', 'joinActivity']);
  });
});
