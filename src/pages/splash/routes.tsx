import type { Router } from '#/routes';

/** Routes of the launch page, the first-run choices, the main frame and the guide. */
export const firstRunRoutes: readonly Router[] = [];
