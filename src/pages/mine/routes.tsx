import type { Router } from '#/routes';

/** Routes of login, the personal pages, settings, history, share and feedback. */
export const personalRoutes: readonly Router[] = [];
