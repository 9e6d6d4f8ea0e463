/*
 * Drives the board of one activity through the shell, with a mock server behind it: a test sets
 * the replies, opens the page, and then reads both the drawn elements and the requests the server
 * recorded. The replies have to be set before the step that asks for them. Posts go through the
 * page's own text field and button, so the tests also cover what stays in the field afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/vue';
import { back } from '../shell/navigation';
import { dialogTitle, press } from '../test/dialog';
import { ME, useMessagesShell } from '../test/messagesShell';

const shell = useMessagesShell();
const { server } = shell;

/**
 * The first element of data_list supplies the picture and name of the header; the elements after
 * it are the members whose avatars are drawn. The second post carries the user's own id and the
 * first no sender at all, yet both are expected on the right.
 */
const BOARD = {
  data_list: [
    { c_image: 'http://img.test/run.png', c_name: '浑河夜跑' },
    { c_image: 'http://img.test/a.png' },
    { c_image: 'http://img.test/b.png' },
  ],
  per_num: '2',
  act_time: [{ c_time: '2025-06-18 19:00' }],
  list_mess: [{ c_content: '七点集合' }, { c_content: '<script>x</script> 带头灯', c_sendid: ME }],
};

const el = () => shell.shownElement();
const header = () => [el().querySelector('.group-message__name')?.textContent, el().querySelector('.group-message__time')?.textContent];
const memberAvatars = () => [...el().querySelectorAll('.group-message__avatars img')].map((img) => img.getAttribute('src'));
/** The board's bubbles with their side: every one stands on the right. */
const bubbles = () =>
  [...el().querySelectorAll('.chat-msg')].map((m) => `${m.classList.contains('chat-msg--mine') ? 'right' : 'left'}: ${m.textContent}`);

/**
 * Waits for the shell to settle after the click, so a caller can check at once what was sent and
 * what the reply changed.
 */
async function post(text: string): Promise<void> {
  await fireEvent.update(shell.shown().getByPlaceholderText('Message'), text);
  await fireEvent.click(shell.shown().getByRole('button', { name: '发送' }));
  await shell.idle();
}

describe('the group board', () => {
  it('asks for the activity\'s board and shows the header, the members and every post on the right', async () => {
    server.answer('message_group_list', BOARD);
    await shell.open('groupMessage', { actID: '31' });
    // Pairs are compared as ordered arrays, so the order of the fields counts as well as their
    // values.
    expect(server.sent('message_group_list').map((r) => r.pairs)).toEqual([[['uid', ME], ['actID', '31']]]);
    expect(el().querySelector('.group-message__picture')?.getAttribute('src')).toBe('http://img.test/run.png');
    expect(header()).toEqual(['浑河夜跑', '2025-06-18 19:00']);
    expect(shell.shown().getByText('活动成员2人')).toBeTruthy();
    expect(memberAvatars()).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    // The tag has to come back as characters: parsed as markup it would leave just "x" in the text
    // content.
    expect(bubbles()).toEqual(['right: 七点集合', 'right: <script>x</script> 带头灯']);
    expect(el().querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('');
    expect(shell.tabBarShown()).toBe(false);
  });

  // Name and time come from separate lists, so one can be blank while the other stands. With one
  // element there is a name but no member left for an avatar; with none, the time is still shown.
  it.each([
    ['one element in data_list', { ...BOARD, data_list: BOARD.data_list.slice(0, 1), act_time: [] }, ['浑河夜跑', ''], []],
    ['an empty data_list', { ...BOARD, data_list: [] }, ['', '2025-06-18 19:00'], []],
  ])('%s: the header as far as it goes, no avatars, the posts all the same', async (_, reply, head, avatars) => {
    server.answer('message_group_list', reply);
    await shell.open('groupMessage', { actID: '31' });
    expect(header()).toEqual(head);
    expect(memberAvatars()).toEqual(avatars);
    expect(bubbles()).toHaveLength(2);
  });

  it('"发送" posts the trimmed text and adds it on the right without a header once answered "success"', async () => {
    server.answer('message_group_list', BOARD);
    server.answer('send_message_group', { message: 'success' });
    await shell.open('groupMessage', { actID: '31' });
    await post('  到了  ');
    expect(server.sent('send_message_group').map((r) => r.pairs)).toEqual([[['actID', '31'], ['sendid', ME], ['content', '到了']]]);
    expect(bubbles().at(-1)).toBe('right: 到了');
    expect(el().querySelectorAll('.chat-date')).toHaveLength(0);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('');
  });

  // The reply's message doubles as status and reason: here it is something other than "success",
  // so its text becomes the dialog's title. The count of two bubbles is that of BOARD's own posts.
  it('a refused post shows the server\'s reason, adds no bubble and keeps the text', async () => {
    server.answer('message_group_list', BOARD);
    server.answer('send_message_group', { message: '只有活动成员才能发言' });
    await shell.open('groupMessage', { actID: '31' });
    await post('我也来');
    await waitFor(() => expect(dialogTitle()).toBe('只有活动成员才能发言'));
    await press('确认');
    expect(bubbles()).toHaveLength(2);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('我也来');
  });

  // No reply is set for the board or for the post, so both requests fail. The field is blank for
  // the first attempt and filled for the second, which makes the single recorded request belong to
  // "有人吗".
  it('a blank text is not posted; a post without a reply adds nothing and keeps the text; posting works without a board', async () => {
    await shell.open('groupMessage', { actID: '31' });
    await post('   ');
    expect(server.sent('send_message_group')).toEqual([]);
    await post('有人吗');
    expect(server.sent('send_message_group')).toHaveLength(1);
    expect(bubbles()).toEqual([]);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('有人吗');
  });

  // The inbox is opened first so that going back lands on a screen that has the tab bar.
  it('going back shows the tab bar again', async () => {
    server.answer('list_message', { data_list: [] });
    server.answer('message_group_list', BOARD);
    await shell.open('list_message');
    await shell.open('groupMessage', { actID: '31' });
    back();
    await shell.idle();
    expect(shell.tabBarShown()).toBe(true);
  });
});
