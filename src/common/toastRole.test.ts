// Every toast is a polite status message, not a dialog.

import { describe, expect, it } from 'vitest';
import { closeToast, showSuccessToast } from 'vant';
import { settle } from '../test/dialog';
import { announceToasts } from './toastRole';

describe('toasts for screen readers', () => {
  it('are status messages announced politely', async () => {
    // The defaults must be set before the toast opens, since a toast takes them up when it is
    // shown.
    announceToasts();
    showSuccessToast('保存成功');
    await settle();
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(toast.textContent).toContain('保存成功');
    // Settling again after the close lets the toast finish leaving before the test ends.
    closeToast();
    await settle();
  });
});
