import type { Router } from '#/routes';

/** Routes of the home feed's own pages. */
export const homeRoutes: readonly Router[] = [];
