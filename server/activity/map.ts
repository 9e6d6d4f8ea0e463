// The activity map: the activities inside a map area, the newest first, at most
// MAP_ITEMS_MAX of them (a phone cannot show a city's worth of markers and cards).
//
// The search reads the grid indexes of the activity map (see migrations/012): the area is
// covered by the cells of the finest grid that needs few of them, and only entries of those
// cells with an id inside a window of the newest ids are read, the window growing by the
// share of it found inside the area until it holds enough of them. The reply items are
// kept as JSON texts, made once per activity and dropped whenever a stored activity changes.

import { CompiledQuery, sql } from 'kysely';
import { engineOf, type Db } from '../data/database';
import { mapCellKey } from '../migrations/012_activity_map';
import { parseNumber } from '../fields';

/** Most activities in one reply. */
export const MAP_ITEMS_MAX = 200;

/** An area of the map: its south-west and north-east corners, in the stored coordinates. */
export interface Area {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Factors of the grids of the indexes (cells of 0.01°, 0.08° and 0.64°), finest first. */
const GRIDS = [100, 12.5, 1.5625] as const;
/** Most cells one search reads; an area that needs more uses the next, coarser grid. */
const MAX_CELLS = 32;
/** Keys of two cells in a row of the grid differ by this (as in mapCellKey); a latitude cell stays within it. */
const ROW = 100000;

/** A corner "lng,lat" from the wire, or null when it is not one. */
function readCorner(text: string): { lng: number; lat: number } | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = parseNumber(parts[0]);
  const lat = parseNumber(parts[1]);
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** The area between the two corners of the request, or null when they do not make one. */
export function readArea(bssw: string, bsne: string): Area | null {
  const sw = readCorner(bssw);
  const ne = readCorner(bsne);
  if (!sw || !ne || sw.lng > ne.lng || sw.lat > ne.lat) return null;
  return { west: sw.lng, south: sw.lat, east: ne.lng, north: ne.lat };
}

/** The keys of the cells of a grid that the area touches, or null when they are too many. */
function cellsOf(area: Area, factor: number): { keys: number[]; name: string } | null {
  // The key truncates toward zero, as Math.trunc does; both grow with the position, so
  // every position inside the area has a key between those of its corners.
  const x0 = Math.trunc(area.west * factor);
  const x1 = Math.trunc(area.east * factor);
  const y0 = Math.trunc(area.south * factor);
  const y1 = Math.trunc(area.north * factor);
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_CELLS) return null;
  const keys: number[] = [];
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) keys.push(x * ROW + y);
  return { keys, name: `${factor}:${x0},${y0},${x1},${y1}` };
}

interface ItemRow {
  id: number;
  title: string;
  address: string;
  begin_time: string;
  end_time: string;
  lng: number;
  lat: number;
  type: number;
  picture: string;
}

/** One item of `data_list`. The organiser's phone is personal: the field goes out empty. */
export function mapItem(row: ItemRow) {
  return {
    c_id: String(row.id),
    c_name: row.title,
    c_address: row.address,
    c_time: row.begin_time,
    c_endtime: row.end_time,
    c_longitude: row.lng,
    c_latitude: row.lat,
    c_type: String(row.type),
    c_image: row.picture,
    c_phone: '',
  };
}

/** Most prepared item texts kept; past it they are made again as asked for. */
const MAX_KEPT_ITEMS = 50_000;
/** Most remembered search windows. */
const MAX_KEPT_WINDOWS = 10_000;

/**
 * A query compiled once and run again with other parameters, in the order they stand in
 * it: the map answers many requests a second, and building its few queries anew for each
 * would cost more than running them.
 */
function reusable<R>(db: Db, compiled: CompiledQuery<R>) {
  return {
    sql: compiled.sql,
    /** Runs the query with these parameters (without any: those it was compiled with). */
    run: async (parameters: readonly unknown[] = compiled.parameters): Promise<R[]> => (await db.executeQuery<R>({ ...compiled, parameters })).rows,
  };
}

/** The ids of a search's one text ("9,4,7", in no order; null for none), in ascending order. */
const idsIn = (rows: Array<{ ids: string | null }>): Float64Array => {
  const text = rows[0]?.ids;
  return text ? new Float64Array(JSON.parse(`[${text}]`) as number[]).sort() : new Float64Array(0);
};

function prepareMap(db: Db) {
  const engine = engineOf(db);
  const inCells = new Map<string, ReturnType<typeof reusable<{ ids: string | null }>>>();
  return {
    newestId: reusable(db, db.selectFrom('activities').select((eb) => eb.fn.max('id').as('id')).compile()),
    version: reusable(db, db.selectFrom('activity_map_version').select('version').where('id', '=', 1).compile()),
    /** Activities inside an area too large for every grid: the newest first, by the table's order. */
    anywhere: reusable(db, sql<{ id: number }>`SELECT id FROM activities WHERE lng BETWEEN ${0} AND ${0} AND lat BETWEEN ${0} AND ${0} ORDER BY id DESC LIMIT ${sql.lit(MAP_ITEMS_MAX)}`.compile(db)),
    /**
     * Ids inside the area within `count` cells of a grid, from an id on; its parameters, in
     * order, are those of cellParams.
     */
    inCells(grid: number, count: number) {
      const key = `${grid}:${count}`;
      let query = inCells.get(key);
      if (!query) {
        const cells = sql.join(Array.from({ length: count }, () => 0));
        // The ids as one text: it costs far less to hand over than a row per id.
        query = reusable(db, sql<{ ids: string | null }>`SELECT string_agg(CAST(id AS TEXT), ',') AS ids FROM activities WHERE (${sql.raw(mapCellKey(engine, grid))}) IN (${cells})
          AND id >= ${0} AND lng BETWEEN ${0} AND ${0} AND lat BETWEEN ${0} AND ${0}`.compile(db));
        inCells.set(key, query);
      }
      return query;
    },
    kept: { version: -1, texts: new Map<number, string>() },
    /**
     * The window that last held a full reply, by the cells searched: a search of the same
     * cells (the map's first view is the same on many phones) starts there. Only where to
     * start is remembered; the search still reads and checks the index every time.
     */
    windows: new Map<string, number>(),
  };
}

const prepared = new WeakMap<Db, ReturnType<typeof prepareMap>>();

function mapQueries(db: Db): ReturnType<typeof prepareMap> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepareMap(db)));
  return q;
}

interface Search {
  grid: number;
  cells: number[];
  /** Names the grid and the cells. */
  name: string;
}

/** The grid and cells that serve an area, or null for an area larger than every grid serves. */
function searchFor(area: Area): Search | null {
  for (const grid of GRIDS) {
    const cells = cellsOf(area, grid);
    if (cells) return { grid, cells: cells.keys, name: cells.name };
  }
  return null;
}

/** The parameters of a search in cells, by position: the cells, the first id, then the area. */
function cellParams(search: Search, area: Area, from: number): number[] {
  return [...search.cells, from, area.west, area.east, area.south, area.north];
}

/** A window of newest ids that should hold a full reply, judged by the share found inside the last one. */
function windowFor(window: number, found: number): number {
  return found === 0 ? window * 8 : Math.ceil((window * MAP_ITEMS_MAX * 1.15) / found);
}

/** The newest MAP_ITEMS_MAX of ascending ids, newest first. */
const newestOf = (ascending: Float64Array): number[] =>
  Array.from(ascending.subarray(Math.max(0, ascending.length - MAP_ITEMS_MAX))).reverse();

/** The parameters of a search of the whole table, by position. */
const areaParams = (area: Area): number[] => [area.west, area.east, area.south, area.north];

const newestId = async (db: Db): Promise<number> => Number((await mapQueries(db).newestId.run())[0]?.id ?? 0);

/** The window of newest ids a search of these cells reads first. */
const firstWindow = (db: Db, search: Search): number => mapQueries(db).windows.get(search.name) ?? MAP_ITEMS_MAX * 2;

/** The ids of the newest activities inside the area, newest first, at most MAP_ITEMS_MAX. */
export async function activityIdsInArea(db: Db, area: Area): Promise<number[]> {
  const q = mapQueries(db);
  const search = searchFor(area);
  if (!search) return (await q.anywhere.run(areaParams(area))).map((r) => Number(r.id));
  const newest = await newestId(db);
  const query = q.inCells(search.grid, search.cells.length);
  let window = firstWindow(db, search);
  let found: Float64Array;
  for (;;) {
    found = idsIn(await query.run(cellParams(search, area, newest - window + 1)));
    if (found.length >= MAP_ITEMS_MAX || window >= newest) break;
    window = Math.max(window * 2, windowFor(window, found.length));
  }
  const ids = newestOf(found);
  // The next search of these cells starts on the window that just holds this reply.
  if (q.windows.size >= MAX_KEPT_WINDOWS) q.windows.clear();
  q.windows.set(search.name, ids.length === MAP_ITEMS_MAX ? newest - ids[MAP_ITEMS_MAX - 1] + 1 : window);
  return ids;
}

/** The query plan of the search for an area, one line per step (for tests and diagnostics). */
export async function areaSearchPlan(db: Db, area: Area): Promise<string[]> {
  const search = searchFor(area);
  const q = mapQueries(db);
  const query = search ? q.inCells(search.grid, search.cells.length) : q.anywhere;
  // The plan of the first read, as a request would make it now.
  const params = search ? cellParams(search, area, (await newestId(db)) - firstWindow(db, search) + 1) : areaParams(area);
  const explain = engineOf(db) === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + query.sql, params));
  // SQLite names each step in `detail`; PostgreSQL gives one line of text per row.
  return rows.map((step) => step.detail ?? Object.values(step)[0]);
}

/** The item texts of these activities, in their order; each made once while nothing changes. */
async function itemTexts(db: Db, ids: number[]): Promise<string[]> {
  const q = mapQueries(db);
  const version = Number((await q.version.run())[0]?.version ?? 0);
  if (q.kept.version !== version || q.kept.texts.size > MAX_KEPT_ITEMS) q.kept = { version, texts: new Map() };
  const { texts } = q.kept;
  const missing = ids.filter((id) => !texts.has(id));
  if (missing.length > 0) {
    const rows = await db.selectFrom('activities')
      .select(['id', 'title', 'address', 'begin_time', 'end_time', 'lng', 'lat', 'type', 'picture'])
      .where('id', 'in', missing)
      .execute();
    for (const row of rows) texts.set(row.id, JSON.stringify(mapItem(row as ItemRow)));
  }
  return ids.map((id) => texts.get(id)).filter((t): t is string => t !== undefined);
}

/** The reply text of the map request for an area (an empty list for no area). */
export async function mapReplyText(db: Db, area: Area | null): Promise<string> {
  const ids = area ? await activityIdsInArea(db, area) : [];
  return `{"data_list":[${(await itemTexts(db, ids)).join(',')}]}`;
}
