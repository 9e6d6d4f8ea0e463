// Live events for a screen instance: it listens while it is the screen shown, and stops
// when another screen covers it or it goes. Shown again, it refreshes what it shows if
// events of its kinds came (or the stream came back after a gap) while it was not
// listening; it refreshes too each time the stream is back after a gap while shown.

import { inject, onUnmounted, watch } from 'vue';
import { entryKey, shownScreen } from './navigation';
import { liveMark, onLive, onLiveResumed } from './live';
import type { LiveEventData, LiveEventKind } from '../wire/liveEvents';

export type LiveHandlers = { [K in LiveEventKind]?: (data: LiveEventData[K]) => void };

export function useLiveWhileShown(handlers: LiveHandlers, refresh: () => void): void {
  const entry = inject(entryKey, null);
  const kinds = Object.keys(handlers) as LiveEventKind[];
  let stops: Array<() => void> = [];
  /** The mark when the screen stopped listening; null while it listens. */
  let markWhenHidden: number | null = null;

  function listen(): void {
    stops = [...kinds.map((kind) => onLive(kind, handlers[kind] as never)), onLiveResumed(refresh)];
  }
  function stop(): void {
    for (const unsubscribe of stops) unsubscribe();
    stops = [];
  }

  watch(
    () => !entry || shownScreen() === entry,
    (shown) => {
      if (shown && stops.length === 0) {
        listen();
        const missed = markWhenHidden !== null && liveMark(kinds) !== markWhenHidden;
        markWhenHidden = null;
        // After the hooks of the move that showed it (they may load afresh themselves).
        if (missed) queueMicrotask(refresh);
      } else if (!shown && stops.length > 0) {
        stop();
        markWhenHidden = liveMark(kinds);
      }
    },
    // At once, so that nothing dispatched between the change and a later flush is lost.
    { immediate: true, flush: 'sync' },
  );
  onUnmounted(stop);
}

/**
 * A refresh that runs one at a time: asked again while it runs, it runs once more after,
 * so the last run starts after the last ask and shows the newest state.
 */
export function coalesced(run: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const start = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        await run().catch(() => undefined);
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => {
    if (running) again = true;
    else void start();
  };
}
