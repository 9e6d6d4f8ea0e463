import type { RouteModule } from '../router';

export const venueRoutes: RouteModule = (_route, _ctx) => {};
