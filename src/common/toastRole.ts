// Toasts are announced, not entered: the kit draws a toast as a dialog, which a screen
// reader would take for a window to work in (and one without a name). Every toast of the
// app is instead a polite status message. Loaded once, after the first screen.

import { setToastDefaultOptions, type ToastOptions } from 'vant';

export function announceToasts(): void {
  // The kit hands options it does not know on to the toast's element as attributes.
  setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as ToastOptions);
}
