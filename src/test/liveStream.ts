// The live stream in screen tests: a stand-in for the browser's EventSource that the
// real stream module opens, so a test sends events down the path the server's take.
//
//   const live = useFakeLiveStream();       // before the screens start
//   live.send('message', { ... });          // as the server pushes one

import { afterAll, beforeAll, vi } from 'vitest';
import { startLiveEvents } from '../shell/live';
import type { LiveEventData, LiveEventKind } from '../wire/liveEvents';

export class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];

  readonly url: string;
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly #listeners = new Map<string, Array<(e: MessageEvent) => void>>();

  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
  }

  addEventListener(kind: string, listener: (e: MessageEvent) => void): void {
    this.#listeners.set(kind, [...(this.#listeners.get(kind) ?? []), listener]);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  wasOpened = false;

  /** The server answered: the stream is open. */
  open(): void {
    this.readyState = FakeEventSource.OPEN;
    this.wasOpened = true;
    this.onopen?.();
  }

  /** The connection dropped; the browser is connecting again by itself. */
  drop(): void {
    this.readyState = FakeEventSource.CONNECTING;
    this.onerror?.();
  }

  /** The server refused or went away for good: the browser gives the stream up. */
  fail(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }

  emit(kind: string, data: string, id = ''): void {
    const event = new MessageEvent(kind, { data, lastEventId: id });
    for (const listener of this.#listeners.get(kind) ?? []) listener(event);
  }

  /** The newest stream opened. */
  static latest(): FakeEventSource {
    const last = FakeEventSource.opened[FakeEventSource.opened.length - 1];
    if (!last) throw new Error('no live stream was opened');
    return last;
  }
}

let nextId = 1;

/** Puts the stand-in in place of EventSource for the file and starts the stream module. */
export function useFakeLiveStream() {
  beforeAll(() => {
    vi.stubGlobal('EventSource', FakeEventSource);
    startLiveEvents();
  });
  afterAll(() => vi.unstubAllGlobals());
  return {
    /** Pushes an event down the open stream, as the server does. */
    send<K extends LiveEventKind>(kind: K, data: LiveEventData[K]): void {
      FakeEventSource.latest().emit(kind, JSON.stringify(data), String(nextId++));
    },
    /** The stream drops and comes back after a gap. */
    resume(): void {
      const stream = FakeEventSource.latest();
      if (!stream.wasOpened) stream.open();
      stream.drop();
      stream.open();
    },
    stream: () => FakeEventSource.latest(),
  };
}
