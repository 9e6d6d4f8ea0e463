// Reference server benchmark: requests per second of the booking screen's record
// (getVenueBookById of a publication with 5,000 booked cells) against a route of this
// script that answers the same JSON text prepared in advance, both under autocannon with
// 200 connections. Goal: the record route serves at least half as many requests.

import { endpoints } from '../src/wire/endpoints';
import { addDays, slotTimes } from '../src/venue/Utils';
import { CONNECTIONS, compareWithPrepared, preparedUrl, replyTexts, runBench, serveWithPrepared, startServer, stopServer } from './preparedReply';

const GOAL = 0.5;
const SECONDS = 5;
const BOOKED_CELLS = 5000;

// ---------------------------------------------------------------------------------------
// Server side

/** A publication of 10 courts, hourly from 08:00 to 22:00, with BOOKED_CELLS cells booked. */
function addBookedPublication(db: import('../server/db').Db): number {
  const user = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get()!.id;
  const place = db.prepare<[], { id: number }>('SELECT id FROM places ORDER BY id LIMIT 1').get()!.id;
  const start = '2025-01-01';
  const courts = 10;
  const slots = slotTimes('08:00', '22:00', 60);
  return db.transaction(() => {
    const pub = Number(
      db
        .prepare(
          `INSERT INTO venue_publications (publisher_id, name, phone, place_id, publishtype, place_count, date_start, date_end, time_start, time_end,
             time_interval, cost, week, hottime, special, vclosed, statu, created)
           VALUES (?, '压测羽毛球场', '13800000001', ?, 1, ?, ?, '2099-12-31', '08:00', '22:00', 60, 30, ?, ?, '{}', '{}', 1, ?)`,
        )
        .run(user, place, courts, start, JSON.stringify({ '1': { week: 6, cost: 40 } }), JSON.stringify({ '1': { start: '18:00', end: '21:00', cost: 50 } }), new Date().toISOString())
        .lastInsertRowid,
    );
    const order = db.prepare(
      `INSERT INTO venue_orders (ordernum, user_id, publication_id, date, place, total_cents, wallet_cents, online_cents, flag, created)
       VALUES (?, ?, ?, ?, ?, 0, 0, 0, 0, ?)`,
    );
    const cell = db.prepare(
      'INSERT INTO venue_bookings (order_id, publication_id, user_id, date, time, place, cost_cents, flag) VALUES (?, ?, ?, ?, ?, ?, 3000, 0)',
    );
    let booked = 0;
    for (let day = 0; booked < BOOKED_CELLS; day++) {
      const date = addDays(start, day);
      for (let court = 1; court <= courts && booked < BOOKED_CELLS; court++) {
        const ordernum = `qb2025010100${String(day).padStart(4, '0')}${String(court).padStart(2, '0')}` + user;
        const orderId = Number(order.run(ordernum, user, pub, date, court, new Date().toISOString()).lastInsertRowid);
        for (let s = 0; s < slots.length && booked < BOOKED_CELLS; s++, booked++) cell.run(orderId, pub, user, date, slots[s], court);
      }
    }
    return pub;
  })();
}

interface Ready {
  pub: number;
  bytes: number;
}

function serve(): Promise<void> {
  return serveWithPrepared(async ({ db, prepare }) => {
    const pub = addBookedPublication(db);
    const prepared = await prepare('', endpoints.getVenueBookById, { id: String(pub) });
    return { pub, bytes: Buffer.byteLength(prepared) } satisfies Ready;
  });
}

// ---------------------------------------------------------------------------------------
// Load side

async function main(): Promise<void> {
  const { child, base, info } = await startServer<Ready>(import.meta.url);
  const { pub, bytes } = info;
  try {
    const recordUrl = `${base}/${endpoints.getVenueBookById.path}`;
    const prepUrl = preparedUrl(base);
    const body = `id=${pub}`;
    const [a, b] = await replyTexts([recordUrl, prepUrl], body);
    const booked = (JSON.parse(a) as { booked: Array<{ item: unknown[] }> }).booked.reduce((n, d) => n + d.item.length, 0);
    if (a !== b || booked !== BOOKED_CELLS) throw new Error(`the two routes do not answer the same record of ${BOOKED_CELLS} booked cells`);

    const rates = await compareWithPrepared({ routeName: 'getVenueBookById', routeUrl: recordUrl, preparedUrl: prepUrl, body, rounds: 1, seconds: SECONDS });
    const ratio = rates.route / rates.prepared;
    console.log(`reply: ${(bytes / 1024).toFixed(0)} KB, ${BOOKED_CELLS} booked cells; ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(`prepared JSON text : ${rates.prepared.toFixed(0)} requests/s`);
    console.log(`getVenueBookById   : ${rates.route.toFixed(0)} requests/s`);
    console.log(`ratio              : ${ratio.toFixed(2)} (goal ≥ ${GOAL})`);
    if (ratio < GOAL) {
      console.error('getVenueBookById misses its goal');
      process.exitCode = 1;
    }
  } finally {
    await stopServer(child);
  }
}

runBench(serve, main);
