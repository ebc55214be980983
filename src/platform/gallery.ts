import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './config';
import { toBase64 } from './files_capacitor';
import { isIOS } from './platform_name';
import { webGallery } from './web/gallery';
import { log } from '#/log/log';

/**
 * 'saved': the picture is in the photo gallery; 'downloaded': there is no gallery here and the
 * picture was handed to the browser as a download; 'failed': neither (a refused permission too).
 */
export type GallerySaveOutcome = 'saved' | 'downloaded' | 'failed';

/** Saving a picture where the user keeps pictures. */
export interface GalleryImpl {
  /** Saves PNG bytes; `fileName` is a plain file name ending in ".png". */
  savePng(png: Blob, fileName: string): Promise<GallerySaveOutcome>;
}

/** The app's album on Android, a folder named after the app among the app's media folders. */
async function androidAlbum(): Promise<string> {
  const name = appConfig.APP_NAME.replace(/[/\\\0]+/g, '_').replace(/^\.+/, '') || 'app';
  const { path } = await Media.getAlbumsPath();
  const album = `${path.replace(/\/+$/, '')}/${name}`;
  // Refused when the album is there already; a folder that truly cannot be made fails the save.
  await Media.createAlbum({ name }).catch(() => {});
  return album;
}

/**
 * The phone's photo gallery through the media plugin. iOS asks for the add-to-photos permission
 * at the first save and refuses every save once it was denied; Android writes into the app's
 * own album, which needs no permission.
 */
const phoneGallery = {
  async savePng(png: Blob, fileName: string): Promise<GallerySaveOutcome> {
    try {
      const path = `data:image/png;base64,${toBase64(new Uint8Array(await png.arrayBuffer()))}`;
      if (Capacitor.getPlatform() === 'android') {
        const albumIdentifier = await androidAlbum();
        await Media.savePhoto({ path, albumIdentifier, fileName: fileName.replace(/\.png$/i, '') });
      } else {
        await Media.savePhoto({ path });
      }
      return 'saved';
    } catch (error) {
      log.warn('gallery: the picture was not saved', error instanceof Error ? error.message : error);
      return 'failed';
    }
  },
} satisfies GalleryImpl;

let impl: GalleryImpl | null = null;

function current(): GalleryImpl {
  impl ??= Capacitor.isNativePlatform() ? phoneGallery : webGallery;
  return impl;
}

export const Gallery = {
  /** Whether posters may be saved here: only the iOS build saves them. */
  get available(): boolean {
    return isIOS();
  },
  savePng(png: Blob, fileName: string): Promise<GallerySaveOutcome> {
    return current().savePng(png, fileName);
  },
};

/** Tests: installs another saver; null goes back to the one of this platform. */
export function setGalleryImpl(next: GalleryImpl | null): void {
  impl = next;
}
