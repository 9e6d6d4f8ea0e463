// News headlines on the wire; the list comes from server/news/.

import { endpoints } from '../../src/wire/endpoints';
import type { RouteModule } from '../router';
import { newsHeadlines } from '../news/news';

export const newsRoutes: RouteModule = (route, ctx) => {
  route(endpoints.showNewsFirstTitle, async () => ({ data_list: await newsHeadlines(ctx.db) }));
};
