// The overlays open now (popups, sheets, picture previews, dialogs), newest last. Going back
// by the browser's or phone's back key closes the newest one over the screen shown instead of
// leaving that screen. An overlay belongs to the screen that opened it, or to none when it
// covers every screen (a dialog): one of a screen further down the history is not seen, so
// back leaves it alone.

export interface Overlay {
  /** Closes the overlay as its own close button or cancel does. */
  readonly close: () => void;
  /** The screen instance it shows over; null when it shows over any screen. */
  readonly owner: object | null;
}

const shown: Overlay[] = [];

/** Notes an overlay that has just opened; the function returned notes it closed. */
export function addOverlay(close: () => void, owner: object | null = null): () => void {
  const overlay: Overlay = { close, owner };
  shown.push(overlay);
  return () => removeOverlay(overlay);
}

function removeOverlay(overlay: Overlay): void {
  const at = shown.indexOf(overlay);
  if (at >= 0) shown.splice(at, 1);
}

function topOver(screen: object | undefined): Overlay | undefined {
  for (let i = shown.length - 1; i >= 0; i--) {
    const { owner } = shown[i];
    if (owner === null || owner === screen) return shown[i];
  }
  return undefined;
}

/** Whether an overlay shows over `screen` (the screen shown). */
export function overlayOver(screen: object | undefined): boolean {
  return topOver(screen) !== undefined;
}

/** Closes the newest overlay over `screen`; false when there is none. */
export function closeTopOverlay(screen: object | undefined): boolean {
  const top = topOver(screen);
  if (!top) return false;
  removeOverlay(top);
  top.close();
  return true;
}

/** Forgets every overlay (tests). */
export function resetOverlays(): void {
  shown.splice(0, shown.length);
}
