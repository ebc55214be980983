/*
 * Sets up what a details page needs to run in a test and gives back handles to drive and observe
 * it. Setup replaces the platform parts and spies on the network calls, then creates the holders
 * and a navigator; nothing is drawn until the returned app's render is called. While the stub
 * stands in for the real player, each of its renders lands in a shared list, from which a test
 * takes the newest props and calls their handlers as the player would. Recorded downloads, shares
 * and reports are then read back for checks, and dispose undoes the platform replacements at the
 * end.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type MockInstance, vi } from 'vitest';
import { CastBloc } from '#/blocs/cast_bloc';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { GlobalBloc, GlobalConfigUtil } from '#/blocs/global_bloc';
import { GlobalConfigModel } from '#/models/global_config_model';
import { InfoUtil } from '#/utils/info_util';
import { MineBloc, MineEvent, USER_KEY } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global, globalRouteObserver } from '#/common/global';
import { DramaDetailsModel, MovieInfo } from '#/models/drama_details_model';
import { CommentPaginationModel } from '#/models/comment_pagination_model';
import { DramaResourceModel } from '#/models/drama_resource_model';
import { Api } from '#/net/api';
import { FakeAppLifecycle, setAppLifecycleImpl } from '#/platform/app_lifecycle';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { Toast, ToastHost } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { type DownloadTasks, setDownloadTasks } from '#/utils/download_tasks';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import type { DetailsPlayerProps } from '#/widgets/player/details_player';

/** The props of every details player built so far, the latest last. */
export const builtPlayers: DetailsPlayerProps[] = [];

/** The player as the page tests see it: its inputs, and its comment control drawn. */
export function StubDetailsPlayer(props: DetailsPlayerProps) {
  // Recorded during render, so a re-render with new props adds another entry: the length counts
  // renders, not separate players.
  builtPlayers.push(props);
  return (
    <div data-testid="details-player" data-url={props.url} data-position={props.position ?? ''}>
      {props.bottomMiddleWidget}
    </div>
  );
}

/**
 * Fetch the props again after a state change, since an object kept from before still holds the
 * older values and handlers. Throws when nothing was drawn, so a test stops here rather than at an
 * undefined handler.
 */
export function latestPlayer(): DetailsPlayerProps {
  const props = builtPlayers.at(-1);
  if (!props) throw new Error('no player was built');
  return props;
}

/** A download manager that records the freezes. */
export class RecordingTasks implements DownloadTasks {
  calls: ('forzen' | 'thaw')[] = [];
  tasks: ReturnType<DownloadTasks['getTasksByMid']> = [];
  /**
   * Reads the field at call time, so a test may assign another tasks list after setup.
   */
  getTasksByMid = () => this.tasks;
  forzen(): void {
    this.calls.push('forzen');
  }
  thaw(): void {
    this.calls.push('thaw');
  }
  /** Whether downloads are parked after the calls so far. */
  get frozen(): boolean {
    // Only the last call counts: forzen, thaw, forzen gives true, and no calls at all gives false.
    return this.calls.at(-1) === 'forzen';
  }
}

/**
 * The extra fields are spread last and win over the defaults: movieInfoJson(7, { online_status: 0
 * }) is drama 7 with a status the page treats as offline.
 */
export function movieInfoJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `剧${id}`,
    text: '第1季',
    cr_allow_play: true,
    online_status: 1,
    last_sets: 3,
    total_sets: 3,
    tags: ['悬疑'],
    year: '2024',
    update_status: 0,
    form: 2,
    show_danmu: 1,
    web_url: `https://example.com/drama/${id}`,
    index_image_url: `https://img.example/${id}.jpg`,
    ...extra,
  };
}

/**
 * The empty list holds episode numbers, which start at 1, not indexes. episodesOf(3, [2]) gives
 * three episodes of which the second has no sources, so the page's next-episode check still finds
 * episode 3.
 */
export function episodesOf(count: number, empty: readonly number[] = []): DramaResourceModel[] {
  return Array.from({ length: count }, (_, k) =>
    DramaResourceModel.fromJson({
      number: k + 1,
      list: empty.includes(k + 1)
        ? []
        : [
            { url: `http://127.0.0.1:9/e${k + 1}.mp4`, resolution: '超清' },
            { url: `http://127.0.0.1:9/e${k + 1}b.mp4`, resolution: '高清' },
          ],
    }),
  );
}

export interface DetailsTestApp {
  navigator: LooseNavigator;
  castBloc: CastBloc;
  tasks: RecordingTasks;
  lifecycle: FakeAppLifecycle;
  mine: MineBloc;
  connectivity: ConnectivityBloc;
  reports: MockInstance<typeof DataReport.reportData>;
  history: MockInstance<typeof Api.addWatchHistory>;
  /** Arguments of every push of "分享". */
  shares: Record<string, unknown>[];
  render(): void;
  dispose(): void;
}

/**
 * The app around details pages: the holders, a navigator with "详情页", another page "其他" and
 * the share page, the backend answers from `details` and `episodes`, fake lifecycle and timers.
 */
export async function setUpDetailsApp({
  details = (id: number) => movieInfoJson(id),
  episodes = () => episodesOf(3),
  uid = 42,
  online = true,
  showDanmu = 1,
  page,
}: {
  /**
   * Asked anew at each request, so a test can change the answer between a first load and a reload.
   */
  details?: (id: number) => Record<string, unknown>;
  episodes?: (id: number) => DramaResourceModel[];
  /**
   * Null skips storing a user and dispatching the user event, which leaves the user holder as
   * constructed.
   */
  uid?: number | null;
  /**
   * True means wifi; false means neither wifi nor mobile data. For mobile data a test dispatches
   * its own update to the returned connectivity holder.
   */
  online?: boolean;
  showDanmu?: number;
  page: (args: Record<string, unknown>) => ReactNode;
}): Promise<DetailsTestApp> {
  setPreferencesBackend(new MemoryPrefsBackend());
  Global.resetForTests();
  GlobalConfigUtil.resetForTests();
  vi.spyOn(InfoUtil, 'getChannelWithNoId').mockResolvedValue('test');
  vi.spyOn(Api, 'getGlobalConfig').mockResolvedValue(
    GlobalConfigModel.fromJson({ show: 1, show_danmu: showDanmu }),
  );
  // The check never settles, so no late answer can replace the connection state dispatched below.
  setConnectivityImpl({ check: () => new Promise(() => {}), changes: new FakeConnectivity().changes });
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycleImpl(lifecycle);
  const tasks = new RecordingTasks();
  setDownloadTasks(tasks);
  const connectivity = new ConnectivityBloc();
  await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: online, isMobile: false }));
  const mine = new MineBloc();
  if (uid !== null) {
    const prefs = await Preferences.getInstance();
    // The user must be stored before the event that loads the local user is dispatched.
    await prefs.setString(USER_KEY, JSON.stringify({ uid, labels: [], phone: '13800000000' }));
    await mine.dispatch(MineEvent.getLocalUserInfo);
  }
  vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
  vi.spyOn(Api, 'getCommentsPagination').mockResolvedValue(
    new CommentPaginationModel({ total: 0, list: [] }),
  );
  vi.spyOn(Api, 'getDanmu').mockResolvedValue({ list: [], endOffset: null } as never);
  vi.spyOn(Api, 'getDramaDetails').mockImplementation(async (id) =>
    DramaDetailsModel.fromJson({ movie_info: details(id) }),
  );
  vi.spyOn(Api, 'getDramaResources').mockImplementation(async (id) => episodes(id));
  const history = vi.spyOn(Api, 'addWatchHistory').mockResolvedValue(undefined);
  vi.spyOn(LocalWatchHistoryUtil, 'getHistory').mockResolvedValue(null);
  vi.spyOn(LocalWatchHistoryUtil, 'isSynced').mockResolvedValue(true);
  // Hands each address back unchanged, so tests can compare the player's address directly with
  // those from episodesOf.
  vi.spyOn(DhtUtil, 'getRewritedUrl').mockImplementation(async (url) => url);
  vi.spyOn(DataReport, 'getInfo').mockResolvedValue('dev-1');
  const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
  const shares: Record<string, unknown>[] = [];
  const navigator = looseNavigator(
    {
      home: () => <div>首页</div>,
      详情页: page,
      其他: () => <div>其他页</div>,
      分享: (args) => {
        // Recorded when the route's builder runs, so the arguments appear once the share page is
        // built.
        shares.push(args);
        return <div>分享页</div>;
      },
    },
    { initialRoute: 'home', observers: [globalRouteObserver] },
  );
  setRootNavigator(navigator);
  const castBloc = new CastBloc({ notifications: null });
  const globalBloc = new GlobalBloc();
  const settingBloc = new SettingBloc();
  Toast.cancel();
  // Emptied in place because importers hold this same array; players of an earlier test would
  // otherwise be returned by latestPlayer.
  builtPlayers.length = 0;
  let view: ReturnType<typeof render> | null = null;
  return {
    navigator,
    castBloc,
    tasks,
    lifecycle,
    mine,
    connectivity,
    reports,
    history,
    shares,
    render() {
      view = render(
        <BlocProvider value={connectivity}>
          <BlocProvider value={mine}>
            <BlocProvider value={globalBloc}>
              <BlocProvider value={settingBloc}>
                <BlocProvider value={castBloc}>
                  <NavigatorView navigator={navigator} animate={false} />
                  <ToastHost />
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>,
      );
    },
    dispose() {
      // Unmounting comes first so that the page's own cleanup still finds the holders open and the
      // fakes installed. Without a prior render there is no view and this step is skipped.
      view?.unmount();
      Toast.cancel();
      setRootNavigator(null);
      setAppLifecycleImpl(null);
      setDownloadTasks(null);
      connectivity.close();
      castBloc.close();
      mine.close();
      setConnectivityImpl(null);
      setPreferencesBackend(null);
    },
  };
}

/** Lets queued work and timers up to `ms` run, inside act. */
export async function advance(ms = 0): Promise<void> {
  // Fake timers must already be on, as setup does not turn them on. With 0 it still lets settled
  // promises continue; advance(500) covers the page's delay before playback counts as started.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The attributes of every report sent with `action`, in order. */
export function reportsOf(app: DetailsTestApp, action: string): Record<string, unknown>[] {
  // A report sent without attributes gives an empty object, so the length still equals the number
  // of matching reports.
  return app.reports.mock.calls
    .map(([options]) => options)
    .filter((options) => options.action === action)
    .map((options) => options.attributes ?? {});
}

export { MovieInfo };
