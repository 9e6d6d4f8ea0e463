// The slot editor's bar: one bar for the whole app at the bottom of the screen, with
// "请选择特价时段" and the buttons "设置" and "关闭/开放". The screen that opens it owns it
// while it is shown; only that screen's bar component draws it.

import { reactive, readonly } from 'vue';

export const EDITOR_BAR_HEIGHT = 80;

const state = reactive<{ shown: boolean; owner: symbol | null }>({ shown: false, owner: null });

export const editorBar = readonly(state);

/** Shows the bar for `owner`; a bar that is already shown stays as it is. */
export function openEditorBar(owner: symbol): void {
  if (state.shown) return;
  state.shown = true;
  state.owner = owner;
}

/** Hides the bar; a hidden bar stays hidden. */
export function closeEditorBar(): void {
  if (!state.shown) return;
  state.shown = false;
  state.owner = null;
}

/** Hides the bar only when `owner` is the one showing it (a screen going away). */
export function releaseEditorBar(owner: symbol): void {
  if (state.owner === owner) closeEditorBar();
}
