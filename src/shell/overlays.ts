// Popups, sheets and picture previews that the phone's back key closes: while one shows it
// stands in the overlay stack, so back closes it and leaves the screen and what was typed
// as they are.
//
//   const sheetShown = ref(false);
//   useBackClosable(sheetShown);                      // back sets it to false
//   useBackClosable(() => props.show, close);         // a popup component of its own
//
// The kit's own closing on the browser's back (`close-on-popstate`) stays off on them: the
// app's quiet history moves would close them too.

import { inject, isRef, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { showImagePreview, type UploaderFileListItem } from 'vant';
import { entryKey } from './navigation';
import { addOverlay } from './overlayStack';

/**
 * While `shown` holds, the phone's back key calls `close` (for a ref, by default, sets it to
 * false) instead of leaving the screen. The overlay belongs to the calling screen instance,
 * or shows over every screen when it is mounted outside the main view.
 */
export function useBackClosable(shown: Ref<boolean> | (() => boolean), close?: () => void): void {
  const owner = inject(entryKey, null);
  const closeIt = close ?? (isRef(shown) ? () => (shown.value = false) : () => undefined);
  let remove: (() => void) | null = null;
  const forget = (): void => {
    remove?.();
    remove = null;
  };
  watch(
    shown,
    (now) => {
      if (now && !remove) remove = addOverlay(closeIt, owner);
      else if (!now) forget();
    },
    { immediate: true },
  );
  onBeforeUnmount(forget);
}

/** The address of a picked picture, as the kit's uploader shows it. */
function pictureUrl(item: UploaderFileListItem): string {
  return item.url ?? item.objectUrl ?? item.content ?? '';
}

/**
 * The full-size preview of an uploader's picture, which the phone's back key closes. Bound on
 * the uploader in place of the kit's own preview: `<Uploader v-bind="preview" ... />`.
 */
export function usePicturePreview(): { previewFullImage: false; onClickPreview: (item: UploaderFileListItem) => void } {
  const shown = ref(false);
  let preview: { close(): void } | undefined;
  const close = (): void => preview?.close();
  useBackClosable(shown, close);
  function onClickPreview(item: UploaderFileListItem): void {
    const url = pictureUrl(item);
    if (!url) return;
    preview = showImagePreview({ images: [url], closeOnPopstate: false, onClose: () => (shown.value = false) });
    shown.value = true;
  }
  // A screen that goes while its preview shows takes the preview with it.
  onBeforeUnmount(() => {
    if (shown.value) close();
  });
  return { previewFullImage: false, onClickPreview };
}
