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

/** What an answer must be: the very text, a reply whose `message` is "success", or a text starting so. */
export type Expect = { equals: string } | { success: true } | { startsWith: string };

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
}

export interface RequestSpec {
  /** The route, e.g. "/index.php/mobile/…". */
  path: string;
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
  /** Bookings of earlier runs took the cells before this one. */
  firstBooking: number;
}

export interface LoadResult {
  /** Requests counted, over `countedSeconds`. */
  total: number;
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
}

interface CannonResult {
  non2xx: number;
  errors: number;
  timeouts: number;
}
/** autocannon's run: a promise of its result that also emits each response, and stops when told. */
type CannonRun = Promise<CannonResult> & {
  on(event: 'response', listener: (client: object, status: number, bytes: number, ms: number) => void): void;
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

function checker(expect: Expect): (body: string) => boolean {
  if ('equals' in expect) return (body) => body === expect.equals;
  if ('startsWith' in expect) return (body) => body.startsWith(expect.startsWith);
  return (body) => body.includes('"message":"success"');
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  let userTurn = plan.index;
  let bookingTurn = plan.firstBooking + plan.index;
  let mismatches = 0;
  let firstMismatch = '';
  const nextUser = () => plan.users[userTurn++ % plan.users.length];

  const bookingBody = (b: BookingPlan, user: { id: number }): string => {
    const turn = bookingTurn;
    bookingTurn += plan.processes;
    const publicationId = b.publicationIds[turn % b.publicationIds.length];
    const n = Math.floor(turn / b.publicationIds.length);
    const perDay = b.courts * b.slots.length;
    const date = addDays(b.firstDate, Math.floor(n / perDay));
    const place = Math.floor((n % perDay) / b.slots.length) + 1;
    const time = b.slots[n % b.slots.length];
    // An order number of the booking kind: "qb", fourteen digits that differ per booking, the user id.
    const prepayid = 'qb' + String(turn).padStart(14, '0') + user.id;
    return new URLSearchParams({
      uid: String(user.id),
      prepayid,
      'jsonData[publishid]': String(publicationId),
      'jsonData[uid]': String(user.id),
      'jsonData[date]': date,
      'jsonData[place]': String(place),
      'jsonData[prepayid]': prepayid,
      'jsonData[booked][0][time]': time,
      'jsonData[booked][0][cost]': b.cost,
      wallet_pay: b.cost,
      online_pay: '0',
    }).toString();
  };

  let rotateTurn = plan.index;
  const requests = plan.requests.map((spec) => {
    const check = checker(spec.expect);
    const path = plan.target === 'route' ? spec.path : `${plan.preparedPath}?reply=${encodeURIComponent(spec.preparedKey)}`;
    return {
      method: 'POST',
      path,
      headers: FORM,
      body: spec.body ?? '',
      setupRequest: (req: { headers: Record<string, string>; body: string }) => {
        if (spec.rotate) return { ...req, body: `${spec.body ?? ''}&${spec.rotate.field}=${spec.rotate.values[rotateTurn++ % spec.rotate.values.length]}` };
        if (!spec.signedIn && !spec.booking) return req;
        const user = nextUser();
        let body = spec.body ?? '';
        if (spec.booking) body = bookingBody(spec.booking, user);
        else if (spec.userField) body = `${body}&${spec.userField}=${user.id}`;
        return { ...req, headers: { ...FORM, cookie: user.cookie }, body };
      },
      onResponse: (status: number, body: string) => {
        if (status === 200 && check(body)) return;
        mismatches++;
        if (!firstMismatch) firstMismatch = `${spec.path} → ${status} ${body.slice(0, 200)}`;
      },
    };
  });

  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  /** Each answer: when its request was sent, and how long it took (ms). */
  const answers: Array<{ sent: number; ms: number }> = [];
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
    answers.push({ sent: now - ms, ms });
    if (answered.has(client)) return;
    answered.add(client);
    if (answered.size < plan.connections) return;
    rampEnd = now;
    if (now - started >= plan.warmupSeconds * 1000) startCounting();
  });
  const r = await run;
  clearTimeout(warmedUp);
  clearTimeout(rampLimit);
  const ended = performance.now();
  const cpu = process.cpuUsage(cpuBefore);
  const from = countFrom ?? ended;
  const until = from + plan.seconds * 1000;
  const latencies = answers.filter((a) => a.sent >= from && a.sent < until).map((a) => a.ms);
  latencies.sort((a, b) => a - b);
  return {
    total: latencies.length,
    countedSeconds: countFrom === null ? 0 : plan.seconds,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    mismatches,
    firstMismatch,
    p99: Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0),
    rampSeconds: rampEnd === null ? null : (rampEnd - started) / 1000,
    cpu: (cpu.user + cpu.system) / 1000 / (ended - started),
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
