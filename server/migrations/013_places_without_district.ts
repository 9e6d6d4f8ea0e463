// Activities and teams may be filed without a district: a place the geocoder does not find
// has no position to take one from, and is not refused for that.
//
// PostgreSQL drops the columns' NOT NULL. SQLite changes a column's constraints only by
// building its table anew: this migration runs with foreign keys off (rebuildsTables), so
// the rows that refer to these tables stay as they are, and the indexes and triggers of
// both tables are made again as they were. The renames run in SQLite's legacy mode, which
// leaves the triggers of other tables that name these tables as they are (they find the
// rebuilt tables under the same names).

import { sql, type Kysely } from 'kysely';
import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers } from './schema';
import { createMapIndexes, mapVersionTriggers } from './012_activity_map';

/** Builds the table anew under its name with the same rows: `create` makes `<name>_rebuilt`. */
async function rebuild(db: Kysely<any>, name: string, create: (rebuilt: string) => Promise<void>): Promise<void> {
  await create(`${name}_rebuilt`);
  const columns = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(db)).rows.map((c) => c.name);
  const list = sql.join(columns.map((c) => sql.ref(c)));
  await sql`INSERT INTO ${sql.table(`${name}_rebuilt`)} (${list}) SELECT ${list} FROM ${sql.table(name)}`.execute(db);
  await db.schema.dropTable(name).execute();
  await db.schema.alterTable(`${name}_rebuilt`).renameTo(name).execute();
}

async function rebuildOnSqlite(db: Kysely<any>): Promise<void> {
  const { int, real } = columnTypes('sqlite');
  await sql`PRAGMA legacy_alter_table = ON`.execute(db);

  await rebuild(db, 'activities', (rebuilt) => db.schema.createTable(rebuilt)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('owner_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 10`))
    .addColumn('district', int, (c) => c.check(sql`district BETWEEN 1 AND 9`)) // NULL: filed without a district
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo('')) // yyyy-MM-dd
    .addColumn('deadline', 'text', (c) => c.notNull().defaultTo('')) // enrolment deadline, yyyy-MM-dd
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('cost_type', int, (c) => c.notNull().defaultTo(1).check(sql`cost_type IN (1, 2)`))
    .addColumn('upper', int, (c) => c.notNull().defaultTo(30).check(sql`upper >= 1`))
    .addColumn('begin_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute());
  await db.schema.createIndex('activities_owner').on('activities').column('owner_id').execute();
  await db.schema.createIndex('activities_filters').on('activities').columns(['type', 'district', 'cost_type']).execute();
  await createMapIndexes(db, 'sqlite');
  await createTriggers(db, 'sqlite', mapVersionTriggers);

  await rebuild(db, 'teams', (rebuilt) => db.schema.createTable(rebuilt)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('owner_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 10`))
    .addColumn('district', int, (c) => c.check(sql`district BETWEEN 1 AND 9`)) // NULL: filed without a district
    .addColumn('team_time', int, (c) => c.notNull().defaultTo(3).check(sql`team_time BETWEEN 1 AND 3`))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('upper', int, (c) => c.notNull().defaultTo(30).check(sql`upper >= 1`))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('founded', 'text', (c) => c.notNull().defaultTo('')) // founding date, yyyy-MM-dd
    .execute());
  await db.schema.createIndex('teams_owner').on('teams').column('owner_id').execute();
  await db.schema.createIndex('teams_filters').on('teams').columns(['type', 'district', 'team_time']).execute();

  await sql`PRAGMA legacy_alter_table = OFF`.execute(db);
}

export const placesWithoutDistrict: Migration = {
  name: '013_places_without_district',
  rebuildsTables: true,
  async up(db, engine) {
    if (engine === 'sqlite') return rebuildOnSqlite(db);
    for (const table of ['activities', 'teams']) {
      await db.schema.alterTable(table).alterColumn('district', (c) => c.dropNotNull()).execute();
    }
  },
};
