import type { UpdaterModel } from '#/models/updater_model';

/** The update package and the store page are only taken from https addresses. */
export function isHttpsUrl(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether a version-check answer offers an update that can be acted on: an "upgrade" value other
 * than 0 and an https "url". Anything else counts as no update.
 */
export function isUsableUpdate(
  result: UpdaterModel,
): result is UpdaterModel & { upgrade: number; url: string } {
  return typeof result.upgrade === 'number' && result.upgrade !== 0 && isHttpsUrl(result.url);
}

/** An update that the user is asked to take. */
export interface UpdateOffer {
  version: string | null;
  text: string | null;
  /** The https address of the package (or the store page on iOS). */
  url: string;
  /** A forced update cannot be declined. */
  forced: boolean;
}

/**
 * Shows the update dialog for `offer`; the dialog then owns `onFinished` and calls it once when
 * the user declines or closes an update that is not forced.
 */
export type ShowUpdate = (offer: UpdateOffer, onFinished: (() => void) | null) => void;
