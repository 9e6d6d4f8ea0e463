// Demo data of the venue side: place types, places across the districts of 沈阳市 with
// their courts, venue publications whose dates are counted from the seeding day (so the
// demo is always bookable), wallets with their recharges, and a few bookings of the
// second demo user so that booking grids show "已预定".

import type { ServerContext } from '../context';
import { addDays, cellPrice } from '../../src/wire/venue';
import { formatDate } from '../../src/wire/dates';
import { fromCents, toCents } from '../../src/wire/money';
import { makeOrderNumber, ORDER_KIND } from '../../src/wire/orderNumber';
import { addWalletLine } from '../walletLedger';
import { WALLET_LINE } from '../../src/wire/walletLines';
import { calendarOf, publicationById } from '../venue/record';
import { bookCells, walletSplitFor } from '../venue/booking';
import { bd09 } from './districts';
import { insertRows, insertRowsWithIds } from './rows';

const placeTypes: Array<[number, string]> = [
  [1, '羽毛球'],
  [2, '篮球'],
  [3, '足球'],
  [4, '网球'],
  [5, '乒乓球'],
  [6, '游泳'],
];

interface PlaceSeed {
  name: string;
  picture: string;
  type: number;
  district: number;
  address: string;
  /** Phone of the owner. */
  owner: string;
  /** WGS84 position; kept in BD09 like every stored position. */
  at: [number, number];
  /** Courts by place type. */
  courts: Array<[number, number]>;
}

const OWNER = '13800000001';

const places: PlaceSeed[] = [
  { name: '南湖羽毛球馆', picture: 'nanhu-badminton', type: 1, district: 1, address: '沈阳市和平区文体路12号', owner: OWNER, at: [41.7726, 123.4122], courts: [[1, 4], [5, 4]] },
  { name: '青年大街篮球公园', picture: 'qingnian-basketball', type: 2, district: 2, address: '沈阳市沈河区青年大街186号', owner: OWNER, at: [41.7981, 123.4413], courts: [[2, 2]] },
  { name: '浑南五人制足球场', picture: 'hunnan-football', type: 3, district: 6, address: '沈阳市浑南新区浑南中路48号', owner: OWNER, at: [41.7168, 123.4517], courts: [[3, 3]] },
  { name: '北陵网球中心', picture: 'beiling-tennis', type: 4, district: 3, address: '沈阳市皇姑区泰山路21号', owner: OWNER, at: [41.8362, 123.4281], courts: [[4, 2]] },
  { name: '铁西乒乓球俱乐部', picture: 'tiexi-tabletennis', type: 5, district: 5, address: '沈阳市铁西区兴华南街58号', owner: OWNER, at: [41.7929, 123.3578], courts: [[5, 8]] },
  { name: '大东游泳馆', picture: 'dadong-swimming', type: 6, district: 4, address: '沈阳市大东区东北大马路219号', owner: OWNER, at: [41.8061, 123.4702], courts: [[6, 6]] },
  { name: '于洪羽毛球俱乐部', picture: 'yuhong-badminton', type: 1, district: 7, address: '沈阳市于洪区沈胡路66号', owner: '13800000003', at: [41.7934, 123.3149], courts: [[1, 4]] },
  { name: '蒲河篮球场', picture: 'puhe-basketball', type: 2, district: 8, address: '沈阳市沈北新区蒲河路9号', owner: '13800000004', at: [41.9102, 123.5198], courts: [[2, 2]] },
];

interface PublicationSeed {
  /** Index into `places`. */
  place: number;
  name: string;
  /** Place type code, when not the place's own. */
  type?: number;
  courts: number;
  /** Days from the seeding day; `end` null runs to 2099-12-31. */
  start: number;
  end: number | null;
  time: [string, string, number];
  cost: number;
  week?: Record<string, { week: number; cost: number }>;
  hottime?: Record<string, { start: string; end: string; cost: number }>;
  /** Dates as days from the seeding day. */
  special?: Record<string, { day: number; item: Record<string, { time: string; place: number; cost: number }> }>;
  vclosed?: Record<string, { day: number; item: Record<string, { time: string; place: number; cost?: number }> }>;
  statu?: number;
}

const weekend = (cost: number): Record<string, { week: number; cost: number }> => ({ '1': { week: 6, cost }, '2': { week: 0, cost } });

const publications: PublicationSeed[] = [
  {
    // Every rule at once: weekend prices, an evening hot time, specials (one of them −1,
    // "no special price"), closed cells, a range that began ten days ago.
    place: 0,
    name: '南湖羽毛球馆 · 羽毛球场',
    courts: 4,
    start: -10,
    end: 60,
    time: ['08:00', '21:00', 60],
    cost: 30,
    week: weekend(40),
    hottime: { '1': { start: '18:00', end: '20:00', cost: 50 } },
    special: {
      '1': { day: 1, item: { '1': { time: '10:00', place: 1, cost: 20 }, '2': { time: '10:00', place: 2, cost: -1 }, '3': { time: '19:00', place: 3, cost: 35 } } },
      '2': { day: 2, item: { '1': { time: '08:00', place: 1, cost: 15 }, '2': { time: '08:00', place: 2, cost: 15 } } },
    },
    vclosed: {
      '1': { day: 1, item: { '1': { time: '08:00', place: 4, cost: -1 }, '2': { time: '09:00', place: 4, cost: -1 } } },
      '2': { day: 2, item: { '1': { time: '12:00', place: 1 }, '2': { time: '12:00', place: 2 } } },
    },
  },
  {
    place: 0,
    name: '南湖羽毛球馆 · 乒乓球台',
    type: 5,
    courts: 4,
    start: 0,
    end: 30,
    time: ['09:00', '21:00', 120],
    cost: 25,
  },
  {
    // Starts in three days: the strip begins with its first date.
    place: 1,
    name: '青年大街篮球公园 · 全场',
    courts: 2,
    start: 3,
    end: 45,
    time: ['09:00', '21:00', 120],
    cost: 120,
    week: { '1': { week: 6, cost: 140 } },
    hottime: { '1': { start: '19:00', end: '21:00', cost: 150 } },
  },
  {
    place: 2,
    name: '浑南五人制足球场 · 畅踢场',
    courts: 3,
    start: -30,
    end: null,
    time: ['08:00', '23:00', 180],
    cost: 300,
    week: { '1': { week: 5, cost: 360 }, ...Object.fromEntries(Object.entries(weekend(400)).map(([k, v]) => [String(Number(k) + 1), v])) },
    hottime: { '1': { start: '20:00', end: '23:00', cost: 450 } },
    vclosed: { '1': { day: 3, item: { '1': { time: '08:00', place: 1 }, '2': { time: '08:00', place: 2 }, '3': { time: '08:00', place: 3 } } } },
  },
  {
    place: 3,
    name: '北陵网球中心 · 室内硬地',
    courts: 2,
    start: 0,
    end: 30,
    time: ['07:00', '22:00', 60],
    cost: 80,
    hottime: { '1': { start: '18:00', end: '22:00', cost: 100 } },
  },
  {
    // Closed by its publisher: not listed and not bookable.
    place: 3,
    name: '北陵网球中心 · 室外场（冬季暂停）',
    courts: 2,
    start: -20,
    end: 90,
    time: ['08:00', '18:00', 120],
    cost: 60,
    statu: 0,
  },
  {
    place: 4,
    name: '铁西乒乓球俱乐部 · 球台',
    courts: 8,
    start: -5,
    end: 90,
    time: ['09:00', '22:00', 60],
    cost: 15,
    week: weekend(20),
    special: { '1': { day: 1, item: { '1': { time: '09:00', place: 1, cost: 10 }, '2': { time: '09:00', place: 2, cost: 10 } } } },
  },
  {
    place: 5,
    name: '大东游泳馆 · 泳道包场',
    courts: 6,
    start: -2,
    end: 20,
    time: ['06:00', '21:00', 120],
    cost: 60,
    hottime: { '1': { start: '06:00', end: '08:00', cost: 45 } },
  },
  {
    place: 6,
    name: '于洪羽毛球俱乐部 · 羽毛球场',
    courts: 4,
    start: 0,
    end: 14,
    time: ['08:00', '22:00', 60],
    cost: 35,
    week: weekend(45),
  },
];

/** Bookings of the second demo user: [publication index, day, place, times]. */
const bookings: Array<[number, number, number, string[]]> = [
  [0, 1, 2, ['14:00', '15:00']],
  [6, 1, 3, ['19:00']],
  [2, 3, 1, ['09:00']],
];

function storedSet(set: Record<string, unknown> | undefined): string {
  return JSON.stringify(set ?? {});
}

function datedSet(
  set: Record<string, { day: number; item: Record<string, unknown> }> | undefined,
  today: string,
): string {
  const out: Record<string, { date: string; item: Record<string, unknown> }> = {};
  for (const [k, v] of Object.entries(set ?? {})) out[k] = { date: addDays(today, v.day), item: v.item };
  return JSON.stringify(out);
}

export async function seedVenues(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const today = formatDate(now, 'yyyy-MM-dd');
  const ago = (minutes: number): Date => new Date(now.getTime() - minutes * 60_000);
  const phones = [...new Set([OWNER, '13800000002', ...places.map((p) => p.owner)])];
  const demoUsers = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', phones).execute();
  const userByPhone = (phone: string): number | null => demoUsers.find((u) => u.phone === phone)?.id ?? null;
  const phoneOf = (userId: number): string => demoUsers.find((u) => u.id === userId)?.phone ?? '';
  const owner = userByPhone(OWNER);
  if (owner === null) return; // the venue demo belongs to the demo accounts

  // Place types keep their codes as ids: places and publications name their type by code.
  await insertRows(db, 'place_types', placeTypes.map(([code, name]) => ({ id: code, name, picture: `resources/placetypes/${code}.png` })));

  const placeIds = await insertRowsWithIds(db, 'places', places.map((p, i) => ({
    name: p.name, picture: `resources/places/${p.picture}.jpg`, type_id: p.type, district: p.district, address: p.address,
    owner_id: userByPhone(p.owner) ?? owner, ...bd09(...p.at), created: ago(60 * 24 * (40 - i)).toISOString(),
  })));
  await insertRows(db, 'place_courts', places.flatMap((p, i) => p.courts.map(([type, courts]) => ({ place_id: placeIds[i], type_id: type, courts }))));

  const publicationIds = await insertRowsWithIds(db, 'venue_publications', publications.map((v, i) => {
    const place = places[v.place];
    const publisher = userByPhone(place.owner) ?? owner;
    return {
      publisher_id: publisher,
      name: v.name,
      phone: phoneOf(publisher),
      venueid: '1',
      place_id: placeIds[v.place],
      publishtype: v.type ?? place.type,
      place_count: v.courts,
      date_start: addDays(today, v.start),
      date_end: v.end === null ? '2099-12-31' : addDays(today, v.end),
      time_start: v.time[0],
      time_end: v.time[1],
      time_interval: v.time[2],
      cost: v.cost,
      week: storedSet(v.week),
      hottime: storedSet(v.hottime),
      special: datedSet(v.special, today),
      vclosed: datedSet(v.vclosed, today),
      statu: v.statu ?? 1,
      created: ago(60 * 24 * (20 - i)).toISOString(),
    };
  }));

  // Wallets: recharges of the first two demo users.
  const recharges: Array<[string, number, number]> = [
    [OWNER, 300, 60 * 24 * 7],
    [OWNER, 200, 60 * 24 * 2],
    ['13800000002', 200, 60 * 24 * 3],
    ['13800000002', 100, 60 * 24 * 1],
  ];
  for (const [phone, yuan, minutesAgo] of recharges) {
    const userId = userByPhone(phone);
    if (userId === null) continue;
    const moment = ago(minutesAgo);
    await addWalletLine(db, {
      userId,
      ordernum: makeOrderNumber(ORDER_KIND.recharge, moment, userId),
      type: WALLET_LINE.recharge,
      cents: toCents(yuan),
      created: moment.toISOString(),
    });
  }

  // Bookings go through the same checks and writes as the app's own. Their code pictures
  // are files: the start draws every missing one once the data is written.
  const booker = userByPhone('13800000002');
  if (booker === null) return;
  for (const [k, [pub, day, place, times]] of bookings.entries()) {
    const row = (await publicationById(db, publicationIds[pub]))!;
    const date = addDays(today, day);
    const calendar = calendarOf(row);
    const costs = times.map((time) => cellPrice(calendar, date, time, place));
    const total = costs.reduce((sum, cost) => sum + toCents(cost), 0);
    const split = await walletSplitFor(ctx, booker, total);
    const ordernum = makeOrderNumber(ORDER_KIND.booking, ago(60 * (bookings.length - k)), booker);
    const result = await bookCells(ctx, {
      userId: booker,
      prepayid: ordernum,
      jsonData: {
        publishid: String(row.id),
        uid: String(booker),
        date,
        place: String(place),
        prepayid: ordernum,
        publisherid: String(row.publisher_id),
        booked: Object.fromEntries(times.map((time, i) => [String(i), { time, cost: String(costs[i]) }])),
      },
      wallet_pay: String(fromCents(split.wallet)),
      online_pay: String(fromCents(split.online)),
    });
    if (result.message !== 'success') throw new Error(`demo booking refused: ${result.message}`);
  }
}
