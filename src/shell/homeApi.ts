// The home screen's and the shell's own server calls, with their replies turned into
// typed values: the home data, the location report and the start-up check.

import { call } from './api';
import { serverUrl } from './settings';
import { endpoints } from '../wire/endpoints';
import { list, member, num, text } from '../wire/read';

export interface NewsSlide {
  /** Complete picture address; empty when the entry has none. */
  src: string;
  caption: string;
}

export interface HomeData {
  /** The three counts as the server wrote them, shown unchanged. */
  counts: { activity: string; team: string; place: string };
  /** The badge counts as sent; the tab bar reads them. */
  messageNums: unknown;
  collectionNums: unknown;
  news: NewsSlide[];
}

export function readHomeData(reply: unknown): HomeData {
  const counts = member(reply, 'initData');
  return {
    counts: {
      activity: text(member(counts, 'activityNums')),
      team: text(member(counts, 'teamNums')),
      place: text(member(counts, 'placeNums')),
    },
    messageNums: member(reply, 'messageNums'),
    collectionNums: member(reply, 'collectionNums'),
    news: list(member(reply, 'newsList')).map((entry) => {
      const picture = text(member(entry, 'c_image'));
      return { src: picture ? serverUrl(picture) : '', caption: text(member(entry, 'c_title')) };
    }),
  };
}

/** The home data of the user, or null without a reply. */
export async function loadHomeData(uid: string): Promise<HomeData | null> {
  const reply = await call(endpoints.index_datas, { uid });
  return reply === undefined ? null : readHomeData(reply);
}

/** Reports the phone's position; the reply is not read. */
export async function sendLocation(uid: string, address: string, lat: number, lng: number): Promise<void> {
  await call(endpoints.update_user_location, { uid, address, lat: String(lat), lng: String(lng) });
}

/** Whether the server still knows the user: true, false, or null without a reply. */
export async function checkUser(uid: string): Promise<boolean | null> {
  const reply = await call(endpoints.check_uid_legal, { uid });
  return reply === undefined ? null : num(member(reply, 'userRow')) > 0;
}
