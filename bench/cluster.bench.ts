// Cluster load test: the server as a deployment runs it, several instances on one
// PostgreSQL behind HAProxy, all on this machine's loopback.
//
//   npm run bench -- cluster                  (BENCH_SECONDS=15 by default: the counted length of each load)
//   BENCH_PROFILE=/tmp/prof npm run bench -- cluster   (each instance writes a CPU profile when it stops)
//   BENCH_BALANCER=sample npm run bench -- cluster     (HAProxy retries only as deploy/haproxy.cfg says; the
//     503s a stopping instance then answers close their connections, and autocannon's client keeps
//     the request it had sent on such a connection queued, so that connection's later answers are
//     checked against the wrong requests: the restart load's wrong answers are then the generator's)
//
// Needs Debian's postgresql and haproxy packages (apt-get install postgresql haproxy); it
// installs nothing and says what is missing. It starts a throwaway PostgreSQL; the first
// instance seeds the demo data, then the bench adds 50 signed-in users with funded wallets
// and 20 venue publications with free cells, and a shared files folder. Every instance is
// `node --import tsx server/start.ts` with NODE_ENV=production (its JSON log goes to a file),
// behind HAProxy configured from deploy/haproxy.cfg (health checks on /readyz).
//
// Loads, 200 connections from the 50 users: with 1 instance, then with 4 instances, each
// first on /healthz (a constant reply needing no database: the ceiling of the machine
// through the balancer) and then the mix: 90 % reads (activity, team and place lists, the
// details, booking records, the inbox) and 10 % writes (bookings of random cells, comments,
// private messages, likes). A last load of the 4 instances restarts one of them (SIGTERM,
// exit 0, started again) and counts the failed requests around it. The bench's HAProxy
// also retries what a stopping instance did not take (see RETRY_ON in cluster/balancer.ts).
// Afterwards: no cell booked twice, every write answered "success" stored, and the wallets
// sum as they should. Goals: 4 instances ≥ 2.5× the throughput of one; p99 ≤ 100 ms with
// 4; no request of the restart's load failing with an error or a non-2xx status. Answers
// that are not the right ones (e.g. "服务器繁忙" of a booking) are counted and listed apart.
// Everything started is stopped by its process id, also on failure.

import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openData, type Data, type Db } from '../server/data/database';
import { freePort, postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../server/data/throwawayPostgres';
import { venueMessages } from '../server/venue/messages';
import { formatDate } from '../src/wire/dates';
import { endpoints } from '../src/wire/endpoints';
import { addDays, slotTimes } from '../src/wire/venue';
import type { Failure, RequestSpec } from './loadGenerator';
import { haproxyProgram, RETRY_ON, serverName, startBalancer, stopBalancer, waitForState, type Balancer } from './cluster/balancer';
import { WRITES, checkAfterLoad, type Check } from './cluster/checks';
import { addClusterData, BENCH_USERS, CELL_COST, COURTS, moneyOf, TIME_END, TIME_START, type ClusterData } from './cluster/data';
import { buildClientIfStale, startInstance, stopInstance, type Instance, type InstanceSettings } from './cluster/instances';
import { stopAll } from './cluster/processes';
import { failureCount, runTraffic, type TrafficResult } from './cluster/traffic';

const SECONDS = Number(process.env.BENCH_SECONDS) || 15;
/** The restart must fit in its load: stopping, starting and the balancer's two checks take seconds. */
const RESTART_LOAD_SECONDS = Math.max(SECONDS, 20);
/** When the restart begins after its load started: past the warm-up and the ramp. */
const RESTART_AFTER_MS = 5_000;
const INSTANCES = 4;
const CORES = availableParallelism();
/** Days of free cells the random bookings fall on. */
const BOOKING_DAYS = 30;
const GOALS = { scale: 2.5, p99: 100 };
const SAMPLE_RETRIES = process.env.BENCH_BALANCER === 'sample';
/** The whole bench stops after this long, whatever it is waiting for. */
const LIMIT_MS = 10 * 60_000 + 8 * SECONDS * 1000;

/** Connections per instance: about two per core for the whole PostgreSQL, shared by the instances. */
const poolSize = (instances: number): number => Math.max(4, Math.ceil((2 * CORES) / instances));

// ---------------------------------------------------------------------------------------
// The mix

const path = (e: { path: string }): string => '/' + e.path;
const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

const CEILING: RequestSpec[] = [{ path: '/healthz', method: 'GET', preparedKey: '', expect: { equals: '{"status":"ok"}' } }];

/** The reads, each with the start every right answer has. */
function reads(d: ClusterData): Record<string, RequestSpec> {
  const ids = (list: number[]): string[] => list.map(String);
  const signed = { preparedKey: '', signedIn: true, userField: 'userID' };
  return {
    activities: { path: path(endpoints.list_activity), preparedKey: '', body: form({ type: '', county: '', cost: '' }), expect: { startsWith: '{"activityList":[' } },
    teams: { path: path(endpoints.list_team), preparedKey: '', body: form({ type: '', county: '', time: '' }), expect: { startsWith: '{"teamList":[' } },
    places: { path: path(endpoints.list_place), preparedKey: '', body: form({ type: '', county: '' }), expect: { startsWith: '{"placeList":[' } },
    activity: { ...signed, path: path(endpoints.getActivityInf), rotate: { field: 'actID', values: ids(d.activityIds) }, expect: { startsWith: '{"activity":{' } },
    team: { ...signed, path: path(endpoints.getTeamInfo), rotate: { field: 'teamID', values: ids(d.teamIds) }, expect: { startsWith: '{"teamInfo":{' } },
    record: { path: path(endpoints.getVenueBookById), preparedKey: '', rotate: { field: 'id', values: ids(d.publicationIds) }, expect: { startsWith: '{"id":"' } },
    inbox: { ...signed, path: path(endpoints.list_message), userField: 'uid', expect: { startsWith: '{"data_list":[' } },
  };
}

function writes(d: ClusterData, firstDate: string): Record<string, RequestSpec> {
  const ids = (list: number[]): string[] => list.map(String);
  const success = { success: true } as const;
  return {
    booking: {
      path: path(endpoints.insertVenueBook), preparedKey: '', signedIn: true, record: WRITES.booking.kind,
      booking: { publicationIds: d.publicationIds, firstDate, courts: COURTS, slots: slotTimes(TIME_START, TIME_END, 60), cost: CELL_COST, randomDays: BOOKING_DAYS },
      // A random cell may have been taken by an earlier booking: that answer is right too.
      expect: { success: true, refusals: [venueMessages.slotBooked] },
    },
    comment: {
      path: path(endpoints.save_activity_message), preparedKey: '', signedIn: true, userField: 'userID', record: WRITES.comment.kind,
      rotate: { field: 'actID', values: ids(d.activityIds) }, unique: { field: 'message', prefix: WRITES.comment.prefix }, expect: success,
    },
    message: {
      path: path(endpoints.message_send_message), preparedKey: '', signedIn: true, userField: 'receiveid', peerField: 'sendid', record: WRITES.message.kind,
      unique: { field: 'content', prefix: WRITES.message.prefix }, expect: success,
    },
    activityLike: {
      path: path(endpoints.activity_saveZan), preparedKey: '', signedIn: true, userField: 'userID', record: WRITES.activityLike.kind,
      rotate: { field: 'actID', values: ids(d.activityIds) }, expect: success,
    },
    teamLike: {
      path: path(endpoints.team_saveZan), preparedKey: '', signedIn: true, userField: 'userID', record: WRITES.teamLike.kind,
      rotate: { field: 'teamID', values: ids(d.teamIds) }, expect: success,
    },
  };
}

/** A cycle of 80 requests: 72 reads and 8 writes, a write after every nine reads. */
function mixedCycle(d: ClusterData, firstDate: string): RequestSpec[] {
  const r = reads(d);
  const w = writes(d, firstDate);
  const readTurns = [
    ...Array<RequestSpec>(12).fill(r.activities), ...Array<RequestSpec>(12).fill(r.teams), ...Array<RequestSpec>(12).fill(r.places),
    ...Array<RequestSpec>(10).fill(r.activity), ...Array<RequestSpec>(8).fill(r.team), ...Array<RequestSpec>(10).fill(r.record), ...Array<RequestSpec>(8).fill(r.inbox),
  ];
  // Interleaved, so every stretch of the cycle asks a bit of everything.
  const shuffled = readTurns.map((spec, i) => ({ spec, key: (i * 37) % readTurns.length })).sort((a, b) => a.key - b.key).map((x) => x.spec);
  const writeTurns = [w.booking, w.comment, w.message, w.activityLike, w.booking, w.comment, w.message, w.teamLike];
  return writeTurns.flatMap((write, i) => [...shuffled.slice(i * 9, i * 9 + 9), write]);
}

/** Asks every read once through the balancer, so a route that fails says so before the load. */
async function probeReads(base: string, d: ClusterData): Promise<void> {
  const user = d.users[0];
  for (const [name, spec] of Object.entries(reads(d))) {
    const fields = new URLSearchParams(spec.body ?? '');
    if (spec.rotate) fields.set(spec.rotate.field, spec.rotate.values[0]);
    if (spec.userField) fields.set(spec.userField, String(user.id));
    const res = await fetch(base + spec.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie }, body: fields.toString() });
    const text = await res.text();
    const start = 'startsWith' in spec.expect ? spec.expect.startsWith : '';
    if (res.status !== 200 || !text.startsWith(start)) throw new Error(`${name} (${spec.path}) answers ${res.status} ${text.slice(0, 300)}`);
  }
}

// ---------------------------------------------------------------------------------------
// Running it

interface Run {
  dir: string;
  postgres: ThrowawayPostgres | null;
  data: Data | null;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the machine lacks for this bench. */
function missingTools(): string[] {
  const missing: string[] = [];
  if (!postgresBinDir()) missing.push('PostgreSQL (Debian: apt-get install postgresql; or PG_BIN=<its bin folder>)');
  if (!haproxyProgram()) missing.push('HAProxy (Debian: apt-get install haproxy)');
  return missing;
}

interface Restart {
  exitCode: number | null;
  /** Moments (ms since the epoch): SIGTERM sent, exited, ready again, back in the balancer's rotation. */
  signalled: number;
  exited: number;
  ready: number;
  up: number;
  instance: Instance;
}

/** Restarts an instance as a deployment does, while the load runs. */
async function restart(i: Instance, index: number, settings: InstanceSettings, balancer: Balancer): Promise<Restart> {
  await pause(RESTART_AFTER_MS);
  const signalled = Date.now();
  const exitCode = await stopInstance(i);
  const exited = Date.now();
  const instance = await startInstance(i.port, settings);
  const ready = Date.now();
  const up = await waitForState(balancer.socket, serverName(index), 'UP');
  return { exitCode, signalled, exited, ready, up, instance };
}

/** Each route's share of the answers and its latencies, the slowest first. */
function routeLines(r: TrafficResult): string {
  const total = r.routes.reduce((n, x) => n + x.answers, 0);
  return r.routes
    .map((x) => `      ${x.path.split('/').slice(-2).join('/').padEnd(36)} ${((100 * x.answers) / total).toFixed(1).padStart(5)} %   p50 ${String(x.p50).padStart(4)} ms   p99 ${String(x.p99).padStart(5)} ms`)
    .join('\n');
}

/** Failures that came from the transport or the balancer (an error, or a status other than 200), not an answer of a route. */
const transportFailures = (failures: Failure[]): Failure[] => failures.filter((f) => f.status !== 200);

/** Wrong answers by their text, most frequent first. */
function wrongAnswers(r: TrafficResult): string {
  const counts = new Map<string, number>();
  for (const f of r.failures.filter((x) => x.status === 200)) counts.set(f.what, (counts.get(f.what) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([what, n]) => `      ${n} × ${what}`).join('\n');
}

function loadLine(name: string, r: TrafficResult): string {
  const ramp = r.rampSeconds === null ? 'some never answered' : `all answered after ${r.rampSeconds.toFixed(1)} s`;
  const failed = failureCount(r);
  return (
    `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} requests/s, p50 ${String(r.p50).padStart(4)} ms, p99 ${String(r.p99).padStart(4)} ms; ${ramp}; ` +
    `generator CPU ${r.cpu.map((c) => `${Math.round(c * 100)}%`).join(' ')}${r.saturated ? ' (saturated: a floor)' : ''}` +
    (r.refused ? `; ${r.refused} bookings found their cell taken` : '') +
    (failed ? `; ${failed} FAILED (${r.wrong} wrong or non-2xx, ${r.errors} errors of which ${r.timeouts} timeouts; first: ${r.failures[0]?.what ?? '?'})` : '')
  );
}

function table(rows: string[][]): string {
  const width = (t: string): number => [...t].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))));
  const line = (cells: string[]): string => cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join(' | ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)].join('\n');
}

/** Transactions PostgreSQL counted in the bench's database: each query outside a transaction is one. */
async function transactionsOf(db: Db): Promise<{ committed: number; rolledBack: number }> {
  const { rows } = await sql<{ committed: number; rolledBack: number }>`
    SELECT xact_commit AS "committed", xact_rollback AS "rolledBack" FROM pg_stat_database WHERE datname = current_database()`.execute(db);
  return rows[0];
}

/** A mixed load, with the database's transactions it took. */
async function mixedLoad(db: Db, load: () => Promise<TrafficResult>): Promise<TrafficResult & { perRequest: string }> {
  const before = await transactionsOf(db);
  const r = await load();
  // The statistics reach the view within a second of a backend's last transaction.
  await pause(1_500);
  const after = await transactionsOf(db);
  const answers = r.answered || 1;
  const committed = after.committed - before.committed;
  const rolledBack = after.rolledBack - before.rolledBack;
  return { ...r, perRequest: `${committed} database transactions committed and ${rolledBack} rolled back during the load (${(committed / answers).toFixed(1)} per answer)` };
}

function printMixed(name: string, r: TrafficResult & { perRequest: string }): void {
  console.log('  ' + loadLine(name, r));
  console.log('    ' + r.perRequest);
  console.log('    by route:\n' + routeLines(r));
  const wrong = wrongAnswers(r);
  if (wrong) console.log('    wrong answers, the most frequent:\n' + wrong);
}

async function main(run: Run): Promise<boolean> {
  const missing = missingTools();
  if (missing.length) {
    console.error(`the cluster bench needs what this machine lacks: ${missing.join('; ')}`);
    return false;
  }
  const haproxy = haproxyProgram()!;
  console.log(`${CORES} cores (load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}); ${BENCH_USERS} users over 200 connections; ${SECONDS} s counted per load`);
  console.log(`HAProxy: deploy/haproxy.cfg on loopback ports${SAMPLE_RETRIES ? ', its retries as they are' : `, with "${RETRY_ON.trim()}" unless it has its own`}`);
  buildClientIfStale();

  run.postgres = await startThrowawayPostgres();
  const databaseUrl = run.postgres.url;
  const filesDir = join(run.dir, 'files');
  const logDir = join(run.dir, 'logs');
  mkdirSync(logDir, { recursive: true });
  const profileDir = process.env.BENCH_PROFILE || undefined;
  const ports = await Promise.all(Array.from({ length: INSTANCES + 2 }, () => freePort()));
  const [frontOne, frontMany, ...instancePorts] = ports;
  const settingsFor = (instances: number, front: number): InstanceSettings => ({
    databaseUrl, filesDir, logDir, profileDir, publicBase: `http://127.0.0.1:${front}/`, poolSize: poolSize(instances),
  });

  // The first instance makes the schema and seeds the demo data; the bench's data follows.
  const oneSettings = settingsFor(1, frontOne);
  const first = await startInstance(instancePorts[0], oneSettings);
  run.data = await openData({ dbFile: ':memory:', databaseUrl, poolSize: 2 });
  const db = run.data.db;
  const firstDate = addDays(formatDate(new Date(), 'yyyy-MM-dd'), 2);
  const data = await addClusterData(db, firstDate);
  const moneyBefore = await moneyOf(db, data);
  const mix = mixedCycle(data, firstDate);
  const traffic = (base: string, requests: RequestSpec[], seconds = SECONDS) => runTraffic({ base, requests, users: data.users, seconds, dir: run.dir });

  console.log(`\n1 instance (DB_POOL_SIZE ${poolSize(1)})`);
  const one = await startBalancer(haproxy, { frontPort: frontOne, serverPorts: [first.port], socket: join(run.dir, 'one.sock'), sampleRetries: SAMPLE_RETRIES }, run.dir, 'one');
  await probeReads(one.base, data);
  const ceilingOne = await traffic(one.base, CEILING);
  console.log('  ' + loadLine('/healthz (the ceiling)', ceilingOne));
  const mixedOne = await mixedLoad(db, () => traffic(one.base, mix));
  printMixed('mixed', mixedOne);
  await stopBalancer(one);
  await stopInstance(first);

  console.log(`\n${INSTANCES} instances (DB_POOL_SIZE ${poolSize(INSTANCES)} each)`);
  const manySettings = settingsFor(INSTANCES, frontMany);
  const instances = await Promise.all(instancePorts.map((port) => startInstance(port, manySettings)));
  const many = await startBalancer(haproxy, { frontPort: frontMany, serverPorts: instancePorts, socket: join(run.dir, 'many.sock'), sampleRetries: SAMPLE_RETRIES }, run.dir, 'many');
  await probeReads(many.base, data);
  const ceilingMany = await traffic(many.base, CEILING);
  console.log('  ' + loadLine('/healthz (the ceiling)', ceilingMany));
  const mixedMany = await mixedLoad(db, () => traffic(many.base, mix));
  printMixed('mixed', mixedMany);

  const restarted = 1;
  const [withRestart, r] = await Promise.all([mixedLoad(db, () => traffic(many.base, mix, RESTART_LOAD_SECONDS)), restart(instances[restarted], restarted, manySettings, many)]);
  instances[restarted] = r.instance;
  const windowEnd = r.up + 1_000;
  const failedHttp = transportFailures(withRestart.failures);
  const inWindow = failedHttp.filter((f) => f.at >= r.signalled && f.at <= windowEnd);
  const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  printMixed(`mixed, ${serverName(restarted)} restarted`, withRestart);
  console.log(
    `  restart of ${serverName(restarted)}: exit code ${r.exitCode} after ${s(r.exited - r.signalled)}, ready again after ${s(r.ready - r.signalled)}, ` +
      `back in the balancer's rotation after ${s(r.up - r.signalled)}; ${inWindow.length} requests failed with an error or a non-2xx status from the SIGTERM to 1 s after it was back` +
      (inWindow.length ? ` (first: ${inWindow[0].what})` : ''),
  );
  await stopBalancer(many);
  await Promise.all(instances.map((i) => stopInstance(i)));

  const acknowledged = [mixedOne, mixedMany, withRestart].flatMap((x) => x.acknowledged);
  const checks: Check[] = await checkAfterLoad(db, data, moneyBefore, acknowledged);

  const scale = mixedMany.perSecond / mixedOne.perSecond;
  const scaleMet = scale >= GOALS.scale;
  const p99Met = mixedMany.p99 <= GOALS.p99;
  const restartMet = failedHttp.length === 0 && withRestart.errors === 0 && r.exitCode === 0;
  const mixed = [mixedOne, mixedMany, withRestart];
  const cleanLoads = [ceilingOne, mixedOne, ceilingMany, mixedMany].every((x) => transportFailures(x.failures).length === 0 && x.errors === 0);
  const rightAnswers = [ceilingOne, ceilingMany, ...mixed].every((x) => x.wrong === transportFailures(x.failures).length);
  const mark = (met: boolean): string => (met ? 'met' : 'MISSED');
  const share = (m: TrafficResult, c: TrafficResult): string => `${(m.perSecond / c.perSecond).toFixed(2)} of the ceiling`;
  console.log('\n' + table([
    ['figure', 'goal', '1 instance', `${INSTANCES} instances`],
    ['mixed requests/s', `${INSTANCES} ≥ ${GOALS.scale}× 1`, mixedOne.perSecond.toFixed(0), `${mixedMany.perSecond.toFixed(0)} (${scale.toFixed(2)}×, ${mark(scaleMet)})`],
    ['mixed p50', '', `${mixedOne.p50} ms`, `${mixedMany.p50} ms`],
    ['mixed p99', `≤ ${GOALS.p99} ms with ${INSTANCES}`, `${mixedOne.p99} ms`, `${mixedMany.p99} ms (${mark(p99Met)})`],
    ['/healthz through the balancer (ceiling)', '', `${ceilingOne.perSecond.toFixed(0)}/s, p99 ${ceilingOne.p99} ms`, `${ceilingMany.perSecond.toFixed(0)}/s, p99 ${ceilingMany.p99} ms`],
    ['mixed against the ceiling', '', share(mixedOne, ceilingOne), share(mixedMany, ceilingMany)],
    ['wrong answers of the mixed load', 'none', String(mixedOne.wrong), String(mixedMany.wrong)],
    [
      'load with one instance restarted', 'no error, no non-2xx', '',
      `${withRestart.perSecond.toFixed(0)}/s, p99 ${withRestart.p99} ms; ${failedHttp.length + withRestart.errors} failed (${inWindow.length} around the restart), ${withRestart.wrong - failedHttp.length} wrong answers (${mark(restartMet)})`,
    ],
  ]));
  console.log('\nafter the loads:');
  for (const c of checks) console.log(`  ${c.ok ? 'ok    ' : 'FAILED'} ${c.name}: ${c.detail}`);
  if (!cleanLoads) console.log('  FAILED: some requests of the loads without a restart failed with an error or a non-2xx status (see above)');
  if (!rightAnswers) console.log('  FAILED: some answers were not the right ones (see the lists above)');
  return scaleMet && p99Met && restartMet && cleanLoads && rightAnswers && checks.every((c) => c.ok);
}

async function cleanUp(run: Run, keepDir: boolean): Promise<void> {
  await stopAll();
  await run.data?.close().catch(() => undefined);
  run.data = null;
  run.postgres?.stop();
  run.postgres = null;
  if (keepDir) console.error(`the instances' and the balancer's logs stay in ${join(run.dir, 'logs')} and ${run.dir}`);
  else rmSync(run.dir, { recursive: true, force: true });
}

function start(): void {
  const run: Run = { dir: mkdtempSync(join(tmpdir(), 'tannuk-cluster-')), postgres: null, data: null };
  let finished = false;
  const stopNow = (why: string): void => {
    if (finished) return;
    finished = true;
    console.error(why);
    void cleanUp(run, true).finally(() => process.exit(1));
  };
  process.once('SIGINT', () => stopNow('interrupted: stopping what the bench started'));
  process.once('SIGTERM', () => stopNow('stopped: stopping what the bench started'));
  const limit = setTimeout(() => stopNow(`the bench ran longer than ${LIMIT_MS / 60_000} minutes: stopping what it started`), LIMIT_MS);
  main(run).then(
    async (ok) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      await cleanUp(run, false);
      if (!ok) {
        console.error('\nthe cluster misses a goal or a check');
        process.exitCode = 1;
      }
    },
    async (err: unknown) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      console.error(err);
      await cleanUp(run, true);
      process.exitCode = 1;
    },
  );
}

start();
