/*
 * Mounts the team list against a mock server and checks its searches, its cards, its filter popup
 * and the moves to other screens. A search runs as soon as the screen is mounted, so a test sets
 * the server's answer before mounting; later searches come from the popup's OK. The requests
 * recorded by the server show what was asked, and the page shows what became of the reply. The
 * address map is replaced by a stub, which has to be cleared between tests along with the page and
 * the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import type { Query } from '../shell/navigation';
import { showAddressMap } from '../activity/addressMap';
import list_team from './list_team.vue';

// Vitest lifts this call above the imports, so list_team.vue and this test both get the same stub.
vi.mock('../activity/addressMap', () => ({ showAddressMap: vi.fn() }));

const server = mockServer();
const nav = useTestNavigation(['index', 'list_team', 'teamInfo', 'myTeamInfo']);
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(async () => {
  await untilIdle();
  cleanup();
  server.reset();
  // The stub outlives a test, so its recorded calls are dropped; otherwise an earlier tap could
  // satisfy the address test.
  vi.mocked(showAddressMap).mockClear();
});

/**
 * The counts come as numbers and as strings on purpose: 12 with '30' has to show as 12/30, and
 * '20' with 20 as 20/20. The team pictures are relative paths, expected behind TEST_BASE, while
 * the type and avatar pictures are whole addresses, expected unchanged.
 */
const TEAMS = [
  {
    teamID: '5',
    teamName: '浑河夜跑团',
    image: 'uploads/team5.jpg',
    users: 12,
    upper: '30',
    typeImage: 'http://pics.test/type/7.png',
    ownerID: '1',
    ownerImage: 'http://pics.test/avatar/1.png',
    place: '沈阳市浑南新区浑河南岸',
    createTime: '晚间 · 2024-05-01成立',
  },
  {
    teamID: '9',
    teamName: '和平足球会',
    image: 'uploads/team9.jpg',
    users: '20',
    upper: 20,
    typeImage: 'http://pics.test/type/4.png',
    ownerID: '3',
    ownerImage: 'http://pics.test/avatar/3.png',
    place: '沈阳市和平区南湖公园',
    createTime: '不定时',
  },
];
/**
 * These become the radios of the popup: c_name is the label to tap and c_id the value sent, so
 * choosing 足球 searches with type '4'.
 */
const TYPES = [
  { c_id: '4', c_name: '足球', c_image: 'http://pics.test/type/4.png' },
  { c_id: '7', c_name: '夜跑', c_image: 'http://pics.test/type/7.png' },
];

function mount(query: Query = {}) {
  return renderScreen(list_team, 'list_team', query, ['index']);
}

/**
 * Returns once the first card is on the page, so the reply with its cards and types has been taken
 * in before a test goes on.
 */
async function mountWithTeams(query: Query = {}) {
  server.answer('list_team', { teamList: TEAMS, teamType: TYPES });
  mount(query);
  await screen.findByText('浑河夜跑团');
}

/**
 * The fields stay pairs in the order they were sent, so a comparison covers their order as well as
 * their values.
 */
const searches = () => server.sent('list_team').map((r) => r.pairs);
/**
 * Looked up anew at each call, as the selectors belong to the popup. Index 0 is the district (sent
 * as county) and index 1 the time.
 */
const selects = () => document.querySelectorAll<HTMLSelectElement>('.filter-popup__select');
const openFilter = () => fireEvent.click(screen.getByRole('button', { name: '查询' }));
const pressOk = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

describe('list_team', () => {
  it('first search sends county, time and type empty (a route type presets it) and shows the cards in reply order', async () => {
    await mountWithTeams();
    expect(searches()).toEqual([[['county', ''], ['time', ''], ['type', '']]]);
    expect(screen.getByText('团队Tannuk')).toBeTruthy();
    const cards = [...document.querySelectorAll('.team-card')];
    expect(
      cards.map((c) => ({
        name: c.querySelector('.team-card__name')!.textContent,
        picture: c.querySelector('.team-card__image')!.getAttribute('src'),
        type: c.querySelector('.team-card__type')!.getAttribute('src'),
        badge: c.querySelector('.team-card__badge')!.textContent!.trim(),
        avatar: c.querySelector('.team-card__avatar')!.getAttribute('src'),
        address: c.querySelector('.team-card__address')!.textContent!.trim(),
        time: c.querySelector('.team-card__time')!.textContent!.trim(),
      })),
    ).toEqual([
      { name: '浑河夜跑团', picture: TEST_BASE + 'uploads/team5.jpg', type: 'http://pics.test/type/7.png', badge: '12/30', avatar: 'http://pics.test/avatar/1.png', address: '沈阳市浑南新区浑河南岸', time: '晚间 · 2024-05-01成立' },
      // a full team looks like any other card
      { name: '和平足球会', picture: TEST_BASE + 'uploads/team9.jpg', type: 'http://pics.test/type/4.png', badge: '20/20', avatar: 'http://pics.test/avatar/3.png', address: '沈阳市和平区南湖公园', time: '不定时' },
    ]);
    // Starts over within the test. The reset also forgets the recorded requests, so the next check
    // sees one search, that of the second mount.
    cleanup();
    server.reset();
    await mountWithTeams({ type: '4' });
    expect(searches()).toEqual([[['county', ''], ['time', ''], ['type', '4']]]);
  });

  // The types come with a reply, so a popup opened before one has none to offer. The district and
  // time selectors do not depend on it.
  it('the popup before the first reply shows only the two selectors', async () => {
    server.answer('list_team', { teamList: TEAMS, teamType: TYPES });
    mount();
    await openFilter();
    await screen.findByText('查询条件');
    expect(screen.queryByText('团队类型:')).toBeNull();
    expect(screen.getByText('活动区域：')).toBeTruthy();
    expect(screen.getByText('活动时间：')).toBeTruthy();
    expect([...selects()[1].options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', '全部'],
      ['1', '清晨'],
      ['2', '晚间'],
      ['3', '不定时'],
    ]);
  });

  // The route's type '7' belongs to the first search. OK without a chosen radio sends '' and not
  // '7', and the untouched selectors send '0' where the first search had sent an empty text.
  it('OK without a type sends it empty with district and time at "0"; the chosen values go as chosen; each opening starts afresh', async () => {
    await mountWithTeams({ type: '7' });
    await openFilter();
    await screen.findByText('团队类型:');
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['4', '7']);
    await pressOk();
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toEqual([['county', '0'], ['time', '0'], ['type', '']]);

    await openFilter();
    await fireEvent.click(await screen.findByRole('radio', { name: '足球' }));
    await fireEvent.update(selects()[0], '1');
    await fireEvent.update(selects()[1], '2');
    await pressOk();
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toEqual([['county', '1'], ['time', '2'], ['type', '4']]);

    // The values just sent ('1', '2' and type '4') must not come back as a preset.
    await openFilter();
    await screen.findByText('团队类型:');
    expect(screen.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
    expect([...selects()].map((s) => s.value)).toEqual(['0', '0']);
  });

  it('a failed search keeps the cards and leaves the popup without types; an empty list shows no card', async () => {
    await mountWithTeams();
    // A body that cannot be parsed makes the search fail. The two cards of the earlier reply stay,
    // but its types do not.
    server.answer('list_team', 'not json');
    await openFilter();
    await pressOk();
    // Two cards were there before the search too, so waiting for that count would pass at once;
    // the failed reply has to be in before the check means anything.
    await untilIdle();
    expect(document.querySelectorAll('.team-card')).toHaveLength(2);
    await openFilter();
    await screen.findByText('查询条件');
    expect(screen.queryByText('团队类型:')).toBeNull();

    // The popup opened above is still open, so the next OK needs no new opening. An empty list is
    // a reply like any other and clears the cards, without an alert.
    server.answer('list_team', { teamList: [], teamType: TYPES });
    await pressOk();
    await waitFor(() => expect(document.querySelectorAll('.team-card')).toHaveLength(0));
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  // The targets are functions because the rows are built before any screen is mounted. The avatar
  // row takes the second card, whose ownerID '3' becomes the userId of the screen opened.
  it.each([
    ['the picture opens the detail from the list', () => screen.getByRole('button', { name: '和平足球会' }), { name: 'teamInfo', query: { comeURL: 'teamList', teamId: '9' } }],
    ['the avatar opens the owner\'s teams', () => screen.getAllByRole('button', { name: '团长的团队' })[1], { name: 'myTeamInfo', query: { userId: '3' } }],
    ['"返回" goes home by a forced back', () => screen.getByText('返回'), { name: 'index', query: {} }],
  ])('%s', async (_case, target, shown) => {
    await mountWithTeams();
    await fireEvent.click(target());
    expect(nav.shown()).toEqual(shown);
  });

  it('the address opens the address map popup', async () => {
    await mountWithTeams();
    await fireEvent.click(screen.getByText('沈阳市和平区南湖公园'));
    // With the map stubbed, the call and its address are what can be checked; the list has to
    // remain the screen shown.
    expect(showAddressMap).toHaveBeenCalledWith('沈阳市和平区南湖公园');
    expect(nav.shown()?.name).toBe('list_team');
  });
});
