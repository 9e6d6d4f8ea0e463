// The live event stream of the signed-in user: one EventSource per app, opened after the
// first screen and whenever someone signs in, closed on sign-out. Screens listen for the
// kinds they show (onLive) and refresh what they show when the stream comes back after a
// gap (onLiveResumed), since what happened while it was away may be more than it replays.
//
// EventSource reconnects by itself after a dropped connection, naming the last event it
// had. When the server refuses (it is stopping, or answers an error), the stream closes; it
// is opened again with a growing pause, naming the last event in the query, and at once
// when the phone wakes (the page becomes visible) or its network comes back.

import { watch } from 'vue';
import { currentUser } from './session';
import { settings } from './settings';
import { LAST_EVENT_FIELD, LIVE_EVENT_KINDS, LIVE_EVENTS_PATH, type LiveEventData, type LiveEventKind } from '../wire/liveEvents';

type Listener<K extends LiveEventKind> = (data: LiveEventData[K]) => void;

const listeners = new Map<LiveEventKind, Set<Listener<any>>>();
const resumeListeners = new Set<() => void>();

/** Pauses before opening a refused stream again: 1 s, doubling, at most 30 s. */
export const reopenPauseMs = (failures: number): number => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));

let source: EventSource | null = null;
let lastEventId = '';
let failures = 0;
let everOpened = false;
let reopenTimer: ReturnType<typeof setTimeout> | undefined;
let started = false;

/** Calls `listener` with each event of `kind`; answers the function that stops it. */
export function onLive<K extends LiveEventKind>(kind: K, listener: Listener<K>): () => void {
  const set = listeners.get(kind) ?? new Set();
  set.add(listener);
  listeners.set(kind, set);
  return () => set.delete(listener);
}

/** Calls `listener` each time the stream is back after a gap; answers the function that stops it. */
export function onLiveResumed(listener: () => void): () => void {
  resumeListeners.add(listener);
  return () => resumeListeners.delete(listener);
}

/** Events handed out so far, by kind, and returns after a gap: a screen that stopped listening tells by them whether it missed anything. */
const seen = new Map<LiveEventKind, number>();
let resumes = 0;

/** A mark that changes whenever an event of one of `kinds` arrives or the stream comes back after a gap. */
export function liveMark(kinds: readonly LiveEventKind[]): number {
  return kinds.reduce((sum, kind) => sum + (seen.get(kind) ?? 0), resumes);
}

/** Runs one listener; one that throws leaves the others their turn. */
function runGuarded(listener: () => void): void {
  try {
    listener();
  } catch (err) {
    console.error(err);
  }
}

function dispatch(kind: LiveEventKind, event: MessageEvent<string>): void {
  if (event.lastEventId) lastEventId = event.lastEventId;
  seen.set(kind, (seen.get(kind) ?? 0) + 1);
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return;
  }
  for (const listener of [...(listeners.get(kind) ?? [])]) runGuarded(() => listener(data as never));
}

function streamUrl(): string {
  const url = new URL(settings().serverBase + LIVE_EVENTS_PATH, location.href);
  if (lastEventId) url.searchParams.set(LAST_EVENT_FIELD, lastEventId);
  return url.href;
}

function close(): void {
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  source?.close();
  source = null;
}

function open(): void {
  close();
  if (!currentUser.uid || typeof EventSource === 'undefined') return;
  const stream = new EventSource(streamUrl(), { withCredentials: true });
  source = stream;
  stream.onopen = () => {
    failures = 0;
    if (everOpened) {
      resumes += 1;
      for (const listener of [...resumeListeners]) runGuarded(listener);
    }
    everOpened = true;
  };
  stream.onerror = () => {
    // While CONNECTING the browser tries again by itself; CLOSED means it gave up.
    if (stream !== source || stream.readyState !== EventSource.CLOSED) return;
    failures += 1;
    source = null;
    reopenTimer = setTimeout(open, reopenPauseMs(failures));
  };
  for (const kind of LIVE_EVENT_KINDS) stream.addEventListener(kind, (e) => dispatch(kind, e as MessageEvent<string>));
}

/** Opens the stream again at once when it is not open (woken, or back on the network). */
function reopenIfClosed(): void {
  if (document.visibilityState !== 'visible' || !currentUser.uid) return;
  if (source === null || source.readyState === EventSource.CLOSED) {
    failures = 0;
    open();
  }
}

/** Starts following the signed-in user's stream; once per app. */
export function startLiveEvents(): void {
  if (started) return;
  started = true;
  watch(
    () => currentUser.uid,
    (uid, previous) => {
      if (uid === previous) return;
      lastEventId = '';
      everOpened = false;
      if (uid) open();
      else close();
    },
    { immediate: true },
  );
  document.addEventListener('visibilitychange', reopenIfClosed);
  window.addEventListener('online', reopenIfClosed);
}

/** Whether a stream is open or opening (for tests and the shell). */
export function liveStreamOpen(): boolean {
  return source !== null && source.readyState !== EventSource.CLOSED;
}
