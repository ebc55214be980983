import type { Router } from '#/routes';

/** Routes of the details pages. */
export const detailsRoutes: readonly Router[] = [];
