// News headlines: the whole list, newest first, each with its placement flag.

import { endpoints } from '../../src/wire/endpoints';
import type { RouteModule } from '../router';

export interface NewsItem {
  c_id: string;
  /** 1 lists the item in the first group, 0 in the second. */
  c_start: number;
  /** Picture path relative to the server base. */
  c_image: string;
  c_title: string;
  c_content: string;
}

export const newsRoutes: RouteModule = (route, ctx) => {
  const all = ctx.sqlite.prepare<[], { id: number; start: number; picture: string; title: string; body: string }>(
    'SELECT id, start, picture, title, body FROM news ORDER BY created DESC, id DESC',
  );
  route(endpoints.showNewsFirstTitle, () => ({
    data_list: all.all().map(
      (n): NewsItem => ({ c_id: String(n.id), c_start: n.start, c_image: n.picture, c_title: n.title, c_content: n.body }),
    ),
  }));
};
