// Measuring a fade carousel in screen tests: when its slides change and how long each fade
// lasts. Call `vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })` before the
// carousel starts, so its timer runs on the test's clock while replies and renders run as usual.

import { vi } from 'vitest';
import { nextTick } from 'vue';

/** The index of the slide shown. */
export function shownSlide(carousel: Element): number {
  const slides = [...carousel.querySelectorAll('.tn-fade-carousel__slide')];
  return slides.findIndex((slide) => slide.classList.contains('tn-fade-carousel__slide--shown'));
}

/**
 * Runs the test clock for `totalMs` in steps of `stepMs` and notes each moment the slide
 * shown changes, with the slide it changed to; `fade` is the length of each fade.
 */
export async function measureCarousel(
  carousel: Element,
  totalMs: number,
  stepMs = 100,
): Promise<{ changes: Array<[number, number]>; fade: string }> {
  const changes: Array<[number, number]> = [];
  let last = shownSlide(carousel);
  for (let t = stepMs; t <= totalMs; t += stepMs) {
    vi.advanceTimersByTime(stepMs);
    await nextTick();
    const now = shownSlide(carousel);
    if (now !== last) changes.push([t, now]);
    last = now;
  }
  return { changes, fade: (carousel as HTMLElement).style.getPropertyValue('--tn-fade') };
}
