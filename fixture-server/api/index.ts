import type { FixtureRoutes } from '../types.ts';

/** Every endpoint of the fixture backend, by path. Endpoint modules add their tables here. */
export const apiRoutes: FixtureRoutes = {};
