// The offer of a new version: the registration turns a waiting worker into "有新版本", and
// only the user's tap lets the new version take over, once.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/vue';
import { flushPromises } from '@vue/test-utils';
import UpdatePrompt from './UpdatePrompt.vue';
import { updatePrompt } from './updatePrompt';
import { confirm } from './dialogs';
import { currentEntry, open } from './navigation';
import { LEAVE_UNSAVED } from './unsavedChanges';
import { useTestNavigation } from '../test/navigation';
import { dialog, press, settle } from '../test/dialog';

/**
 * `vi.mock` is hoisted above the imports, so what its factory uses has to be created by
 * `vi.hoisted`. `options` keeps the callbacks passed at registration, and `takeOver` is the
 * function that registration returns.
 */
const registered = vi.hoisted(() => ({
  options: null as null | { immediate?: boolean; onNeedRefresh?: () => void },
  takeOver: vi.fn(() => Promise.resolve()),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: typeof registered.options) => {
    registered.options = options;
    return registered.takeOver;
  },
}));

/**
 * Registers, then plays the plugin's part by calling `onNeedRefresh` itself, and only then renders
 * the prompt, so the offer is already standing when it first shows.
 */
async function newVersionWaits(): Promise<void> {
  const { registerServiceWorker } = await import('./serviceWorker');
  // `configurable` lets the next test define the property again; without it, a second definition
  // with a new object would throw.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  registerServiceWorker();
  registered.options!.onNeedRefresh!();
  render(UpdatePrompt);
  await flushPromises();
}

// The prompt's state belongs to a module and outlives a test; a leftover `applying` or `offered`
// would change what the next one sees.
beforeEach(() => {
  registered.options = null;
  registered.takeOver.mockClear();
  updatePrompt.offered = false;
  updatePrompt.applying = false;
});
afterEach(() => cleanup());

describe('a new version', () => {
  it('registers at once and waits: nothing takes over before the user taps', async () => {
    await newVersionWaits();
    expect(registered.options!.immediate).toBe(true);
    expect(updatePrompt.offered).toBe(true);
    expect(screen.getByText('有新版本')).toBeTruthy();
    expect(registered.takeOver).not.toHaveBeenCalled();
  });

  it('立即刷新 lets it take over once, also on a double tap', async () => {
    await newVersionWaits();
    const reload = screen.getByRole('button', { name: '立即刷新' });
    // Both clicks are dispatched before Vue renders again, so the disabled button cannot stop the
    // second one. The single call has to come from the prompt's own state.
    await Promise.all([fireEvent.click(reload), fireEvent.click(reload)]);
    await flushPromises();
    expect(registered.takeOver).toHaveBeenCalledTimes(1);
    // The button stays disabled even after `takeOver` has resolved, so the offer cannot be applied
    // a second time.
    expect(screen.getByRole('button', { name: '正在更新…' })).toHaveProperty('disabled', true);
  });

  it('稍后 puts the offer away and keeps this version', async () => {
    await newVersionWaits();
    await fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(updatePrompt.offered).toBe(false);
    expect(registered.takeOver).not.toHaveBeenCalled();
  });
});

describe('a new version while a form has typed changes', () => {
  useTestNavigation(['index', 'userSettingInfo']);

  it('立即刷新 asks first: 取消 keeps this version and the form, 确认 lets the new one take over', async () => {
    open('index');
    open('userSettingInfo');
    // The settings form with changes, as its unsaved-changes guard asks.
    currentEntry()!.leaveGuards.push(() => confirm({ message: LEAVE_UNSAVED }));
    await newVersionWaits();
    const reload = screen.getByRole('button', { name: '立即刷新' });

    await fireEvent.click(reload);
    await settle();
    expect(dialog()?.textContent).toContain(LEAVE_UNSAVED);
    await press('取消');
    expect(registered.takeOver).not.toHaveBeenCalled();
    // A refusal must leave `applying` false, or the second tap below could not start the update.
    expect(updatePrompt.applying).toBe(false);
    expect(currentEntry()!.name).toBe('userSettingInfo');

    await fireEvent.click(reload);
    await settle();
    await press('确认');
    await flushPromises();
    // Nothing was called after 取消, so this one call belongs to the second tap, answered with 确认.
    expect(registered.takeOver).toHaveBeenCalledTimes(1);
  });
});
