// One process of the load: runs autocannon with its share of the connections over a
// plan of requests (read from the JSON file named on the command line), checks every
// answer, and prints one JSON line of what it counted and how busy its own thread was.
// Several of these run side by side, so the load is not bounded by one generator thread.
//
// The figures are of the steady load: the load is counted for its length once every
// connection has had its first answer (and the warm-up has passed); requests sent before
// are checked but not counted. Opening all connections at once against a saturated server
// takes seconds (Node's libuv accepts one connection per turn of the event loop, and a
// turn of a saturated server answers every open connection once), so the first answers
// of late connections would stand in the latency figures for that ramp, not for the
// server's answers; the ramp is reported on its own.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

/**
 * What an answer must be: the very text, a reply whose `message` is "success", or a text
 * starting so; `refusals` are messages that count as refused, not as wrong (a cell that
 * another booking took first).
 */
export type Expect = { equals: string } | { success: true; refusals?: string[] } | { startsWith: string };

/** A booking of one fresh cell per request, by the request's signed-in user. */
export interface BookingPlan {
  /** The publications booked in turn. */
  publicationIds: number[];
  /** The first day booked, "yyyy-MM-dd"; every later booking takes the next free cell. */
  firstDate: string;
  courts: number;
  slots: string[];
  /** The price of every cell, as the booking screen sends it. */
  cost: string;
  /** Each booking takes a random cell of this many days from `firstDate` (it may be taken already) instead of the next free one. */
  randomDays?: number;
}

export interface RequestSpec {
  /** The route, e.g. "/index.php/mobile/…". */
  path: string;
  /** POST (a form) unless given. */
  method?: 'GET' | 'POST';
  /** The prepared reply that stands for the route's answer. */
  preparedKey: string;
  /** The form body; a booking builds its own. */
  body?: string;
  /** Sent with a session cookie of one of the plan's users (and as that user). */
  signedIn?: boolean;
  /** Fields naming the acting user, filled with the user's id. */
  userField?: string;
  booking?: BookingPlan;
  /** A field added to the body, taking these values in turn. */
  rotate?: { field: string; values: string[] };
  /** A field naming another of the plan's users (the receiver of a message). */
  peerField?: string;
  /** A field taking a text of its own in every request: the prefix, then the run, the process and a count. */
  unique?: { field: string; prefix: string };
  /** An answered "success" is kept, with the fields sent, under this kind (see LoadResult.acknowledged). */
  record?: string;
  expect: Expect;
}

export interface LoadPlan {
  base: string;
  /** Route or prepared reply. */
  target: 'route' | 'prepared';
  preparedPath: string;
  requests: RequestSpec[];
  users: Array<{ id: number; cookie: string }>;
  connections: number;
  /** Length of the counted load. */
  seconds: number;
  /** Least seconds at the start whose requests are checked but not counted. */
  warmupSeconds: number;
  /** This process's place among `processes`, so bookings of two processes never meet. */
  index: number;
  processes: number;
  /** Bookings of earlier runs took the cells before this one; it also tells the runs' unique texts apart. */
  firstBooking: number;
}

/** A write answered "success": its kind (RequestSpec.record), the acting user and the fields sent. */
export interface AcknowledgedWrite {
  kind: string;
  userId: number;
  fields: Record<string, string>;
}

/** A request that failed: when (ms since the epoch), its reply's status (0: none came) and how. */
export interface Failure {
  at: number;
  status: number;
  what: string;
}

export interface LoadResult {
  /** Requests counted, over `countedSeconds`. */
  total: number;
  /** Every answer, counted or not. */
  answered: number;
  countedSeconds: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
  firstMismatch: string;
  p99: number;
  /** Seconds from the start until the last connection had its first answer; null when some never had one. */
  rampSeconds: number | null;
  /** Share of one core the generator's thread used. */
  cpu: number;
  /** Counted answers by whole milliseconds, so the processes' figures can be merged. */
  histogram: Record<string, number>;
  /** The same, by the request's path. */
  pathHistograms: Record<string, Record<string, number>>;
  /** Answers that were one of their request's `refusals`. */
  refused: number;
  /** Every write answered "success", counted or not. */
  acknowledged: AcknowledgedWrite[];
  /** The first failures (non-2xx, errors, timeouts, wrong answers), with their moments. */
  failures: Failure[];
}

/** Failures kept with their moments; the counts above hold them all. */
const KEPT_FAILURES = 2000;

interface CannonResult {
  non2xx: number;
  errors: number;
  timeouts: number;
}
/** autocannon's run: a promise of its result that also emits each response, and stops when told. */
type CannonRun = Promise<CannonResult> & {
  on(event: 'response', listener: (client: object, status: number, bytes: number, ms: number) => void): void;
  on(event: 'reqError', listener: (err: Error) => void): void;
  stop(): void;
};

/** Longest wait for every connection's first answer; past it the load is counted anyway, and the ramp reported as unfinished. */
const RAMP_LIMIT_SECONDS = 30;
/** Time after the counted load for its last requests to be answered before the run stops. */
const TAIL_SECONDS = 1;
type Cannon = (opts: Record<string, unknown>) => CannonRun;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function addDays(date: string, days: number): string {
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

type Verdict = 'right' | 'refused' | 'wrong';

function checker(expect: Expect): (body: string) => Verdict {
  const right = (ok: boolean): Verdict => (ok ? 'right' : 'wrong');
  if ('equals' in expect) return (body) => right(body === expect.equals);
  if ('startsWith' in expect) return (body) => right(body.startsWith(expect.startsWith));
  const refusals = new Set((expect.refusals ?? []).map((m) => JSON.stringify({ message: m })));
  return (body) => (body.includes('"message":"success"') ? 'right' : refusals.has(body) ? 'refused' : 'wrong');
}

function randomOf<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  let userTurn = plan.index;
  let bookingTurn = plan.firstBooking + plan.index;
  let uniqueTurn = 0;
  let mismatches = 0;
  let refused = 0;
  let firstMismatch = '';
  const acknowledged: AcknowledgedWrite[] = [];
  const failures: Failure[] = [];
  const failed = (status: number, what: string): void => {
    if (failures.length < KEPT_FAILURES) failures.push({ at: Date.now(), status, what });
  };
  const nextUser = () => plan.users[userTurn++ % plan.users.length];
  const peerOf = (user: { id: number }) => randomOf(plan.users.filter((u) => u.id !== user.id));

  const bookingFields = (b: BookingPlan, user: { id: number }): Record<string, string> => {
    const turn = bookingTurn;
    bookingTurn += plan.processes;
    const publicationId = b.publicationIds[turn % b.publicationIds.length];
    const n = Math.floor(turn / b.publicationIds.length);
    const perDay = b.courts * b.slots.length;
    const random = b.randomDays !== undefined;
    const date = addDays(b.firstDate, random ? Math.floor(Math.random() * b.randomDays!) : Math.floor(n / perDay));
    const place = (random ? Math.floor(Math.random() * b.courts) : Math.floor((n % perDay) / b.slots.length)) + 1;
    const time = random ? randomOf(b.slots) : b.slots[n % b.slots.length];
    // An order number of the booking kind: "qb", fourteen digits that differ per booking, the user id.
    const prepayid = 'qb' + String(turn).padStart(14, '0') + user.id;
    return {
      uid: String(user.id),
      prepayid,
      'jsonData[publishid]': String(random ? randomOf(b.publicationIds) : publicationId),
      'jsonData[uid]': String(user.id),
      'jsonData[date]': date,
      'jsonData[place]': String(place),
      'jsonData[prepayid]': prepayid,
      'jsonData[booked][0][time]': time,
      'jsonData[booked][0][cost]': b.cost,
      wallet_pay: b.cost,
      online_pay: '0',
    };
  };

  let rotateTurn = plan.index;
  /** The body's fields and the acting user of one request of `spec`. */
  const fieldsOf = (spec: RequestSpec): { fields: Record<string, string>; user: { id: number; cookie: string } | null } => {
    const user = spec.signedIn || spec.booking ? nextUser() : null;
    if (spec.booking && user) return { fields: bookingFields(spec.booking, user), user };
    const fields = Object.fromEntries(new URLSearchParams(spec.body ?? ''));
    if (spec.rotate) fields[spec.rotate.field] = spec.rotate.values[rotateTurn++ % spec.rotate.values.length];
    if (user && spec.userField) fields[spec.userField] = String(user.id);
    if (user && spec.peerField) fields[spec.peerField] = String(peerOf(user).id);
    if (spec.unique) fields[spec.unique.field] = `${spec.unique.prefix}${plan.firstBooking}-${plan.index}-${uniqueTurn++}`;
    return { fields, user };
  };

  // autocannon hands an answer to its request's onResponse and then emits its event, in
  // one go: the event takes the path from there.
  let answeredPath = '';
  const requests = plan.requests.map((spec) => {
    const check = checker(spec.expect);
    const path = plan.target === 'route' ? spec.path : `${plan.preparedPath}?reply=${encodeURIComponent(spec.preparedKey)}`;
    const method = spec.method ?? 'POST';
    const headers = method === 'GET' ? {} : FORM;
    const dynamic = spec.rotate || spec.signedIn || spec.booking || spec.unique;
    return {
      method,
      path,
      headers,
      ...(method === 'POST' && { body: spec.body ?? '' }),
      // The connection's context carries what was sent to the answer's check. A request
      // without one has no such key at all: autocannon takes a given undefined for its setup.
      ...(dynamic && {
        setupRequest: (req: { headers: Record<string, string>; body: string }, context: { sent?: AcknowledgedWrite }) => {
          const { fields, user } = fieldsOf(spec);
          context.sent = { kind: spec.record ?? '', userId: user?.id ?? 0, fields };
          return { ...req, headers: user ? { ...headers, cookie: user.cookie } : headers, body: new URLSearchParams(fields).toString() };
        },
      }),
      onResponse: (status: number, body: string, context: { sent?: AcknowledgedWrite }) => {
        answeredPath = spec.path;
        const verdict = status === 200 ? check(body) : 'wrong';
        if (verdict === 'right') {
          if (spec.record && context.sent) acknowledged.push(context.sent);
          return;
        }
        if (verdict === 'refused') {
          refused++;
          return;
        }
        mismatches++;
        failed(status, `${spec.path} → ${status} ${body.slice(0, 200)}`);
        if (!firstMismatch) firstMismatch = `${spec.path} → ${status} ${body.slice(0, 200)}`;
      },
    };
  });

  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  /** Each answer: when its request was sent, how long it took (ms) and its path. */
  const answers: Array<{ sent: number; ms: number; path: string }> = [];

  const answered = new Set<object>();
  let rampEnd: number | null = null;
  let countFrom: number | null = null;
  const run = autocannon({
    url: plan.base,
    connections: plan.connections,
    duration: plan.warmupSeconds + RAMP_LIMIT_SECONDS + plan.seconds + TAIL_SECONDS,
    // A connection still waiting to be accepted is no failed request.
    timeout: RAMP_LIMIT_SECONDS + plan.seconds,
    requests,
  });
  const startCounting = (): void => {
    if (countFrom !== null) return;
    countFrom = performance.now();
    setTimeout(() => run.stop(), (plan.seconds + TAIL_SECONDS) * 1000);
  };
  const warmedUp = setTimeout(() => rampEnd !== null && startCounting(), plan.warmupSeconds * 1000);
  const rampLimit = setTimeout(startCounting, (plan.warmupSeconds + RAMP_LIMIT_SECONDS) * 1000);
  run.on('response', (client, _status, _bytes, ms) => {
    const now = performance.now();
    answers.push({ sent: now - ms, ms, path: answeredPath });
    if (answered.has(client)) return;
    answered.add(client);
    if (answered.size < plan.connections) return;
    rampEnd = now;
    if (now - started >= plan.warmupSeconds * 1000) startCounting();
  });
  run.on('reqError', (err: Error) => failed(0, err.message));
  const r = await run;
  clearTimeout(warmedUp);
  clearTimeout(rampLimit);
  const ended = performance.now();
  const cpu = process.cpuUsage(cpuBefore);
  const from = countFrom ?? ended;
  const until = from + plan.seconds * 1000;
  const counted = answers.filter((a) => a.sent >= from && a.sent < until);
  const latencies = counted.map((a) => a.ms).sort((a, b) => a - b);
  const histogram: Record<string, number> = {};
  const pathHistograms: Record<string, Record<string, number>> = {};
  for (const { ms, path } of counted) {
    const bucket = Math.round(ms);
    histogram[bucket] = (histogram[bucket] ?? 0) + 1;
    const own = (pathHistograms[path] ??= {});
    own[bucket] = (own[bucket] ?? 0) + 1;
  }
  return {
    total: latencies.length,
    answered: answers.length,
    countedSeconds: countFrom === null ? 0 : plan.seconds,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    mismatches,
    firstMismatch,
    p99: Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0),
    rampSeconds: rampEnd === null ? null : (rampEnd - started) / 1000,
    cpu: (cpu.user + cpu.system) / 1000 / (ended - started),
    histogram,
    pathHistograms,
    refused,
    acknowledged,
    failures,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2]) {
  const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadPlan;
  runLoad(plan).then(
    (result) => process.stdout.write(JSON.stringify(result) + '\n'),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
