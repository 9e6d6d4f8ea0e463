// Reference server benchmark: one instance on each engine (SQLite, then PostgreSQL; see
// BENCH_ENGINES in preparedReply.ts) under autocannon with 200 connections
// (in several generator processes), each load against a route of this script that answers
// the same JSON texts prepared in advance (the ceiling of the machine for those replies).
// Every answer is checked. Phases and their goals:
//   record      getVenueBookById of a publication with 5,000 booked cells: ≥ 0.5 of the ceiling
//   record-1k   getVenueBookById of a record of about 1 KB: ≥ 0.6
//   activities  list_activity alone: ≥ 0.5
//   mixed       90 % lists (activities, teams, places) / 10 % writes (comments, bookings) of
//               signed-in users: ≥ 0.3 with p99 ≤ 100 ms
//   booking     90 % reads of booking records / 10 % bookings of them, over 50 publications
//               of 100 booked cells each (about 4 KB, growing with the bookings): p99 ≤ 150 ms
// Each run is counted once all its connections have had a first answer (the ramp, printed
// beside it; see loadGenerator.ts). BENCH_PHASE=<names, comma-separated> runs some of the
// phases; BENCH_SECONDS sets the counted length of each run; BENCH_ROUNDS=<n> loads the
// prepared replies and the route in turn n times (the figures are their means, the p99 the
// highest), so a busy moment of a shared machine weighs less; BENCH_PROFILE=<folder> has the
// server write a CPU profile there. The goals hold for SQLite: PostgreSQL's figures are
// printed beside them in one table (its misses are marked, and only its failures fail the
// bench), as the engine of several instances is measured for its cost, not held to them.

import { endpoints } from '../src/wire/endpoints';
import { addDays, slotTimes } from '../src/wire/venue';
import { newSessionToken, storeSession } from '../server/session';
import { addWalletLine } from '../server/walletLedger';
import { WALLET_LINE } from '../src/wire/walletLines';
import type { Db } from '../server/data/database';
import { inTransaction } from '../server/data/transaction';
import type { ServerContext } from '../server/context';
import { formatDate } from '../src/wire/dates';
import {
  CONNECTIONS, ENGINE_NAMES, compareWithPrepared, comparedCell, figuresLine, figuresTable, plainRequest, runBench, serveWithPrepared, withEngines,
  type BenchEngine, type Compared, type FigureRow, type RequestSpec,
} from './preparedReply';
import type { BookingPlan } from './loadGenerator';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1;
const PHASES = (process.env.BENCH_PHASE ?? '').split(',').filter(Boolean);
const BOOKED_CELLS = 5000;
const BENCH_USERS = 200;
const BUSY_PUBLICATIONS = 50;
const BUSY_CELLS = 100;
const SLOTS = slotTimes('08:00', '22:00', 60);
const CELL_COST = '30';

// ---------------------------------------------------------------------------------------
// Server side

interface PublicationShape {
  courts: number;
  bookedCells: number;
  withRules: boolean;
  dateStart: string;
}

/** A publication hourly from 08:00 to 22:00 with `bookedCells` cells booked from its first day on. */
async function addBookedPublication(db: Db, shape: PublicationShape): Promise<number> {
  const user = (await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  const place = (await db.selectFrom('places').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  const week = shape.withRules ? JSON.stringify({ '1': { week: 6, cost: 40 } }) : '{}';
  const hottime = shape.withRules ? JSON.stringify({ '1': { start: '18:00', end: '21:00', cost: 50 } }) : '{}';
  const created = new Date().toISOString();
  return inTransaction(db, async (trx) => {
    const { id: pub } = await trx.insertInto('venue_publications')
      .values({
        publisher_id: user, name: '压测羽毛球场', phone: '13800000001', place_id: place, publishtype: 1, place_count: shape.courts,
        date_start: shape.dateStart, date_end: '2099-12-31', time_start: '08:00', time_end: '22:00', time_interval: 60, cost: Number(CELL_COST),
        week, hottime, special: '{}', vclosed: '{}', statu: 1, created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let booked = 0;
    for (let day = 0; booked < shape.bookedCells; day++) {
      const date = addDays(shape.dateStart, day);
      for (let court = 1; court <= shape.courts && booked < shape.bookedCells; court++) {
        const ordernum = `qb${String(pub).padStart(4, '0')}0101${String(day).padStart(4, '0')}${String(court).padStart(2, '0')}` + user;
        const { id: orderId } = await trx.insertInto('venue_orders')
          .values({ ordernum, user_id: user, publication_id: pub, date, place: court, total_cents: 0, wallet_cents: 0, online_cents: 0, flag: 0, created })
          .returning('id')
          .executeTakeFirstOrThrow();
        const cells = [];
        for (let s = 0; s < SLOTS.length && booked < shape.bookedCells; s++, booked++) {
          cells.push({ order_id: orderId, publication_id: pub, user_id: user, date, time: SLOTS[s], place: court, cost_cents: 3000, flag: 0 });
        }
        await trx.insertInto('venue_bookings').values(cells).execute();
      }
    }
    return pub;
  });
}

/** Users with a session each and wallets that pay for every booking of the run. */
async function addBenchUsers(ctx: ServerContext): Promise<Array<{ id: number; cookie: string }>> {
  const created = new Date().toISOString();
  const users = await inTransaction(ctx.db, async (trx) => {
    const rows = await trx.insertInto('users')
      .values(Array.from({ length: BENCH_USERS }, (_, i) => ({ phone: `139${String(i).padStart(8, '0')}`, name: `压测用户${i}`, avatar: '', created })))
      .returning('id')
      .execute();
    for (const { id } of rows) {
      await addWalletLine(trx, { userId: id, ordernum: `wx20250101000000${id}`, type: WALLET_LINE.recharge, cents: 1_000_000_000, created });
    }
    return rows.map(({ id }) => ({ id, token: newSessionToken() }));
  });
  for (const u of users) await storeSession(ctx, u.id, u.token);
  return users.map((u) => ({ id: u.id, cookie: `tannuk_session=${u.token}` }));
}

export interface Ready {
  big: { pub: number; bytes: number };
  small: { pub: number; bytes: number };
  busy: { pubs: number[]; bytes: number };
  write: { pub: number };
  lists: Record<'activities' | 'teams' | 'places', string>;
  activityId: number;
  users: Array<{ id: number; cookie: string }>;
}

const LIST_FIELDS = {
  activities: { type: '', county: '', cost: '' },
  teams: { type: '', county: '', time: '' },
  places: { type: '', county: '' },
};
const LIST_ENDPOINTS = { activities: endpoints.list_activity, teams: endpoints.list_team, places: endpoints.list_place };
const SUCCESS = '{"message":"success"}';
const BOOKED = '{"message":"success","ordernum":"qb000000000000001"}';

function serve(): Promise<void> {
  return serveWithPrepared(async ({ ctx, db, prepare, keep }) => {
    const tomorrow = addDays(formatDate(new Date(), 'yyyy-MM-dd'), 1);
    const big = await addBookedPublication(db, { courts: 10, bookedCells: BOOKED_CELLS, withRules: true, dateStart: '2025-01-01' });
    const small = await addBookedPublication(db, { courts: 2, bookedCells: 12, withRules: false, dateStart: '2025-01-01' });
    const busy: number[] = [];
    for (let i = 0; i < BUSY_PUBLICATIONS; i++) busy.push(await addBookedPublication(db, { courts: 10, bookedCells: BUSY_CELLS, withRules: false, dateStart: '2025-01-01' }));
    const write = await addBookedPublication(db, { courts: 100, bookedCells: 0, withRules: false, dateStart: tomorrow });
    const users = await addBenchUsers(ctx);
    const activityId = (await db.selectFrom('activities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

    const bigText = await prepare('big', endpoints.getVenueBookById, { id: String(big) });
    const smallText = await prepare('small', endpoints.getVenueBookById, { id: String(small) });
    const busyText = await prepare('busy', endpoints.getVenueBookById, { id: String(busy[0]) });
    const lists = {
      activities: await prepare('activities', LIST_ENDPOINTS.activities, LIST_FIELDS.activities),
      teams: await prepare('teams', LIST_ENDPOINTS.teams, LIST_FIELDS.teams),
      places: await prepare('places', LIST_ENDPOINTS.places, LIST_FIELDS.places),
    };
    keep('success', SUCCESS);
    keep('booked', BOOKED);
    const ready: Ready = {
      big: { pub: big, bytes: Buffer.byteLength(bigText) },
      small: { pub: small, bytes: Buffer.byteLength(smallText) },
      busy: { pubs: busy, bytes: Buffer.byteLength(busyText) },
      write: { pub: write },
      lists,
      activityId,
      users,
    };
    return ready as unknown as Record<string, unknown>;
  });
}

// ---------------------------------------------------------------------------------------
// Load side

const path = (e: { path: string }) => '/' + e.path;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

interface Phase {
  name: string;
  title: string;
  /** Least share of the ceiling. */
  ratioGoal?: number;
  /** Most p99 of the route, in ms. */
  p99Goal?: number;
  requests: (r: Ready) => RequestSpec[];
}

function booking(pubs: number[], courts: number, firstDate: string): BookingPlan {
  return { publicationIds: pubs, firstDate, courts, slots: SLOTS, cost: CELL_COST };
}

function listRequest(r: Ready, which: keyof typeof LIST_FIELDS): RequestSpec {
  return plainRequest(path(LIST_ENDPOINTS[which]), form(LIST_FIELDS[which]), r.lists[which], which);
}

/** A cycle of 20 requests: 18 lists, a comment and a booking. */
function mixedCycle(r: Ready, firstDate: string): RequestSpec[] {
  const lists: RequestSpec[] = [];
  for (let i = 0; i < 6; i++) lists.push(listRequest(r, 'activities'), listRequest(r, 'teams'), listRequest(r, 'places'));
  const comment: RequestSpec = {
    path: path(endpoints.save_activity_message),
    preparedKey: 'success',
    body: form({ actID: String(r.activityId), message: '周末一起来，带上球拍。' }),
    signedIn: true,
    userField: 'userID',
    expect: { success: true },
  };
  const book: RequestSpec = { path: path(endpoints.insertVenueBook), preparedKey: 'booked', signedIn: true, booking: booking([r.write.pub], 100, firstDate), expect: { success: true } };
  return [...lists.slice(0, 9), comment, ...lists.slice(9), book];
}

/** A cycle of 10 requests: 9 reads of records and a booking of a cell of one of them. */
function recordWithBookings(r: Ready, firstDate: string): RequestSpec[] {
  const ids = r.busy.pubs.map(String);
  const read: RequestSpec = { path: path(endpoints.getVenueBookById), preparedKey: 'busy', body: 'v=1', rotate: { field: 'id', values: ids }, expect: { startsWith: '{"id":"' } };
  const book: RequestSpec = { path: path(endpoints.insertVenueBook), preparedKey: 'booked', signedIn: true, booking: booking(r.busy.pubs, 10, firstDate), expect: { success: true } };
  return [...Array.from({ length: 9 }, () => read), book];
}

function phases(firstDate: string): Phase[] {
  return [
    {
      name: 'record',
      title: `getVenueBookById, ${BOOKED_CELLS} booked cells`,
      ratioGoal: 0.5,
      requests: (r) => [plainRequest(path(endpoints.getVenueBookById), form({ id: String(r.big.pub) }), bigTextOf(r), 'big')],
    },
    {
      name: 'record-1k',
      title: 'getVenueBookById, a record of about 1 KB',
      ratioGoal: 0.6,
      requests: (r) => [plainRequest(path(endpoints.getVenueBookById), form({ id: String(r.small.pub) }), smallTextOf(r), 'small')],
    },
    { name: 'activities', title: 'list_activity alone', ratioGoal: 0.5, requests: (r) => [listRequest(r, 'activities')] },
    { name: 'mixed', title: '90 % lists (activities, teams, places) / 10 % writes (comments, bookings)', ratioGoal: 0.3, p99Goal: 100, requests: (r) => mixedCycle(r, firstDate) },
    { name: 'booking', title: '90 % booking record reads / 10 % bookings of it', p99Goal: 150, requests: (r) => recordWithBookings(r, firstDate) },
  ];
}

// The record texts are fetched once from the server before the load (see main).
const texts = new Map<string, string>();
const bigTextOf = (r: Ready) => texts.get(`big${r.big.pub}`)!;
const smallTextOf = (r: Ready) => texts.get(`small${r.small.pub}`)!;

function verdict(phase: Phase, c: Compared): { line: string; met: boolean } {
  const parts: string[] = [];
  let met = true;
  if (phase.ratioGoal !== undefined) {
    const ok = c.ratio >= phase.ratioGoal;
    met &&= ok;
    parts.push(`ratio ${c.ratio.toFixed(2)} (goal ≥ ${phase.ratioGoal}) ${ok ? 'met' : 'MISSED'}`);
  } else {
    parts.push(`ratio ${c.ratio.toFixed(2)}`);
  }
  if (phase.p99Goal !== undefined) {
    const ok = c.route.p99 <= phase.p99Goal;
    met &&= ok;
    parts.push(`p99 ${c.route.p99} ms (goal ≤ ${phase.p99Goal} ms) ${ok ? 'met' : 'MISSED'}`);
  }
  if (c.prepared.saturated || c.route.saturated) parts.push('generator saturated');
  return { line: parts.join('; '), met };
}

async function fetchText(url: string, body: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return res.text();
}

/** One engine's run of the phases: each phase's comparison, or what stopped it. */
async function runPhases(base: string, info: Ready, engine: BenchEngine): Promise<Map<string, Compared | Error>> {
  const recordUrl = base + path(endpoints.getVenueBookById);
  texts.set(`big${info.big.pub}`, await fetchText(recordUrl, form({ id: String(info.big.pub) })));
  texts.set(`small${info.small.pub}`, await fetchText(recordUrl, form({ id: String(info.small.pub) })));
  const booked = (JSON.parse(bigTextOf(info)) as { booked: Array<{ item: unknown[] }> }).booked.reduce((n, d) => n + d.item.length, 0);
  if (booked !== BOOKED_CELLS) throw new Error(`the record does not hold its ${BOOKED_CELLS} booked cells`);

  const firstDate = addDays(formatDate(new Date(), 'yyyy-MM-dd'), 1);
  console.log(`\n${ENGINE_NAMES[engine]}: ${CONNECTIONS} connections; each phase: the prepared replies, then the route, ${SECONDS} s each${ROUNDS > 1 ? `, ${ROUNDS} rounds` : ''}`);
  console.log(`records: ${(info.big.bytes / 1024).toFixed(0)} KB (${BOOKED_CELLS} booked cells), ${(info.small.bytes / 1024).toFixed(1)} KB, and ${(info.busy.bytes / 1024).toFixed(1)} KB at first (${BUSY_CELLS} cells) for the bookings`);
  const results = new Map<string, Compared | Error>();
  for (const phase of phases(firstDate)) {
    if (PHASES.length && !PHASES.includes(phase.name)) continue;
    try {
      const c = await compareWithPrepared({ label: `${ENGINE_NAMES[engine]} ${phase.name}: `, base, requests: phase.requests(info), users: info.users, rounds: ROUNDS, seconds: SECONDS });
      results.set(phase.name, c);
      console.log(`\n${phase.title}`);
      console.log('  ' + figuresLine('prepared replies', c.prepared));
      console.log('  ' + figuresLine('route', c.route));
      console.log(`  ${verdict(phase, c).line}`);
    } catch (err) {
      // A phase that fails on one engine does not keep the others from being measured.
      results.set(phase.name, err as Error);
      console.error(`\n${phase.title}: ${(err as Error).message}`);
    }
  }
  return results;
}

function goalText(phase: Phase): string {
  return [phase.ratioGoal !== undefined ? `≥ ${phase.ratioGoal}` : '', phase.p99Goal !== undefined ? `p99 ≤ ${phase.p99Goal} ms` : ''].filter(Boolean).join(', ');
}

async function main(): Promise<void> {
  await withEngines(async (engines, startOn) => {
    const byEngine = new Map<BenchEngine, Map<string, Compared | Error>>();
    for (const engine of engines) {
      const server = await startOn<Ready>(import.meta.url, engine);
      try {
        byEngine.set(engine, await runPhases(server.base, server.info, engine));
      } finally {
        await server.stop();
      }
    }
    const missed: string[] = [];
    const rows: FigureRow[] = [];
    for (const phase of phases('')) {
      if (PHASES.length && !PHASES.includes(phase.name)) continue;
      const cells: FigureRow['cells'] = {};
      for (const engine of engines) {
        const result = byEngine.get(engine)?.get(phase.name);
        if (!result) continue;
        const met = !(result instanceof Error) && verdict(phase, result).met;
        cells[engine] = result instanceof Error ? 'FAILED' : comparedCell(result, met);
        if (!met && engine === 'sqlite') missed.push(phase.name);
        if (result instanceof Error && engine !== 'sqlite') missed.push(`${phase.name} (${ENGINE_NAMES[engine]}: failed)`);
      }
      rows.push({ figure: phase.name, goal: goalText(phase), cells });
    }
    console.log('\nShare of the prepared replies (the route\'s requests a second, its p99):\n' + figuresTable(engines, rows));
    if (missed.length) {
      console.error(`\nthe server misses its goal in: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  });
}

runBench(serve, main);
