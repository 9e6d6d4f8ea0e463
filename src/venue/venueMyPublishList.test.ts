/*
 * Checks the list of the current user's own publications: the request, the status added to each
 * name, the editor a row opens and the way back to the user panel. The answer is set before
 * mounting, because the screen asks for its rows as it mounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { currentEntry, stack } from '../shell/navigation';
import { setCurrentUser } from '../shell/session';
import venueMyPublishList from './venueMyPublishList.vue';

const server = mockServer();
const nav = useTestNavigation(['userPanel', 'venueMyPublishList', 'venueCreateSecond']);
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
});

/**
 * The user is set before rendering, since the request takes its uid from the session.
 */
function mount() {
  setCurrentUser('4', '刘洋');
  return renderScreen(venueMyPublishList, 'venueMyPublishList', {}, ['userPanel']);
}

describe('venueMyPublishList', () => {
  it('lists the own publications with their status; a row opens the editor on it', async () => {
    // Only the row with status 1 reads 开放; the text '0' and the number 2 both read 关闭. A closed
    // row can still be opened in the editor.
    server.answer('getVenuePublishList', [
      { id: '31', publishname: '蒲河篮球场 · 夏季', statu: 1 },
      { id: '30', publishname: '网球场 A & B', statu: '0' },
      { id: '29', publishname: '旧场', statu: 2 },
    ]);
    mount();
    await screen.findByText('蒲河篮球场 · 夏季-开放');
    expect(server.sent('getVenuePublishList')[0].pairs).toEqual([['uid', '4']]);
    expect(screen.getByText('list')).toBeTruthy();
    expect([...document.querySelectorAll('.my-publish__row')].map((r) => r.textContent)).toEqual([
      '蒲河篮球场 · 夏季-开放',
      '网球场 A & B-关闭',
      '旧场-关闭',
    ]);
    await fireEvent.click(screen.getByText('网球场 A & B-关闭'));
    expect(nav.shown()).toEqual({ name: 'venueCreateSecond', query: { id: '30' } });
  });

  it('"返回" opens the user panel afresh; an empty reply shows an empty list', async () => {
    server.answer('getVenuePublishList', []);
    mount();
    // An empty list has no text to wait for, so the test waits for the request instead.
    await waitFor(() => expect(server.sent('getVenuePublishList')).toHaveLength(1));
    expect(document.querySelectorAll('.my-publish__row')).toHaveLength(0);
    // Kept for an identity check: the panel shown after going back has the same name but must be a
    // new entry, and it is the only one left in the history.
    const panelBelow = stack[0];
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual({ name: 'userPanel', query: {} });
    expect(nav.history()).toEqual(['userPanel']);
    expect(currentEntry()).not.toBe(panelBelow);
  });
});
