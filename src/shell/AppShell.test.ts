// The main view with small test screens in place of the real ones: instances, set-up,
// going back, forced back, reopen, the tab bar and the edge swipe.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUnmounted, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppShell from './AppShell.vue';
import {
  back,
  currentEntry,
  forcedBack,
  onAfterBack,
  onShownAgain,
  open,
  openWindow,
  reopen,
  resetNavigation,
  stack,
  useQuery,
  useReloadScreen,
} from './navigation';
import { addOverlay } from './overlayStack';
import { restoreScreens, screenDef, type ScreenDef, type ScreenName } from './screens';
import { resetTabBar, hideTabBar, tabState } from './tabbar';
import { call } from './api';
import { endpoints } from '../wire/endpoints';
import { mockServer } from '../test/mockServer';
import { registerTestScreen } from '../test/navigation';

/**
 * Started once for all the tests here and reset before each of them, so fetches() lists the
 * requests of the running test alone.
 */
const server = mockServer();

/** What happened to the test screens, in order. */
let log: string[] = [];
/**
 * One counter for the screens of all names, so the number in an id gives the overall order of
 * set-up: index#1, then list_activity#2. It returns to 0 before each test, which is why tests can
 * expect exact numbers.
 */
let made = 0;

/** A test screen: counts its set-ups, fetches in set-up, keeps a counter the user can raise. */
function testScreen(name: string): Component {
  // The id is taken in set-up, not in the render function. An instance that merely re-renders
  // keeps its number, while a rebuilt one gets the next, and the tests tell "kept" from "rebuilt"
  // by that.
  return defineComponent({
    setup() {
      const id = `${name}#${++made}`;
      const query = useQuery();
      // State of this one instance, held nowhere else: a count that survives going back shows that
      // the instance itself was kept alive.
      const taps = ref(0);
      const reload = useReloadScreen();
      log.push(`setup ${id}`);
      // Sends the id as uid, so that fetches() can tell which instance asked. The reply plays no
      // part, hence no await.
      void call(endpoints.check_uid_legal, { uid: id });
      onAfterBack(() => log.push(`afterBack ${id}`));
      onShownAgain(() => log.push(`shownAgain ${id}`));
      onUnmounted(() => log.push(`unmount ${id}`));
      return () =>
        h('div', { class: 'test-screen' }, [
          h('p', { class: 'who' }, `${id} ${JSON.stringify(query)}`),
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
          h('button', { class: 'reload', onClick: () => log.push(`reload ${id}: ${reload()}`) }, 'reload'),
        ]);
    },
  });
}

/**
 * Puts a test screen in the screen table under a real name; the restoreScreens() call in afterEach
 * undoes it.
 */
function useTestScreen(name: ScreenName, def: Partial<ScreenDef> = {}): void {
  registerTestScreen(name, testScreen(name), def);
}

let wrapper: VueWrapper;

/**
 * Flushes several times because work finished in one round, such as a re-render after a reply, can
 * queue more promises for the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** The screens drawn, bottom to top, without those on their way out. */
function screens(): Element[] {
  return [...document.querySelectorAll('.tn-screen:not(.tn-screen--leaving)')];
}

/**
 * During a transition the screen on its way out can still be in the page, so the selector leaves
 * it out. With no screen on top the result is an empty string.
 */
function shown(): string {
  return document.querySelector('.tn-screen--top:not(.tn-screen--leaving) .who')?.textContent ?? '';
}

function fetches(): string[] {
  return server.sent('check_uid_legal').map((r) => r.fields.uid);
}


beforeAll(() => server.listen());
afterAll(() => server.close());

// History and tab bar are module state that outlives a mounted view, so both are reset before
// mounting: the shell starts with an empty history, and each test opens its own first screen.
beforeEach(async () => {
  log = [];
  made = 0;
  resetNavigation();
  resetTabBar();
  server.reset();
  server.answer('check_uid_legal', { userRow: 1 });
  for (const name of ['index', 'list_message', 'list_activity', 'activityInfo', 'list_team', 'myCollect'] as const) {
    useTestScreen(name);
  }
  useTestScreen('messageDetailPage');
  // Attached to the body because the helpers search the whole document. Vue Test Utils stubs both
  // transition components by default; turning that off lets a screen that was left go through its
  // real leaving phase.
  wrapper = mount(AppShell, {
    attachTo: document.body,
    global: { stubs: { transition: false, 'transition-group': false } },
  });
  await settle();
});

// Unmounts first, so that no view is left to react when the history is emptied.
afterEach(() => {
  wrapper.unmount();
  resetNavigation();
  restoreScreens();
});

describe('opening and going back', () => {
  it('builds a fresh instance on every open, set up once, and fetches each time', async () => {
    open('index');
    await settle();
    open('list_activity', { type: '3' });
    await settle();
    // The same name with another query adds a third instance instead of updating the second, so
    // the expected id is list_activity#3.
    open('list_activity', { type: '5' });
    await settle();

    expect(shown()).toBe('list_activity#3 {"type":"5"}');
    expect(log).toEqual(['setup index#1', 'setup list_activity#2', 'setup list_activity#3']);
    expect(fetches()).toEqual(['index#1', 'list_activity#2', 'list_activity#3']);
  });

  it('shows the instance below as it was on back, without set-up or fetch, and runs the after-back hooks of the one left, then the shown-again hooks of the one shown', async () => {
    open('index');
    await settle();
    open('list_activity');
    await settle();
    // Raises the counter to 2 before the screen is covered. A rebuilt instance would show "taps 0"
    // after going back.
    (document.querySelector('.tn-screen--top .tap') as HTMLButtonElement).click();
    (document.querySelector('.tn-screen--top .tap') as HTMLButtonElement).click();
    open('activityInfo', { actID: '7' });
    await settle();

    back();
    await settle();

    expect(shown()).toBe('list_activity#2 {}');
    expect(document.querySelector('.tn-screen--top:not(.tn-screen--leaving) .tap')?.textContent).toBe('taps 2');
    // The order matters here: both hooks run before the screen left is unmounted, so an after-back
    // hook can still use its instance.
    expect(log).toEqual([
      'setup index#1',
      'setup list_activity#2',
      'setup activityInfo#3',
      'afterBack activityInfo#3',
      'shownAgain list_activity#2',
      'unmount activityInfo#3',
    ]);
    expect(fetches()).toEqual(['index#1', 'list_activity#2', 'activityInfo#3']);
  });

  it('keeps the screen below drawn underneath and deeper ones alive but not drawn', async () => {
    open('index');
    open('list_activity');
    open('activityInfo');
    open('list_team');
    await settle();

    // Gives the first of the three place classes an element carries, or undefined if it has none.
    // With four screens open, just the one directly under the top is "below"; the two deeper ones
    // are "kept".
    const placeOf = (el: Element) => ['top', 'below', 'kept'].find((p) => el.classList.contains(`tn-screen--${p}`));
    expect(screens().map(placeOf)).toEqual(['kept', 'kept', 'below', 'top']);
    expect(screens().map((el) => el.querySelector('.who')?.textContent?.split(' ')[0])).toEqual([
      'index#1',
      'list_activity#2',
      'activityInfo#3',
      'list_team#4',
    ]);
    expect(screens().slice(0, 3).every((el) => el.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('back with one screen left stays where it is', async () => {
    open('index');
    await settle();
    back();
    await settle();
    expect(stack.map((e) => e.name)).toEqual(['index']);
    // The log holds nothing but the first set-up, so this back ran neither the after-back nor the
    // shown-again hook.
    expect(log).toEqual(['setup index#1']);
  });
});

describe('landmarks', () => {
  it('the screen shown is the page\'s main region, the screens under it hidden; the tab bar is its navigation', async () => {
    open('index');
    await settle();
    open('list_activity');
    await settle();
    const main = document.querySelectorAll('main');
    expect(main).toHaveLength(1);
    // Relies on screens() giving document order, which runs from the bottom of the history to the
    // top.
    const [below, top] = screens();
    expect(main[0].contains(top)).toBe(true);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(top.hasAttribute('aria-hidden')).toBe(false);
    const nav = document.querySelector('nav')!;
    expect(nav.getAttribute('aria-label')).toBe('主导航');
    expect(nav.querySelectorAll('[role="tab"]')).toHaveLength(5);
  });
});

describe('forced back and reopen', () => {
  it('forced back shows a fresh instance and drops the history above it', async () => {
    open('index');
    open('list_activity');
    open('activityInfo');
    open('list_team');
    await settle();
    // Drops the four set-ups, so that the log holds just what the forced back causes.
    log = [];

    // The history already has list_activity#2, but it is not uncovered as a plain back would do:
    // instances 2, 3 and 4 all go, and a fifth is built with the new query.
    forcedBack('list_activity', { type: '2' });
    await settle();

    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity']);
    expect(shown()).toBe('list_activity#5 {"type":"2"}');
    expect(log[0]).toBe('afterBack list_team#4');
    // After the first entry the lines are sorted, because the order of the set-up and the three
    // unmounts is left open. The exact list also shows that no shown-again hook runs for the fresh
    // instance.
    expect(log.slice(1).sort()).toEqual([
      'setup list_activity#5',
      'unmount activityInfo#3',
      'unmount list_activity#2',
      'unmount list_team#4',
    ]);
  });

  it('forced back to a screen not in the history takes the place of the one below', async () => {
    open('list_activity');
    open('activityInfo');
    await settle();

    // The history is list_activity, activityInfo. The top one goes and index replaces the other,
    // so a single entry remains, built as instance 3.
    forcedBack('index');
    await settle();

    expect(stack.map((e) => e.name)).toEqual(['index']);
    expect(shown()).toBe('index#3 {}');
  });

  it('reopen rebuilds the current screen with the same route', async () => {
    open('index');
    open('list_activity', { type: '4' });
    await settle();
    reopen();
    await settle();

    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity']);
    expect(shown()).toBe('list_activity#3 {"type":"4"}');
    // Skips the set-ups of the two opens; what remains is one rebuild. Its set-up fetches again,
    // which makes three requests in all.
    expect(log.slice(2).sort()).toEqual(['setup list_activity#3', 'unmount list_activity#2']);
    expect(fetches()).toHaveLength(3);
  });
});

describe('reloading a screen', () => {
  // Counts from the bottom of the history: with two screens open, 0 is index and 1 is
  // list_activity.
  const reloadOf = (i: number) => screens()[i].querySelector('.reload') as HTMLButtonElement;

  it('rebuilds the screen when it is the one shown, and leaves the screen shown alone when it is not', async () => {
    open('index');
    open('list_activity', { type: '4' });
    await settle();
    reloadOf(1).click();
    await settle();
    expect(shown()).toBe('list_activity#3 {"type":"4"}');

    // A reply of the screen below arrives: it is not shown, so nothing is rebuilt.
    reloadOf(0).click();
    await settle();
    expect(shown()).toBe('list_activity#3 {"type":"4"}');
    // The first line names #2, not #3, because the instance that asked for the reload writes it.
    // The logged value is what reload() returned: true if the screen was rebuilt, false if it was
    // not the one shown.
    expect(log.filter((line) => line.startsWith('reload'))).toEqual(['reload list_activity#2: true', 'reload index#1: false']);
  });
});

describe('reduced motion', () => {
  // Fake timers and the replaced matchMedia are global, so they would carry over into the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with reduced motion %s, a screen left by going back is still sliding out a moment later: %i', async (reduced, leaving) => {
    // Matches only a query that mentions "reduce", so other media queries get false in both runs.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), media: query }));
    // Only the two timeout functions are faked. The flushing in settle() has to go on for real,
    // while the slide-out waits for advanceTimersByTime().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open('index');
    open('list_activity');
    await settle();
    back();
    await settle();
    vi.advanceTimersByTime(1);
    await settle();
    expect(wrapper.element.querySelectorAll('.tn-screen--leaving')).toHaveLength(leaving);
    // After 1 ms the sliding screen is still there unless motion is reduced; 250 ms later, at 251
    // ms in total, it must be gone in both runs.
    vi.advanceTimersByTime(250);
    await settle();
    expect(wrapper.element.querySelectorAll('.tn-screen--leaving')).toHaveLength(0);
  });
});

describe('tab bar', () => {
  const tab = (id: string) => document.querySelector(`[data-tab="${id}"]`) as HTMLButtonElement;

  it('tapping the messages tab twice leaves two instances, the mark on messages', async () => {
    open('index');
    await settle();
    tab('message').click();
    await settle();
    tab('message').click();
    await settle();

    expect(stack.map((e) => e.name)).toEqual(['index', 'list_message', 'list_message']);
    // The slice skips index, which was opened directly; entries opened by a tab tap carry animate
    // false.
    expect(stack.slice(1).every((e) => e.animate === false)).toBe(true);
    expect(log).toEqual(['setup index#1', 'setup list_message#2', 'setup list_message#3']);
    expect(tabState.marks).toEqual([false, true, false, false, false]);
    expect(tab('message').classList.contains('tn-tab--active')).toBe(true);
  });

  it('shows where the screen table says so, unless the screen hid it', async () => {
    const bar = () => document.querySelector('.tn-tabbar') as HTMLElement;
    // No screen yet (a start-up check without reply): the bar stays usable.
    expect(bar().style.display).not.toBe('none');

    open('index');
    await settle();
    expect(bar().style.display).not.toBe('none');

    open('list_activity');
    await settle();
    expect(bar().style.display).toBe('none');

    back();
    await settle();
    expect(bar().style.display).not.toBe('none');

    open('messageDetailPage', { c_sendid: '5' });
    hideTabBar();
    await settle();
    expect(bar().style.display).toBe('none');

    // Going to a screen whose table entry shows the bar shows it again.
    forcedBack('index');
    await settle();
    // Checks the flag as well as the display: leaving the screen that hid the bar must clear its
    // request, or the bar would stay hidden on later screens.
    expect(tabState.hiddenByScreen).toBe(false);
    expect(bar().style.display).not.toBe('none');
  });

  it('shows the badges as red counts, hidden when empty', async () => {
    tabState.badges.message = '3';
    await settle();
    expect(tab('message').querySelector('.van-badge')?.textContent).toBe('3');
    // No badge was set for this tab, so the element must be absent altogether, not just empty.
    expect(tab('collect').querySelector('.van-badge')).toBeNull();
  });
});

describe('edge swipe-back', () => {
  const mainView = () => document.querySelector('.tn-main') as HTMLElement;
  const width = () => window.innerWidth;

  /** Waits until the screens have come to rest after a drag, if one started. */
  async function afterSettling(): Promise<void> {
    // Lets the class for the settling phase be rendered first. Without this the check below could
    // pass before settling has begun.
    await nextTick();
    await vi.waitFor(() => expect(mainView().classList.contains('tn-main--settling')).toBe(false));
    await settle();
  }

  /** A mouse drag across the main view. */
  function drag(fromX: number, toX: number): void {
    const at = (type: string, x: number) =>
      new PointerEvent(type, { clientX: x, clientY: 300, pointerType: 'mouse', button: 0, bubbles: true });
    // The press lands on the main view, but the moves and the release go to the window, as the
    // gesture has to follow a mouse that leaves the view.
    mainView().dispatchEvent(at('pointerdown', fromX));
    window.dispatchEvent(at('pointermove', fromX + 10));
    window.dispatchEvent(at('pointermove', toX));
    window.dispatchEvent(at('pointerup', toX));
  }

  /** A finger drag: touch events, whose moves the gesture keeps from scrolling the page. */
  function swipe(fromX: number, toX: number): TouchEvent[] {
    const el = mainView();
    const at = (type: string, x: number | null) =>
      new TouchEvent(type, {
        touches: x === null ? [] : [new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })],
        bubbles: true,
        cancelable: true,
      });
    // Built up front and returned, so the caller can read defaultPrevented afterwards. They have
    // to be cancelable, since preventDefault() has no effect on other events.
    const moves = [at('touchmove', fromX + 10), at('touchmove', toX)];
    el.dispatchEvent(at('touchstart', fromX));
    moves.forEach((move) => el.dispatchEvent(move));
    el.dispatchEvent(at('touchend', null));
    return moves;
  }

  // Going back needs a screen underneath, so each gesture test starts with two.
  beforeEach(async () => {
    open('index');
    open('list_activity');
    await settle();
  });

  it('goes back when let go past a third of the width (mouse)', async () => {
    drag(5, Math.round(width() / 2));
    // Read right after the release, with no await in between: the dragged screen is still the one
    // shown, and the history is checked once it has settled.
    expect(shown()).toBe('list_activity#2 {}');
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index']);
    expect(shown()).toBe('index#1 {}');
  });

  it('goes back on a finger swipe from the edge, and the page does not scroll meanwhile', async () => {
    const moves = swipe(3, Math.round(width() * 0.6));
    expect(moves.map((move) => move.defaultPrevented)).toEqual([true, true]);
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index']);
  });

  it('leaves a vertical finger move to the page', async () => {
    const el = mainView();
    const at = (type: string, y: number) =>
      new TouchEvent(type, {
        touches: [new Touch({ identifier: 1, target: el, clientX: 5, clientY: y })],
        bubbles: true,
        cancelable: true,
      });
    // The finger moves 100 px up with x fixed at 5, so it starts at the edge like a real swipe and
    // only the direction differs.
    el.dispatchEvent(at('touchstart', 300));
    const move = at('touchmove', 200);
    el.dispatchEvent(move);
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    expect(move.defaultPrevented).toBe(false);
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity']);
  });

  // The first row stops at a quarter of the width, short of the third that is needed; the second
  // goes far enough but starts at x 60. The ends are functions, so the width is read when the test
  // runs.
  it.each([
    ['a short drag', 5, () => Math.round(width() / 4)],
    ['a drag that starts away from the edge', 60, () => width() - 10],
  ])('stays on %s', async (_, from, to) => {
    drag(from, to());
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity']);
    // An empty transform means the screen is back in place with no drag offset left over.
    expect((document.querySelector('.tn-screen--top') as HTMLElement).style.transform).toBe('');
  });

  it('is off while a popup or sheet of the screen shows', async () => {
    // The overlay belongs to the entry on top. The drag that follows is long enough to go back
    // otherwise, so the overlay is what stops it.
    const closed = addOverlay(() => undefined, currentEntry()!);
    drag(5, width() - 10);
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity']);
    closed();
  });

  it('is off where the screen table says so', async () => {
    open('myCollect');
    await settle();
    // Checks the precondition first: if the table entry changed, the test would fail here and not
    // at the less telling history check below.
    expect(screenDef('myCollect').swipeBack).toBe(false);
    drag(5, width() - 10);
    await afterSettling();
    expect(stack.map((e) => e.name)).toEqual(['index', 'list_activity', 'myCollect']);
  });
});

describe('window layer', () => {
  it('shows a screen above the main view and back closes it first', async () => {
    useTestScreen('userScan');
    open('index');
    await settle();
    openWindow('userScan');
    await settle();

    expect(document.querySelector('.tn-window .who')?.textContent).toBe('userScan#2 {}');
    // The main history has one entry, where back would otherwise do nothing. Here it closes the
    // window and leaves index in place.
    back();
    await settle();
    expect(document.querySelector('.tn-window')).toBeNull();
    expect(stack.map((e) => e.name)).toEqual(['index']);
  });
});
