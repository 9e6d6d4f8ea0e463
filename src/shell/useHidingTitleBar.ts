// A title bar that gets out of the way: it hides while its content scrolls down and
// comes back as soon as the content scrolls up (or nears the top).
//
//   const list = ref<HTMLElement>();
//   const { hidden } = useHidingTitleBar(list);
//
// TitleBar.vue wraps this: <TitleBar title="..." back :scroller="list" />.

import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { motionMs, timings } from './timings';

/** Scrolling this far in one direction hides or shows the bar. */
const TRAVEL = 8;
/** Near the top the bar always shows. */
const NEAR_TOP = timings.titleBarHeight;
/** While the bar moves the scroll container changes size: ignore the scrolls that causes, a little past the move. */
const QUIET_AFTER_MOVE_MS = 50;

export function useHidingTitleBar(scroller: Ref<HTMLElement | null | undefined>): {
  hidden: Ref<boolean>;
  show: () => void;
} {
  const hidden = ref(false);
  let last = 0;
  let direction = 0;
  let turnedAt = 0;
  let quietUntil = 0;

  function set(next: boolean): void {
    if (hidden.value === next) return;
    hidden.value = next;
    quietUntil = Date.now() + motionMs(timings.titleBarMoveMs) + QUIET_AFTER_MOVE_MS;
  }

  function onScroll(event: Event): void {
    const el = event.currentTarget as HTMLElement;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // Overscroll bounces report positions outside the scroll range: not a direction.
    const top = Math.min(Math.max(el.scrollTop, 0), max);
    const moving = Math.sign(top - last);
    if (moving !== 0 && moving !== direction) {
      direction = moving;
      turnedAt = last;
    }
    last = top;
    if (top <= NEAR_TOP) return set(false);
    if (Date.now() < quietUntil) return;
    if (direction > 0 && top - turnedAt > TRAVEL) set(true);
    else if (direction < 0 && turnedAt - top > TRAVEL) set(false);
  }

  watch(
    scroller,
    (el, old) => {
      old?.removeEventListener('scroll', onScroll);
      if (el) {
        last = el.scrollTop;
        direction = 0;
        el.addEventListener('scroll', onScroll, { passive: true });
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => scroller.value?.removeEventListener('scroll', onScroll));

  return { hidden, show: () => set(false) };
}
