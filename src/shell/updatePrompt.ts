// The offer to load a new version of the app. A new service worker waits while this page
// runs on the version it started with, so a session never mixes old and new chunks; the
// user chooses when to reload ("有新版本"), and only then does the new version take over.

import { reactive } from 'vue';
import { mayDropHistory } from './navigation';

export const updatePrompt = reactive({
  /** A new version is installed and waits for the user. */
  offered: false,
  /** The reload was chosen and is on its way. */
  applying: false,
});

let takeOver: (() => Promise<void>) | null = null;

/** A new version waits; `apply` lets it take over and reloads the page. */
export function offerUpdate(apply: () => Promise<void>): void {
  takeOver = apply;
  updatePrompt.offered = true;
}

/** Whether the forms with typed changes are being asked about before a reload. */
let asking = false;

/** The user chose to reload; a form with typed changes asks first, as going back from it does. */
export async function applyUpdate(): Promise<void> {
  if (!takeOver || updatePrompt.applying || asking) return;
  asking = true;
  try {
    if (!(await mayDropHistory())) return;
  } finally {
    asking = false;
  }
  updatePrompt.applying = true;
  try {
    await takeOver();
  } catch {
    // The waiting worker is gone (another tab took it over): a plain reload shows the new version.
    location.reload();
  }
}

/** Not now: the offer comes back with the next start, or the next version found. */
export function dismissUpdate(): void {
  updatePrompt.offered = false;
}
