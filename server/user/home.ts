// The home screen's figures: how many activities, teams and places there are, the user's
// unread messages and collections, and the latest headlines.

import { type Db, statement } from '../db';
import { unreadMessages } from '../message/conversations';

export interface HomeCounts {
  activities: number;
  teams: number;
  places: number;
  unreadMessages: number;
  collections: number;
  news: Array<{ c_id: number; c_image: string; c_title: string }>;
}

const prepared = new WeakMap<Db, ReturnType<typeof prepareHomeQueries>>();

function homeQueries(db: Db): ReturnType<typeof prepareHomeQueries> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepareHomeQueries(db)));
  return q;
}

function prepareHomeQueries(db: Db) {
  return {
    activities: statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activities'),
    teams: statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM teams'),
    places: statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM places'),
    collections: statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM collections WHERE user_id = ?'),
    news: statement<[], { c_id: number; c_image: string; c_title: string }>(db,
      'SELECT id AS c_id, picture AS c_image, title AS c_title FROM news ORDER BY created DESC, id DESC LIMIT 6',
    ),
  };
}

/** The home screen's figures as the user sees them. */
export function homeCounts(db: Db, userId: number): HomeCounts {
  const q = homeQueries(db);
  return {
    activities: q.activities.get()!.n,
    teams: q.teams.get()!.n,
    places: q.places.get()!.n,
    unreadMessages: unreadMessages(db, userId),
    collections: q.collections.get(userId)!.n,
    news: q.news.all(),
  };
}
