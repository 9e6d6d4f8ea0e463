// The back key against the overlays a screen opens: each belongs to the screen instance that
// opened it, closes by back only while it shows and that screen is the one shown, and is
// forgotten when it closes by its own button or its screen goes.

import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { cleanup, render } from '@testing-library/vue';
import { entryKey, type Entry } from './navigation';
import { closeTopOverlay, overlayOver, resetOverlays } from './overlayStack';
import { useBackClosable } from './overlays';

afterEach(() => {
  cleanup();
  resetOverlays();
});

const entry = (key: number) => ({ key, name: 'myWallet', query: {} }) as unknown as Entry;

/** A screen instance of `owner` with a sheet; its `shown` ref is the test's. */
function screenWithSheet(owner: Entry) {
  const shown = ref(false);
  const Screen = defineComponent(() => {
    useBackClosable(shown);
    return () => h('div');
  });
  const view = render(Screen, { global: { provide: { [entryKey as symbol]: owner } } });
  return { shown, unmount: view.unmount };
}

describe('an overlay a screen opens', () => {
  it('is closed by back only while it shows, and only over its own screen', async () => {
    const wallet = entry(1);
    const sheet = screenWithSheet(wallet);
    expect(closeTopOverlay(wallet)).toBe(false);
    sheet.shown.value = true;
    await nextTick();
    expect(closeTopOverlay(entry(2))).toBe(false);
    expect(sheet.shown.value).toBe(true);
    expect(closeTopOverlay(wallet)).toBe(true);
    expect(sheet.shown.value).toBe(false);
    await nextTick();
    expect(overlayOver(wallet)).toBe(false);
  });

  it.each([
    ['closes by its own button', (sheet: ReturnType<typeof screenWithSheet>) => void (sheet.shown.value = false)],
    ['goes with its screen', (sheet: ReturnType<typeof screenWithSheet>) => sheet.unmount()],
  ])('is forgotten when it %s', async (_how, end) => {
    const wallet = entry(1);
    const sheet = screenWithSheet(wallet);
    sheet.shown.value = true;
    await nextTick();
    end(sheet);
    await nextTick();
    expect(overlayOver(wallet)).toBe(false);
  });

  it('the newest of two closes first', async () => {
    const wallet = entry(1);
    const first = screenWithSheet(wallet);
    const second = screenWithSheet(wallet);
    first.shown.value = true;
    await nextTick();
    second.shown.value = true;
    await nextTick();
    closeTopOverlay(wallet);
    expect([first.shown.value, second.shown.value]).toEqual([true, false]);
  });
});
