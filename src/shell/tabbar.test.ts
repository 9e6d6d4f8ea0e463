// Tab marks: the tap rule and the two operations that move the mark.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBar from './TabBar.vue';
import { markNewsTab, markTapped, resetTabBar, returnMarkToHome, setBadge, tabs, tabState } from './tabbar';
import { resetNavigation, stack } from './navigation';
import { restoreScreens } from './screens';
import { registerTestScreen } from '../test/navigation';

/**
 * Builds the full list of five from the marked indexes: `marks(0, 2)` gives true, false, true,
 * false, false.
 */
const marks = (...on: number[]) => tabs.map((_, i) => on.includes(i));

beforeEach(() => {
  resetTabBar();
  resetNavigation();
});

describe('marks', () => {
  it.each(tabs.map((tab, i) => [tab.target, i]))('a tap on %s marks exactly that tab', (_, i) => {
    // With all five marked beforehand, a tap has to clear four as well as set one. `markTapped`
    // compares targets with `includes`, so this would fail if one tab's target were contained in
    // another's.
    tabState.marks.splice(0, 5, true, true, true, true, true);
    markTapped(i as number);
    expect(tabState.marks).toEqual(marks(i as number));
  });

  // Only indexes 0 and 4 are written. From messages and user (1, 4), 4 is cleared, 0 is set and 1
  // stays, which leaves two tabs marked.
  it.each([
    ['from the user tab', marks(4), marks(0)],
    ['from news, which stays marked', marks(2), marks(0, 2)],
    ['from messages and user', marks(1, 4), marks(0, 1)],
  ])('returning the mark to home %s', (_, before, after) => {
    tabState.marks.splice(0, 5, ...before);
    returnMarkToHome();
    expect(tabState.marks).toEqual(after);
  });

  // Here only indexes 2 and 0 are written, so a marked user or messages tab stays marked beside
  // news.
  it.each([
    ['from home', marks(0), marks(2)],
    ['from home with the user tab left marked', marks(0, 4), marks(2, 4)],
    ['from messages, which stays marked', marks(1), marks(1, 2)],
  ])('marking the news tab %s', (_, before, after) => {
    tabState.marks.splice(0, 5, ...before);
    markNewsTab();
    expect(tabState.marks).toEqual(after);
  });

  // Plain JavaScript conversion would turn `[4]` into 4 and `true` into 1, so these rows make sure
  // that such values hide the badge instead of showing a count.
  it.each([
    [5, '5'],
    ['12', '12'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['abc', ''],
    // not a count at all: a list or an object from a broken reply
    [[4], ''],
    [{ n: 4 }, ''],
    [true, ''],
  ])('a badge count %j shows %j', (count, shown) => {
    setBadge('message', count);
    expect(tabState.badges.message).toBe(shown);
  });
});

describe('tapping a tab', () => {
  // The test below puts a screen of its own into the shared screen table, which must not leak into
  // later tests.
  afterEach(restoreScreens);

  it('whose screen is built opens it without a transition and moves the mark', async () => {
    registerTestScreen('firstTitleList');
    const bar = mount(TabBar);
    await bar.get('[data-tab="news"]').trigger('click');
    expect(stack.map((e) => [e.name, e.animate])).toEqual([['firstTitleList', false]]);
    expect(tabState.marks).toEqual(marks(2));
    expect(bar.get('[data-tab="news"]').classes()).toContain('tn-tab--active');
    bar.unmount();
  });
});
