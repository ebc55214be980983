import { appConfig } from '#/platform/config';
import { joinUrl } from './http_transport';
import { originOf } from './origin';

/** A data path from the backend that would lead the request away from the API's own origin. */
export class ForeignPathError extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`not a path of the API: ${path}`);
    this.name = 'ForeignPathError';
    this.path = path;
  }
}

/**
 * Whether a path that the backend handed out (a block's data path, a banner's link, a list's
 * url) may be requested: a relative path, or a whole URL on the API's own origin. The path is
 * joined to the API host the way every request joins it, so a path that would change the host
 * (a whole URL elsewhere, "@host/…") is refused as well.
 */
export function isBackendPath(path: string, apiHost: string = appConfig.API_HOST): boolean {
  const api = originOf(apiHost);
  return api !== null && originOf(joinUrl(apiHost, path)) === api;
}

/** Throws `ForeignPathError` unless `path` may be requested (see `isBackendPath`). */
export function checkBackendPath(path: string): string {
  if (!isBackendPath(path)) throw new ForeignPathError(path);
  return path;
}
