// A change count per list reply (activities, teams, places), raised by every write that
// changes what the list shows, so a reply text kept in memory knows when it is stale,
// whichever process wrote.

import type { Migration } from '../data/migrate';
import { columnTypes, createTriggers, type Trigger } from './schema';

/** Triggers raising the count of `list` after every insert, update and removal of a row of `table`. */
const raisedOnEveryChange = (table: string, list: string): Trigger[] =>
  (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({
    name: `${table}_${event.toLowerCase()}_list`,
    table,
    timing: 'AFTER',
    event,
    then: `UPDATE list_versions SET version = version + 1 WHERE name = '${list}'`,
  }));

export const listVersions: Migration = {
  name: '014_list_versions',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await db.schema.createTable('list_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('list_versions').values([{ name: 'activities' }, { name: 'teams' }, { name: 'places' }]).execute();

    await createTriggers(db, engine, [
      ...raisedOnEveryChange('activities', 'activities'),
      ...raisedOnEveryChange('activity_members', 'activities'),
      ...raisedOnEveryChange('teams', 'teams'),
      ...raisedOnEveryChange('team_members', 'teams'),
      // The cards show the organiser's picture.
      {
        name: 'users_update_lists', table: 'users', timing: 'AFTER', event: 'UPDATE OF name, avatar',
        then: "UPDATE list_versions SET version = version + 1 WHERE name IN ('activities', 'teams')",
      },
      ...raisedOnEveryChange('places', 'places'),
      ...raisedOnEveryChange('place_types', 'places'),
    ]);
  },
};
