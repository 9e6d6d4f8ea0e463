// The signed-in user's collections: the activities and teams they liked, the places they
// keep and the videos they liked, each as the cards of the list it comes from.

import { endpoints } from '../../src/wire/endpoints';
import type { RouteModule } from '../router';
import { type Db, statement } from '../db';
import { placeCardsByIds } from '../place/places';
import { userTeamCardsByIds } from '../team/teams';
import { activityCardsByIds } from '../activity/activities';
import { likedVideos } from '../video/videos';

type Kind = 'activity' | 'team' | 'place' | 'video';

/** The ids of one kind of the user's collections, the latest first. */
export function collectedIds(db: Db, userId: number, kind: Kind): number[] {
  return statement<[number, string], { id: number }>(db,
      'SELECT target_id AS id FROM collections WHERE user_id = ? AND kind = ? ORDER BY created DESC, id DESC',
    )
    .all(userId, kind)
    .map((r) => r.id);
}

export const collectionRoutes: RouteModule = (route, ctx) => {
  const { sqlite: db } = ctx;

  // The card of the activity list under the collection's own field names.
  route.forUser(endpoints.myCollectActivity, ['ownerID'], ({ user }) => ({
    myCollectActivity: activityCardsByIds(ctx, collectedIds(db, user.id, 'activity')).map((card) => ({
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
    })),
  }));

  route.forUser(endpoints.myCollectTeam, ['ownerID'], ({ user }) => ({
    myCollectTeam: userTeamCardsByIds(ctx, collectedIds(db, user.id, 'team')),
  }));

  route.forUser(endpoints.myCollectPlace, ['ownerID'], ({ user }) => ({
    myCollectPlace: placeCardsByIds(ctx, collectedIds(db, user.id, 'place')).map((card) => ({
      placeID: card.c_id,
      placeName: card.c_name,
      placeImage: card.c_image,
      typeImage: card.typeImage,
      placeAddress: card.c_address,
    })),
  }));

  route.forUser(endpoints.my_video_list, ['ownerID'], ({ user }) => ({ data_list: likedVideos(ctx, user.id) }));
};
