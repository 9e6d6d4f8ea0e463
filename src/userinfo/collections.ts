// The user's collections as the collections screen shows them: each kind read into the
// card of the list it comes from.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { int, list, member, text } from '../wire/read';
import type { ActivityItem } from '../activity/api';
import { readUserTeam, type TeamCardData } from '../team/team';
import type { Place } from '../place/place';
import { loadLikedVideos, type Video } from '../video/api';

/** A collected activity, in the terms of the activity list's card. */
export function readCollectedActivity(v: unknown): ActivityItem {
  return {
    actID: text(member(v, 'actID')),
    actName: text(member(v, 'actName')),
    costtype: text(member(v, 'costtype')),
    image: text(member(v, 'actImage')),
    users: int(member(v, 'actNum')),
    upper: int(member(v, 'actUpper')),
    typeImage: text(member(v, 'actTypeImage')),
    ownerID: text(member(v, 'userID')),
    ownerImage: text(member(v, 'userImage')),
    enrollTime: text(member(v, 'actEnrollTime')),
    address: text(member(v, 'actAddress')),
    actBeginTime: text(member(v, 'actBeginTime')),
  };
}

/** A collected place; its id only when the server names one. */
export function readCollectedPlace(v: unknown): Place {
  return {
    id: text(member(v, 'placeID')),
    name: text(member(v, 'placeName')),
    image: text(member(v, 'placeImage')),
    typeImage: text(member(v, 'typeImage')),
    address: text(member(v, 'placeAddress')),
  };
}

export type CollectionTab = 'activity' | 'team' | 'place' | 'video';

export interface Collections {
  activity: ActivityItem[];
  team: TeamCardData[];
  place: Place[];
  video: Video[];
}

/** One tab's collection of the user, or null without a reply. */
export async function loadCollection<T extends CollectionTab>(tab: T, ownerID: string): Promise<Collections[T] | null> {
  if (tab === 'video') return (await loadLikedVideos(ownerID)) as Collections[T] | null;
  const endpoint = { activity: endpoints.myCollectActivity, team: endpoints.myCollectTeam, place: endpoints.myCollectPlace }[tab as Exclude<CollectionTab, 'video'>];
  const reply = await call(endpoint, { ownerID });
  if (reply === undefined) return null;
  if (tab === 'activity') return list(member(reply, 'myCollectActivity')).map(readCollectedActivity) as Collections[T];
  if (tab === 'team') return list(member(reply, 'myCollectTeam')).map(readUserTeam) as Collections[T];
  return list(member(reply, 'myCollectPlace')).map(readCollectedPlace) as Collections[T];
}
