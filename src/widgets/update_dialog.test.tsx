/*
 * Tests the update dialog and the package download behind it, from the first prompt to the call of
 * the installer. The navigator, connectivity holder and file layer are real objects; fetch, the
 * reports and the installer calls are replaced by mocks. A download test first queues a scripted
 * response, then opens the dialog and presses the update button, and after that feeds bytes, an
 * end or an error by hand, so it can look at the screen between two steps. Throughout,
 * `onFinished` is watched: it has to fire once when an optional update is left and stay silent for
 * a forced one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { Files } from '#/platform/files';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { AppInstaller } from '#/platform/url_launcher';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { downloadPackage, PACKAGE_FILE_NAME, RETRY_OFFLINE_TEXT, UpdateDialog } from './update_dialog';

const URL_HTTPS = 'https://updates.example.com/app-3.0.0.apk';
/**
 * Has to equal the path that `downloadPackage` builds, since the tests read the written file's
 * length from here.
 */
const PACKAGE_PATH = `/external/${PACKAGE_FILE_NAME}`;

/** A package download whose bytes the test hands over piece by piece. */
class ScriptedDownload {
  /**
   * Assigned although the constructor never sets it directly: a stream runs its `start` callback
   * while it is being constructed, so the field is filled before the first `send`.
   */
  controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly response: Response;
  constructor(total: number | null) {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
    this.response = new Response(body, {
      status: 200,
      headers: total === null ? {} : { 'content-length': String(total) },
    });
  }
  /**
   * Resolves once the reader has had time to take the chunk and React has drawn the result, so a
   * check may follow directly.
   */
  async send(bytes: number) {
    await act(async () => {
      this.controller.enqueue(new Uint8Array(bytes).fill(7));
      await settle();
    });
  }
  /**
   * Closing is a step apart from the last chunk, which lets a test see the state where the bytes
   * have arrived but the download is not complete.
   */
  async end() {
    await act(async () => {
      this.controller.close();
      await settle();
    });
  }
  /**
   * Breaks the body off midway, as a lost connection would; the pending read rejects.
   */
  async fail() {
    await act(async () => {
      this.controller.error(new Error('connection reset'));
      await settle();
    });
  }
}

async function settle() {
  // Five turns of the timer queue rather than one, because reading, writing and drawing are
  // chained through several promises.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('UpdateDialog', () => {
  let navigator: Navigator;
  let connectivity: ConnectivityBloc;
  let reports: { action: string; attributes?: Record<string, unknown> | null }[];
  let install: ReturnType<typeof vi.spyOn>;
  let openStore: ReturnType<typeof vi.spyOn>;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    reports = [];
    vi.spyOn(DataReport, 'reportData').mockImplementation(async (options) => {
      reports.push(options);
    });
    install = vi.spyOn(AppInstaller, 'installPackage').mockResolvedValue(true);
    openStore = vi.spyOn(AppInstaller, 'openStorePage').mockResolvedValue(true);
    fetchMock = vi.fn();
    // The mock has no default answer, so a test that downloads must queue its response before the
    // button is pressed.
    vi.stubGlobal('fetch', fetchMock);
    connectivity = new ConnectivityBloc();
    // Starts online; the retry test switches this off and on to reach both branches.
    await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: true, isMobile: false }));
    navigator = new Navigator({ '/': () => <p>首页</p> }, { initialRoute: '/' });
    render(<NavigatorView navigator={navigator} animate={false} />);
    // The package is written into this folder, so it has to exist before a download starts.
    await Files.mkdir('/external', true);
  });

  afterEach(() => {
    connectivity.close();
    setPlatformNameForTests(null);
    vi.unstubAllGlobals();
    // A toast is held globally and would otherwise still be showing when the next test begins.
    Toast.cancel();
  });

  // Opens an optional update by default. `init` is spread last, so a test overrides just the
  // fields it cares about.
  function open(init: Partial<ConstructorParameters<typeof UpdateDialog>[0]> = {}) {
    const onFinished = vi.fn();
    const dialog = new UpdateDialog({
      context: { navigator, connectivity },
      version: '3.0.0',
      text: '1. 新增追剧日历\n2. 修复已知问题',
      url: URL_HTTPS,
      forced: false,
      onFinished,
      ...init,
    });
    // Wrapped in `act` so the dialog is already drawn when the helper returns.
    act(() => dialog.show());
    return { dialog, onFinished };
  }

  it('shows the version and the notes, reports its page view', () => {
    open();
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('3.0.0')).toBeTruthy();
    expect(screen.getByText(/新增追剧日历/)).toBeTruthy();
    expect(reports).toContainEqual({
      action: 'page/view',
      attributes: { page_name: '升级弹框', ref_page: '' },
      status: 0,
    });
  });

  it('shows "新版本" and "无" when the answer has no version and no notes', () => {
    open({ version: null, text: null });
    expect(screen.getByText('新版本')).toBeTruthy();
    expect(screen.getByText('无')).toBeTruthy();
  });

  describe('an optional update', () => {
    it('"暂不升级" closes it and finishes once, with its report', async () => {
      const { onFinished } = open();
      await userEvent.click(screen.getByRole('button', { name: '暂不升级' }));
      expect(screen.queryByText('发现新版本')).toBeNull();
      expect(onFinished).toHaveBeenCalledTimes(1);
      // The click is reported before the dialog closes, and finishing sends no report of its own,
      // so this entry is the last one.
      expect(reports.at(-1)).toEqual({
        action: 'button/click',
        attributes: { module: '升级', page_name: '升级弹框', button_name: '暂不升级' },
        status: 0,
      });
    });

    // Neither way touches the decline button; the finish comes from the dialog's `willPop`
    // callback, and a guard in the dialog keeps it to one call.
    it.each(['back', 'barrier'])('closing it by %s finishes once', async (how) => {
      const { onFinished } = open();
      if (how === 'back') {
        await act(async () => {
          await navigator.maybePop();
        });
      } else {
        await userEvent.click(screen.getByRole('button', { name: '关闭' }));
      }
      expect(screen.queryByText('发现新版本')).toBeNull();
      expect(onFinished).toHaveBeenCalledTimes(1);
    });
  });

  it('a forced update has no way out but "立即更新"', async () => {
    const { onFinished } = open({ forced: true });
    expect(screen.queryByText('暂不升级')).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await act(async () => {
      // False means the route refused to go. Together with the missing decline and barrier buttons
      // this closes the ways out.
      expect(await navigator.maybePop()).toBe(false);
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('on iOS "立即更新" opens the store page and the dialog stays', async () => {
    setPlatformNameForTests('ios');
    const { onFinished } = open();
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(openStore).toHaveBeenCalledWith(URL_HTTPS);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    // The iOS branch returns before the download dialog is opened, so fetch stays untouched.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onFinished).not.toHaveBeenCalled();
  });

  describe('the download', () => {
    // Brings the dialog to the point where the response is being read. The order is fixed: the
    // response is queued first because the download begins as soon as the progress dialog mounts.
    async function startDownload(
      total: number | null,
      init: Partial<ConstructorParameters<typeof UpdateDialog>[0]> = {},
    ) {
      const download = new ScriptedDownload(total);
      fetchMock.mockResolvedValueOnce(download.response);
      const opened = open(init);
      await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
      // The fetch does not follow the click at once; the folder lookup and the removal of an older
      // package are awaited before it.
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
      await act(settle);
      return { download, ...opened };
    }

    it('shows the progress and starts the installer only once every byte is written', async () => {
      // An older package of 3 bytes lies in the way. The final length of exactly 1000 shows that
      // it was replaced and not appended to.
      await Files.write(PACKAGE_PATH, new Uint8Array(3));
      const { download, onFinished } = await startDownload(1000);
      expect(screen.queryByText('发现新版本')).toBeNull();
      expect(screen.getByText('正在下载新版本')).toBeTruthy();
      expect(fetchMock).toHaveBeenCalledWith(URL_HTTPS, expect.objectContaining({ credentials: 'omit' }));
      expect(screen.getByText('下载进度：0%')).toBeTruthy();
      await download.send(500);
      expect(await screen.findByText('下载进度：50%')).toBeTruthy();
      expect(screen.getByText('请耐心等待下载成功完成升级')).toBeTruthy();
      // 1000 of 1000 would be 1, but the progress is held at 0.999 until the download resolves.
      // That already reads 100%, while the status still asks for patience because it changes only
      // at exactly 1.
      await download.send(500);
      expect(await screen.findByText('下载进度：100%')).toBeTruthy();
      expect(screen.getByText('请耐心等待下载成功完成升级')).toBeTruthy();
      expect(install).not.toHaveBeenCalled();
      await download.end();
      await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1));
      expect(install).toHaveBeenCalledWith(PACKAGE_PATH, URL_HTTPS);
      expect(await Files.length(PACKAGE_PATH)).toBe(1000);
      // A second press installs the file already on disk again, with no new download.
      await userEvent.click(await screen.findByRole('button', { name: '未安装？点击安装' }));
      expect(install).toHaveBeenCalledTimes(2);
      expect(onFinished).not.toHaveBeenCalled();
    });

    it('without an announced length it finishes when the body ends', async () => {
      const { download } = await startDownload(null);
      await download.send(300);
      // With no total there is no fraction to compute, so the bar stays at 0% despite the 300
      // bytes and jumps to the end on completion.
      expect(screen.getByText('下载进度：0%')).toBeTruthy();
      await download.end();
      expect(await screen.findByText('未安装？点击安装')).toBeTruthy();
      expect(install).toHaveBeenCalledTimes(1);
      expect(await Files.length(PACKAGE_PATH)).toBe(300);
    });

    it('a failed download offers a retry, which needs a network', async () => {
      const { download } = await startDownload(1000);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await download.send(200);
      await download.fail();
      const retry = await screen.findByRole('button', { name: '下载失败，点击重试' });
      expect(install).not.toHaveBeenCalled();

      await act(async () => {
        // Neither wifi nor mobile: the retry must show the toast and leave the fetch count at 1.
        await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: false, isMobile: false }));
      });
      await userEvent.click(retry);
      expect(Toast.current?.text).toBe(RETRY_OFFLINE_TEXT);
      expect(fetchMock).toHaveBeenCalledTimes(1);

      await act(async () => {
        // Mobile data alone is enough for a retry.
        await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: false, isMobile: true }));
      });
      // A new response is needed, as the body of the first one has already been consumed.
      const again = new ScriptedDownload(10);
      fetchMock.mockResolvedValueOnce(again.response);
      await userEvent.click(screen.getByRole('button', { name: '下载失败，点击重试' }));
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
      await act(settle);
      await again.send(10);
      await again.end();
      await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1));
      // Exactly 10 bytes: nothing of the 200 from the failed attempt is left in the file.
      expect(await Files.length(PACKAGE_PATH)).toBe(10);
    });

    it('an incomplete body counts as a failure', async () => {
      const { download } = await startDownload(1000);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // One byte short of the announced 1000, and the stream then ends without an error, so the
      // missing length is the sole sign of failure.
      await download.send(999);
      await download.end();
      expect(await screen.findByText('下载失败，点击重试')).toBeTruthy();
      expect(install).not.toHaveBeenCalled();
    });

    it('an optional update may leave the download; that finishes the update once', async () => {
      const { onFinished } = await startDownload(1000);
      // Leaving from the download goes through the same guarded finish as declining in the first
      // dialog, which is why the count stays at one.
      await userEvent.click(screen.getByRole('button', { name: '取消' }));
      expect(screen.queryByText('正在下载新版本')).toBeNull();
      expect(onFinished).toHaveBeenCalledTimes(1);
    });

    it('a forced update keeps its download on screen', async () => {
      const { onFinished } = await startDownload(1000, { forced: true });
      // A forced update passes no close callback, so the cancel button is not drawn, and the back
      // press is refused as well.
      expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
      await act(async () => {
        expect(await navigator.maybePop()).toBe(false);
      });
      expect(screen.getByText('正在下载新版本')).toBeTruthy();
      expect(onFinished).not.toHaveBeenCalled();
    });
  });

  it.each(['http://updates.example.com/a.apk', 'javascript:alert(1)', 'file:///sdcard/a.apk'])(
    'refuses to download a package from %s',
    async (url) => {
      // Calls the function directly, with no dialog involved. The address is checked before any
      // folder or network access, so the promise rejects with fetch unused.
      await expect(downloadPackage(url, () => {})).rejects.toThrow(/https/);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
