// A user's collections: the activities and teams they liked, the places they keep and the
// videos they liked, each as the cards of the list it comes from, the latest kept first.

import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { placeCardsByIds } from '../place/places';
import { userTeamCardsByIds } from '../team/teams';
import { activityCardsByIds } from '../activity/activities';

type Kind = 'activity' | 'team' | 'place' | 'video';

/** The ids of one kind of the user's collections, the latest first. */
export async function collectedIds(db: Db, userId: number, kind: Kind): Promise<number[]> {
  const rows = await db.selectFrom('collections').select('target_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.target_id);
}

/** The liked activities as cards of the activity list, under the collection's own field names. */
export async function collectedActivities(ctx: ServerContext, userId: number) {
  const cards = await activityCardsByIds(ctx, await collectedIds(ctx.db, userId, 'activity'));
  return cards.map((card) => ({
    actID: card.actID,
    actName: card.actName,
    costtype: card.costtype,
    actImage: card.image,
    actNum: card.users,
    actUpper: card.upper,
    actTypeImage: card.typeImage,
    userID: card.ownerID,
    userImage: card.ownerImage,
    actEnrollTime: card.enrollTime,
    actAddress: card.address,
    actBeginTime: card.actBeginTime,
  }));
}

/** The liked teams as cards of the user's team lists. */
export async function collectedTeams(ctx: ServerContext, userId: number) {
  return userTeamCardsByIds(ctx, await collectedIds(ctx.db, userId, 'team'));
}

/** The kept places as cards of the place list, under the collection's own field names. */
export async function collectedPlaces(ctx: ServerContext, userId: number) {
  const cards = await placeCardsByIds(ctx, await collectedIds(ctx.db, userId, 'place'));
  return cards.map((card) => ({
    placeID: card.c_id,
    placeName: card.c_name,
    placeImage: card.c_image,
    typeImage: card.typeImage,
    placeAddress: card.c_address,
  }));
}
