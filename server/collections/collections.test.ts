// @vitest-environment node
// A user's collections: each kind answers its cards the latest kept first, and a user who
// keeps nothing gets empty lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../app';
import { endpoints, type Endpoint } from '../../src/wire/endpoints';
import { callerAs } from '../test/client';

let server: Server;
let newcomer: number;
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:' });
  // A user added after the server is built has no collections, whatever the demo data gives to
  // others.
  const row = await server.db.insertInto('users').values({ phone: '13900000077', name: '新人', created: '2025-06-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
  newcomer = row.id;
});
afterAll(() => server.app.close());

/**
 * Each row holds the kind for the test's title, the endpoint, and the field of the answer that
 * carries the list.
 */
const lists: Array<[string, Endpoint, string]> = [
  ['activities', endpoints.myCollectActivity, 'myCollectActivity'],
  ['teams', endpoints.myCollectTeam, 'myCollectTeam'],
  ['places', endpoints.myCollectPlace, 'myCollectPlace'],
  ['videos', endpoints.my_video_list, 'data_list'],
];

describe('collections', () => {
  // Has to run before the next test, which adds places for the same user.
  it.each(lists)('of %s are empty for a user who keeps none', async (_kind, endpoint, list) => {
    expect((await callerAs(server, newcomer).post(endpoint, { ownerID: String(newcomer) }))[list]).toEqual([]);
  });

  it('list places kept at the same moment the one kept last first', async () => {
    const places = await server.db.selectFrom('places').select('id').orderBy('id').limit(3).execute();
    // Neither order of place ids can pass by accident: with ids 1, 2 and 3 the places are kept as
    // 2, 1, 3, so the answer must be 3, 1, 2.
    const kept = [places[1], places[0], places[2]];
    // Inserted one after another, so the collection ids rise in the order of keeping. With equal
    // created times, that id alone decides the order.
    for (const { id } of kept) {
      await server.db.insertInto('collections').values({ user_id: newcomer, kind: 'place', target_id: id, created: '2025-06-02T08:00:00Z' }).execute();
    }
    const { myCollectPlace } = await callerAs(server, newcomer).post(endpoints.myCollectPlace, { ownerID: String(newcomer) });
    // reverse() changes kept itself, which is fine only because nothing reads it afterwards. The
    // ids become strings, as the cards carry them.
    expect(myCollectPlace.map((p: { placeID: string }) => p.placeID)).toEqual(kept.reverse().map(({ id }) => String(id)));
  });
});
