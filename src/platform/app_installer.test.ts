// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  platform: 'android',
  /** What the system installer does with the file it is given. */
  opener: async (_options: { filePath: string; contentType?: string; openWithDefault?: boolean }) => {},
  opened: [] as unknown[],
}));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file:///storage/emulated/0/Android/data/app.drama.player/${directory}/${path}`,
    }),
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (options: { filePath: string; contentType?: string; openWithDefault?: boolean }) => {
      phone.opened.push(options);
      await phone.opener(options);
    },
  },
}));

const { AppInstaller } = await import('./url_launcher');
const URL = 'https://cdn.example/app.apk';

beforeEach(() => {
  phone.platform = 'android';
  phone.opened = [];
  phone.opener = async () => {};
});

describe('installing a downloaded update package', () => {
  it('Android opens the file with the system installer, not the browser', async () => {
    const browser = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(AppInstaller.installPackage('/external/brel_update.apk', URL)).resolves.toBe(true);
    expect(phone.opened).toEqual([
      {
        filePath: 'file:///storage/emulated/0/Android/data/app.drama.player/EXTERNAL/brel_update.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
    expect(browser).not.toHaveBeenCalled();
  });

  it('answers false when the installer cannot open the file, or on iOS, where nothing installs a package', async () => {
    phone.opener = async () => {
      throw Object.assign(new Error('File not found'), { code: '9' });
    };
    await expect(AppInstaller.installPackage('/external/brel_update.apk', URL)).resolves.toBe(false);
    phone.platform = 'ios';
    await expect(AppInstaller.installPackage('/external/brel_update.apk', URL)).resolves.toBe(false);
    expect(phone.opened).toHaveLength(1);
  });

  it('the browser opens the package address in a new tab', async () => {
    phone.platform = 'web';
    const browser = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(AppInstaller.installPackage('/external/brel_update.apk', URL)).resolves.toBe(true);
    expect(browser).toHaveBeenCalledWith(URL, '_blank', 'noopener,noreferrer');
    expect(phone.opened).toEqual([]);
  });
});
