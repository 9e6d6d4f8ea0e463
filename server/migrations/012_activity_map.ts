// The activity map: activities inside a map area, the newest first.
//
// Each index files the activities by a grid cell of their position (a cell key made of
// the truncated longitude and latitude times the grid's factor), then by id, and carries
// the position, so the search for an area reads only the entries of the cells the area
// covers, newest first within each cell, without touching the table. Three grids serve
// areas from a street to the whole region: cells of 0.01°, 0.08° and 0.64°.
// The search (server/activity/map.ts) takes its cell key from mapCellKey, so its
// expression is the index's letter for letter, as the database needs to use the index.

import { sql } from 'kysely';
import type { Engine } from '../data/database';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, type Trigger } from './schema';

/**
 * The cell key of a position on the grid of `factor` cells per degree. SQLite's CAST
 * truncates toward zero; PostgreSQL's rounds, so there the value is truncated first
 * (and kept in 64 bits, as SQLite's integers are).
 */
export const mapCellKey = (engine: Engine, factor: number): string =>
  engine === 'postgres'
    ? `CAST(trunc(lng * ${factor}) AS bigint) * 100000 + CAST(trunc(lat * ${factor}) AS bigint)`
    : `CAST(lng * ${factor} AS INTEGER) * 100000 + CAST(lat * ${factor} AS INTEGER)`;

/** Makes the three grid indexes of the activities. */
export async function createMapIndexes(db: Parameters<Migration['up']>[0], engine: Engine): Promise<void> {
  for (const [name, factor] of [['activities_map_fine', 100], ['activities_map_district', 12.5], ['activities_map_region', 1.5625]] as const) {
    await db.schema.createIndex(name).on('activities').expression(sql.raw(`(${mapCellKey(engine, factor)})`)).columns(['id', 'lng', 'lat']).execute();
  }
}

// Counts every change and removal of an activity row, so the map's prepared item texts are
// dropped when a stored activity changes, whichever code changed it. (A new row needs no
// count: no text of its id was prepared, and a reused id follows a removal.)
const raiseMapVersion = 'UPDATE activity_map_version SET version = version + 1 WHERE id = 1';
export const mapVersionTriggers: Trigger[] = [
  { name: 'activity_map_after_update', table: 'activities', timing: 'AFTER', event: 'UPDATE', then: raiseMapVersion },
  { name: 'activity_map_after_delete', table: 'activities', timing: 'AFTER', event: 'DELETE', then: raiseMapVersion },
];

export const activityMap: Migration = {
  name: '012_activity_map',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await createMapIndexes(db, engine);
    await db.schema.createTable('activity_map_version')
      .addColumn('id', int, (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('version', int, (c) => c.notNull())
      .execute();
    await db.insertInto('activity_map_version').values({ id: 1, version: 0 }).execute();
    await createTriggers(db, engine, mapVersionTriggers);
  },
};
