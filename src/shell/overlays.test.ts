// The back key against the overlays a screen opens: each belongs to the screen instance that
// opened it, closes by back only while it shows and that screen is the one shown, and is
// forgotten when it closes by its own button or its screen goes.

import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Uploader } from 'vant';
import { cleanup, fireEvent, render } from '@testing-library/vue';
import { settle } from '../test/dialog';
import { entryKey, type Entry } from './navigation';
import { closeTopOverlay, overlayOver, resetOverlays } from './overlayStack';
import { useBackClosable, usePicturePreview } from './overlays';

// Unmounting comes first, so the screens still mounted take their own overlays out through their
// unmount hooks. The reset then empties the stack, which is module state and would otherwise carry
// over into the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Owners are compared by identity, not by key: two calls with the same number give two different
 * owners, so a test keeps one object and passes it around.
 */
const entry = (key: number) => ({ key, name: 'myWallet', query: {} }) as unknown as Entry;

/** A screen instance of `owner` with a sheet; its `shown` ref is the test's. */
function screenWithSheet(owner: Entry) {
  const shown = ref(false);
  const Screen = defineComponent(() => {
    useBackClosable(shown);
    return () => h('div');
  });
  // Providing the entry makes it the owner that `useBackClosable` injects. Without it the owner
  // would be null and the sheet would count as shown over every screen.
  const view = render(Screen, { global: { provide: { [entryKey as symbol]: owner } } });
  return { shown, unmount: view.unmount };
}

describe('an overlay a screen opens', () => {
  it('is closed by back only while it shows, and only over its own screen', async () => {
    const wallet = entry(1);
    const sheet = screenWithSheet(wallet);
    expect(closeTopOverlay(wallet)).toBe(false);
    sheet.shown.value = true;
    // The overlay is added by a watcher, which runs on Vue's next flush and not on the assignment
    // itself.
    await nextTick();
    expect(closeTopOverlay(entry(2))).toBe(false);
    expect(sheet.shown.value).toBe(true);
    expect(closeTopOverlay(wallet)).toBe(true);
    expect(sheet.shown.value).toBe(false);
    // The ref is already false here because `close` sets it directly. The tick lets the watcher
    // run too, and its removal then finds the overlay already taken out.
    await nextTick();
    expect(overlayOver(wallet)).toBe(false);
  });

  // The two endings take different paths: the first reaches the watcher as a false value, while
  // unmounting leaves the ref true and relies on the unmount hook alone.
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
    // A tick after each opening fixes the order in the stack as first, then second; the search for
    // the top runs from the end.
    await nextTick();
    second.shown.value = true;
    await nextTick();
    closeTopOverlay(wallet);
    expect([first.shown.value, second.shown.value]).toEqual([true, false]);
  });
});

describe("an uploader's picture preview", () => {
  it('opens full size on a tap of the picture and is closed by back', async () => {
    const settings = entry(3);
    const Screen = defineComponent(() => {
      const preview = usePicturePreview();
      return () => h(Uploader, { modelValue: [{ url: 'http://img.test/a.png' }], ...preview });
    });
    render(Screen, { global: { provide: { [entryKey as symbol]: settings } } });
    // A closed preview may stay in the document hidden by its style, so the check looks at
    // `display` and not at whether the element exists.
    const previewShown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((el) => el.style.display !== 'none');
    await fireEvent.click(document.querySelector('.van-uploader__preview-image')!);
    await settle();
    expect(previewShown()).toBe(true);
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('http://img.test/a.png');
    expect(closeTopOverlay(settings)).toBe(true);
    await settle();
    expect(previewShown()).toBe(false);
    expect(overlayOver(settings)).toBe(false);
  });
});
