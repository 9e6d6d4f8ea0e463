// The live event stream of a signed-in session: Server-Sent Events on the app's own origin,
// with the session cookie. A stream that reconnects (EventSource's Last-Event-ID, or the
// last_event_id field of a stream the app opens anew) first gets what it missed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sessionUser } from '../session';
import { refusals } from '../router';
import { liveRefusals, type LiveEvent, type LiveStream } from './hub';
import { LAST_EVENT_FIELD, LIVE_EVENTS_PATH } from '../../src/wire/liveEvents';

/** A comment line this often keeps proxies from closing a quiet stream and finds dead ones. */
const HEARTBEAT_MS = 25_000;
/** How long EventSource waits before it reconnects on its own. */
const RETRY_MS = 3000;

/** Ids of the events last sent on a stream, so none goes twice. */
const SENT_IDS_KEPT = 1000;

const eventText = (event: LiveEvent): string => `id: ${event.id}\nevent: ${event.kind}\ndata: ${event.data}\n\n`;

/** The id a reconnecting stream names, or null for a new one. */
function lastEventId(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id'];
  const field = (req.query as Record<string, unknown> | undefined)?.[LAST_EVENT_FIELD];
  const text = typeof header === 'string' ? header : typeof field === 'string' ? field : '';
  return /^\d{1,15}$/.test(text.trim()) ? Number(text) : null;
}

async function openStream(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const userId = await sessionUser(ctx, req);
  if (userId === null) return void reply.code(401).type('application/json; charset=utf-8').send({ message: refusals.signIn });
  const after = lastEventId(req);

  // Events are told apart by id, not by order: two events may commit in the other order
  // than their ids were drawn, and a later one must not hide the earlier.
  const sent = new Set<number>();
  let catchingUp = true;
  const waiting: LiveEvent[] = [];
  const raw = reply.raw;
  const write = (event: LiveEvent): void => {
    if (sent.has(event.id) || raw.writableEnded || raw.destroyed) return;
    if (sent.size >= SENT_IDS_KEPT) sent.delete(sent.values().next().value!);
    sent.add(event.id);
    raw.write(eventText(event));
  };
  const stream: LiveStream = {
    userId,
    send: (event) => (catchingUp ? waiting.push(event) : write(event)),
    end: () => {
      if (!raw.writableEnded) raw.end();
    },
  };
  if (!ctx.live.add(stream)) return void reply.code(503).header('retry-after', '10').type('application/json; charset=utf-8').send({ message: liveRefusals.full });

  // The headers the hooks set (CORS for an allowed client origin, hardening) go out too.
  reply.hijack();
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  raw.write(`retry: ${RETRY_MS}\n\n`);
  const heartbeat = setInterval(() => {
    if (!raw.writableEnded && !raw.destroyed) raw.write(': \n\n');
  }, HEARTBEAT_MS);
  raw.on('close', () => {
    clearInterval(heartbeat);
    ctx.live.remove(stream);
  });
  try {
    if (after !== null) for (const event of await ctx.live.missedSince(userId, after)) write(event);
  } finally {
    catchingUp = false;
    for (const event of waiting.splice(0).sort((a, b) => a.id - b.id)) write(event);
  }
}

export function serveLiveEvents(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/' + LIVE_EVENTS_PATH, (req, reply) => openStream(ctx, req, reply));
  // Open streams would hold the server's close until they end by themselves.
  app.addHook('preClose', async () => {
    await ctx.live.close();
  });
}
