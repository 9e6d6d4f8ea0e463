// Scrolling in screen tests: the test DOM lays nothing out, so the end of a list shown a
// part at a time never comes near the view by itself. After `watchListEnds()`,
// `scrollToListEnd()` reports every watched end as near, as a user's scroll down would.

import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const observers = new Set<FakeIntersectionObserver>();

class FakeIntersectionObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    observers.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  report(): void {
    const entries = [...this.targets].filter((t) => t.isConnected).map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    if (entries.length) this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** Puts the fake observer in place of the test DOM's, which never reports. */
export function watchListEnds(): void {
  observers.clear();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
}

/** One scroll down to the end of the shown part: the next part is drawn. */
export async function scrollToListEnd(): Promise<void> {
  for (const observer of [...observers]) observer.report();
  await flushPromises();
}
