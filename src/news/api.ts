// The news headlines: one GET without parameters, and the list order the screen shows.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { list, member, sameValue, text } from '../wire/read';

export interface NewsItem {
  /** The thumbnail, a path relative to the server base address. */
  image: string;
  title: string;
  content: string;
}

function readNewsItem(v: unknown): NewsItem {
  return { image: text(member(v, 'c_image')), title: text(member(v, 'c_title')), content: text(member(v, 'c_content')) };
}

/** Items with `c_start` 1 first, then those with 0, each group in reply order; others are left out. */
export function headlineOrder(items: unknown[]): NewsItem[] {
  const group = (start: number) => items.filter((item) => sameValue(member(item, 'c_start'), start)).map(readNewsItem);
  return [...group(1), ...group(0)];
}

/** The headlines in the order they are listed, or null without a reply. */
export async function loadHeadlines(): Promise<NewsItem[] | null> {
  const reply = await call(endpoints.showNewsFirstTitle);
  return reply === undefined ? null : headlineOrder(list(member(reply, 'data_list')));
}
