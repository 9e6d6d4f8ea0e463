// The edge swipe-back gesture of the main view: a drag that starts at the left edge moves
// the top screen right and reveals the one below; let go past a third of the width it goes
// back, otherwise the screen snaps back. Touch uses touch events (so the drag can keep the
// page from scrolling), a mouse or pen uses pointer events.

import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';
import { motionMs, timings } from './timings';

/** How far from the left edge a drag may start, in CSS pixels. */
export const EDGE_WIDTH = 20;
/** Movement below this is not yet a drag (a tap or a hesitation). */
const SLOP = 6;

export interface EdgeSwipe {
  /** How far the top screen is moved right, in pixels. */
  dx: number;
  /** The width the drag moves across. */
  width: number;
  /** A drag is under way (the screens follow the finger). */
  dragging: boolean;
  /** The screens are animating to their rest after a drag. */
  settling: boolean;
}

export interface EdgeSwipeOptions {
  /** The element the gesture works on (the main view). */
  area: Ref<HTMLElement | null | undefined>;
  /** The screen shown now, or null when the gesture is off (nothing below, or off on it). */
  swipeable: () => unknown;
  goBack: () => void;
}

export function useEdgeSwipe({ area, swipeable, goBack }: EdgeSwipeOptions): EdgeSwipe {
  const state = reactive<EdgeSwipe>({ dx: 0, width: 1, dragging: false, settling: false });
  let screen: unknown = null;
  let tracking = false;
  let startX = 0;
  let startY = 0;
  let suppressClickUntil = 0;

  function begin(x: number, y: number): void {
    const el = area.value;
    if (!el || tracking || state.dragging || state.settling) return;
    screen = swipeable();
    if (!screen) return;
    const rect = el.getBoundingClientRect();
    if (x < rect.left || x - rect.left > EDGE_WIDTH) return;
    state.width = rect.width || el.clientWidth || window.innerWidth || 1;
    startX = x;
    startY = y;
    tracking = true;
  }

  /** Follows the finger; true once the movement is this gesture's (the caller then stops scrolling). */
  function follow(x: number, y: number): boolean {
    if (!tracking) return false;
    const dx = x - startX;
    const dy = y - startY;
    if (!state.dragging) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
      if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
        tracking = false; // a scroll or a drag to the left: not ours
        return false;
      }
      state.dragging = true;
    }
    state.dx = Math.min(Math.max(dx, 0), state.width);
    return true;
  }

  function release(cancelled = false): void {
    if (!tracking) return;
    tracking = false;
    if (!state.dragging) return;
    state.dragging = false;
    suppressClickUntil = Date.now() + 100;
    const back = !cancelled && state.dx > state.width / 3;
    state.settling = true;
    state.dx = back ? state.width : 0;
    setTimeout(() => {
      // Only if the screen that was dragged is still the one shown.
      if (back && swipeable() === screen) goBack();
      state.dx = 0;
      state.settling = false;
    }, motionMs(timings.settleMs));
  }

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && follow(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => release();
  const onTouchCancel = () => release(true);

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' && follow(e.clientX, e.clientY)) e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') release(e.type === 'pointercancel');
  };
  // The click that ends a mouse drag is not a tap on what lies under the pointer.
  const onClick = (e: MouseEvent) => {
    if (Date.now() < suppressClickUntil) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  onMounted(() => {
    const el = area.value;
    if (!el) return;
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  });
  onBeforeUnmount(() => {
    const el = area.value;
    if (el) {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
    }
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  });

  return state;
}
