// @vitest-environment node
// The live stream as a phone's EventSource meets it: a real listening server, the SSE text
// read off the socket, events written by the message routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingMessage } from 'node:http';
import { buildServer, type Server } from '../app';
import { endpoints } from '../../src/wire/endpoints';
import { LIVE_EVENTS_PATH } from '../../src/wire/liveEvents';
import { callerAs, type Caller } from '../test/client';
import { sharedStore } from '../test/instances';
import { testPostgresServer } from '../test/data';
import { liveLimits } from './hub';

interface SseEvent {
  id: string;
  kind: string;
  data: any;
}

interface OpenStream {
  status: number;
  events: SseEvent[];
  /** Resolves with the events once one satisfies `test`. */
  until(test: (e: SseEvent) => boolean): Promise<SseEvent[]>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseEvents(block: string): SseEvent | null {
  const fields: Record<string, string> = {};
  for (const line of block.split('\n')) {
    const at = line.indexOf(': ');
    if (at > 0) fields[line.slice(0, at)] = line.slice(at + 2);
  }
  return fields.event ? { id: fields.id ?? '', kind: fields.event, data: JSON.parse(fields.data ?? 'null') } : null;
}

/** Opens the stream at `base` with the caller's cookie and reads its events as they come. */
function openStream(base: string, cookie: string, headers: Record<string, string> = {}, query = ''): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${LIVE_EVENTS_PATH}${query}`, { headers: { cookie, accept: 'text/event-stream', ...headers } }, (res: IncomingMessage) => {
      const events: SseEvent[] = [];
      const waiters: Array<() => void> = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = parseEvents(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          if (event) events.push(event);
        }
        for (const wake of waiters.splice(0)) wake();
      });
      const ended = new Promise<void>((done) => res.on('close', done));
      resolve({
        status: res.statusCode ?? 0,
        events,
        ended,
        until(test) {
          return new Promise((done, fail) => {
            const check = (): void => {
              if (events.some(test)) done(events);
              else if (res.closed) fail(new Error('the stream ended first'));
              else waiters.push(check);
            };
            check();
          });
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let server: Server;
let base: string;
let ids: { ann: number; ben: number; cat: number };
let as: { ann: Caller; ben: Caller; cat: Caller };
const streams: OpenStream[] = [];

const user = async (srv: Server, phone: string, name: string): Promise<number> =>
  (await srv.db.insertInto('users')
    .values({ phone, name, avatar: 'resources/avatars/1.png', created: '2025-01-01T00:00:00Z' })
    .returning('id').executeTakeFirstOrThrow()).id;

async function listen(srv: Server): Promise<string> {
  const address = await srv.app.listen({ port: 0, host: '127.0.0.1' });
  return address.endsWith('/') ? address : address + '/';
}

async function streamOf(caller: Caller, headers?: Record<string, string>, query?: string): Promise<OpenStream> {
  await caller.signedIn;
  const stream = await openStream(base, caller.cookie, headers, query);
  streams.push(stream);
  return stream;
}

const send = (from: Caller, fromId: number, toId: number, content: string) =>
  from.post(endpoints.message_send_message, { receiveid: String(fromId), sendid: String(toId), content, is_flag: 'false' });

const messagesIn = (events: SseEvent[]): string[] => events.filter((e) => e.kind === 'message').map((e) => e.data.c_content);

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', publicBase: 'http://tannuk.test/' });
  base = await listen(server);
  ids = { ann: await user(server, '13900000031', '安娜'), ben: await user(server, '13900000032', '本杰'), cat: await user(server, '13900000033', '凯特') };
  as = { ann: callerAs(server, ids.ann), ben: callerAs(server, ids.ben), cat: callerAs(server, ids.cat) };
});

afterAll(async () => {
  for (const stream of streams) stream.close();
  await server.app.close();
});

describe('the live stream', () => {
  it('carries a message to its receiver and to its sender, and to nobody else', async () => {
    const [annStream, benStream, catStream] = await Promise.all([streamOf(as.ann), streamOf(as.ben), streamOf(as.cat)]);
    expect([annStream.status, benStream.status, catStream.status]).toEqual([200, 200, 200]);
    const reply = await send(as.ben, ids.ben, ids.ann, '  今晚打球吗  ');
    expect(reply.message).toBe('success');

    const [annGot] = (await annStream.until((e) => e.kind === 'message')).filter((e) => e.kind === 'message');
    expect(annGot.data).toEqual({
      c_id: reply.c_id,
      c_sendid: String(ids.ben),
      c_receiveid: String(ids.ann),
      c_name: '本杰',
      c_image: 'http://tannuk.test/resources/avatars/1.png',
      c_content: '今晚打球吗',
      c_sendtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    const [benGot] = (await benStream.until((e) => e.kind === 'message')).filter((e) => e.kind === 'message');
    expect(benGot.data).toEqual(annGot.data);

    // A board post goes to everyone: once it reaches cat, the message would have come before it.
    const activity = (await server.db.insertInto('activities')
      .values({ owner_id: ids.cat, title: '夜跑', type: 7, district: 1, start_date: '2025-06-20', created: '2025-06-01T00:00:00Z' })
      .returning('id').executeTakeFirstOrThrow()).id;
    expect((await as.cat.post(endpoints.send_message_group, { actID: String(activity), sendid: String(ids.cat), content: '集合' })).message).toBe('success');
    const catGot = await catStream.until((e) => e.kind === 'board');
    expect(catGot.map((e) => [e.kind, e.data])).toEqual([['board', { activityId: String(activity) }]]);
    await annStream.until((e) => e.kind === 'board');
    expect(messagesIn(annStream.events)).toEqual(['今晚打球吗']);
  });

  it('tells the reader that the unread count changed when reading marks messages read, and only then', async () => {
    const annStream = await streamOf(as.ann);
    await send(as.ben, ids.ben, ids.ann, '在吗');
    await annStream.until((e) => e.kind === 'message' && e.data.c_content === '在吗');
    const read = () => as.ann.post(endpoints.message_details, { sendid: String(ids.ben), receiveid: String(ids.ann), cur_page: '1' });
    await read();
    await annStream.until((e) => e.kind === 'unread');
    // Read again, nothing changes; the next message shows nothing came in between.
    await read();
    await send(as.ben, ids.ben, ids.ann, '回个话');
    await annStream.until((e) => e.data?.c_content === '回个话');
    expect(annStream.events.filter((e) => e.kind === 'unread')).toHaveLength(1);
  });

  it('refuses a caller who is not signed in with 401', async () => {
    const stream = await openStream(base, '');
    streams.push(stream);
    expect(stream.status).toBe(401);
    await stream.ended;
  });

  it.each([
    ['the Last-Event-ID header', (id: string) => [{ 'last-event-id': id }, '']],
    ['the last_event_id field', (id: string) => [{}, `?last_event_id=${id}`]],
  ] as Array<[string, (id: string) => [Record<string, string>, string]]>)('a stream reopened with %s gets exactly what it missed, then what is new, nothing twice', async (_how, reopenWith) => {
    const first = await streamOf(as.cat);
    await send(as.ann, ids.ann, ids.cat, '一');
    const [seen] = await first.until((e) => e.data?.c_content === '一');
    const lastId = first.events[first.events.length - 1].id;
    first.close();
    await first.ended;
    await send(as.ann, ids.ann, ids.cat, '二');
    await send(as.ben, ids.ben, ids.cat, '三');

    const [headers, query] = reopenWith(lastId);
    const again = await streamOf(as.cat, headers, query);
    await again.until((e) => e.data?.c_content === '三');
    await send(as.ann, ids.ann, ids.cat, '四');
    await again.until((e) => e.data?.c_content === '四');
    expect(seen.kind).toBe('message');
    expect(messagesIn(again.events)).toEqual(['二', '三', '四']);
    const eventIds = again.events.map((e) => Number(e.id));
    expect(new Set(eventIds).size).toBe(eventIds.length);
    expect(eventIds.every((id) => id > Number(lastId))).toBe(true);
  });

  it('ends the oldest stream of a user who opens one more than the bound', async () => {
    const own = [];
    for (let i = 0; i < liveLimits.perUser; i++) own.push(await streamOf(as.ben));
    const newest = await streamOf(as.ben);
    await own[0].ended;
    await send(as.ann, ids.ann, ids.ben, '还在吗');
    await newest.until((e) => e.data?.c_content === '还在吗');
    for (const stream of own.slice(1)) await stream.until((e) => e.data?.c_content === '还在吗');
    expect(messagesIn(own[0].events)).not.toContain('还在吗');
  });
});

it('a closing server ends its open streams', async () => {
  const own = await buildServer({ dbFile: ':memory:' });
  const ownBase = await listen(own);
  const caller = callerAs(own, await user(own, '13900000041', '多多'));
  await caller.signedIn;
  const stream = await openStream(ownBase, caller.cookie);
  expect(stream.status).toBe(200);
  await own.app.close();
  await stream.ended;
});

it('a closing server stores the events still on their way first', async () => {
  const store = await sharedStore();
  try {
    const own = await buildServer({ ...store.options });
    for (let i = 1; i <= 200; i++) own.ctx.live.publish(null, 'board', { activityId: String(i) });
    await own.app.close();
    const after = await buildServer({ ...store.options });
    const boards = await after.db.selectFrom('live_events').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', 'board').executeTakeFirstOrThrow();
    await after.app.close();
    expect(Number(boards.n)).toBe(200);
  } finally {
    await store.drop();
  }
});

describe.runIf(testPostgresServer())('two servers on one PostgreSQL database', () => {
  it('a message sent through one reaches a stream open on the other', async () => {
    const store = await sharedStore();
    const one = await buildServer({ ...store.options });
    const other = await buildServer({ ...store.options });
    try {
      const [from, to] = [await user(one, '13900000051', '甲'), await user(one, '13900000052', '乙')];
      const listener = callerAs(other, to);
      await listener.signedIn;
      const stream = await openStream(await listen(other), listener.cookie);
      streams.push(stream);
      expect(stream.status).toBe(200);
      expect((await send(callerAs(one, from), from, to, '跨实例')).message).toBe('success');
      const events = await stream.until((e) => e.kind === 'message');
      expect(messagesIn(events)).toEqual(['跨实例']);
    } finally {
      await one.app.close();
      await other.app.close();
      await store.drop();
    }
  });
});
