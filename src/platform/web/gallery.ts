import type { GalleryImpl, GallerySaveOutcome } from '#/platform/gallery';
import { log } from '#/log/log';

/** Hands `blob` to the browser as a download named `fileName`. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser has no photo gallery: the picture is offered as a download instead. */
export const webGallery = {
  async savePng(png: Blob, fileName: string): Promise<GallerySaveOutcome> {
    try {
      downloadBlob(png, fileName);
      return 'downloaded';
    } catch (error) {
      log.warn('gallery: the download could not start', error instanceof Error ? error.message : error);
      return 'failed';
    }
  },
} satisfies GalleryImpl;
