// The navigation of screen tests: the real history of the shell with stand-in screens, so a
// test checks where a tap leads (screen name and route keys) without loading real screens.
//
//   const nav = useTestNavigation(['venueList', 'index']);
//   ... tap ...
//   expect(nav.shown()).toEqual({ name: 'venueList', query: { placeID: '9' } });

import { afterEach, beforeEach } from 'vitest';
import { defineComponent, h, watch, type Component } from 'vue';
import { render } from '@testing-library/vue';
import {
  currentEntry,
  entryKey,
  lastMove,
  open,
  resetNavigation,
  stack,
  useQuery,
  windowEntry,
  type Query,
} from '../shell/navigation';
import { replaceScreen, restoreScreens, type ScreenDef, type ScreenName } from '../shell/screens';

/** A stand-in screen that shows its name and route keys. */
export function stubScreen(name: ScreenName): Component {
  return defineComponent({
    name: `Stub_${name}`,
    setup() {
      const query = useQuery();
      return () => h('div', { 'data-stub': name }, `${name} ${JSON.stringify(query)}`);
    },
  });
}

/**
 * Makes `name` a screen of the app until the test's navigation is reset, built from
 * `component` (a stand-in that names itself by default); `def` may change its tab bar and
 * swipe flags.
 */
export function registerTestScreen(
  name: ScreenName,
  component: Component = stubScreen(name),
  def: Partial<Omit<ScreenDef, 'load'>> = {},
): void {
  replaceScreen(name, { ...def, load: () => Promise.resolve({ default: component }) });
}

export interface Shown {
  name: ScreenName;
  query: Query;
}

export interface TestNavigation {
  /** The screen shown, or null before anything opened. */
  shown(): Shown | null;
  /** The names in the history, bottom to top. */
  history(): ScreenName[];
  /** The screen in the window above the main view, or null. */
  window(): ScreenName | null;
  /** How often the screen shown was rebuilt in place since the test began. */
  rebuilds(): number;
}

/**
 * Gives every test of the file a fresh history with `screens` registered as stand-ins, and
 * returns every screen to the table afterwards.
 */
export function useTestNavigation(screens: ScreenName[] = []): TestNavigation {
  let rebuilds = 0;
  let stopCounting = (): void => {};
  beforeEach(() => {
    resetNavigation();
    for (const name of screens) registerTestScreen(name);
    rebuilds = 0;
    stopCounting = watch(currentEntry, () => void (lastMove() === 'reopen' && rebuilds++), { flush: 'sync' });
  });
  afterEach(() => {
    stopCounting();
    resetNavigation();
    restoreScreens();
  });
  return {
    shown: () => {
      const top = currentEntry();
      return top ? { name: top.name, query: { ...top.query } } : null;
    },
    history: () => stack.map((entry) => entry.name),
    window: () => windowEntry.value?.name ?? null,
    rebuilds: () => rebuilds,
  };
}

/** A screen to open below the one under test: a name, or a name with its route keys. */
export type Below = ScreenName | [ScreenName, Query];

/**
 * Renders `component` as the instance of screen `name` on top of the test's history, with
 * the screens of `below` opened under it first, so the screen's own links, backs and
 * reloads move the real history.
 */
export function renderScreen(component: Component, name: ScreenName, query: Query = {}, below: Below[] = []) {
  for (const step of below) {
    if (typeof step === 'string') open(step);
    else open(step[0], step[1]);
  }
  open(name, query);
  return render(component, { global: { provide: { [entryKey as symbol]: currentEntry()! } } });
}
