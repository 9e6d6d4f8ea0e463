import type { RouteModule } from '../router';

export const devRoutes: RouteModule = (_route, _ctx) => {};
