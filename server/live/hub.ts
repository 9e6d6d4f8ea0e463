// Live events: what happens while a user has the app open (a message for them, a post on a
// board, a booking cell taken) is stored as an event and pushed to the streams open on this
// instance and every other. A stream that reconnects names the last event it had and is
// sent what it missed, from the stored events, before anything new.

import type { Db } from '../data/database';
import type { LiveEventData, LiveEventKind } from '../../src/wire/liveEvents';

export interface LiveEvent {
  id: number;
  /** The user it is for; null: everyone with a stream. */
  userId: number | null;
  kind: LiveEventKind;
  /** The kind's data as a JSON text. */
  data: string;
}

/** An event as it is published, before it is stored. */
export type NewLiveEvent = Omit<LiveEvent, 'id'> & { created: string };

/**
 * A word between the instances themselves, never stored: a session that ended (its token's
 * hash), or that what an instance keeps of sessions must go, as it may have missed words.
 */
export type InstanceNotice = { kind: 'session-ended'; tokenHash: string } | { kind: 'sessions-unknown' };

/** Stores an event and carries it to every instance's hub (this one's included); carries notices the same way. */
export interface Fanout {
  storeAndAnnounce(event: NewLiveEvent): Promise<void>;
  notify(notice: InstanceNotice): Promise<void>;
  close(): Promise<void>;
}

/** One open stream: where events are written. */
export interface LiveStream {
  userId: number;
  send(event: LiveEvent): void;
  end(): void;
}

export const liveLimits = {
  /** Streams one user may hold open (several devices, tabs); a new one ends the oldest. */
  perUser: 5,
  /** Streams of this instance in all. */
  total: 2000,
  /** How long events are kept for streams that reconnect. */
  keepMs: 10 * 60_000,
  /** Events sent at most to a stream that reconnects. */
  replayAtMost: 500,
} as const;

export const liveRefusals = {
  full: '服务器繁忙，请稍后再试',
} as const;

/** A stored event's row as the event. */
export const eventOfRow = (r: { id: number; user_id: number | null; kind: string; data: string }): LiveEvent => ({
  id: r.id,
  userId: r.user_id,
  kind: r.kind as LiveEventKind,
  data: r.data,
});

/** Stores an event and answers it with its id. */
export async function storeLiveEvent(db: Db, event: NewLiveEvent): Promise<LiveEvent> {
  const { id } = await db.insertInto('live_events')
    .values({ user_id: event.userId, kind: event.kind, data: event.data, created: event.created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, userId: event.userId, kind: event.kind, data: event.data };
}

export class LiveHub {
  readonly db: Db;
  readonly #now: () => Date;
  #fanout: Fanout | null = null;
  readonly #streams = new Map<number, LiveStream[]>();
  #total = 0;
  #lastPrune = 0;

  constructor(db: Db, now: () => Date) {
    this.db = db;
    this.#now = now;
  }

  useFanout(fanout: Fanout): void {
    this.#fanout = fanout;
  }

  /**
   * Stores an event for one user (or for everyone: null) and pushes it out, without
   * holding up the caller: the reply of the change goes out meanwhile. Called after the
   * change it tells of is committed, so an event never tells of something undone. A
   * failure to push is logged, never the change's failure. settled() waits for the events
   * on their way; closing the hub does.
   */
  publish<K extends LiveEventKind>(userId: number | null, kind: K, data: LiveEventData[K]): void {
    const event: NewLiveEvent = { userId, kind, data: JSON.stringify(data), created: this.#now().toISOString() };
    const sending = this.#send(event).finally(() => this.#sending.delete(sending));
    this.#sending.add(sending);
  }

  readonly #sending = new Set<Promise<void>>();

  async #send(event: NewLiveEvent): Promise<void> {
    try {
      if (this.#fanout) await this.#fanout.storeAndAnnounce(event);
      else await storeLiveEvent(this.db, event);
      await this.#pruneNowAndThen();
    } catch (err) {
      console.error('[实时] 事件发送失败：', err);
    }
  }

  /** Resolves once every event published so far is stored and pushed out (or its failure logged). */
  async settled(): Promise<void> {
    while (this.#sending.size > 0) await Promise.all([...this.#sending]);
  }

  readonly #noticeListeners = new Set<(notice: InstanceNotice) => void>();

  /**
   * Whether this instance hears every notice of every instance now: on PostgreSQL while its
   * listening connection is up; never on SQLite, as another process on the same file is not
   * heard. What it keeps on the strength of notices, it keeps only while this holds.
   */
  noticesHeard = false;

  /** Tells every instance (this one too) a notice. */
  async notify(notice: InstanceNotice): Promise<void> {
    if (this.#fanout) await this.#fanout.notify(notice);
    else this.hear(notice);
  }

  /** Calls `listener` with each notice this instance hears. */
  onNotice(listener: (notice: InstanceNotice) => void): void {
    this.#noticeListeners.add(listener);
  }

  /** Hands a notice to this instance's listeners. */
  hear(notice: InstanceNotice): void {
    for (const listener of this.#noticeListeners) listener(notice);
  }

  /** Hands an announced event to this instance's streams it is for. */
  deliver(event: LiveEvent): void {
    const streams = event.userId === null ? [...this.#streams.values()].flat() : (this.#streams.get(event.userId) ?? []);
    for (const stream of streams) stream.send(event);
  }

  /** Takes a new stream in; false when this instance holds all it may. */
  add(stream: LiveStream): boolean {
    if (this.#total >= liveLimits.total) return false;
    const own = this.#streams.get(stream.userId) ?? [];
    if (own.length >= liveLimits.perUser) own.shift()?.end();
    own.push(stream);
    this.#streams.set(stream.userId, own);
    this.#total = this.#count();
    return true;
  }

  remove(stream: LiveStream): void {
    const own = (this.#streams.get(stream.userId) ?? []).filter((s) => s !== stream);
    if (own.length) this.#streams.set(stream.userId, own);
    else this.#streams.delete(stream.userId);
    this.#total = this.#count();
  }

  #count(): number {
    let n = 0;
    for (const own of this.#streams.values()) n += own.length;
    return n;
  }

  /** Streams open on this instance. */
  get openStreams(): number {
    return this.#total;
  }

  /** The stored events for `userId` after `afterId`, oldest first. */
  async missedSince(userId: number, afterId: number): Promise<LiveEvent[]> {
    const rows = await this.db.selectFrom('live_events')
      .select(['id', 'user_id', 'kind', 'data'])
      .where('id', '>', afterId)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .orderBy('id')
      .limit(liveLimits.replayAtMost)
      .execute();
    return rows.map(eventOfRow);
  }

  /** The newest stored event's id: where a listener that starts now catches up from when it reconnects. */
  async newestId(): Promise<number> {
    const row = await this.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Drops events older than they are kept for, about once a minute. */
  async #pruneNowAndThen(): Promise<void> {
    const now = this.#now().getTime();
    if (now - this.#lastPrune < 60_000) return;
    this.#lastPrune = now;
    await this.db.deleteFrom('live_events').where('created', '<', new Date(now - liveLimits.keepMs).toISOString()).execute();
  }

  /** Ends every stream (the instance is stopping: clients reconnect to another) and the fan-out. */
  async close(): Promise<void> {
    await this.settled();
    for (const own of [...this.#streams.values()]) for (const stream of [...own]) stream.end();
    this.#streams.clear();
    this.#total = 0;
    await this.#fanout?.close();
  }
}
