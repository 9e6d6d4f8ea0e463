// Bars at the foot of the screen that one screen instance owns while they show: the
// booking bar and the slot editor's bar, one of each for the whole app. The screen that
// opens a bar owns it while it is shown; only that screen's bar component draws it.

import { reactive, readonly } from 'vue';

/** Height of a foot bar; a screen leaves this much room under its content while one shows. */
export const FOOT_BAR_HEIGHT = 80;

/**
 * A foot bar's state with its texts (`texts` gives their first values), and the moves on
 * it: open for an owner, close, and release by the owner going away.
 */
export function makeFootBar<T extends Record<string, string>>(texts: T) {
  const state = reactive({ ...texts, shown: false, owner: null as symbol | null });
  /** Shows the bar for `owner`; a bar that is already shown stays as it is. */
  const open = (owner: symbol): void => {
    if (state.shown) return;
    state.shown = true;
    state.owner = owner;
  };
  /** Hides the bar; a hidden bar stays hidden. */
  const close = (): void => {
    if (!state.shown) return;
    state.shown = false;
    state.owner = null;
  };
  /** Hides the bar only when `owner` is the one showing it (a screen going away). */
  const release = (owner: symbol): void => {
    if (state.owner === owner) close();
  };
  return { state, view: readonly(state), open, close, release };
}
