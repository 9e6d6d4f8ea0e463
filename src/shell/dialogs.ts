// Alerts, confirmations and prompts, with the process-wide defaults: the title an
// untitled dialog carries and the labels of its OK-role and Cancel-role buttons.
// The kit's function-call dialog is one shared instance, so every dialog waits for the
// one before it to close: alerts shown one after the other appear one after the other.
// The phone's back key closes the dialog shown and nothing else: an alert as by its OK, a
// confirmation or prompt as by its Cancel, a two-button choice with neither side.

import { h, ref, type VNode } from 'vue';
import type { DialogOptions } from 'vant';
import { addOverlay } from './overlayStack';

export interface DialogDefaults {
  title: string;
  ok: string;
  cancel: string;
}

/** The platform's own labels: those of the page kit. */
export const START_DEFAULTS: DialogDefaults = { title: 'Tannuk', ok: '确认', cancel: '取消' };
export const VENUE_DEFAULTS: DialogDefaults = { title: '提醒您哦', ok: '确定', cancel: '取消' };

let defaults: DialogDefaults = { ...START_DEFAULTS };

export function dialogDefaults(): DialogDefaults {
  return { ...defaults };
}

export function setDialogDefaults(next: DialogDefaults): void {
  defaults = { ...next };
}

/** The venue screens' defaults; they stay for every later dialog of the app. */
export function useVenueDialogDefaults(): void {
  setDialogDefaults(VENUE_DEFAULTS);
}

// The kit would close a dialog on the browser's back without settling its promise, which
// would hold up every later dialog: back goes through the overlay stack instead.
const COMMON = { allowHtml: false, closeOnPopstate: false } as const;

/**
 * The dialog's name for screen readers: its title. (The kit points `aria-labelledby` at the
 * title text itself, which names no element, so the name falls back to this label.)
 */
const named = (title: string): Record<string, string> => ({ 'aria-label': title });

let queue: Promise<unknown> = Promise.resolve();

/** How a dialog was answered: its OK-role button, its Cancel-role button, or the back key. */
type Answer = 'ok' | 'cancel' | 'back';

/** Shows a dialog until it is answered; while it shows, the back key answers it. */
function ask(options: DialogOptions): Promise<Answer> {
  if (!kit) return loadDialogKit().then(() => ask(options));
  const { closeDialog, showDialog } = kit;
  return new Promise((settle) => {
    const answer = (how: Answer): void => {
      shown();
      settle(how);
    };
    const shown = addOverlay(() => {
      closeDialog();
      answer('back');
    });
    showDialog({ ...options, ...COMMON }).then(
      () => answer('ok'),
      () => answer('cancel'),
    );
  });
}

type DialogKit = typeof import('./dialogKit');
let kit: DialogKit | null = null;

/** Loads the kit's dialog; the app calls it once the first screen shows, and the first dialog waits for it. */
export async function loadDialogKit(): Promise<DialogKit> {
  kit ??= await import('./dialogKit');
  return kit;
}

function enqueue<T>(show: () => Promise<T>): Promise<T> {
  const next = queue.then(show, show);
  queue = next.catch(() => undefined);
  return next;
}

/** An alert; without a title it carries the default title. Resolves when closed. */
export function alert(title?: string, message = ''): Promise<void> {
  return enqueue(() =>
    ask({
      title: title || defaults.title,
      message,
      confirmButtonText: defaults.ok,
      ...named(title || defaults.title),
    }).then(() => undefined),
  );
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** Labels of the dialog's own; the defaults apply where absent. */
  ok?: string;
  cancel?: string;
}

/** A confirmation: Cancel-role button first, OK-role (bold) second. True for OK. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return enqueue(() =>
    ask({
      title: options.title || defaults.title,
      message: options.message,
      showCancelButton: true,
      confirmButtonText: options.ok ?? defaults.ok,
      cancelButtonText: options.cancel ?? defaults.cancel,
      ...named(options.title || defaults.title),
    }).then((how) => how === 'ok'),
  );
}

export interface TwoButtonOptions {
  title: string;
  /** A text, or a render function for content built by the app (a picture), never server markup. */
  message: string | (() => VNode);
  /** Label of the left button (the Cancel-role place). */
  left: string;
  /** Label of the right, bold button (the OK-role place). */
  right: string;
}

/**
 * A confirmation with labels of its own, which leaves the defaults untouched.
 * Resolves to the side tapped; sign-out and the cancelling of a booking act on "left".
 * Closed by the back key it resolves to "none": neither side was chosen.
 */
export function chooseSide(options: TwoButtonOptions): Promise<'left' | 'right' | 'none'> {
  const sides = { ok: 'right', cancel: 'left', back: 'none' } as const;
  return enqueue(() =>
    ask({
      title: options.title,
      message: options.message,
      showCancelButton: true,
      cancelButtonText: options.left,
      confirmButtonText: options.right,
      ...named(options.title),
    }).then((how) => sides[how]),
  );
}

export interface PromptOptions {
  title?: string;
  message: string;
  placeholder?: string;
  /** The text the field starts with. */
  value?: string;
}

let prompts = 0;

/** A prompt with one text field: the text entered for OK, null for Cancel. */
export function prompt(options: PromptOptions): Promise<string | null> {
  return enqueue(async () => {
    const { Field } = await loadDialogKit();
    const entered = ref(options.value ?? '');
    // A field of its own per prompt, so it takes the focus each time.
    const key = ++prompts;
    const title = options.title || defaults.title;
    // The message labels the field; without one, a label only screen readers read names it.
    const fieldId = `tn-prompt-field-${key}`;
    const body = () =>
      h('div', { class: 'tn-prompt' }, [
        h('label', { class: options.message ? 'tn-prompt-message' : 'tn-visually-hidden', for: fieldId }, options.message || title),
        h(Field, {
          key,
          id: fieldId,
          modelValue: entered.value,
          'onUpdate:modelValue': (v: string) => (entered.value = v),
          placeholder: options.placeholder ?? '',
          autofocus: true,
          border: true,
          class: 'tn-prompt-field',
        }),
      ]);
    return ask({
      title,
      message: body,
      showCancelButton: true,
      confirmButtonText: defaults.ok,
      cancelButtonText: defaults.cancel,
      ...named(title),
    }).then((how) => (how === 'ok' ? entered.value : null));
  });
}
