import type { GalleryImpl } from '#/platform/gallery';

/** The browser has no photo gallery: the picture is offered as a download instead. */
export const webGallery: GalleryImpl = {
  async savePng(dataUrl: string): Promise<void> {
    const link = document.createElement('a');
    link.href = dataUrl;
    link.download = 'poster.png';
    link.click();
  },
};
