// @vitest-environment node
// The list replies are kept as texts between requests: every write that changes what a
// list shows must show in the next reply, whichever table it touched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { callerAs, type Caller } from './test/client';
import { useFilesDir } from './test/files';

let server: Server;
let anyone: Caller;
const filesDir = useFilesDir('lists');

// One server and one in-memory database serve the whole file, so each change stays in place for
// the cases after it. The cases insert no activity, team or user of their own: they need the built
// server to hold some already.
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir });
  anyone = callerAs(server, null);
});
afterAll(() => server.app.close());

/**
 * A function, because `server` is assigned only in beforeAll, after this line has run.
 */
const db = () => server.db;
/**
 * The count may arrive as text, number or bigint; toEqual tells 4 from '4', so it is made a number
 * here.
 */
const count = async (query: Promise<{ n: string | number | bigint }>): Promise<number> => Number((await query).n);
/** The first activity, with its owner. */
const firstActivity = () => db().selectFrom('activities').select(['id', 'owner_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();

/**
 * Read through the endpoints, not the tables, so that a kept reply would be noticed.
 */
const lists = {
  activities: () => anyone.post(endpoints.list_activity, { type: '', county: '', cost: '' }).then((r) => r.activityList),
  teams: () => anyone.post(endpoints.list_team, { type: '', county: '', time: '' }).then((r) => r.teamList),
  places: () => anyone.post(endpoints.list_place, { type: '', county: '' }).then((r) => r.placeList),
};

describe('list replies after a change', () => {
  // `change` writes straight to the tables, `shows` picks from the new reply what must have
  // changed, and `expected` is a value or a function run after the change.
  const cases: Array<{ name: string; list: keyof typeof lists; change: () => Promise<unknown>; shows: (items: any[]) => unknown; expected: unknown }> = [
    {
      name: 'a member joining an activity',
      list: 'activities',
      change: async () => {
        const a = await firstActivity();
        // Neither a member nor the owner, so the insert adds a new membership instead of repeating
        // one.
        const u = await db().selectFrom('users').select('id')
          .where('id', 'not in', (eb) => eb.selectFrom('activity_members').select('user_id').where('activity_id', '=', a.id))
          .where('id', '<>', a.owner_id)
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow();
        await db().insertInto('activity_members').values({ activity_id: a.id, user_id: u.id, joined: '2025-06-10' }).execute();
      },
      shows: async (items) => {
        const a = await firstActivity();
        return items.find((i) => i.actID === String(a.id)).users;
      },
      // Counted after the insert: with 3 members before, table and reply must both say 4, while a
      // stale reply would still say 3.
      expected: async () => {
        const a = await firstActivity();
        return count(db().selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('activity_id', '=', a.id).executeTakeFirstOrThrow());
      },
    },
    {
      name: 'an activity changing its title',
      list: 'activities',
      change: async () => db().updateTable('activities').set({ title: '改过的名字' }).where('id', '=', (await firstActivity()).id).execute(),
      shows: (items) => items.some((i) => i.actName === '改过的名字'),
      expected: true,
    },
    {
      name: 'an organiser changing their picture',
      list: 'activities',
      // Writes to `users` alone; the activity's own row stays untouched, yet its list entry must
      // change.
      change: async () => db().updateTable('users').set({ avatar: 'uploads/new-face.png' }).where('id', '=', (await firstActivity()).owner_id).execute(),
      // Only the ending is compared, so whatever address precedes the stored path does not matter.
      shows: (items) => items.some((i) => String(i.ownerImage).endsWith('uploads/new-face.png')),
      expected: true,
    },
    {
      name: 'a team losing a member',
      list: 'teams',
      change: async () => {
        const m = await db().selectFrom('team_members').select(['team_id', 'user_id']).orderBy('team_id').orderBy('user_id').limit(1).executeTakeFirstOrThrow();
        await db().deleteFrom('team_members').where('team_id', '=', m.team_id).where('user_id', '=', m.user_id).execute();
      },
      // Summed over all teams, so the case need not know which one lost a member: teams of 3 and 2
      // give 5 before and 4 after. It matches the table only if the list holds every team.
      shows: (items) => items.reduce((n: number, i) => n + i.users, 0),
      expected: () => count(db().selectFrom('team_members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()),
    },
    {
      name: 'a team owner changing their picture',
      list: 'teams',
      change: async () => {
        const team = await db().selectFrom('teams').select('owner_id').orderBy('id').limit(1).executeTakeFirstOrThrow();
        await db().updateTable('users').set({ avatar: 'uploads/team-face.png' }).where('id', '=', team.owner_id).execute();
      },
      shows: (items) => items.some((i) => String(i.ownerImage).endsWith('uploads/team-face.png')),
      expected: true,
    },
    {
      name: 'a new place',
      list: 'places',
      change: async () => {
        const type = await db().selectFrom('place_types').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
        await db().insertInto('places').values({ name: '新球馆', type_id: type.id, district: 1, address: '和平区', created: '2025-06-01' }).execute();
      },
      shows: (items) => items.some((i) => i.c_name === '新球馆'),
      expected: true,
    },
    {
      name: "a place type's new picture",
      list: 'places',
      // With no `where`, every type gets the picture, so every place must show it whatever its
      // type.
      change: () => db().updateTable('place_types').set({ picture: 'resources/new-type.png' }).execute(),
      // every() is also true of an empty list; the place added by the case before gives it
      // something to check.
      shows: (items) => items.every((i) => String(i.typeImage).endsWith('resources/new-type.png')),
      expected: true,
    },
  ];

  // The first request must come before the change: it leaves a reply that could be kept, and
  // without it a stale one could never show up.
  it.each(cases)('shows $name', async ({ list, change, shows, expected }) => {
    await lists[list]();
    await change();
    expect(await shows(await lists[list]())).toEqual(typeof expected === 'function' ? await expected() : expected);
  });

  // The full list is asked for on both sides of the unreadable type, so neither reply may be given
  // out for the other.
  it('keeps "all" and an unreadable filter apart', async () => {
    expect((await lists.activities()).length).toBeGreaterThan(0);
    expect((await anyone.post(endpoints.list_activity, { type: 'x', county: '', cost: '' })).activityList).toEqual([]);
    expect((await lists.activities()).length).toBeGreaterThan(0);
  });
});
