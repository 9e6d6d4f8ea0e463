/*
 * Checks the screen of a user's teams as seen by user '7', both for that user and for user '3'.
 * The id given to mount decides which of the two it is, and with it the titles and whether a
 * friend request can be offered. The first reply brings the head and the owned teams; the tests
 * then follow what the tabs and the friend button send once it is there, and that they send
 * nothing before it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setCurrentUser } from '../shell/session';
import myTeamInfo from './myTeamInfo.vue';

// Vitest lifts this above the imports, so the stub is in place before myTeamInfo.vue loads. No
// test here looks at its calls.
vi.mock('../activity/addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
const nav = useTestNavigation(['userPanel', 'myTeamInfo', 'teamInfo']);
beforeAll(() => server.listen());
afterAll(() => server.close());
// The viewer is '7' throughout: mount('7') gives the own screen, mount('3') someone else's.
beforeEach(() => setCurrentUser('7', '13812345678'));
afterEach(async () => {
  await untilIdle();
  cleanup();
  server.reset();
});

/** A team in the field set of a user's teams. */
const team = (id: string, name: string) => ({
  teamID: id,
  teamName: name,
  teamImage: `uploads/team${id}.jpg`,
  teamNum: '20',
  teamUpper: 20,
  typeImage: 'http://pics.test/type/3.png',
  userID: '3',
  userImage: 'http://pics.test/avatar/3.png',
  teamAddress: '沈阳市铁西区劳动公园',
  teamTime: '不定时 · 2024-03-01成立',
});

/**
 * isFriend is left untyped so that numbers and strings can both be tried. ownedTeams reads it as a
 * whole number and compares it with 0: 1 and '2' make a friend, the default 0 does not.
 */
const owned = (isFriend: unknown = 0) => ({
  myInfo: { userImage: 'http://pics.test/avatar/3.png', userName: '刘洋', isFriend },
  ownerTeamList: [team('11', '铁西篮球联盟')],
});

function mount(userId: string) {
  return renderScreen(myTeamInfo, 'myTeamInfo', { userId }, ['userPanel']);
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives null when the button is absent instead of throwing, so a test can also assert that it is
 * not there.
 */
const friendButton = () => screen.queryByRole('button', { name: /添加好友/ });

describe('myTeamInfo', () => {
  it('the own screen: its titles, no "添加好友", the owned teams as cards of the user\'s field set', async () => {
    // The whole myInfo is replaced, so this reply has no isFriend. The button has to stay away
    // because the screen is the user's own, not because of a friend flag.
    server.answer('myTeamOwner', { ...owned(), myInfo: { userImage: 'http://pics.test/avatar/7.png', userName: '我' } });
    mount('7');
    await screen.findByText('铁西篮球联盟');
    // userID is the viewer and ownerID the user whose teams are shown; on the own screen both are
    // '7'.
    expect(server.sent('myTeamOwner').map((r) => r.pairs)).toEqual([[['userID', '7'], ['ownerID', '7']]]);
    expect(screen.getByText('我的团队', { selector: '.van-nav-bar__title' })).toBeTruthy();
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent!.trim())).toEqual(['我的团队', '我参与的团队']);
    expect(friendButton()).toBeNull();
    expect(document.querySelector('.my-team-info__avatar')!.getAttribute('src')).toBe('http://pics.test/avatar/7.png');
    const card = document.querySelector('.team-card')!;
    expect(card.querySelector('.team-card__image')!.getAttribute('src')).toBe(TEST_BASE + 'uploads/team11.jpg');
    expect(card.querySelector('.team-card__badge')!.textContent!.trim()).toBe('20/20');
    expect(card.querySelector('.team-card__address')!.textContent!.trim()).toBe('沈阳市铁西区劳动公园');
    expect(card.querySelector('.team-card__time')!.textContent!.trim()).toBe('不定时 · 2024-03-01成立');
    // the detail opened from here goes back to the team list
    await fireEvent.click(screen.getByRole('button', { name: '铁西篮球联盟' }));
    expect(nav.shown()).toEqual({ name: 'teamInfo', query: { comeURL: 'teamList', teamId: '11' } });
  });

  it('someone else\'s screen: "他的团队", and "添加好友" sends the request and hides on its reply', async () => {
    server.answer('myTeamOwner', owned());
    server.answer('save_add_friend', {});
    mount('3');
    // Checked before the reply is waited for: the button is there from the start on someone else's
    // screen, and a friend's reply takes it away.
    expect(friendButton()).not.toBeNull();
    await screen.findByText('刘洋');
    expect(screen.getByText('他的团队', { selector: '.van-nav-bar__title' })).toBeTruthy();
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent!.trim())).toEqual(['他的团队', '他参与的团队']);
    await fireEvent.click(friendButton()!);
    await waitFor(() => expect(friendButton()).toBeNull());
    // The ids stand the other way round than in the team requests: here userID is the viewed user
    // '3' and ownerID the viewer '7'.
    expect(server.sent('save_add_friend').map((r) => r.pairs)).toEqual([[['userID', '3'], ['ownerID', '7']]]);
  });

  it.each([[1], ['2']])('a viewed user who is already a friend (isFriend %s): no "添加好友"', async (isFriend) => {
    server.answer('myTeamOwner', owned(isFriend));
    mount('3');
    await screen.findByText('刘洋');
    expect(friendButton()).toBeNull();
    expect(screen.getByText('他的团队', { selector: '.van-nav-bar__title' })).toBeTruthy();
  });

  // No answer is set for myTeamOwner, so the screen stays in the state it has before a first
  // reply.
  it('before the first reply the tabs only switch and "添加好友" does nothing', async () => {
    mount('3');
    await fireEvent.click(await screen.findByRole('tab', { name: '他参与的团队' }));
    await fireEvent.click(friendButton()!);
    // The checks below expect nothing to have been sent, which would hold too early if the taps
    // had not yet run their course.
    await untilIdle();
    expect(server.sent('myTeamJoin')).toHaveLength(0);
    expect(server.sent('save_add_friend')).toHaveLength(0);
    expect(document.querySelectorAll('.team-card')).toHaveLength(0);
    expect(friendButton()).not.toBeNull();
  });

  it('once wired, each tab tap loads its list again', async () => {
    server.answer('myTeamOwner', owned());
    server.answer('myTeamJoin', { joinTeamList: [team('12', '沈北户外徒步队'), team('13', '沈河晨跑小分队')] });
    mount('3');
    await screen.findByText('铁西篮球联盟');
    await fireEvent.click(tab('他参与的团队'));
    await screen.findByText('沈北户外徒步队');
    expect(server.sent('myTeamJoin').map((r) => r.pairs)).toEqual([[['userID', '7'], ['ownerID', '3']]]);
    // The answer changes before the same tab is tapped again, so the card can vanish only if that
    // tap asks anew, even though the tab is already the active one.
    server.answer('myTeamJoin', { joinTeamList: [] });
    await fireEvent.click(tab('他参与的团队'));
    await waitFor(() => expect(screen.queryByText('沈北户外徒步队')).toBeNull());
    await fireEvent.click(tab('他的团队'));
    // One request from opening the screen and one from this tap make two. The joined list stays at
    // its own two, so a tap loads just the list of its tab.
    await waitFor(() => expect(server.sent('myTeamOwner')).toHaveLength(2));
    expect(server.sent('myTeamJoin')).toHaveLength(2);
  });
});
