/*
 * Follows the inbox from its request to its rows, and then through opening, leaving and deleting
 * conversations, using the shell and a mock server. Many checks rest on how often list_message was
 * asked for: a second request means that the inbox was filled afresh, an unchanged count that it
 * kept its rows. Where a refresh is expected to bring something new, the server's reply is changed
 * before the step that triggers it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/vue';
import { back, currentEntry, stack } from '../shell/navigation';
import { tabState } from '../shell/tabbar';
import { ME, useMessagesShell } from '../test/messagesShell';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';

const shell = useMessagesShell();
const { server } = shell;

/**
 * The last argument overrides or adds fields, which lets a test vary one thing, such as an empty
 * image or an unread count.
 */
const entry = (id: string, name: string, content: string, over: Record<string, unknown> = {}) => ({
  c_sendid: id,
  c_image: `http://img.test/${id}.png`,
  c_name: name,
  c_content: content,
  c_sendtime: '2025-06-11 10:05',
  ...over,
});

/**
 * Three forms of the unread count: the number 2, the string '0' and no field. The rows are
 * expected to show a count for the first alone, so the string '0' must not pass as something to
 * show.
 */
const INBOX = [
  entry('12', '王芳', '<b>周三</b>夜跑见', { unreadNums: 2 }),
  entry('13', '李娜', '好的', { c_sendtime: '2025-06-10 21:40', unreadNums: '0' }),
  entry('14', '刘洋', '收到', { c_image: '' }),
];

/** The rows as the user sees them: name, latest text, time, and the unread count when shown. */
function rows(): string[][] {
  return [...shell.shownElement().querySelectorAll('.inbox__row')].map((row) => {
    const parts = ['.inbox__name', '.inbox__content', '.inbox__time'].map((s) => row.querySelector(s)?.textContent ?? '');
    const unread = row.querySelector('.inbox__unread')?.textContent;
    return unread ? [...parts, `(${unread})`] : parts;
  });
}

/**
 * Matches a substring of the whole row, latest text included, and takes the first hit. Names used
 * here must therefore not occur in an earlier row; a name that is not found gives undefined and
 * the test fails where the row is used.
 */
const row = (name: string) => [...shell.shownElement().querySelectorAll<HTMLElement>('.inbox__row')].find((r) => r.textContent?.includes(name))!;

describe('the inbox', () => {
  it('gets the list with the user\'s id and shows every entry in the server\'s order, texts as characters', async () => {
    server.answer('list_message', { data_list: INBOX });
    await shell.open('list_message');
    expect(server.sent('list_message').map((r) => r.pairs)).toEqual([[['uid', ME]]]);
    expect(rows()).toEqual([
      ['王芳', '<b>周三</b>夜跑见', '2025-06-11 10:05', '(2)'],
      ['李娜', '好的', '2025-06-10 21:40'],
      ['刘洋', '收到', '2025-06-11 10:05'],
    ]);
    const avatars = [...shell.shownElement().querySelectorAll('.inbox__avatar img')].map((img) => img.getAttribute('src'));
    expect(avatars.slice(0, 2)).toEqual(['http://img.test/12.png', 'http://img.test/13.png']);
    // The entry with an empty c_image must not hand that empty string on to its picture.
    expect(avatars[2]).not.toBe('');
    expect(shell.tabBarShown()).toBe(true);
  });

  // With no reply set the request fails. That has to look different from an inbox the server
  // reports as empty, so the line "暂无消息" must stay away.
  it('a failed request leaves the list empty without the no-messages line', async () => {
    await shell.open('list_message');
    expect(rows()).toEqual([]);
    expect(shell.shown().queryByText('暂无消息')).toBeNull();
  });

  // Tapping the tab that is already open still adds a history entry, and each of the two inboxes
  // makes its own request.
  it('tapping the messages tab twice leaves two inboxes in the history, the mark on messages', async () => {
    server.answer('list_message', { data_list: [] });
    const tab = document.querySelector<HTMLElement>('[data-tab="message"]')!;
    await fireEvent.click(tab);
    await fireEvent.click(tab);
    await shell.idle();
    expect(stack.map((e) => e.name)).toEqual(['list_message', 'list_message']);
    expect(tabState.marks).toEqual([false, true, false, false, false]);
    expect(server.sent('list_message')).toHaveLength(2);
  });
});

describe('opening and leaving a conversation', () => {
  it('an entry opens its conversation from the inbox; going back fills the inbox afresh', async () => {
    server.answer('list_message', { data_list: INBOX });
    server.answer('message_details', { data_list: [] });
    await shell.open('list_message');
    await fireEvent.click(row('李娜'));
    await shell.drawn('messageDetailPage');
    expect(currentEntry()?.query).toEqual({ c_sendid: '13', is_flag: 'true' });

    // A different reply is set before going back, so the new row can come from a second request
    // but not from rows kept in memory.
    server.answer('list_message', { data_list: [entry('15', '陈静', '新消息')] });
    back();
    await shell.idle();
    expect(server.sent('list_message')).toHaveLength(2);
    expect(rows()).toEqual([['陈静', '新消息', '2025-06-11 10:05']]);
  });

  // The query decides whether leaving refreshes the inbox: with is_flag the count goes from 1 to
  // 2, without it the first request stays the sole one.
  it.each([
    ['with is_flag', 2, { c_sendid: '13', is_flag: 'true' }],
    ['without is_flag', 1, { c_sendid: '13' }],
  ])('going back from a conversation opened %s above the inbox: %i inbox requests in all', async (_, requests, query) => {
    server.answer('list_message', { data_list: INBOX });
    server.answer('message_details', { data_list: [] });
    await shell.open('list_message');
    await shell.open('messageDetailPage', query);
    back();
    await shell.idle();
    expect(server.sent('list_message')).toHaveLength(requests);
  });

  // The friends list opens the conversation without is_flag. It takes two steps back, over the
  // friends list, to reach the inbox again, and its three rows must still stand from the first
  // request.
  it('a conversation opened from the friends list leaves the inbox as it was', async () => {
    server.answer('list_message', { data_list: INBOX });
    server.answer('list_friends', {
      friendsPY: [{ friendPY: 'W' }],
      friendsList: [{ friendPY: 'W', c_friendid: '12', friendName: '王芳', userImage: '', c_id: '3' }],
    });
    server.answer('message_details', { data_list: [] });
    await shell.open('list_message');
    await shell.open('list_friends');
    await fireEvent.click(shell.shown().getByText('王芳'));
    await shell.drawn('messageDetailPage');
    expect(currentEntry()?.query).toEqual({ c_sendid: '12' });
    back();
    back();
    await shell.idle();
    expect(server.sent('list_message')).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });
});

describe('a long inbox', () => {
  // Of 12 entries the first 10 are drawn. Deleting the second leaves 1 + 9 rows, the last being
  // "用户11", so the part is filled up to 10 again; scrolling to the end then brings the eleventh
  // and last remaining entry.
  it('is drawn a part at a time as it is scrolled; a deleted entry makes room for the next one', async () => {
    watchListEnds();
    const names = Array.from({ length: 12 }, (_, k) => `用户${k + 1}`);
    server.answer('list_message', { data_list: names.map((name, k) => entry(String(20 + k), name, '你好')) });
    await shell.open('list_message');
    const shownNames = () => rows().map((r) => r[0]);
    expect(shownNames()).toEqual(names.slice(0, 10));

    const cell = row('用户2').closest('.van-swipe-cell')!;
    await fireEvent.click(cell.querySelector<HTMLElement>('.inbox__delete')!);
    await waitFor(() => expect(shownNames()).toEqual([names[0], ...names.slice(2, 11)]));
    await scrollToListEnd();
    expect(shownNames()).toEqual([names[0], ...names.slice(2)]);
  });
});

describe('deleting a conversation', () => {
  // The replies are wrapped in functions because the table is built before a test runs; each one
  // is called inside its own test. The second sets nothing, which makes the delete request fail,
  // and the row must be gone all the same.
  it.each([
    ['the server answers', () => server.answer('deleteMessage', { message: 'success' })],
    ['the server fails', () => undefined],
  ])('"删除" takes the entry off at once and posts the peer and the user (%s)', async (_, answer) => {
    answer();
    server.answer('list_message', { data_list: INBOX });
    await shell.open('list_message');
    const cell = row('李娜').closest('.van-swipe-cell')!;
    await fireEvent.click(cell.querySelector<HTMLElement>('.inbox__delete')!);
    await shell.idle();
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['王芳', '刘洋']));
    // The peer goes as receiveId and the user as sendid, the user's own id being the sender even
    // when the peer wrote the messages.
    expect(server.sent('deleteMessage').map((r) => r.pairs)).toEqual([[['receiveId', '13'], ['sendid', ME]]]);
    expect(shell.shown().queryByText('暂无消息')).toBeNull();
  });
});
