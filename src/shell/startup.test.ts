// Start-up: which first screen the stored session record leads to, and what the server saw.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp } from './startup';
import { stack, resetNavigation } from './navigation';
import { currentUser, setCurrentUser, SESSION_KEY } from './session';
import { tabBarVisible, tabState } from './tabbar';
import { dialogDefaults, useVenueDialogDefaults } from './dialogs';
import { mockServer } from '../test/mockServer';

const server = mockServer();

/**
 * `extra` is not taken into the current user, yet the stored string must survive a successful
 * start unchanged.
 */
const RECORD = JSON.stringify({ uid: '17', username: '张三', extra: 'ignored' });

beforeAll(() => server.listen());
afterAll(() => server.close());
// Storage, user and screen stack outlive a test, so each is emptied here. The tab marks need no
// reset, since `startApp` resets them itself.
beforeEach(() => {
  server.reset();
  localStorage.clear();
  resetNavigation();
  setCurrentUser('', '');
});

const screens = () => stack.map((e) => e.name);

describe('without a usable record', () => {
  // The last case is valid JSON but only a string, so parsing without an error is not enough to
  // make a record usable.
  it.each([
    ['no record', null],
    ['a record that is not JSON', '{uid: 17'],
    ['a record that is not an object', '"17"'],
  ])('%s opens login without asking the server', async (_, stored) => {
    if (stored !== null) localStorage.setItem(SESSION_KEY, stored);
    expect(await startApp()).toBe('login');
    expect(screens()).toEqual(['login']);
    expect(server.received).toEqual([]);
    expect(currentUser.uid).toBe('');
  });
});

describe('with a record', () => {
  beforeEach(() => {
    localStorage.setItem(SESSION_KEY, RECORD);
    // A second key, so that an empty storage after a refused user shows that more than the session
    // record was removed.
    localStorage.setItem('other', 'kept by nobody');
  });

  // `userRow` may come as a number or as text. Above 0 the user is known; 0, "0", an empty text
  // and a missing field all mean unknown, which signs the user out, unlike no reply at all.
  it.each([
    [{ userRow: 1 }, 'index'],
    [{ userRow: '1' }, 'index'],
    [{ userRow: '12' }, 'index'],
    [{ userRow: 0 }, 'login'],
    [{ userRow: '0' }, 'login'],
    [{ userRow: '' }, 'login'],
    [{}, 'login'],
  ])('asks with the stored uid; reply %j opens %s', async (reply, first) => {
    server.answer('check_uid_legal', reply);
    expect(await startApp()).toBe(first);

    expect(screens()).toEqual([first]);
    expect(server.sent('check_uid_legal').map((r) => r.pairs)).toEqual([[['uid', '17']]]);
    if (first === 'index') {
      expect(currentUser).toEqual({ uid: '17', username: '张三' });
      expect(localStorage.getItem(SESSION_KEY)).toBe(RECORD);
    } else {
      // The server no longer knows the user: the whole local storage goes.
      expect(currentUser).toEqual({ uid: '', username: '' });
      expect(localStorage.length).toBe(0);
    }
  });

  // In both cases `checkUser` yields null, and `checkStoredUser` returns before it reaches
  // `clearSession` or `open`. A passing network failure therefore never costs the user the
  // session.
  it.each([
    ['no network', undefined],
    ['a reply that is not JSON', '<html>busy</html>'],
  ])('%s: no first screen, the user stays set, the tab bar usable', async (_, reply) => {
    if (reply !== undefined) server.answer('check_uid_legal', reply);
    expect(await startApp()).toBe('no reply');

    expect(screens()).toEqual([]);
    expect(currentUser).toEqual({ uid: '17', username: '张三' });
    expect(localStorage.getItem(SESSION_KEY)).toBe(RECORD);
    // The stack is empty here, and `tabBarVisible` counts having no current screen as showing the
    // bar, so the user can still get somewhere by a tap.
    expect(tabBarVisible()).toBe(true);
    expect(tabState.marks).toEqual([true, false, false, false, false]);
  });
});

it('starts with the dialog title "Tannuk" and the home tab marked', async () => {
  // Title and mark both start out different from what is expected, so the checks pass only if
  // `startApp` sets them. No record is stored, so this run ends on login.
  useVenueDialogDefaults();
  tabState.marks.splice(0, 5, false, false, true, false, false);
  await startApp();
  expect(dialogDefaults().title).toBe('Tannuk');
  expect(tabState.marks).toEqual([true, false, false, false, false]);
});
