// The signed-in user's collections: the activities and teams they liked, the places they
// keep and the videos they liked. The cards come from server/collections/.

import { endpoints } from '../../src/wire/endpoints';
import type { RouteModule } from '../router';
import { collectedActivities, collectedPlaces, collectedTeams } from '../collections/collections';
import { likedVideos } from '../video/videos';

export const collectionRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.myCollectActivity, ['ownerID'], async ({ user }) => ({ myCollectActivity: await collectedActivities(ctx, user.id) }));

  route.forUser(endpoints.myCollectTeam, ['ownerID'], async ({ user }) => ({ myCollectTeam: await collectedTeams(ctx, user.id) }));

  route.forUser(endpoints.myCollectPlace, ['ownerID'], async ({ user }) => ({ myCollectPlace: await collectedPlaces(ctx, user.id) }));

  route.forUser(endpoints.my_video_list, ['ownerID'], async ({ user }) => ({ data_list: await likedVideos(ctx, user.id) }));
};
