// Videos on the wire: the list with the signed-in user's likes, liking and unliking.
// The rules live in server/video/.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId } from '../fields';
import { setVideoLike, videoList } from '../video/videos';

export const videoRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.video_list, ['userID'], async ({ user }) => ({ data_list: await videoList(ctx, user.id) }));

  route.forUser(endpoints.video_saveZan, ['userID'], ({ fields, user }) =>
    setVideoLike(ctx, user.id, parseId(field(fields, 'videoID')), true),
  );

  route.forUser(endpoints.video_cancelZan, ['userID'], ({ fields, user }) =>
    setVideoLike(ctx, user.id, parseId(field(fields, 'videoID')), false),
  );
};
