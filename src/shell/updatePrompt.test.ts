// The offer of a new version: the registration turns a waiting worker into "有新版本", and
// only the user's tap lets the new version take over, once.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/vue';
import { flushPromises } from '@vue/test-utils';
import UpdatePrompt from './UpdatePrompt.vue';
import { updatePrompt } from './updatePrompt';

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

async function newVersionWaits(): Promise<void> {
  const { registerServiceWorker } = await import('./serviceWorker');
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  registerServiceWorker();
  registered.options!.onNeedRefresh!();
  render(UpdatePrompt);
  await flushPromises();
}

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
    await Promise.all([fireEvent.click(reload), fireEvent.click(reload)]);
    await flushPromises();
    expect(registered.takeOver).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '正在更新…' })).toHaveProperty('disabled', true);
  });

  it('稍后 puts the offer away and keeps this version', async () => {
    await newVersionWaits();
    await fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(updatePrompt.offered).toBe(false);
    expect(registered.takeOver).not.toHaveBeenCalled();
  });
});
