// How a stored live event reaches the streams of every instance. On one SQLite file there
// is one instance: the event goes straight to its hub. On PostgreSQL every instance LISTENs
// on one channel and the publisher NOTIFYs it, so the event reaches all of them, in the
// order the database committed them; a listener that lost its connection catches up on
// what was stored meanwhile when it is back.

import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../data/database';
import { eventOfRow, storeLiveEvent, type Fanout, type InstanceNotice, type LiveEvent, type LiveHub } from './hub';

const CHANNEL = 'tannuk_live';
const NOTICES = 'tannuk_notices';
/** PostgreSQL carries at most 8000 bytes in a notification; a longer event goes by its id and is read by each listener. */
const NOTIFY_MAX_BYTES = 7000;
const RECONNECT_PAUSES_MS = [200, 500, 1000, 2000, 5000];

export function inProcessFanout(hub: LiveHub): Fanout {
  return {
    async storeAndAnnounce(event) {
      hub.deliver(await storeLiveEvent(hub.db, event));
    },
    async notify(notice) {
      hub.hear(notice);
    },
    async close() {},
  };
}

async function storedEvents(db: Db, where: { id: number } | { after: number }): Promise<LiveEvent[]> {
  let query = db.selectFrom('live_events').select(['id', 'user_id', 'kind', 'data']).orderBy('id');
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('id', '>', where.after);
  const rows = await query.execute();
  return rows.map(eventOfRow);
}

export async function postgresFanout(db: Db, databaseUrl: string, hub: LiveHub): Promise<Fanout> {
  let client: pg.Client | null = null;
  let closed = false;
  let lastSeen = 0;
  let connectedOnce = false;

  const deliver = (event: LiveEvent): void => {
    lastSeen = Math.max(lastSeen, event.id);
    hub.deliver(event);
  };

  const onNotification = async (msg: pg.Notification): Promise<void> => {
    try {
      if (msg.channel === NOTICES) return hub.hear(JSON.parse(msg.payload ?? '{}') as InstanceNotice);
      const note = JSON.parse(msg.payload ?? '{}') as Partial<LiveEvent> & { id: number };
      if (note.data !== undefined) deliver(note as LiveEvent);
      else for (const event of await storedEvents(db, { id: note.id })) deliver(event);
    } catch (err) {
      console.error('[实时] 无法读取通知：', err);
    }
  };

  const connect = async (attempt = 0): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (msg) => void onNotification(msg));
    next.on('error', () => {
      if (client !== next) return;
      client = null;
      hub.noticesHeard = false;
      hub.hear({ kind: 'sessions-unknown' });
      void next.end().catch(() => {});
      void connect();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      await next.query(`LISTEN ${NOTICES}`);
      const hadListened = connectedOnce;
      connectedOnce = true;
      client = next;
      hub.noticesHeard = true;
      // What was stored while nobody listened here.
      if (hadListened) for (const event of await storedEvents(db, { after: lastSeen })) deliver(event);
    } catch {
      await next.end().catch(() => {});
      if (closed) return;
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_PAUSES_MS[Math.min(attempt, RECONNECT_PAUSES_MS.length - 1)]));
      return connect(attempt + 1);
    }
  };

  await connect();
  lastSeen = await hub.newestId();

  return {
    async notify(notice) {
      await sql`SELECT pg_notify(${NOTICES}, ${JSON.stringify(notice)})`.execute(db);
    },
    // One statement stores the event and notifies every listener of it, at its commit.
    async storeAndAnnounce(event) {
      const whole = Buffer.byteLength(event.data) + 200 <= NOTIFY_MAX_BYTES;
      const note = whole
        ? sql`json_build_object('id', e.id, 'userId', ${event.userId}::bigint, 'kind', ${event.kind}::text, 'data', ${event.data}::text)`
        : sql`json_build_object('id', e.id)`;
      await sql`WITH e AS (
          INSERT INTO live_events (user_id, kind, data, created) VALUES (${event.userId}, ${event.kind}, ${event.data}, ${event.created}) RETURNING id
        )
        SELECT pg_notify(${CHANNEL}, (${note})::text) FROM e`.execute(db);
    },
    async close() {
      closed = true;
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
