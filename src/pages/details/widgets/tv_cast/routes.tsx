import type { Router } from '#/routes';

/** Routes of the casting help page. */
export const castRoutes: readonly Router[] = [];
