/*
 * Runs the conversation screen inside the messages shell against a mock server, and checks both
 * the requests it sends and the list it draws. A test sets the replies first, because opening the
 * conversation already asks for page 1. It then pulls, scrolls or sends, waits for the shell to go
 * idle, and compares chat() and title() with the recorded requests. Paging, headers and the
 * is_flag of a send all depend on what the opened instance has done so far, so the order of steps
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/vue';
import { back } from '../shell/navigation';
import { setClock } from '../wire/clock';
import { dialogTitle, press } from '../test/dialog';
import { SEND_FAILED } from './api';
import { ME, useMessagesShell } from '../test/messagesShell';

const shell = useMessagesShell();
const { server } = shell;

/**
 * A string, as in the route query and the request fields; the first test also sends it as a number
 * to show that the side is chosen by value and not by type.
 */
const PEER = '12';

/** A message of the peer (or of the user, with `mine`) as the server sends it. */
function msg(content: string, sendtime: string, over: Record<string, unknown> = {}) {
  // c_timeStamp 0 means no date header above the message, 1 asks for one. The spread comes last,
  // so a test can replace any field, the sender included.
  return { c_sendid: PEER, c_name: '王芳', c_content: content, c_sendtime: sendtime, c_image: 'http://img.test/wang.png', c_timeStamp: 0, ...over };
}
const mine = (content: string, sendtime: string, over: Record<string, unknown> = {}) =>
  msg(content, sendtime, { c_sendid: ME, c_name: '我', c_image: 'http://img.test/me.png', ...over });

/** Answers message_details by page number. */
function pages(byPage: Record<string, unknown[] | 'fail'>): void {
  // The handler runs for each request, so one call covers the whole paging of a test. A page
  // missing from the table is answered as an empty page that still carries the peer's name.
  server.answer('message_details', (fields) => {
    const page = byPage[fields.cur_page];
    // A body that cannot be parsed counts as no reply at all, unlike an empty page: not even the
    // name for the title arrives.
    if (page === 'fail') return 'not json';
    return { data_list: page ?? [], receiveName: { c_name: '王芳' } };
  });
}

/** The chat as the user sees it: date headers, and messages by side with the avatar shown. */
function chat(): string[] {
  // Entries come in document order, so comparing the array also checks the order on screen.
  // Bubbles are read as text: a message "<b>x</b>" keeps its tags here only if the screen shows it
  // literally instead of as markup.
  return [...shell.shownElement().querySelectorAll('.chat-view__list > li')].map((li) => {
    if (li.classList.contains('chat-date')) return `— ${li.textContent?.trim()} —`;
    const text = li.querySelector('.chat-msg__bubble')?.textContent ?? '';
    if (li.classList.contains('chat-msg--mine')) return `${text} >`;
    // The attribute gives the address as written, where the src property would give it resolved.
    // Messages of the user return before this, so their avatar is not compared.
    const avatar = li.querySelector('img')?.getAttribute('src');
    return `< ${text} [${avatar}]`;
  });
}

/**
 * A missing title element and a blank title both give ''.
 */
const title = () => shell.shownElement().querySelector('.van-nav-bar__title')?.textContent?.trim() ?? '';

const openConversation = (query: Record<string, string> = { c_sendid: PEER }) => shell.open('messageDetailPage', query);

/** A touch event at a height on the screen. */
function touch(type: string, y: number | null): Event {
  // A plain Event has no touches, so the list is defined by hand. A null height gives an empty
  // list, as when the last finger has left the screen.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: 100, clientY: y }] });
  return event;
}

/** Pulls the chat view down by a finger's drag, as far as a refresh needs. */
async function pullDown(): Promise<void> {
  const track = shell.shownElement().querySelector('.van-pull-refresh__track')!;
  await fireEvent(track, touch('touchstart', 100));
  // The finger starts at 100 and ends at 300, a drag of 200 pixels in four steps; the refresh
  // starts only on the release that follows.
  for (const y of [120, 160, 220, 300]) await fireEvent(track, touch('touchmove', y));
  await fireEvent(track, touch('touchend', null));
}

/**
 * The head holds text only while a pull or a refresh is under way, so '' after going idle shows
 * that the refresh was ended.
 */
const refreshShown = () => shell.shownElement().querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? '';

async function typeAndSend(text: string): Promise<void> {
  await fireEvent.update(shell.shown().getByPlaceholderText('Message'), text);
  await fireEvent.click(shell.shown().getByRole('button', { name: '发送' }));
}

describe('opening a conversation', () => {
  it('asks for page 1, puts the peer on the left with its avatar and the user on the right, and titles it', async () => {
    // Two of the four messages ask for a header, one with the number 1 and one with the string
    // '1'. Page 1 times are brought to one form: '2025-6-1 8:05' is shown as '2025-06-01 08:05',
    // and '19:00:33' loses its seconds.
    pages({
      '1': [
        msg('<b>早上好</b>', '2025-6-1 8:05', { c_timeStamp: 1 }),
        mine('早！', '2025-06-01 08:07'),
        mine('今晚跑步吗？', '2025-06-01 08:08'),
        msg('跑', '2025-06-02 19:00:33', { c_timeStamp: '1', c_sendid: Number(PEER) }),
      ],
    });
    await openConversation();
    // Pairs are compared instead of a field object, so the order of the fields is checked too.
    expect(server.sent('message_details').map((r) => r.pairs)).toEqual([[['sendid', PEER], ['receiveid', ME], ['cur_page', '1']]]);
    expect(chat()).toEqual([
      '— 2025-06-01 08:05 —',
      '< <b>早上好</b> [http://img.test/wang.png]',
      '早！ >',
      '今晚跑步吗？ >',
      '— 2025-06-02 19:00 —',
      '< 跑 [http://img.test/wang.png]',
    ]);
    expect(title()).toBe('王芳');
    expect(shell.shown().getByText('返回')).toBeTruthy();
  });

  // Each row holds a function, so that its reply is set within its own test and not while the
  // table is being built.
  it.each([
    ['an empty page (a conversation without history) titles it with the server\'s name', () => pages({ '1': [] }), '王芳'],
    ['no reply leaves the title blank', () => pages({ '1': 'fail' }), ''],
  ])('%s and leaves the view empty', async (_, answer, shownTitle) => {
    answer();
    await openConversation();
    expect(chat()).toEqual([]);
    expect(title()).toBe(shownTitle);
  });

  it('hides the tab bar while shown and shows it again on going back', async () => {
    pages({});
    // The inbox is opened first, so that going back has a screen with a tab bar to return to.
    server.answer('list_message', { data_list: [] });
    await shell.open('list_message');
    expect(shell.tabBarShown()).toBe(true);
    await openConversation();
    expect(shell.tabBarShown()).toBe(false);
    back();
    await shell.idle();
    expect(shell.tabBarShown()).toBe(true);
  });
});

describe('older pages', () => {
  it('each pull asks for the next page, also after a failed or empty one, puts the page above with its times unchanged, and ends the refresh', async () => {
    // Page 3 fails and page 5 is not in the table, so it comes back empty; the page number must
    // move on past both kinds.
    pages({
      '1': [msg('最新', '2025-06-03 09:00', { c_timeStamp: 1 })],
      '2': [msg('较早', '2025-6-2 9:05', { c_timeStamp: 1 }), mine('回复', '2025-6-2 9:06')],
      '3': 'fail',
      '4': [mine('最早', '2025-6-1 7:00', { c_timeStamp: 1 })],
    });
    await openConversation();
    const asked = () => server.sent('message_details').map((r) => r.fields.cur_page);

    await pullDown();
    await shell.idle();
    expect(asked()).toEqual(['1', '2']);
    // Times of an older page stay as the server wrote them: '2025-6-2 9:05' is not padded, while
    // the header from page 1 is.
    expect(chat()).toEqual([
      '— 2025-6-2 9:05 —',
      '< 较早 [http://img.test/wang.png]',
      '回复 >',
      '— 2025-06-03 09:00 —',
      '< 最新 [http://img.test/wang.png]',
    ]);
    expect(refreshShown()).toBe('');

    // One pull a round: the failed page 3, then page 4 with a message, then the empty page 5. The
    // refresh must end after each, or the next pull could not start.
    for (const expected of [['1', '2', '3'], ['1', '2', '3', '4'], ['1', '2', '3', '4', '5']]) {
      await pullDown();
      await shell.idle();
      expect(asked()).toEqual(expected);
      expect(refreshShown()).toBe('');
    }
    expect(chat().slice(0, 2)).toEqual(['— 2025-6-1 7:00 —', '最早 >']);
    // Two entries from page 4, three from page 2 and two from page 1, headers included; pages 3
    // and 5 add none.
    expect(chat()).toHaveLength(7);
  });
});

describe('older pages continue from the oldest message shown', () => {
  /** Answers each pull with the next page, whatever it asks; records what it asked. */
  function answerInTurn(replies: unknown[][]): void {
    // Counts requests and ignores cur_page, so the order of the replies does not depend on the
    // number the screen asks for. Requests past the end of the list get an empty page.
    let n = 0;
    server.answer('message_details', () => ({ data_list: replies[n++] ?? [], receiveName: { c_name: '王芳' } }));
  }
  const asked = () => server.sent('message_details').map((r) => r.pairs);
  // Without an oldest id the field is left out altogether, not sent empty.
  const fields = (page: string, oldest?: string): string[][] => [
    ['sendid', PEER], ['receiveid', ME], ['cur_page', page], ...(oldest ? [['oldest_id', oldest]] : []),
  ];

  it('each pull names the oldest message shown by its id, also after a pull that brought nothing', async () => {
    answerInTurn([
      [msg('三', '2025-06-03 09:00', { c_id: '30', c_timeStamp: 1 }), mine('四', '2025-06-03 09:01', { c_id: '41' })],
      [msg('一', '2025-06-02 09:00', { c_id: '7', c_timeStamp: 1 }), mine('二', '2025-06-02 09:01', { c_id: '12' })],
      [],
    ]);
    await openConversation();
    for (let i = 0; i < 3; i++) {
      await pullDown();
      await shell.idle();
    }
    // The first message of a page is its oldest: page 1 gives '30', page 2 then gives '7'. The
    // third reply is empty, so the fourth request names '7' again while its page number still goes
    // up.
    expect(asked()).toEqual([fields('1'), fields('2', '30'), fields('3', '7'), fields('4', '7')]);
    expect(chat().filter((line) => !line.startsWith('—'))).toEqual([
      '< 一 [http://img.test/wang.png]', '二 >', '< 三 [http://img.test/wang.png]', '四 >',
    ]);
  });

  // Page 1 is empty here, so the message just sent is the only one shown. With c_id '88' in the
  // send reply the next pull names it; without an id there is nothing to name.
  it.each([
    ['a message sent here, by the id its reply gave', { message: 'success', c_id: '88' }, '88'],
    ['nothing the server named: cur_page alone', { message: 'success' }, undefined],
  ])('with no page shown, the oldest shown is %s', async (_, sendReply, oldest) => {
    answerInTurn([[]]);
    server.answer('message_send_message', sendReply);
    await openConversation();
    await typeAndSend('你好');
    await shell.idle();
    await pullDown();
    await shell.idle();
    expect(asked()).toEqual([fields('1'), fields('2', oldest)]);
  });
});

describe('date headers where pages meet', () => {
  const W = '[http://img.test/wang.png]';
  // The last message of the older page is compared by day with the header below it. '2025-6-3
  // 8:58' and '2025-06-03 09:00' are the same day though written differently, so the 09:00 header
  // goes. '2025-6-2 23:58' is another day, so it stays.
  it.each([
    ['the same day: the header that topped the view goes', '2025-6-3 8:50', '2025-6-3 8:58', ['— 2025-6-3 8:50 —', `< 早 ${W}`, `< 较早 ${W}`, `< 最新 ${W}`]],
    ['another day: both headers stay', '2025-6-2 8:50', '2025-6-2 23:58', ['— 2025-6-2 8:50 —', `< 早 ${W}`, `< 较早 ${W}`, '— 2025-06-03 09:00 —', `< 最新 ${W}`]],
  ])('an older page ending on %s', async (_, first, last, expected) => {
    pages({
      '1': [msg('最新', '2025-06-03 09:00', { c_id: '9', c_timeStamp: 1 })],
      '2': [msg('早', first, { c_id: '5', c_timeStamp: 1 }), msg('较早', last, { c_id: '6' })],
    });
    await openConversation();
    await pullDown();
    await shell.idle();
    expect(chat()).toEqual(expected);
  });
});

describe('older pages with a mouse', () => {
  it('scrolling up past the top asks for the next page once at a time; scrolling down asks nothing', async () => {
    pages({ '1': [msg('最新', '2025-06-03 09:00', { c_timeStamp: 1 })], '2': [msg('较早', '2025-06-02 09:00', { c_timeStamp: 1 })] });
    await openConversation();
    const view = shell.shownElement().querySelector('.chat-view')!;
    await fireEvent.wheel(view, { deltaY: 40 });
    // The two upward turns come before the shell has gone idle. The second finds page 2 still on
    // its way and must not ask for page 3.
    await fireEvent.wheel(view, { deltaY: -40 });
    await fireEvent.wheel(view, { deltaY: -40 });
    await shell.idle();
    expect(server.sent('message_details').map((r) => r.fields.cur_page)).toEqual(['1', '2']);
    expect(chat()[1]).toBe('< 较早 [http://img.test/wang.png]');
  });
});

describe('sending', () => {
  it('the first message of an instance goes with is_flag "false" and gets the "今天" header, later ones "true" and none', async () => {
    pages({ '1': [msg('你好', '2025-06-03 09:00', { c_timeStamp: 1 })] });
    server.answer('message_send_message', { message: 'success' });
    // Months count from 0, so 5 is June. The header made from this clock is not padded: five past
    // nine gives '今天 9:5'.
    setClock(() => new Date(2025, 5, 3, 9, 5));
    await openConversation();

    await typeAndSend('  在吗？ ');
    await shell.idle();
    await typeAndSend('<i>收到</i>');
    await shell.idle();

    // sendid names the peer and receiveid the user even though the user is the sender, the same
    // way round as in message_details. The first is_flag is "false" despite the message on page 1,
    // since only sends of this instance count. Blanks around the text are cut before sending.
    expect(server.sent('message_send_message').map((r) => r.pairs)).toEqual([
      [['receiveid', ME], ['sendid', PEER], ['content', '在吗？'], ['is_flag', 'false']],
      [['receiveid', ME], ['sendid', PEER], ['content', '<i>收到</i>'], ['is_flag', 'true']],
    ]);
    expect(chat()).toEqual(['— 2025-06-03 09:00 —', '< 你好 [http://img.test/wang.png]', '— 今天 9:5 —', '在吗？ >', '<i>收到</i> >']);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['the server\'s reason', { message: '对方用户不存在' }, '对方用户不存在'],
    ['no reason: a message of its own', { result: 'ok' }, SEND_FAILED],
  ])('a reply that is no success shows %s, adds nothing and keeps the text; the next send still starts the conversation', async (_, reply, shown) => {
    pages({});
    server.answer('message_send_message', reply);
    setClock(() => new Date(2025, 5, 3, 14, 30));
    await openConversation();
    await typeAndSend('你好');
    await waitFor(() => expect(dialogTitle()).toBe(shown));
    // The dialog is closed before the screen is used again.
    await press('确认');
    expect(chat()).toEqual([]);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('你好');

    server.answer('message_send_message', { message: 'success' });
    await typeAndSend('你好');
    await shell.idle();
    // The refused send did not count as the first one, so the second attempt carries "false" as
    // well and brings the header.
    expect(server.sent('message_send_message').map((r) => r.fields.is_flag)).toEqual(['false', 'false']);
    expect(chat()).toEqual(['— 今天 14:30 —', '你好 >']);
  });

  it('while a message is on its way "发送" rests: a second tap sends nothing', async () => {
    pages({});
    // Does nothing until the handler puts the resolver of the pending reply in its place; the test
    // waits for the request before calling it.
    let release: (reply: unknown) => void = () => {};
    server.answer('message_send_message', () => new Promise((resolve) => (release = resolve)));
    await openConversation();
    await typeAndSend('一次');
    await waitFor(() => expect(server.sent('message_send_message')).toHaveLength(1));
    const sendButton = shell.shown().getByRole('button', { name: '发送' }) as HTMLButtonElement;
    expect(sendButton.disabled).toBe(true);
    expect(sendButton.classList).toContain('van-button--loading');
    await fireEvent.click(sendButton);
    release({ message: 'success' });
    await shell.idle();
    // Counted again after the reply, so that a tap held back and sent later would also show up.
    expect(server.sent('message_send_message')).toHaveLength(1);
    expect(chat().filter((line) => line === '一次 >')).toHaveLength(1);
    expect(sendButton.disabled).toBe(false);
  });

  // %j prints the text as JSON, which keeps the blank cases apart in the test names.
  it.each(['', '   ', '\n\t '])('a blank text (%j) is not sent', async (text) => {
    pages({});
    server.answer('message_send_message', { message: 'success' });
    await openConversation();
    await typeAndSend(text);
    await shell.idle();
    expect(server.sent('message_send_message')).toEqual([]);
    expect(chat()).toEqual([]);
  });

  it('without a reply nothing is added, the text stays and the next send still starts the conversation', async () => {
    pages({});
    // No answer is set for message_send_message, so this send ends without a reply.
    await openConversation();
    await typeAndSend('第一条');
    await shell.idle();
    expect(chat()).toEqual([]);
    expect((shell.shown().getByPlaceholderText('Message') as HTMLTextAreaElement).value).toBe('第一条');

    server.answer('message_send_message', { message: 'success' });
    await typeAndSend('第一条');
    await shell.idle();
    expect(server.sent('message_send_message').map((r) => r.fields.is_flag)).toEqual(['false', 'false']);
    // Entry 0 is the "今天" header, whose time this test does not fix, so only the message after it
    // is compared.
    expect(chat()[1]).toBe('第一条 >');
  });

  it('a conversation opened again starts over: page 1 and is_flag "false"', async () => {
    pages({ '1': [msg('你好', '2025-06-03 09:00', { c_timeStamp: 1 })], '2': [] });
    server.answer('message_send_message', { message: 'success' });
    await openConversation();
    await typeAndSend('一');
    await shell.idle();
    await pullDown();
    await shell.idle();
    back();
    await openConversation();
    await typeAndSend('二');
    await shell.idle();
    expect(server.sent('message_details').map((r) => r.fields.cur_page)).toEqual(['1', '2', '1']);
    expect(server.sent('message_send_message').map((r) => r.fields.is_flag)).toEqual(['false', 'false']);
    // The first two entries are the header and message of page 1. Hours and minutes may have one
    // digit, as they are not padded.
    expect(chat().slice(2)).toEqual([expect.stringMatching(/^— 今天 \d{1,2}:\d{1,2} —$/), '二 >']);
  });
});
