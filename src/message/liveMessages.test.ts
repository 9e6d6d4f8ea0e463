/*
 * Sends events through a fake live stream and watches what the open conversation, the inbox, the
 * tab badge and the group board make of them. An event mostly works together with a request: the
 * screen reads from the mock server again, and messages arriving both ways must show once, matched
 * by id. So the tests set the newer reply before sending the event, and count requests to tell
 * whether a screen read again. Held replies fix the order where an event has to overtake an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/vue';
import { back, open } from '../shell/navigation';
import { tabState } from '../shell/tabbar';
import { followMessageBadge } from '../shell/liveBadge';
import { heldReply } from '../test/mockServer';
import { registerTestScreen } from '../test/navigation';
import { useFakeLiveStream } from '../test/liveStream';
import { ME, useMessagesShell } from '../test/messagesShell';
import type { LiveMessage } from '../wire/liveEvents';
import { setClock } from '../wire/clock';

const live = useFakeLiveStream();
const shell = useMessagesShell();
const { server } = shell;

/**
 * The conversation under test is the one with PEER; OTHER stands for a conversation that is not on
 * the screen.
 */
const PEER = '12';
const OTHER = '13';

/** A message as the conversation page carries it. */
const msg = (id: string, content: string, sendtime: string, from = PEER) => ({
  c_id: id, c_sendid: from, c_name: from === PEER ? '王芳' : '我', c_content: content, c_sendtime: sendtime, c_image: `http://img.test/${from}.png`, c_timeStamp: 0,
});

/** A message as the stream carries it. */
const liveMsg = (id: string, content: string, sendtime: string, from = PEER, to = ME): LiveMessage => ({
  c_id: id, c_sendid: from, c_receiveid: to, c_name: '王芳', c_image: `http://img.test/${from}.png`, c_content: content, c_sendtime: sendtime,
});

/**
 * The first message alone has c_timeStamp 1, and it alone gets a date header when the page is
 * drawn. The second is from the user and stands on the right.
 */
const PAGE = [{ ...msg('1', '早', '2025-06-11 08:00'), c_timeStamp: 1 }, msg('2', '早上好', '2025-06-11 08:01', ME)];

/** Answers page 1 with these messages (the newest page, as the server has it now). */
function newestPage(messages: unknown[]): void {
  // Replaces the reply set before, so a later read of the same page can bring more messages than
  // the first one did.
  server.answer('message_details', { data_list: messages, receiveName: { c_name: '王芳' } });
}

/** The chat as the user sees it: date headers, and messages by side. */
function chat(): string[] {
  // Walks the list in document order, so a comparison checks the place of each header and message
  // as well as its text and side.
  return [...shell.shownElement().querySelectorAll('.chat-view__list > li')].map((li) => {
    if (li.classList.contains('chat-date')) return `— ${li.textContent?.trim()} —`;
    const text = li.querySelector('.chat-msg__bubble')?.textContent ?? '';
    return li.classList.contains('chat-msg--mine') ? `${text} >` : `< ${text}`;
  });
}

const pagesAsked = () => server.sent('message_details').length;

/**
 * Sets PAGE as the reply itself, overriding an earlier one. A test that wants a newer page must
 * therefore set it after this call. The check at the end fixes the common starting point: one
 * header, two messages.
 */
async function openConversation(): Promise<void> {
  newestPage(PAGE);
  await shell.open('messageDetailPage', { c_sendid: PEER, is_flag: 'true' });
  expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >']);
}

describe('a conversation while it is shown', () => {
  it('puts a message of the peer at the end at once, then reads the newest page again, which marks it read and brings what else came, each once', async () => {
    await openConversation();
    // Message 4 is on the page but has not come over the stream, so its appearance shows that the
    // event made the page be read again. Message 3 comes both ways and must not double.
    newestPage([...PAGE, msg('3', '在吗', '2025-06-11 09:00'), msg('4', '今晚跑步', '2025-06-11 09:01')]);
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    await waitFor(() => expect(chat()).toContain('< 今晚跑步'));
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '< 在吗', '< 今晚跑步']);
    expect(server.sent('message_details').map((r) => r.pairs)).toEqual([
      [['sendid', PEER], ['receiveid', ME], ['cur_page', '1']],
      [['sendid', PEER], ['receiveid', ME], ['cur_page', '1']],
    ]);
    // The stream carries the one it had already taken from the page: nothing twice.
    live.send('message', liveMsg('4', '今晚跑步', '2025-06-11 09:01'));
    await shell.idle();
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '< 在吗', '< 今晚跑步']);
  });

  // Messages 5 and 6 belong to the other conversation, one received and one sent, so both ends of
  // a message have to be looked at. Message 7 falls on 12 June while the last one shown is of 11
  // June, which is why a header with its own time, 07:31, goes before it.
  it('a message of another day gets its date header; one of another conversation is not shown', async () => {
    await openConversation();
    // The page read again does not contain message 7, so this also checks that such a read leaves
    // a message in place that came over the stream.
    newestPage(PAGE);
    live.send('message', liveMsg('5', '别人的', '2025-06-12 07:00', OTHER));
    live.send('message', liveMsg('6', '早', '2025-06-12 07:30', ME, OTHER));
    live.send('message', liveMsg('7', '新的一天', '2025-06-12 07:31'));
    await shell.idle();
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '— 2025-06-12 07:31 —', '< 新的一天']);
  });

  // The sender is the user and the receiver the peer, so it belongs here but brings nothing to
  // mark as read: the request count stays at the 1 of the opening. Being of the same day, it gets
  // no header.
  it('a message the user sent from another device stands on the right, and reads nothing again', async () => {
    await openConversation();
    live.send('message', liveMsg('8', '我在路上', '2025-06-11 09:10', ME, PEER));
    await shell.idle();
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '我在路上 >']);
    expect(pagesAsked()).toBe(1);
  });

  it('the echo of a message sent here, arriving before the send\'s reply, shows it once', async () => {
    // The clock is fixed because the header of a message sent from here takes its time from the
    // moment of sending.
    setClock(() => new Date(2025, 5, 11, 9, 20));
    await openConversation();
    const slow = heldReply({ message: 'success', c_id: '9' });
    server.answer('message_send_message', slow.answer);
    await fireEvent.update(shell.shown().getByPlaceholderText('Message'), '马上到');
    await fireEvent.click(shell.shown().getByRole('button', { name: '发送' }));
    // The echo has id 9, the same as the held reply, and arrives while the send is still waiting.
    // Put in by itself it would get no header, as its day equals that of the message before it;
    // the "今天" header therefore tells that the sent message is the one shown.
    live.send('message', liveMsg('9', '马上到', '2025-06-11 09:20', ME, PEER));
    slow.release();
    await shell.idle();
    // Shown as sent from here: the first one gets the "今天" header.
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '— 今天 9:20 —', '马上到 >']);
  });

  it('a message arriving while the newest page is on its way, and also on it, shows once', async () => {
    const slow = heldReply({ data_list: [...PAGE, msg('3', '在吗', '2025-06-11 09:00')], receiveName: { c_name: '王芳' } });
    server.answer('message_details', slow.answer);
    // Uses the plain open and waits just for the request to go out, because the reply is held back
    // and the conversation cannot fill before the release. The live message falls into that gap.
    open('messageDetailPage', { c_sendid: PEER });
    await waitFor(() => expect(pagesAsked()).toBe(1));
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    slow.release();
    await shell.idle();
    expect(chat()).toEqual(['— 2025-06-11 08:00 —', '< 早', '早上好 >', '< 在吗']);
  });

  it('covered by another screen it stops listening; shown again it reads the newest page and shows what came meanwhile', async () => {
    registerTestScreen('myCollect');
    await openConversation();
    open('myCollect');
    // The newer page is set while the conversation is covered. The count of 1 after the event
    // shows that it did not react, and the 2 after going back that the return itself caused the
    // read.
    newestPage([...PAGE, msg('3', '在吗', '2025-06-11 09:00')]);
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    await shell.idle();
    expect(pagesAsked()).toBe(1);
    back();
    await waitFor(() => expect(chat()).toContain('< 在吗'));
    expect(pagesAsked()).toBe(2);
  });

  // No message event is sent here, so the missed message can reach the chat through the page
  // alone.
  it('when the stream is back after a gap, reads the newest page and shows what was missed', async () => {
    await openConversation();
    newestPage([...PAGE, msg('3', '错过的', '2025-06-11 09:00')]);
    live.resume();
    await waitFor(() => expect(chat()).toContain('< 错过的'));
  });

  it('once left, hears nothing: the inbox below fills afresh, the conversation reads nothing', async () => {
    server.answer('list_message', { data_list: [] });
    await shell.open('list_message');
    await openConversation();
    back();
    await shell.drawn('list_message');
    // Going back may itself refresh the inbox, so the count is taken after the return. The event
    // must then add one request to it, while the conversation stays at its single page request.
    const inboxLoads = server.sent('list_message').length;
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    await waitFor(() => expect(server.sent('list_message').length).toBe(inboxLoads + 1));
    expect(pagesAsked()).toBe(1);
  });
});

describe('the inbox and the badge', () => {
  const entry = (content: string, unreadNums: number) => ({ c_sendid: PEER, c_image: '', c_name: '王芳', c_content: content, c_sendtime: '2025-06-11 09:00', unreadNums });

  it('a new message fills the inbox afresh, with its text and unread count', async () => {
    server.answer('list_message', { data_list: [entry('早', 0)] });
    await shell.open('list_message');
    // The first reply has no unread messages and an older text; swapping it before the event ties
    // the new text and the count of 1 to the refresh.
    server.answer('list_message', { data_list: [entry('在吗', 1)] });
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    await waitFor(() => expect(shell.shownElement().querySelector('.inbox__content')?.textContent).toBe('在吗'));
    expect(shell.shownElement().querySelector('.inbox__unread')?.textContent).toBe('1');
  });

  // The count does not travel with the events: each one that matters makes the badge ask for
  // index_datas, whose messageNums is shown. A count of 0 becomes an empty badge, not "0".
  it('the messages badge shows the count of a message that reaches the user, and clears when reading tells it', async () => {
    followMessageBadge();
    server.answer('list_message', { data_list: [] });
    await shell.open('list_message');
    server.answer('index_datas', { messageNums: 3, collectionNums: 0 });
    live.send('message', liveMsg('3', '在吗', '2025-06-11 09:00'));
    await waitFor(() => expect(tabState.badges.message).toBe('3'));
    expect(server.sent('index_datas').map((r) => r.pairs)).toEqual([[['uid', ME]]]);
    expect(document.querySelector('.tn-tabbar')?.textContent).toContain('3');
    server.answer('index_datas', { messageNums: 0, collectionNums: 0 });
    live.send('unread', {});
    await waitFor(() => expect(tabState.badges.message).toBe(''));
    // One the user sent elsewhere changes no count of theirs.
    live.send('message', liveMsg('4', '好', '2025-06-11 09:01', ME, PEER));
    // This event accounts for the third request. Had the user's own message asked as well there
    // would be four, and waiting for the shell to settle gives such an extra request time to show
    // up.
    live.send('unread', {});
    await waitFor(() => expect(server.sent('index_datas')).toHaveLength(3));
    await shell.idle();
    expect(server.sent('index_datas')).toHaveLength(3);
  });
});

describe('the group board while it is shown', () => {
  // Each post is given as a pair of id and text. The ids let a post that is read again be
  // recognised as one already shown.
  const board = (posts: Array<[string, string]>) => ({
    data_list: [{ c_image: 'http://img.test/run.png', c_name: '浑河夜跑' }],
    per_num: '1',
    act_time: [{ c_time: '2025-06-18 19:00' }],
    list_mess: posts.map(([c_id, c_content]) => ({ c_id, c_content })),
  });
  const bubbles = () => [...shell.shownElement().querySelectorAll('.chat-msg__bubble')].map((b) => b.textContent);

  it('a post on its board reads the board again and adds the new posts; a post on another board does nothing', async () => {
    server.answer('message_group_list', board([['1', '七点集合']]));
    await shell.open('groupMessage', { actID: '31' });
    server.answer('message_group_list', board([['1', '七点集合'], ['2', '带头灯']]));
    // The event names just the activity, not the post, so the new text has to come from reading
    // the board again. The event for board 32 goes first: with two requests recorded in the end,
    // one from opening and one for 31, it caused none.
    live.send('board', { activityId: '32' });
    live.send('board', { activityId: '31' });
    await waitFor(() => expect(bubbles()).toEqual(['七点集合', '带头灯']));
    await shell.idle();
    expect(server.sent('message_group_list').map((r) => r.fields.actID)).toEqual(['31', '31']);
  });

  // The send's reply is held while the board, read again, already lists the post under id 2. The
  // post first shows from that read; the reply released afterwards carries the same id and must
  // not add a second bubble.
  it('the user\'s own post, read back before its reply, shows once', async () => {
    server.answer('message_group_list', board([['1', '七点集合']]));
    await shell.open('groupMessage', { actID: '31' });
    const slow = heldReply({ message: 'success', c_id: '2' });
    server.answer('send_message_group', slow.answer);
    server.answer('message_group_list', board([['1', '七点集合'], ['2', '我到了']]));
    await fireEvent.update(shell.shown().getByPlaceholderText('Message'), '我到了');
    await fireEvent.click(shell.shown().getByRole('button', { name: '发送' }));
    live.send('board', { activityId: '31' });
    await waitFor(() => expect(bubbles()).toEqual(['七点集合', '我到了']));
    slow.release();
    await shell.idle();
    expect(bubbles()).toEqual(['七点集合', '我到了']);
  });
});
