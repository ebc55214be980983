import type { FixtureRoutes } from '../types.ts';
import { accountRoutes } from './account_routes.ts';
import { appRoutes } from './app_routes.ts';
import { detailsRoutes } from './details_routes.ts';
import { homeRoutes } from './home_routes.ts';
import { searchRoutes } from './search_routes.ts';

/** Every endpoint of the fixture backend, by path. Endpoint modules add their tables here. */
export const apiRoutes: FixtureRoutes = {
  ...appRoutes,
  ...homeRoutes,
  ...searchRoutes,
  ...detailsRoutes,
  ...accountRoutes,
};
