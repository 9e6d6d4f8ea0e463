// The activity map: the activities inside the visible area of the map (`bssw`, `bsne`:
// its south-west and north-east corners as "lng,lat").

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { mapReplyText, readArea } from '../activity/map';

export const activityMapRoutes: RouteModule = (route, ctx) => {
  route(endpoints.map_datas, ({ fields }) => mapReplyText(ctx.db, readArea(field(fields, 'bssw'), field(fields, 'bsne'))), {
    limits: { bssw: 60, bsne: 60 },
  });
};
