import { isIOS } from './platform_name';
import { webGallery } from './web/gallery';

/** Saving a picture to the phone's photo gallery. */
export interface GalleryImpl {
  /** Saves a PNG given as a data URL. */
  savePng(dataUrl: string): Promise<void>;
}

let impl: GalleryImpl = webGallery;

export const Gallery = {
  /** Whether pictures may be saved here: only the iOS build saves posters. */
  get available(): boolean {
    return isIOS();
  },
  savePng(dataUrl: string): Promise<void> {
    return impl.savePng(dataUrl);
  },
};

/** Tests and the native shell: installs another saver; null puts back the browser's. */
export function setGalleryImpl(next: GalleryImpl | null): void {
  impl = next ?? webGallery;
}
