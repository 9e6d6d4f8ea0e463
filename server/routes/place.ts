import type { RouteModule } from '../router';

export const placeRoutes: RouteModule = (_route, _ctx) => {};
