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

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir });
  anyone = callerAs(server, null);
});
afterAll(() => server.app.close());

const run = (sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).run(...params);
const one = <T>(sql: string): T => server.sqlite.prepare(sql).get() as T;

const lists = {
  activities: () => anyone.post(endpoints.list_activity, { type: '', county: '', cost: '' }).then((r) => r.activityList),
  teams: () => anyone.post(endpoints.list_team, { type: '', county: '', time: '' }).then((r) => r.teamList),
  places: () => anyone.post(endpoints.list_place, { type: '', county: '' }).then((r) => r.placeList),
};

describe('list replies after a change', () => {
  const cases: Array<{ name: string; list: keyof typeof lists; change: () => void; shows: (items: any[]) => unknown; expected: unknown }> = [
    {
      name: 'a member joining an activity',
      list: 'activities',
      change: () => {
        const a = one<{ id: number; owner_id: number }>('SELECT id, owner_id FROM activities ORDER BY id LIMIT 1');
        const u = one<{ id: number }>(`SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM activity_members WHERE activity_id = ${a.id}) AND id <> ${a.owner_id} LIMIT 1`);
        run("INSERT INTO activity_members (activity_id, user_id, joined) VALUES (?, ?, '2025-06-10')", a.id, u.id);
      },
      shows: (items) => items.find((i) => i.actID === String(one<{ id: number }>('SELECT id FROM activities ORDER BY id LIMIT 1').id)).users,
      expected: () => one<{ n: number }>('SELECT COUNT(*) AS n FROM activity_members WHERE activity_id = (SELECT MIN(id) FROM activities)').n,
    },
    {
      name: 'an activity changing its title',
      list: 'activities',
      change: () => run("UPDATE activities SET title = '改过的名字' WHERE id = (SELECT MIN(id) FROM activities)"),
      shows: (items) => items.some((i) => i.actName === '改过的名字'),
      expected: true,
    },
    {
      name: 'an organiser changing their picture',
      list: 'activities',
      change: () => run("UPDATE users SET avatar = 'uploads/new-face.png' WHERE id = (SELECT owner_id FROM activities ORDER BY id LIMIT 1)"),
      shows: (items) => items.some((i) => String(i.ownerImage).endsWith('uploads/new-face.png')),
      expected: true,
    },
    {
      name: 'a team losing a member',
      list: 'teams',
      change: () => run('DELETE FROM team_members WHERE rowid = (SELECT MIN(rowid) FROM team_members)'),
      shows: (items) => items.reduce((n: number, i) => n + i.users, 0),
      expected: () => one<{ n: number }>('SELECT COUNT(*) AS n FROM team_members').n,
    },
    {
      name: 'a team owner changing their picture',
      list: 'teams',
      change: () => run("UPDATE users SET avatar = 'uploads/team-face.png' WHERE id = (SELECT owner_id FROM teams ORDER BY id LIMIT 1)"),
      shows: (items) => items.some((i) => String(i.ownerImage).endsWith('uploads/team-face.png')),
      expected: true,
    },
    {
      name: 'a new place',
      list: 'places',
      change: () => run("INSERT INTO places (name, type_id, district, address, created) VALUES ('新球馆', (SELECT MIN(id) FROM place_types), 1, '和平区', '2025-06-01')"),
      shows: (items) => items.some((i) => i.c_name === '新球馆'),
      expected: true,
    },
    {
      name: "a place type's new picture",
      list: 'places',
      change: () => run("UPDATE place_types SET picture = 'resources/new-type.png'"),
      shows: (items) => items.every((i) => String(i.typeImage).endsWith('resources/new-type.png')),
      expected: true,
    },
  ];

  it.each(cases)('shows $name', async ({ list, change, shows, expected }) => {
    await lists[list]();
    change();
    expect(shows(await lists[list]())).toEqual(typeof expected === 'function' ? expected() : expected);
  });

  it('keeps "all" and an unreadable filter apart', async () => {
    expect((await lists.activities()).length).toBeGreaterThan(0);
    expect((await anyone.post(endpoints.list_activity, { type: 'x', county: '', cost: '' })).activityList).toEqual([]);
    expect((await lists.activities()).length).toBeGreaterThan(0);
  });
});
