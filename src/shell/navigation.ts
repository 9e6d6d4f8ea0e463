// The main view's history: a stack of live screen instances, plus the scanner's own layer.
// Open pushes a fresh instance; back pops and shows the one below as it was; forced back
// shows a fresh instance of the named screen and drops everything above it.

import { inject, shallowReactive, shallowRef, type InjectionKey } from 'vue';
import { createBrowserSync, type BrowserWindow } from './browserHistory';
import { closeTopOverlay } from './overlayStack';
import { screenFlags, type ScreenName } from './screens';

export type Query = Record<string, string>;

export interface OpenOptions {
  /** Slide the screen in (the default); tabs and a few links open without a transition. */
  animate?: boolean;
  /** The screen takes the place of the one shown, which leaves the history (a sent form). */
  replace?: boolean;
}

export interface Entry {
  /** Unique per instance: a fresh key makes a fresh component instance. */
  readonly key: number;
  readonly name: ScreenName;
  readonly query: Query;
  /** After-back hooks registered by the instance. */
  readonly afterBack: Array<() => void>;
  /** Hooks the instance registered to run when it is shown again by going back to it. */
  readonly shownAgain: Array<() => void>;
  /** Guards the instance registered that going back asks first (unsaved changes). */
  readonly leaveGuards: Array<LeaveGuard>;
  /** Whether the screen slides in when it first shows. */
  readonly animate?: boolean;
}

/** Answers whether the screen may be left now; it may ask the user (a confirm). */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** How the history last changed; the main view animates a screen that leaves by going back. */
export type Move = 'none' | 'open' | 'back' | 'reopen';

export const stack = shallowReactive<Entry[]>([]);
/** The screen shown in a window of its own above the main view (the scanner). */
export const windowEntry = shallowRef<Entry | null>(null);

let nextKey = 1;
let move: Move = 'none';

export function lastMove(): Move {
  return move;
}

function makeEntry(name: ScreenName, query: Query = {}, animate = true): Entry {
  if (!Object.hasOwn(screenFlags, name)) throw new Error(`unknown screen: ${name}`);
  return { key: nextKey++, name, query: { ...query }, afterBack: [], shownAgain: [], leaveGuards: [], animate };
}

/** The browser's history follows the stack once start-up turns it on. */
const browser = createBrowserSync({
  depth: () => stack.length,
  closeOverlay: () => closeTopOverlay(shownScreen()),
  windowOpen: () => windowEntry.value !== null,
  closeWindow: () => closeWindow(),
  popOne: () => popTop(),
  guarded: () => (currentEntry()?.leaveGuards.length ?? 0) > 0,
  guardedBack: () => back(),
});

export function currentEntry(): Entry | undefined {
  return stack[stack.length - 1];
}

/** The screen the user sees: the scanner's window when open, else the top of the history. */
export function shownScreen(): Entry | undefined {
  return windowEntry.value ?? currentEntry();
}

export function open(name: ScreenName, query: Query = {}, options: OpenOptions = {}): void {
  const entry = makeEntry(name, query, options.animate ?? true);
  move = 'open';
  if (options.replace && stack.length > 0) {
    stack.splice(stack.length - 1, 1, entry);
    browser.replace();
    return;
  }
  stack.push(entry);
  browser.push();
}

function runAfterBack(left: Entry | undefined): void {
  left?.afterBack.forEach((hook) => hook());
}

function popTop(): void {
  move = 'back';
  runAfterBack(stack.pop());
  currentEntry()?.shownAgain.forEach((hook) => hook());
}

/** Goes back one screen; with a single screen left there is nothing to go back to. */
export function back(): void {
  if (windowEntry.value) {
    closeWindow();
    return;
  }
  if (stack.length <= 1) return;
  const top = currentEntry()!;
  if (asking.has(top)) return;
  const answer = askGuards(top.leaveGuards);
  if (typeof answer === 'boolean') {
    if (answer) leaveTop();
    return;
  }
  asking.add(top);
  void answer.then((mayLeave) => {
    asking.delete(top);
    // Only if the screen that asked is still the one shown.
    if (mayLeave && currentEntry() === top) leaveTop();
  });
}

function leaveTop(): void {
  popTop();
  browser.goBack(1);
}

/**
 * Whether every screen of the history may be dropped at once (a reload): the guards of
 * each are asked in turn, the shown screen first, until one says no.
 */
export async function mayDropHistory(): Promise<boolean> {
  for (const entry of [...stack].reverse()) {
    if (!(await askGuards(entry.leaveGuards))) return false;
  }
  return true;
}

/** The screens whose guards are asking now: a second back meanwhile asks nothing more. */
const asking = new WeakSet<Entry>();

/** Asks the guards in turn until one says no; an answer that is no promise is taken at once. */
function askGuards(guards: readonly LeaveGuard[]): boolean | Promise<boolean> {
  for (const [i, guard] of guards.entries()) {
    const answer = guard();
    if (answer === false) return false;
    if (answer !== true) return answer.then((ok) => ok && askGuards(guards.slice(i + 1)), () => false);
  }
  return true;
}

/**
 * Shows a fresh instance of `name` as if going back to it, dropping the history above it.
 * The screen that was left gets its after-back hooks, as on a plain back.
 */
export function forcedBack(name: ScreenName, query: Query = {}): void {
  const entry = makeEntry(name, query, false);
  let at = -1;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) { at = i; break; }
  // Not in the history: it takes the place of the screen below the current one, if any.
  if (at < 0) at = Math.max(0, stack.length - 2);
  const dropped = stack.length - at - 1;
  const left = currentEntry();
  move = 'back';
  stack.splice(at, stack.length - at, entry);
  runAfterBack(left);
  browser.goBack(dropped);
  if (dropped <= 0) browser.replace();
}

/** Rebuilds the current screen in place. */
export function reopen(): void {
  const top = currentEntry();
  if (!top) return;
  move = 'reopen';
  stack.splice(stack.length - 1, 1, makeEntry(top.name, top.query, false));
}

/** Opens a screen in a window of its own above the main view. */
export function openWindow(name: ScreenName, query: Query = {}): void {
  windowEntry.value = makeEntry(name, query, false);
}

export function closeWindow(): void {
  windowEntry.value = null;
}

/** Empties the history (tests and a fresh start). */
export function resetNavigation(): void {
  move = 'none';
  stack.splice(0, stack.length);
  windowEntry.value = null;
}

/** Starts following the browser's back button (of `win`, a fake one in tests). */
export function followBrowserHistory(win?: BrowserWindow): void {
  const target = win ?? (typeof window === 'undefined' ? null : window);
  if (target) browser.follow(target);
}

export const entryKey: InjectionKey<Entry> = Symbol('screen entry');

/** The route query of the screen instance that calls it. */
export function useQuery(): Query {
  return inject(entryKey)?.query ?? {};
}

/** Registers an after-back hook for the calling screen instance. */
export function onAfterBack(hook: () => void): void {
  inject(entryKey)?.afterBack.push(hook);
}

/**
 * Registers a guard for the calling screen instance that going back one screen (the back
 * link, the browser's or phone's back key, the swipe) asks before the screen goes; the
 * screen stays when it answers false. A forced back (the app's own move after a save)
 * asks nothing.
 */
export function onBeforeLeave(guard: LeaveGuard): void {
  inject(entryKey, null)?.leaveGuards.push(guard);
}

/**
 * Registers a hook for the calling screen instance that runs each time going back (one
 * screen, by the back link, the browser or the swipe) shows it again, after the left
 * screen's after-back hooks. A forced back shows a fresh instance, which sets itself up.
 */
export function onShownAgain(hook: () => void): void {
  inject(entryKey)?.shownAgain.push(hook);
}

/**
 * For the calling screen instance: a function that rebuilds the screen in place if it is
 * still the one shown, and reports whether it did. A reply that arrives after the user
 * moved on then leaves the screen shown alone.
 */
export function useReloadScreen(): () => boolean {
  const entry = inject(entryKey, null);
  return () => {
    if (!entry || currentEntry() !== entry) return false;
    reopen();
    return true;
  };
}
