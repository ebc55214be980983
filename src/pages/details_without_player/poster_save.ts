import { Gallery } from '#/platform/gallery';
import { Toast } from '#/toolkit/toast';

/** Pixel ratio of the saved poster picture. */
export const POSTER_PIXEL_RATIO = 3;

/**
 * Saves the drawn poster to the photo gallery (iOS only; elsewhere a tap does nothing). Any
 * failure while drawing, encoding or saving ends the save silently.
 */
export async function savePoster(node: HTMLElement | null): Promise<void> {
  if (!Gallery.available || !node) return;
  try {
    const { toPng } = await import('html-to-image');
    const png = await toPng(node, { pixelRatio: POSTER_PIXEL_RATIO });
    await Gallery.savePng(png);
    Toast.show('成功保存封面到相册');
  } catch {
    // Nothing is shown: the poster simply was not saved.
  }
}
