import type { Router } from '#/routes';

/** Routes of the schedule table, top lists, drama lists and followed dramas. */
export const listRoutes: readonly Router[] = [];
