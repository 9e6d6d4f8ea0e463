// News headlines: the whole list, newest first, each with its placement flag.

import type { Db } from '../data/database';

export interface NewsItem {
  c_id: string;
  /** 1 lists the item in the first group, 0 in the second. */
  c_start: number;
  /** Picture path relative to the server base. */
  c_image: string;
  c_title: string;
  c_content: string;
}

/** Every headline, the newest first. */
export async function newsHeadlines(db: Db): Promise<NewsItem[]> {
  const rows = await db.selectFrom('news').select(['id', 'start', 'picture', 'title', 'body'])
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((n) => ({ c_id: String(n.id), c_start: n.start, c_image: n.picture, c_title: n.title, c_content: n.body }));
}
