import { Gallery } from '#/platform/gallery';
import { renderToPng } from '#/platform/snapshot';
import { Toast } from '#/toolkit/toast';

/** Pixel ratio of the saved poster picture. */
export const POSTER_PIXEL_RATIO = 3;

/** The file name the poster is saved under. */
const POSTER_FILE_NAME = 'poster.png';

/**
 * Saves the drawn poster to the photo gallery (iOS only; elsewhere a tap does nothing). Any
 * failure while drawing, encoding or saving ends the save silently, and only a picture that is
 * in the gallery is toasted.
 */
export async function savePoster(node: HTMLElement | null): Promise<void> {
  if (!Gallery.available || !node) return;
  try {
    const png = await renderToPng(node, POSTER_PIXEL_RATIO);
    if ((await Gallery.savePng(png, POSTER_FILE_NAME)) === 'saved') Toast.show('成功保存封面到相册');
  } catch {
    // Nothing is shown: the poster simply was not saved.
  }
}
