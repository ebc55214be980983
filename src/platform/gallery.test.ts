// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The media plugin and the platform, played by the test. */
const phone = vi.hoisted(() => ({
  platform: 'android',
  albums: new Set<string>(),
  /** iOS: whether the user allows adding to the photos (asked at the first save). */
  allowed: true as boolean | null,
  asked: 0,
  saved: [] as { path: string; albumIdentifier?: string; fileName?: string }[],
}));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);

vi.mock('@capacitor-community/media', () => ({
  Media: {
    // The path ends in a slash on purpose: the gallery has to strip it, or its album path would
    // hold "//" and not match the one that `createAlbum` stores.
    getAlbumsPath: async () => ({ path: '/storage/media/app.drama.player/' }),
    createAlbum: async ({ name }: { name: string }) => {
      const album = `/storage/media/app.drama.player/${name}`;
      // The second save in a test meets this error, so it passes only while the gallery ignores
      // the refusal and goes on with the existing album.
      if (phone.albums.has(album)) throw new Error('Album already exists');
      phone.albums.add(album);
    },
    savePhoto: async (options: { path: string; albumIdentifier?: string; fileName?: string }) => {
      if (phone.platform === 'android') {
        // Refuses an album that was not created first, which holds the gallery to its order:
        // create the album, then save.
        if (!options.albumIdentifier || !phone.albums.has(options.albumIdentifier)) {
          throw new Error('Album identifier does not exist, use getAlbums() to get');
        }
      } else {
        // Null means the user was not asked yet. The first save asks and is refused; later ones
        // find false and do not ask again, so `asked` stays at 1.
        if (phone.allowed === null) {
          phone.asked++;
          phone.allowed = false;
        }
        if (!phone.allowed) throw new Error('Access to photos not allowed by user');
      }
      phone.saved.push(options);
      return {};
    },
  },
}));

/**
 * Loaded only here, after the mocks above are registered, so the gallery picks up the played
 * plugin and platform.
 */
const { Gallery, setGalleryImpl } = await import('./gallery');
const { appConfig } = await import('./config');

/**
 * Four bytes make 'iVBORw==' in Base64: the first three fill four characters, the fourth takes two
 * more and two signs of padding.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

beforeEach(() => {
  Object.assign(phone, { platform: 'android', allowed: true, asked: 0, saved: [] });
  phone.albums.clear();
  // The gallery chooses its saver once and keeps it. Without this reset the browser test would
  // still use the phone's saver from an earlier test.
  setGalleryImpl(null);
});

describe('saving a picture on the phone', () => {
  it('Android: into the app album, made at the first save and reused, under the name without ".png"', async () => {
    await expect(Gallery.savePng(png(), '雾港_tovo_share.png')).resolves.toBe('saved');
    await expect(Gallery.savePng(png(), 'poster.png')).resolves.toBe('saved');
    const album = `/storage/media/app.drama.player/${appConfig.APP_NAME}`;
    expect(phone.saved).toEqual([
      { path: 'data:image/png;base64,iVBORw==', albumIdentifier: album, fileName: '雾港_tovo_share' },
      { path: 'data:image/png;base64,iVBORw==', albumIdentifier: album, fileName: 'poster' },
    ]);
  });

  it('iOS: into the photos; a permission the user refuses answers failed, now and later', async () => {
    phone.platform = 'ios';
    await expect(Gallery.savePng(png(), 'a.png')).resolves.toBe('saved');
    // The whole options object is compared, so an album or a file name passed on iOS would fail
    // here.
    expect(phone.saved).toEqual([{ path: 'data:image/png;base64,iVBORw==' }]);
    phone.allowed = null;
    await expect(Gallery.savePng(png(), 'a.png')).resolves.toBe('failed');
    await expect(Gallery.savePng(png(), 'a.png')).resolves.toBe('failed');
    expect(phone.asked).toBe(1);
    // The one entry is the save from before the refusal.
    expect(phone.saved).toHaveLength(1);
  });
});

describe('saving a picture in the browser', () => {
  it('downloads the file under its name and says so', async () => {
    phone.platform = 'web';
    const clicked: string[] = [];
    // A plain function and not an arrow, because the mock needs the clicked link as `this` to read
    // its `download` name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    await expect(Gallery.savePng(png(), 'poster.png')).resolves.toBe('downloaded');
    expect(clicked).toEqual(['poster.png']);
    expect(phone.saved).toEqual([]);
    click.mockRestore();
  });
});
