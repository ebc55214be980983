/*
 * Exercises SettingBloc with in-memory preferences, real file operations under /temporary and a
 * fixed installed version, then checks the published states, the stored record, toasts and the
 * update dialog. The hooks only prepare the version and an empty folder; a test calls start() to
 * create the backend and the bloc, and only then run() to dispatch an event. The CheckUpdate tests
 * do both through a helper and also mount a navigator in which the dialog can open.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdaterModel } from '#/models/updater_model';
import { Api } from '#/net/api';
import { Device } from '#/platform/device';
import { Files } from '#/platform/files';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import {
  CACHE_CLEARED_TEXT,
  CHECK_FAILED_TEXT,
  CheckUpdate,
  ClearCache,
  GetSettings,
  SettingBloc,
  type SettingState,
  settingKey,
  UP_TO_DATE_TEXT,
  UpdateSetting,
} from './setting_bloc';
import { updateDialogShower } from '#/widgets/update_dialog';

/**
 * Only the size counts, so the content is all zero bytes. The recursive flag allows paths in
 * folders that do not exist yet, such as images/b.bin.
 */
async function writeTemp(path: string, bytes: number) {
  await Files.createFile(path, { recursive: true });
  await Files.write(path, new Uint8Array(bytes));
}

/**
 * Files left by one test would be counted in the cache size measured by the next. The folder is
 * created if needed, and only its entries are deleted.
 */
async function clearTemp() {
  await Files.mkdir('/temporary', true);
  for (const entry of await Files.list('/temporary')) {
    await Files.delete(`/temporary/${entry.name}`, { recursive: true });
  }
}

describe('SettingBloc', () => {
  let backend: MemoryPrefsBackend;
  let bloc: SettingBloc;
  let states: SettingState[];

  // Without an argument this is a first start with nothing stored. Otherwise the record is encoded
  // twice: the inner JSON is the text the bloc reads, the outer one the { t, v } entry in which
  // the backend keeps it.
  function start(stored?: unknown) {
    backend = new MemoryPrefsBackend(
      stored === undefined ? {} : { [settingKey]: JSON.stringify({ t: 's', v: JSON.stringify(stored) }) },
    );
    setPreferencesBackend(backend);
    bloc = new SettingBloc();
    states = [];
    // Collects what is published from here on. The initial state is not among it, so a length of 1
    // means one event led to one state.
    bloc.stream.subscribe((s) => states.push(s));
  }

  // The extra microtask turn lets work queued right behind the dispatch run before the test looks
  // at the results.
  async function run(event: ConstructorParameters<typeof Object>[0]) {
    await bloc.dispatch(event as never);
    await Promise.resolve();
  }

  beforeEach(async () => {
    vi.spyOn(Device, 'appInfo').mockResolvedValue({
      appName: 'tovo',
      packageName: 'app.test',
      version: '2.3.4',
      buildNumber: '7',
    });
    vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    await clearTemp();
  });

  afterEach(() => {
    bloc?.close();
    setPreferencesBackend(null);
    // The toast is shared by all tests, so one left showing would be read by the next.
    Toast.cancel();
  });

  describe('loading and storing', () => {
    it('first start: the initial values with the installed version and the measured cache; nothing stored', async () => {
      // 1000 and 536 bytes make 1536, which is 1.5 * 1024 and reads '1.5K'. The second file lies
      // in a subfolder, so the measuring has to go into folders.
      await writeTemp('/temporary/a.bin', 1000);
      await writeTemp('/temporary/images/b.bin', 536);
      start();
      expect(bloc.state.version).toBe('1.0.0');
      expect(bloc.state.cachedSize).toBe('');
      await run(new GetSettings());
      expect(states).toHaveLength(1);
      expect(bloc.state).toMatchObject({
        version: '2.3.4',
        allowCellular: false,
        allowCacheCellular: false,
        videoSpeedRate: 1,
        videoBitRate: 1,
        playerScale: -1,
        autoPlayNext: true,
        cachedSize: '1.5K',
      });
      // Loading alone writes nothing; the record appears with the first update.
      expect(backend.data.has(settingKey)).toBe(false);
    });

    it('an empty cache reads 0.0B', async () => {
      start();
      await run(new GetSettings());
      expect(bloc.state.cachedSize).toBe('0.0B');
    });

    it('the stored version is replaced by the installed one; missing keys take their defaults', async () => {
      // A stored null for autoPlayNext gives the default true. The two rates are missing here and
      // become null, not the 1 they have on a first start.
      start({ version: '0.1.0', allowCellular: true, autoPlayNext: null });
      await run(new GetSettings());
      expect(bloc.state.version).toBe('2.3.4');
      expect(bloc.state.allowCellular).toBe(true);
      expect(bloc.state.autoPlayNext).toBe(true);
      expect(bloc.state.videoSpeedRate).toBeNull();
      expect(bloc.state.videoBitRate).toBeNull();
    });

    // One field of the wrong type rejects the whole record: no state is published, not even one
    // with the valid fields.
    it.each([
      ['a text where a boolean belongs', { version: '1', allowCellular: 'yes' }],
      ['a fraction where an integer belongs', { version: '1', VideoBitRate: 1.5 }],
      ['a text where a number belongs', { version: '1', VideoSpeedRate: 'fast' }],
    ])('a stored record with %s does not load and the state stays', async (_, stored) => {
      start(stored);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await run(new GetSettings());
      expect(states).toEqual([]);
    });

    it('UpdateSetting changes the given fields, keeps the others, stores the seven keys in order', async () => {
      start();
      await run(new GetSettings());
      await run(new UpdateSetting({ allowCacheCellular: true }));
      expect(bloc.state).toMatchObject({ allowCacheCellular: true, allowCellular: false, version: '2.3.4' });
      expect(bloc.state.cachedSize).toBe('0.0B');
      const stored = (await Preferences.getInstance()).getString(settingKey) ?? '';
      // Comparing arrays checks the order as well. The two rate keys start with a capital V,
      // unlike the state's fields, and cachedSize is absent because it is measured on loading.
      expect(Object.keys(JSON.parse(stored))).toEqual([
        'version',
        'allowCellular',
        'allowCacheCellular',
        'VideoSpeedRate',
        'VideoBitRate',
        'playerScale',
        'autoPlayNext',
      ]);
      // A restart reads back what was stored.
      bloc.close();
      // start() overwrites `bloc`, and afterEach closes only the latest one, which is why the
      // first was closed by hand.
      start(JSON.parse(stored));
      await run(new GetSettings());
      expect(bloc.state.allowCacheCellular).toBe(true);
    });

    it('an UpdateSetting without fields still stores and yields a new state', async () => {
      start();
      const before = bloc.state;
      await run(new UpdateSetting());
      expect(states).toHaveLength(1);
      // A different object with equal content: the update publishes and stores even when it
      // changes nothing and no load came before it.
      expect(bloc.state).not.toBe(before);
      expect(bloc.state).toEqual(before);
      expect(backend.data.has(settingKey)).toBe(true);
    });
  });

  it('ClearCache: "0.00B" at once, the folder emptied but kept, then the toast', async () => {
    await writeTemp('/temporary/x.bin', 2048);
    await writeTemp('/temporary/nested/deeper/y.bin', 10);
    start();
    await run(new ClearCache());
    // '0.00B' is the text shown at once, before the outcome is known. A measured empty folder
    // reads '0.0B', as the load at the end of this test shows.
    expect(bloc.state.cachedSize).toBe('0.00B');
    // The toast may come after the dispatch has finished, so the test waits for it before looking
    // at the folder.
    await vi.waitFor(() => expect(Toast.current?.text).toBe(CACHE_CLEARED_TEXT));
    expect(await Files.list('/temporary')).toEqual([]);
    expect(await Files.exists('/temporary')).toBe(true);
    await run(new GetSettings());
    expect(bloc.state.cachedSize).toBe('0.0B');
  });

  it('ClearCache leaves a self-clearing cache its folder, asks it to clear, then shows the real size left', async () => {
    await writeTemp('/temporary/x.bin', 2048);
    await writeTemp('/temporary/pictures/index.json', 100);
    await writeTemp('/temporary/pictures/shown', 500);
    const calls: string[] = [];
    // Stands in for a cache that manages its own files: `folder` names the directory ClearCache
    // must leave alone, and `clear` is asked to empty it.
    const pictures = {
      folder: async () => '/temporary/pictures',
      clear: async () => {
        // Its own files are still there when it is asked: it deletes what nothing shows.
        calls.push(`clear ${(await Files.list('/temporary/pictures')).length}`);
        await Files.write('/temporary/pictures/index.json', new TextEncoder().encode('[]'));
      },
    };
    start();
    await run(new ClearCache([pictures]));
    expect(bloc.state.cachedSize).toBe('0.00B');
    // Clearing shrinks index.json from 100 bytes to the 2 of '[]' and keeps the 500 bytes of
    // `shown`, so 502 bytes remain. x.bin, outside that folder, is gone.
    await vi.waitFor(() => expect(bloc.state.cachedSize).toBe('502.0B'));
    expect(calls).toEqual(['clear 2']);
    expect(Toast.current?.text).toBe(CACHE_CLEARED_TEXT);
    expect((await Files.list('/temporary')).map((e) => e.name)).toEqual(['pictures']);
  });

  describe('CheckUpdate', () => {
    let check: ReturnType<typeof vi.spyOn>;
    let navigator: Navigator;

    beforeEach(() => {
      check = vi.spyOn(Api, 'checkUpdate');
      navigator = new Navigator({ '/': () => <p>首页</p> }, { initialRoute: '/' });
      // The dialog needs a mounted view to appear in. Animation is off so that it can be found
      // right away.
      render(<NavigatorView navigator={navigator} animate={false} />);
    });

    // Only an omitted argument falls back to the mounted navigator; an explicit null means there
    // is none. Each call starts a new bloc and a new onFinished, so tests that check twice close
    // the first bloc in between.
    async function checkUpdate(showToast: boolean, nav: Navigator | null = navigator) {
      const onFinished = vi.fn();
      start();
      await act(async () => {
        await run(
          new CheckUpdate({
            showUpdate: updateDialogShower(nav ? { navigator: nav } : null),
            onFinished,
            showToast,
          }),
        );
        // The check may go on after the dispatch. A zero timeout inside act lets it and the
        // rendering it causes settle before the assertions.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      return onFinished;
    }

    // All four answers count as "up to date", including an upgrade whose url is missing or does
    // not use https. A single route afterwards means that no dialog was opened.
    it.each([
      ['no newer version', new UpdaterModel({ upgrade: 0 })],
      ['an answer without "upgrade"', new UpdaterModel({ url: 'https://example.com/a.apk' })],
      ['an update without a url', new UpdaterModel({ upgrade: 1 })],
      ['an update over plain http', new UpdaterModel({ upgrade: 1, url: 'http://example.com/a.apk' })],
    ])('%s: no dialog, "up to date" only when asked, onFinished once', async (_, answer) => {
      check.mockResolvedValue(answer);
      const onFinished = await checkUpdate(true);
      expect(check).toHaveBeenCalledWith('2.3.4');
      expect(navigator.routes).toHaveLength(1);
      expect(Toast.current?.text).toBe(UP_TO_DATE_TEXT);
      expect(onFinished).toHaveBeenCalledTimes(1);
      Toast.cancel();
      bloc.close();
      expect((await checkUpdate(false)).mock.calls).toHaveLength(1);
      expect(Toast.current).toBeNull();
    });

    it('a failed check says so only when asked, and still finishes', async () => {
      check.mockRejectedValue(new Error('offline'));
      const onFinished = await checkUpdate(true);
      expect(Toast.current?.text).toBe(CHECK_FAILED_TEXT);
      expect(onFinished).toHaveBeenCalledTimes(1);
      Toast.cancel();
      bloc.close();
      const quiet = await checkUpdate(false);
      expect(Toast.current).toBeNull();
      expect(quiet).toHaveBeenCalledTimes(1);
    });

    // Of these values only 2 forces the update and hides the '暂不升级' button; 1 and 5 leave it
    // there. While the dialog is open, onFinished has not been called.
    it.each([
      [2, true],
      [1, false],
      [5, false],
    ])('upgrade %i opens the dialog (forced: %s), which now owns onFinished', async (upgrade, forced) => {
      check.mockResolvedValue(
        new UpdaterModel({ upgrade, url: 'https://example.com/a.apk', version: '3.0.0' }),
      );
      const onFinished = await checkUpdate(true);
      expect(screen.getByText('发现新版本')).toBeTruthy();
      expect(screen.getByText('3.0.0')).toBeTruthy();
      expect(screen.queryByText('暂不升级') === null).toBe(forced);
      expect(onFinished).not.toHaveBeenCalled();
      expect(Toast.current).toBeNull();
    });

    it('a dialog that cannot open counts as a failed check', async () => {
      check.mockResolvedValue(new UpdaterModel({ upgrade: 1, url: 'https://example.com/a.apk' }));
      // The answer itself offers a valid update. With null in place of a navigator the dialog
      // cannot open, and the result is the same toast and single onFinished as for a failed
      // request.
      const onFinished = await checkUpdate(true, null);
      expect(Toast.current?.text).toBe(CHECK_FAILED_TEXT);
      expect(onFinished).toHaveBeenCalledTimes(1);
    });

    it('without the installed version the check ends quietly', async () => {
      // Replaces the version set in beforeEach. Without a version no request is sent, and unlike a
      // failed request this ends with neither toast nor onFinished, even though showToast is true.
      vi.mocked(Device.appInfo).mockRejectedValue(new Error('no facts'));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const onFinished = await checkUpdate(true);
      expect(check).not.toHaveBeenCalled();
      expect(Toast.current).toBeNull();
      expect(onFinished).not.toHaveBeenCalled();
    });
  });
});
