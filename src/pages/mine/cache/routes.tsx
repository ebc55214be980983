import type { Router } from '#/routes';

/** Routes of the offline cache pages and the offline player. */
export const cacheRoutes: readonly Router[] = [];
