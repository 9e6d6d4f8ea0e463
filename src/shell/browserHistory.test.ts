// The browser's back and forward buttons against the main view's stack, on a fake browser
// history that behaves as a browser's does: entries after the current one go on a push,
// and going back or forward reports a popstate a moment later.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { BrowserWindow } from './browserHistory';

/**
 * Drives the navigation module through a fake browser window and compares two things: the screen
 * names on the app's stack and the index of the entry the browser stands on. Entry 0 is there
 * before any screen opens, so with n screens open the browser should stand on entry n. The stack
 * and the link to a window live in the module, which is why a new copy is loaded before each test.
 * Fake moves finish in a timer, so a test makes its move, awaits settled() and then reads both
 * sides.
 */
type Navigation = typeof import('./navigation');

function fakeBrowser() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: Array<(event: PopStateEvent) => void> = [];
  let moving = 0;
  // Counts the move as under way at once but carries it out in a timer, since a browser returns
  // from go() before the popstate comes. The target is clamped to the entries there are: from
  // entry 1 of 3, go(-5) lands on 0. A move that ends where it began reports no popstate, yet it
  // still lowers the counter, or settled() would wait in vain.
  const go = (delta: number): void => {
    moving += 1;
    setTimeout(() => {
      moving -= 1;
      const next = Math.min(Math.max(at + delta, 0), entries.length - 1);
      if (next === at) return;
      at = next;
      // The counter went down before the listeners run, and a listener that answers with go() or
      // back() raises it again in the same timer callback. A poll of settled() therefore cannot
      // see 0 between a move and the move that answers it.
      listeners.forEach((listener) => listener({ state: entries[at] } as PopStateEvent));
    }, 0);
  };
  const win: BrowserWindow = {
    history: {
      pushState: (state: unknown) => {
        // Drops whatever lies ahead of the current entry and puts the new one there. A delete
        // count larger than what is left is harmless to splice. Standing on entry 1 of [0, 1, 2,
        // 3], a push leaves [0, 1, new].
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      replaceState: (state: unknown) => {
        entries[at] = state;
      },
      go: (delta = 0) => go(delta),
      back: () => go(-1),
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    win,
    /** The user presses the browser's back button `steps` times at once (a long press). */
    pressBack: (steps = 1) => go(-steps),
    pressForward: () => go(1),
    /** Where the browser stands: its entry and how many lie before it. */
    position: () => ({ at, length: entries.length }),
    /** Resolves once every move has reported its popstate and the app answered it. */
    settled: () => vi.waitFor(() => expect(moving).toBe(0), { interval: 5 }),
  };
}

let nav: Navigation;
let browser: ReturnType<typeof fakeBrowser>;

beforeEach(async () => {
  // The reset has to come before the import, or the import would yield the previous test's module
  // with its stack still filled. The sync also keeps the first window it is given and ignores
  // later ones, so an old copy would never listen to the new fake browser.
  vi.resetModules();
  nav = await import('./navigation');
  browser = fakeBrowser();
  nav.followBrowserHistory(browser.win);
});

const names = () => nav.stack.map((e) => e.name);

describe('the browser back button', () => {
  it('goes back one screen per press, and the browser stands on the entry of the screen shown', async () => {
    nav.open('index');
    nav.open('list_place');
    nav.open('venueList', { placeID: '9' });
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index', 'list_place']);
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index']);
    // Entry 1 belongs to "index". Three screens stood on entries 1 to 3, and the two presses moved
    // the browser from 3 to 1 without any push.
    expect(browser.position().at).toBe(1);
  });

  it('goes back several screens at once to the depth of the entry it lands on', async () => {
    nav.open('index');
    nav.open('list_place');
    nav.open('venueList');
    nav.open('venueBook');
    // Four screens put the browser on entry 4. A long press of two lands on entry 2, whose state
    // says depth 2, and a single popstate makes the app pop until two screens are left.
    browser.pressBack(2);
    await browser.settled();
    expect(names()).toEqual(['index', 'list_place']);
  });

  it('after a screen opened in place of the one shown, one press leads to the screen under both', async () => {
    nav.open('index');
    nav.open('userPanel');
    nav.open('add_team');
    nav.open('list_team', {}, { replace: true });
    expect(names()).toEqual(['index', 'userPanel', 'list_team']);
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index', 'userPanel']);
    // The replacing screen took over entry 3 instead of adding entry 4, so one press reaches entry
    // 2. Had it been pushed, the browser would stand on 3 here.
    expect(browser.position().at).toBe(2);
  });

  it('closes the window layer first and keeps the screen under it', async () => {
    nav.open('index');
    nav.open('userPanel');
    nav.openWindow('userScan');
    // The window has no browser entry of its own, so this press takes the browser from entry 2 to
    // 1. The app closes the window and pushes an entry of depth 2 again, which is what lets the
    // next press count as a screen.
    browser.pressBack();
    await browser.settled();
    expect(nav.windowEntry.value).toBeNull();
    expect(names()).toEqual(['index', 'userPanel']);
    // The next press goes back a screen as usual.
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index']);
  });

  it('with nothing below stays on the first screen, and stays again on the next press', async () => {
    nav.open('index');
    // Two rounds, because the press lands on entry 0 and the app must push entry 1 again. Without
    // that push the second press would find nothing to go back to and report no popstate.
    for (let press = 0; press < 2; press++) {
      browser.pressBack();
      await browser.settled();
      expect(names()).toEqual(['index']);
    }
  });

  it('follows the app when it goes back by itself: forced back over several screens moves the browser quietly', async () => {
    nav.open('index');
    nav.open('list_place');
    nav.open('venueList');
    nav.open('venueBook');
    nav.forcedBack('list_place');
    await browser.settled();
    expect(names()).toEqual(['index', 'list_place']);
    // The app popped two screens itself and then moved the browser from entry 4 to 2. The popstate
    // of that move must be ignored; taken for a user's press, it could pop a further screen.
    expect(browser.position().at).toBe(2);
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index']);
  });

  it('forward after going back shows nothing new: the browser returns to the screen shown', async () => {
    nav.open('index');
    nav.open('list_place');
    browser.pressBack();
    await browser.settled();
    // Forward lands on the old entry 2, whose number is higher than that of the entry shown. The
    // sync answers with a back of its own, and settled() waits for both moves.
    browser.pressForward();
    await browser.settled();
    expect(names()).toEqual(['index']);
    expect(browser.position().at).toBe(1);
  });
});

describe('a screen that asks before it is left', () => {
  /** Gives the screen shown a guard whose answers the test gives, and counts its questions. */
  function guardTop() {
    const pending: Array<(mayLeave: boolean) => void> = [];
    // The guard's promise stays open until the test answers it, so a test can look at the state
    // while the question is pending.
    nav.currentEntry()!.leaveGuards.push(() => new Promise<boolean>((answer) => pending.push(answer)));
    return {
      // Counts the questions still unanswered, not all that were ever put: answer() takes the
      // oldest one off the list, so a second round starts from 0 again.
      asked: () => pending.length,
      answer: async (mayLeave: boolean) => {
        pending.shift()!(mayLeave);
        // Lets the code waiting for the answer run on, so that a browser move it makes has begun
        // before the test awaits settled().
        await flushPromises();
      },
    };
  }

  function openEditor() {
    nav.open('index');
    nav.open('venueMyPublishList');
    nav.open('venueCreateSecond', { id: '31' });
    return guardTop();
  }

  // The ways back are functions because the table is built before beforeEach has set browser and
  // nav.
  it.each([
    ['the browser back button', () => browser.pressBack()],
    ['the back link', () => nav.back()],
  ])('%s asks; "no" keeps the screen and its browser entry, "yes" goes back one screen', async (_how, goBack) => {
    const guard = openEditor();
    const entry = browser.position().at;
    goBack();
    await browser.settled();
    await vi.waitFor(() => expect(guard.asked()).toBe(1));
    await guard.answer(false);
    await browser.settled();
    expect(names()).toEqual(['index', 'venueMyPublishList', 'venueCreateSecond']);
    // With the button the browser had already gone from entry 3 to 2 and got entry 3 back before
    // the question; with the link it had not moved. Both must end on the same entry.
    expect(browser.position().at).toBe(entry);

    goBack();
    await browser.settled();
    await vi.waitFor(() => expect(guard.asked()).toBe(1));
    await guard.answer(true);
    await browser.settled();
    expect(names()).toEqual(['index', 'venueMyPublishList']);
    expect(browser.position().at).toBe(entry - 1);
  });

  it('a second back while it asks asks nothing more; a forced back asks nothing', async () => {
    const guard = openEditor();
    nav.back();
    browser.pressBack();
    await browser.settled();
    expect(guard.asked()).toBe(1);
    nav.forcedBack('venueMyPublishList');
    await browser.settled();
    expect(names()).toEqual(['index', 'venueMyPublishList']);
    // The late "yes" of the screen already left moves nothing.
    await guard.answer(true);
    await browser.settled();
    expect(names()).toEqual(['index', 'venueMyPublishList']);
  });
});

describe('an overlay over the screen shown', () => {
  /** Notes an overlay as open over `owner` (null: over every screen) and counts its closings. */
  async function openOverlay(owner: 'top' | 'below' | 'any') {
    // Imported here and not at the top of the file, so that it is the copy the freshly loaded
    // navigation module uses. A copy from before the reset would hold a separate list of overlays.
    const { addOverlay } = await import('./overlayStack');
    // "below" takes the second screen from the top, so at least two screens must be open.
    const screens = { top: nav.currentEntry()!, below: nav.stack[nav.stack.length - 2], any: null };
    let closed = 0;
    const closedByApp = addOverlay(() => (closed += 1), screens[owner]);
    return { closed: () => closed, closeByItsButton: closedByApp };
  }

  function openThree() {
    nav.open('index');
    nav.open('list_activity');
    nav.open('activityInfo', { actID: '4' });
    return browser.position().at;
  }

  it.each([['of the screen', 'top'] as const, ['over every screen (a dialog)', 'any'] as const])(
    'back closes an overlay %s and nothing else; the next back leaves the screen',
    async (_what, owner) => {
      const entry = openThree();
      const overlay = await openOverlay(owner);
      browser.pressBack();
      await browser.settled();
      expect(overlay.closed()).toBe(1);
      expect(names()).toEqual(['index', 'list_activity', 'activityInfo']);
      expect(browser.position().at).toBe(entry);
      browser.pressBack();
      await browser.settled();
      // Still 1: the second press must not call the closing of an overlay that is already gone.
      expect(overlay.closed()).toBe(1);
      expect(names()).toEqual(['index', 'list_activity']);
    },
  );

  it('an overlay of a screen further down is not seen: back leaves the screen shown', async () => {
    openThree();
    const overlay = await openOverlay('below');
    browser.pressBack();
    await browser.settled();
    expect(overlay.closed()).toBe(0);
    expect(names()).toEqual(['index', 'list_activity']);
  });

  it('closed by its own button it leaves the history as it was: back and forward count screens', async () => {
    const entry = openThree();
    const overlay = await openOverlay('top');
    overlay.closeByItsButton();
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index', 'list_activity']);
    expect(browser.position().at).toBe(entry - 1);
    browser.pressForward();
    await browser.settled();
    // An overlay that had left an entry behind would show up here, as a press that changes no
    // screen or as a wrong entry after forward.
    expect(names()).toEqual(['index', 'list_activity']);
    expect(browser.position().at).toBe(entry - 1);
  });

  it('a back of several entries at once closes the overlay and keeps one browser entry per screen', async () => {
    const entry = openThree();
    const overlay = await openOverlay('top');
    // Lands on entry 1 while three screens stay open, so the app pushes entries for depths 2 and
    // 3. Pushing one for depth 3 alone would make the next press skip "list_activity".
    browser.pressBack(2);
    await browser.settled();
    expect(overlay.closed()).toBe(1);
    expect(names()).toEqual(['index', 'list_activity', 'activityInfo']);
    expect(browser.position().at).toBe(entry);
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index', 'list_activity']);
    browser.pressBack();
    await browser.settled();
    expect(names()).toEqual(['index']);
  });
});
