import type { Router } from '#/routes';

/** Routes of search, the catalogue and a cast member's works. */
export const searchRoutes: readonly Router[] = [];
