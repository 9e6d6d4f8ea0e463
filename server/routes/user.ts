import type { RouteModule } from '../router';

export const userRoutes: RouteModule = (_route, _ctx) => {};
