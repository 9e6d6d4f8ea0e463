// Pulling a list down in screen tests: the touches of a finger that drags the kit's
// pull-to-refresh down by more than its head and lets go.

import { fireEvent } from '@testing-library/vue';

function touch(y: number) {
  return { touches: [{ clientX: 0, clientY: y }] };
}

/** Drags the pull-to-refresh that holds `el` down by 120 px and lets go. */
export async function pullDown(el: Element): Promise<void> {
  // The test DOM lays nothing out, so the kit finds no scrolling box and reads the window's
  // `scrollTop`, which the test window has but leaves unset: the list counts as at its top.
  if (!Number.isFinite((window as unknown as { scrollTop?: number }).scrollTop)) {
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  }
  const track = el.closest('.van-pull-refresh__track') ?? el.querySelector('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-to-refresh around the element');
  await fireEvent.touchStart(track, touch(0));
  for (const y of [30, 60, 90, 120]) await fireEvent.touchMove(track, touch(y));
  await fireEvent.touchEnd(track, touch(120));
}
