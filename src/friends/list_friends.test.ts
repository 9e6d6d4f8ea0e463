/*
 * Checks the friends list on two levels: the grouping as a plain function, then the screen run
 * against a fake server. The screen tests set the replies first, open the screen, act on a row and
 * then compare the drawn list or the requests sent. The reply and the row helpers are shared, so
 * the expected lists all follow from the same five friends.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/vue';
import { currentEntry } from '../shell/navigation';
import { ME, useMessagesShell } from '../test/messagesShell';
import { groupFriends, type Friend } from './friendGroups';

const shell = useMessagesShell();
const { server } = shell;

const friend = (friendPY: string, id: string, name: string, c_id: string) => ({
  friendPY,
  c_friendid: id,
  friendName: name,
  userImage: `http://img.test/${id}.png`,
  c_id,
});

/**
 * Of the five friends only three are shown: "w" differs from "W" in case and "#" has no heading at
 * all. "Z" is a heading without friends.
 */
const REPLY = {
  friendsPY: [{ friendPY: 'L' }, { friendPY: 'W' }, { friendPY: 'Z' }],
  friendsList: [
    friend('L', '13', '李娜', '101'),
    friend('W', '12', '王芳', '102'),
    friend('w', '16', '小写组', '103'),
    friend('L', '14', '刘洋', '104'),
    friend('#', '15', '无组', '105'),
  ],
};

/** The list as the user sees it: headings and, under each, the friends' names. */
function list(): string[] {
  // The query returns elements in document order, so each name follows its own heading; the
  // brackets keep a heading apart from a name.
  return [...shell.shownElement().querySelectorAll('.friends__heading, .friends__name')].map((n) =>
    n.matches('.friends__heading') ? `[${n.textContent}]` : n.textContent ?? '',
  );
}

/**
 * Climbs from the name to the whole swipe cell, because the buttons are looked up there as well as
 * the row.
 */
const rowOf = (name: string) => shell.shown().getByText(name).closest('.van-swipe-cell') as HTMLElement;

describe('groupFriends', () => {
  const f = (heading: string, name: string): Friend => ({ heading, name, friendId: name, avatar: '', friendshipId: name });
  it.each([
    ['each heading takes its friends in list order', ['A', 'B'], [f('B', 'b1'), f('A', 'a1'), f('A', 'a2')], [['A', 'a1', 'a2'], ['B', 'b1']]],
    ['a heading without friends stands alone', ['A', 'B'], [f('A', 'a1')], [['A', 'a1'], ['B']]],
    ['a friend of no heading is left out; texts compare exactly', ['A'], [f('a', 'x'), f(' A', 'y'), f('A', 'z')], [['A', 'z']]],
  ])('%s', (_, headings, friends, groups) => {
    expect(groupFriends(headings, friends).map((g) => [g.heading, ...g.friends.map((x) => x.name)])).toEqual(groups);
  });
});

describe('the friends list', () => {
  it('posts uID and shows the groups in order, each friend under its heading with the avatar', async () => {
    server.answer('list_friends', REPLY);
    await shell.open('list_friends');
    expect(server.sent('list_friends').map((r) => r.pairs)).toEqual([[['uID', ME]]]);
    expect(list()).toEqual(['[L]', '李娜', '刘洋', '[W]', '王芳', '[Z]']);
    expect(rowOf('王芳').querySelector('img')?.getAttribute('src')).toBe('http://img.test/12.png');
    expect(shell.shown().getByText('我的好友')).toBeTruthy();
    expect(shell.tabBarShown()).toBe(false);
  });

  it('a failed request leaves the list empty', async () => {
    await shell.open('list_friends');
    expect(list()).toEqual([]);
  });

  it.each([
    ['a tap on the friend', (row: HTMLElement) => row.querySelector<HTMLElement>('.friends__row')!],
    ['"私信"', (row: HTMLElement) => [...row.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '私信')!],
  ])('%s opens the conversation with the friend, without is_flag', async (_, target) => {
    // Friend 14 has friendship id 104; the query must carry the former. Comparing the whole query
    // also rules out an is_flag entry.
    server.answer('list_friends', REPLY);
    server.answer('message_details', { data_list: [] });
    await shell.open('list_friends');
    await fireEvent.click(target(rowOf('刘洋')));
    await shell.drawn('messageDetailPage');
    expect(currentEntry()?.query).toEqual({ c_sendid: '14' });
  });

  it('"解除" takes the friend off at once and ends the friendship by its id; the emptied group keeps its heading', async () => {
    server.answer('list_friends', REPLY);
    await shell.open('list_friends');
    const end = [...rowOf('王芳').querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '解除')!;
    await fireEvent.click(end);
    await shell.idle();
    await waitFor(() => expect(list()).toEqual(['[L]', '李娜', '刘洋', '[W]', '[Z]']));
    // The id sent is the friendship's, 102, not the friend's own id, 12.
    expect(server.sent('delete_friends').map((r) => r.pairs)).toEqual([[['friendPid', '102']]]);
  });
});
