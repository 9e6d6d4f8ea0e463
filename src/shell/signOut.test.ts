/*
 * Runs the real sign-out against a fake phone bridge and a mock server, then checks what is left:
 * storage, user, screen stack, tab marks and the requests sent. Before each test a user is signed
 * in and two screens are stacked, so a sign-out has something to clear. `signOut()` halts at its
 * dialog, so a test starts it without awaiting, answers the dialog and only then awaits the
 * promise; awaiting it first would hang.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/vue';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { setBridge } from './bridge';
import { currentUser, SESSION_KEY, signedIn } from './session';
import { open, resetNavigation, stack } from './navigation';
import { resetTabBar, tabState } from './tabbar';
import { dialogDefaults, setDialogDefaults, VENUE_DEFAULTS } from './dialogs';
import { signOut } from './signOut';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { untilIdle } from '../test/wait';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());

let fake: FakeBridge;

beforeEach(() => {
  signedIn('42', '13812345678');
  resetNavigation();
  resetTabBar();
  open('index');
  open('userPanel');
  // Only the user tab is marked, so `returnMarkToHome` has both of its writes to show: index 4 is
  // cleared and index 0 set.
  tabState.marks.splice(0, 5, false, false, false, false, true);
  fake = createFakeBridge();
  setBridge(fake);
});
afterEach(async () => {
  server.reset();
  setBridge(null);
  // The dialog can stay in the DOM for a while after its promise has resolved. `findByRole` throws
  // on two matches, so the next test must not start while an old dialog is still there.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

/**
 * Waits for the dialog to render, then searches for the button inside it only, so a button of the
 * same name elsewhere on the page cannot be hit.
 */
async function answer(label: '确定' | '取消'): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  await fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

describe('sign-out', () => {
  it('asks with its own title, body and labels, 确定 first', async () => {
    const done = signOut();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('注销')).toBeTruthy();
    expect(within(dialog).getByText('确定要注销吗?')).toBeTruthy();
    // 确定 is passed as `left`, the one side on which `signOut` goes on, so the order of the buttons
    // matters as well as their labels.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['确定', '取消']);
    await answer('取消');
    await done;
  });

  it('on 取消 changes nothing', async () => {
    const done = signOut();
    await answer('取消');
    await done;
    expect(localStorage.getItem(SESSION_KEY)).not.toBeNull();
    expect(currentUser.uid).toBe('42');
    expect(stack.map((e) => e.name)).toEqual(['index', 'userPanel']);
    expect(fake.callsOf('signOutServices')).toHaveLength(0);
    // `signOut` does not await its post, so a request could still arrive after `done`. The empty
    // list is therefore read only after the idle wait.
    await untilIdle();
    expect(server.received).toHaveLength(0);
  });

  it('on 确定 clears the storage and the user, signs the phone out and starts over on login', async () => {
    // A key unrelated to the session: the length of 0 below then proves that the whole storage
    // goes, not just the record.
    localStorage.setItem('something-else', 'x');
    const done = signOut();
    await answer('确定');
    await done;
    expect(localStorage.length).toBe(0);
    expect({ ...currentUser }).toEqual({ uid: '', username: '' });
    expect(fake.callsOf('signOutServices')).toHaveLength(1);
    expect(stack.map((e) => e.name)).toEqual(['login']);
    expect(tabState.marks).toEqual([true, false, false, false, false]);
  });

  it('on 确定 posts the server sign-out while the session record still stands, and does not wait for its answer', async () => {
    // Holds what the storage contained at the moment of each fetch. If `clearSession` ran before
    // the post, the entry would be null instead of the record.
    const recordWhenPosted: Array<string | null> = [];
    let answerPost: (res: Response) => void = () => undefined;
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(() => {
      recordWhenPosted.push(localStorage.getItem(SESSION_KEY));
      // The reply stays pending until `answerPost` is called, so `await done` can only finish if
      // `signOut` does not wait for the server.
      return new Promise<Response>((resolve) => (answerPost = resolve));
    });
    const done = signOut();
    await answer('确定');
    await done;
    expect(stack.map((e) => e.name)).toEqual(['login']);
    expect(fetches.mock.calls.map(([url, init]) => [url, init?.method, init?.credentials])).toEqual([
      [TEST_BASE + 'session/sign_out', 'POST', 'include'],
    ]);
    expect(recordWhenPosted).toEqual([JSON.stringify({ uid: '42', username: '13812345678' })]);
    answerPost(new Response('{"message":"success"}'));
    fetches.mockRestore();
  });

  it('leaves the dialog defaults as they were', async () => {
    // Other defaults are in force first, so the sign-out dialog must show its own title over them,
    // and the last check can tell whether they were replaced on the way.
    setDialogDefaults(VENUE_DEFAULTS);
    const done = signOut();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByText('提醒您哦')).toBeNull();
    await answer('确定');
    await done;
    expect(dialogDefaults()).toEqual(VENUE_DEFAULTS);
  });
});
