// The kit's toasts in screen tests: the one toast element stays in the page between tests
// (hidden once closed), so tests read the toast on show, and close it after each test.

import { afterEach } from 'vitest';
import { closeToast } from 'vant';
import { flushPromises } from '@vue/test-utils';

/** The text of the toast on show, or null when none is. */
export function toastText(): string | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none');
  return shown ? (shown.querySelector('.van-toast__text')?.textContent ?? '') : null;
}

/** Closes every toast after each test of the file. */
export function closeToastsAfterEach(): void {
  afterEach(async () => {
    closeToast(true);
    await flushPromises();
  });
}
