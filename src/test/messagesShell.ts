// Screen tests of the messages screens inside the real shell: the main view with its
// history and tab bar, the screens loaded from the screen table, the server answered by MSW.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { within } from '@testing-library/vue';
import AppShell from '../shell/AppShell.vue';
import { open, resetNavigation, type Query } from '../shell/navigation';
import type { ScreenName } from '../shell/screens';
import { restoreScreens } from '../shell/screens';
import { resetTabBar } from '../shell/tabbar';
import { setCurrentUser } from '../shell/session';
import { setClock } from '../wire/clock';
import { mockServer } from './mockServer';
import { untilIdle } from './wait';

export const ME = '7';

/** Starts the shell before each test of the file, signed in as user 7. */
export function useMessagesShell() {
  const server = mockServer();
  let wrapper: VueWrapper | undefined;
  beforeAll(() => {
    server.listen();
    // Styles are not loaded in screen tests, so the kit's pull-to-refresh finds the window
    // as its scroll container; happy-dom leaves the window's scrollTop undefined, which the
    // kit would read as "not at the top".
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    resetNavigation();
    resetTabBar();
    setCurrentUser(ME, '测试用户');
    wrapper = mount(AppShell, { attachTo: document.body, global: { stubs: { transition: false } } });
  });
  afterEach(() => {
    wrapper?.unmount();
    resetNavigation();
    restoreScreens();
    server.reset();
    setClock(null);
  });
  return {
    server,
    /** The screen shown, for queries by text, role or placeholder. */
    shown() {
      const el = document.querySelector<HTMLElement>('.tn-screen--top:not(.tn-screen--leaving)');
      if (!el) throw new Error('no screen is shown');
      return within(el);
    },
    shownElement(): HTMLElement {
      return document.querySelector<HTMLElement>('.tn-screen--top:not(.tn-screen--leaving)')!;
    },
    /** Whether the tab bar is on the screen. */
    tabBarShown: () => document.querySelector<HTMLElement>('.tn-tabbar')?.style.display !== 'none',
    /** Opens a screen as a link does and waits until it is drawn and its calls are answered. */
    async open(name: ScreenName, query: Query = {}): Promise<void> {
      open(name, query);
      await this.drawn(name);
    },
    /** Waits until the screen shown is `name`, drawn, with its calls answered. */
    async drawn(name: ScreenName): Promise<void> {
      await vi.waitFor(() => {
        const top = document.querySelector(`.tn-screen--top[data-screen="${name}"] .tn-page`);
        if (!top) throw new Error(`${name} is not drawn yet`);
      });
      await this.idle();
    },
    /** Lets every call be answered and the screens draw what came back. */
    async idle(): Promise<void> {
      await untilIdle();
      for (let i = 0; i < 3; i++) await flushPromises();
    },
  };
}
