// The home screen's figures: how many activities, teams and places there are, the user's
// unread messages and collections, and the latest headlines.

import type { Db } from '../data/database';
import { unreadMessages } from '../message/conversations';

export interface HomeCounts {
  activities: number;
  teams: number;
  places: number;
  unreadMessages: number;
  collections: number;
  news: Array<{ c_id: number; c_image: string; c_title: string }>;
}

async function rowCount(db: Db, table: 'activities' | 'teams' | 'places'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function collectionCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('collections').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

function latestNews(db: Db): Promise<HomeCounts['news']> {
  return db.selectFrom('news').select(['id as c_id', 'picture as c_image', 'title as c_title'])
    .orderBy('created', 'desc').orderBy('id', 'desc').limit(6)
    .execute();
}

/** The home screen's figures as the user sees them. */
export async function homeCounts(db: Db, userId: number): Promise<HomeCounts> {
  const [activities, teams, places, unread, collections, news] = await Promise.all([
    rowCount(db, 'activities'),
    rowCount(db, 'teams'),
    rowCount(db, 'places'),
    unreadMessages(db, userId),
    collectionCount(db, userId),
    latestNews(db),
  ]);
  return { activities, teams, places, unreadMessages: unread, collections, news };
}
