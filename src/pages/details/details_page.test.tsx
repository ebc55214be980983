/*
 * Opens the details page in a test app under a fake clock, with a stub in place of the real
 * player, and checks what the page does in answer. A test calls `start`, which builds `app` and
 * pushes the route. It then takes the props last handed to the stub from `latestPlayer()` and
 * fires their callbacks as an engine would. Results are read from the next player's props, the
 * screen, or the spies for reports, history, shares and casting. Nothing moves by itself: a step
 * that waits on a promise or timer needs `advance` before its outcome can be checked. `app`,
 * `detailsPanels` and `DanmuSwitch.alive` outlive a single test, so the hooks around the tests set
 * them back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DramaDetailsModel } from '#/models/drama_details_model';
import { DramaModel } from '#/models/drama_model';
import { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { Api } from '#/net/api';
import { showDialog } from '#/toolkit/dialog';
import { useNavigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { DanmuState } from '#/widgets/danmu';
import { DhtUtil } from '#/utils/dht_util';
import { ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { PreparedPlayer } from '#/widgets/mivo_video_player/prepared_player';
import { MobileDataPermission } from '#/widgets/mivo_video_player/video_player_state';
import { type CastBloc, CastExitEvent, CastSelectEvent } from '#/blocs/cast_bloc';
import { DanmuSwitch } from './danmu/danmu_switch';
import { DetailsPage, detailsPageCount, OFFLINE_DIALOG_TEXT } from './details_page';
import { BODY_PATIENCE_MS } from './use_body_hold';
import {
  advance,
  builtPlayers,
  type DetailsTestApp,
  episodesOf,
  latestPlayer,
  movieInfoJson,
  reportsOf,
  setUpDetailsApp,
} from './details_page_test_kit';
import { detailsPanels } from './details_panels';
import { PopRoute } from '#/widgets/pop_route';
import { loginDialog } from './login_request';

// Vitest hoists this call above the imports, so the factory fetches the kit with its own dynamic
// import; a statically imported binding would not be ready yet when the factory runs.
// `latestPlayer()` and `builtPlayers` depend on this replacement, because they see what the stub
// was drawn with.
vi.mock('#/widgets/player/details_player', async () => {
  const kit = await import('./details_page_test_kit');
  return { DetailsPlayer: kit.StubDetailsPlayer };
});

/**
 * Assigned by `start` and disposed in `afterEach`. Tests that change the online state, downloads,
 * lifecycle or casting do it through this object after `start` has returned, or through
 * `beforeOpen` when the page must see the change while it opens.
 */
let app: DetailsTestApp;

/** A side panel that closes at once with `value`, as a tap on one of its rows does. */
function ClosingPanel({ value }: { value: number | undefined }) {
  const navigator = useNavigator();
  // The pop waits for an effect because it changes the navigator, which must not happen while
  // React is still rendering the panel. `value` becomes the result of the panel's route; it is a
  // zero-based index, so 2 picks episode 3.
  useEffect(() => {
    navigator.pop(value);
  }, [navigator, value]);
  return <div>panel</div>;
}

type SetUp = Parameters<typeof setUpDetailsApp>[0];

/**
 * `options` is spread after the default `page`, so a test may replace that as well as the data.
 * `args` become the route's arguments and so the page's props. `beforeOpen` is for spies and state
 * that must be in place before the page makes its first requests.
 */
async function start(
  options: Partial<SetUp> = {},
  args: Record<string, unknown> = { id: 7 },
  beforeOpen?: (app: DetailsTestApp) => void,
) {
  app = await setUpDetailsApp({
    page: (a) => (
      <DetailsPage
        id={a.id as number}
        name={a.name as string}
        onPlayEnd={a.onPlayEnd as never}
        onSubscribe={a.onSubscribe as never}
      />
    ),
    ...options,
  });
  // The order matters: the app is rendered first so that its navigator and blocs are live, then
  // `beforeOpen` prepares them, and then the route is pushed. A spy installed after the push would
  // miss the first address load.
  app.render();
  beforeOpen?.(app);
  // The push is not awaited, since the test has to go on while the page is open. The 50 ms that
  // follow let the details, the episodes and the first address arrive, so a test normally finds
  // the player in place when `start` returns.
  app.navigator.push('详情页', args).catch(() => {});
  await advance(50);
}

/** The player reports its source loaded, and playback counts as started 500 ms later. */
async function startPlayback(position = 12.3, duration = 2700.4) {
  // After the event id the arguments are file size, duration, bit rate, height, width, frame rate,
  // start position, startup bytes and cost, as the 'video/initialized' row below shows. Here just
  // the duration matters; the other numbers are fillers.
  act(() => latestPlayer().onInitialized?.('pe', 1, duration, 1, 1, 1, 25, 0, 1, 1));
  await advance(500);
  // The position is reported after the 500 ms have passed, so the page takes it as the position of
  // running playback. With the defaults that is 12.3 s of 2700.4 s, fractions chosen to show how
  // the history rounds.
  act(() => latestPlayer().onPlayerInfoChange?.(position, duration));
}

/**
 * Tests assign their own builders to fields of the shared `detailsPanels`. A shallow copy is
 * enough to undo that, because the fields are replaced whole and not changed inside.
 */
const originalPanels = { ...detailsPanels };

beforeEach(() => {
  // With `shouldAdvanceTime` false the clock stands still between calls to `advance`. Exact limits
  // such as 499 ms against 500 ms can then be tested without depending on the speed of the
  // machine.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The switch is static state that the page changes when the viewer turns bullet comments off.
  // One test below ends with it off, and without this reset later tests would start with the
  // comments disabled.
  DanmuSwitch.alive = true;
});

afterEach(() => {
  // The app is disposed while the fake clock is still installed, so timers the page clears on its
  // way out belong to the same clock that created them. Real timers come back after that.
  app?.dispose();
  Object.assign(detailsPanels, originalPanels);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('builds the player for the first episode with the address and the page name', async () => {
    await start();
    const p = latestPlayer();
    // The request id is generated for the address, so the pattern stops right after `requestid=`.
    // Tests that need the id read it back from the player's address.
    expect(p.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/e1\.mp4\?uuid=dev-1&requestid=/);
    expect(p.title).toBe('剧7 第1季 第1集');
    expect(p.pageName).toBe('详情页/剧7 第1季');
    expect(p.rateValue).toBe('超清');
    expect(p.hasNext).toBe(true);
    expect(p.isLocal).toBe(false);
    // The body comes once the video has started, or when its patience runs out (no engine here).
    await advance(BODY_PATIENCE_MS);
    expect(screen.getByText('剧7 第1季')).toBeTruthy();
  });

  it('the player is drawn again only when what it shows changes, not when the body comes in around it', async () => {
    await start();
    // `builtPlayers` grows with each draw of the stub, so its length counts draws. The body coming
    // in must leave the length unchanged, while the episode change afterwards proves that a real
    // change still reaches the player.
    const drawn = builtPlayers.length;
    await advance(BODY_PATIENCE_MS);
    expect(screen.getByText('剧7 第1季')).toBeTruthy();
    expect(builtPlayers).toHaveLength(drawn);
    act(() => latestPlayer().onPlayNext?.());
    await advance(50);
    expect(latestPlayer().title).toBe('剧7 第1季 第2集');
    expect(latestPlayer().url).toMatch(/e2\.mp4/);
  });

  // The last column says whether the body must still be absent right after opening. The second
  // argument of `episodesOf` lists the episode numbers without sources: `episodesOf(3, [1])` gives
  // three episodes of which the first cannot play, so there is no video start to wait for.
  it.each([
    ['whose first episode plays: the body waits for its video', episodesOf(3), true],
    ['whose first episode has no source: the body comes at once', episodesOf(3, [1]), false],
    ['without episodes: the body comes at once', [], false],
  ])('a drama %s', async (_, episodes, waits) => {
    await start({ episodes: () => episodes });
    const body = () => screen.queryByText('剧7 第1季');
    expect(body() === null).toBe(waits);
    await advance(BODY_PATIENCE_MS);
    expect(body()).toBeTruthy();
  });

  it.each([
    ['on Wi-Fi', false, false, true],
    ['on mobile data without permission', true, false, false],
    ['on mobile data with permission', true, true, true],
  ])(
    '%s the address loads into the engine player made with the page before the player is drawn',
    async (_n, mobile, allowed, loads) => {
      // The permission is granted before the page opens, because the decision to load early is
      // taken during opening. It is module-wide state, so the test resets it before its
      // expectation; a failing expectation then cannot carry the permission into the next row.
      if (allowed) MobileDataPermission.allow();
      const prepared: (PreparedPlayer | null)[] = [];
      await start({}, { id: 7 }, (a) => {
        a.connectivity
          .dispatch(new ConnectivityUpdateEvent({ isWifi: !mobile, isMobile: mobile }))
          .catch(() => {});
        // The original method is kept so that the spy can still call it. The spy is a `function`,
        // not an arrow, because it needs the `this` of the prepared player both to record it and
        // to pass the call on.
        const load = PreparedPlayer.prototype.load;
        vi.spyOn(PreparedPlayer.prototype, 'load').mockImplementation(function (
          this: PreparedPlayer,
          url: string,
          isLocal: boolean,
        ) {
          // What the player of the address will be handed, at the moment the address is loaded.
          prepared.push(builtPlayers.length === 0 ? this : null);
          load.call(this, url, isLocal);
        });
      });
      MobileDataPermission.resetForTests();
      const p = latestPlayer();
      // Three things must hold together for a load to count: there was exactly one, it happened
      // before any player was drawn (otherwise `null` was recorded), and it ran on the very object
      // the player later received as `prepared`. On mobile data without permission this
      // combination must not come about.
      expect(prepared.length === 1 && prepared[0] === p.prepared).toBe(loads);
    },
  );

  it.each([
    ['a drama without episodes', { last_sets: 0 }, () => episodesOf(0), '暂无播放源，小编正在搞剧...'],
    ['an episode list without sources', {}, () => episodesOf(3, [1, 2, 3]), null],
  ])('%s', async (_name, extra, episodes, text) => {
    await start({ details: (id) => movieInfoJson(id, extra), episodes });
    // Neither row has an address to play, so no player may be built. A row with a text expects
    // that message; the row with `null` has episodes but no sources and expects the play symbol
    // instead.
    expect(builtPlayers).toHaveLength(0);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.getByLabelText('播放')).toBeTruthy();
  });

  it('offline: the body shows its offline view and a tap on the play symbol toasts', async () => {
    await start({ online: false });
    // The page opened by `start` has already asked for its details, so the failure is set now, the
    // page is popped, and a second one is pushed whose request is rejected.
    vi.mocked(Api.getDramaDetails).mockRejectedValue(new Error('network offline'));
    app.navigator.pop();
    await advance(50);
    app.navigator.push('详情页', { id: 7 }).catch(() => {});
    await advance(50);
    expect(screen.getByText('网络已走丢，请刷新重试')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('播放'));
    expect(Toast.current?.text).toBe('网络离奇走丢了，请您检查网络');
  });

  it('a drama taken offline shows a dialog that the back key leaves open; its button leaves the page', async () => {
    await start({ details: (id) => movieInfoJson(id, { online_status: 0 }) });
    expect(screen.getByText(OFFLINE_DIALOG_TEXT)).toBeTruthy();
    await act(async () => {
      // `maybePop` stands for the back key: unlike `pop`, it lets the top route refuse. It is
      // awaited inside `act` so that a state change it causes would be drawn before the dialog is
      // looked for again.
      await app.navigator.maybePop();
    });
    expect(screen.getByText(OFFLINE_DIALOG_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    await advance(50);
    expect(screen.queryByText(OFFLINE_DIALOG_TEXT)).toBeNull();
    // One tap has to remove two routes, the dialog and the details page under it, which is why the
    // route underneath, 'home', is expected and not '详情页'.
    expect(app.navigator.currentRoute?.name).toBe('home');
  });

  it('the online check does not run for a page closed before the details arrived', async () => {
    // Receives the resolver of the pending details request, so the test decides when the answer
    // arrives. The first page is there to be closed through its dialog; the second, drama 8, is
    // popped while its request is open, and the late answer says the drama is offline. A dialog
    // now would appear over 'home'.
    let release: () => void = () => {};
    await start({ details: (id) => movieInfoJson(id, { online_status: 0 }) });
    fireEvent.click(screen.getByText('我知道了'));
    await advance(50);
    vi.mocked(Api.getDramaDetails).mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(DramaDetailsModel.fromJson({ movie_info: movieInfoJson(8, { online_status: 0 }) }));
        }),
    );
    app.navigator.push('详情页', { id: 8 }).catch(() => {});
    await advance(10);
    app.navigator.pop();
    await advance(10);
    release();
    await advance(50);
    expect(screen.queryByText(OFFLINE_DIALOG_TEXT)).toBeNull();
  });
});

describe('download freeze', () => {
  it('parks downloads exactly while a details page is the top page and the app is in front', async () => {
    await start();
    const frozen = () => app.tasks.frozen;
    expect(frozen()).toBe(true);
    // Dialogs, sheets and panels do not count.
    showDialog(() => <div>对话框</div>, { navigator: app.navigator }).catch(() => {});
    showModalBottomSheetWithRouteName({ navigator: app.navigator, builder: () => <div>sheet</div> }).catch(
      () => {},
    );
    app.navigator.pushRoute(new PopRoute({ child: <div>panel</div> })).catch(() => {});
    await advance(10);
    expect(frozen()).toBe(true);
    // A page pushed over a panel is not reported to the details page.
    app.navigator.push('其他').catch(() => {});
    await advance(10);
    expect(frozen()).toBe(true);
    // Four pops, from the top down: the page '其他', the panel, the sheet and the dialog. The
    // details page is then on top again, which the route name below confirms before the next part
    // begins.
    app.navigator.pop();
    app.navigator.pop();
    app.navigator.pop();
    app.navigator.pop();
    await advance(10);
    expect(app.navigator.currentRoute?.name).toBe('详情页');
    // Another page directly over it, and back.
    app.navigator.push('其他').catch(() => {});
    await advance(10);
    expect(frozen()).toBe(false);
    app.navigator.pop();
    await advance(10);
    expect(frozen()).toBe(true);
    // Background and front.
    act(() => app.lifecycle.set('paused'));
    expect(frozen()).toBe(false);
    act(() => app.lifecycle.set('resumed'));
    expect(frozen()).toBe(true);
    // Details over details, then the upper one popped.
    app.navigator.push('详情页', { id: 8 }).catch(() => {});
    await advance(50);
    expect(frozen()).toBe(true);
    // Two details pages are open at once, and downloads must stay parked both while the upper one
    // covers the lower and after it has gone. The upper page's closing must not release the freeze
    // that the lower page, now on top, needs.
    expect(detailsPageCount()).toBe(2);
    app.navigator.pop();
    await advance(50);
    expect(frozen()).toBe(true);
    expect(detailsPageCount()).toBe(1);
    // Leaving the page.
    app.navigator.pop();
    await advance(50);
    expect(frozen()).toBe(false);
  });

  it('details → other page → details → back: downloads run while the other page is on top', async () => {
    await start();
    app.navigator.push('其他').catch(() => {});
    await advance(10);
    app.navigator.push('详情页', { id: 8 }).catch(() => {});
    await advance(50);
    expect(app.tasks.frozen).toBe(true);
    // Popping drama 8 uncovers '其他' while drama 7 is still in the stack below it. Downloads must
    // run here, so the freeze follows the top page and not the number of open details pages.
    app.navigator.pop();
    await advance(50);
    expect(app.navigator.currentRoute?.name).toBe('其他');
    expect(app.tasks.frozen).toBe(false);
    app.navigator.pop();
    await advance(50);
    expect(app.tasks.frozen).toBe(true);
  });

  it('a page that covers the details page takes the player down; back on top it starts where playback was', async () => {
    await start();
    await startPlayback(42.5);
    app.navigator.push('其他').catch(() => {});
    await advance(10);
    expect(screen.queryByTestId('details-player')).toBeNull();
    app.navigator.pop();
    await advance(10);
    // The earlier player was removed from the tree, so this is a newly built one. Its start
    // position has to come from what the page remembered, the 42.5 s reported before it was
    // covered.
    expect(latestPlayer().position).toBe(42.5);
  });
});

describe('watch history', () => {
  it('writes every 5 s while on top and in front, and once at the close with onPlayEnd', async () => {
    const onPlayEnd = vi.fn();
    await start({ episodes: () => episodesOf(3) }, { id: 7, onPlayEnd });
    act(() => latestPlayer().onInitialized?.('pe', 1, 2700.4, 1, 1, 1, 25, 0, 1, 1));
    await advance(500);
    act(() => latestPlayer().onPlayerInfoChange?.(12.3, 2700.4));
    await advance(5000);
    expect(app.history).toHaveBeenCalledTimes(1);
    // Covered by another page: no writes.
    app.navigator.push('其他').catch(() => {});
    await advance(10000);
    expect(app.history).toHaveBeenCalledTimes(1);
    app.navigator.pop();
    await advance(10);
    // Only a few milliseconds have passed since the return to the top, well short of the 5 s
    // period. The 10 s in the background must then add nothing, and 5 s after the return to the
    // front exactly one more write is due.
    act(() => app.lifecycle.set('paused'));
    await advance(10000);
    expect(app.history).toHaveBeenCalledTimes(1);
    act(() => app.lifecycle.set('resumed'));
    await advance(5000);
    expect(app.history).toHaveBeenCalledTimes(2);
    app.navigator.pop();
    await advance(50);
    expect(app.history).toHaveBeenCalledTimes(3);
    // Index 2 is the third write, the one made at the close. The last reported values are rounded
    // up to whole seconds: position 12.3 becomes 13 and duration 2700.4 becomes 2701.
    const row = app.history.mock.calls[2]?.[0] as DramaModel;
    expect([row.mid, row.setsNumber, row.playTime, row.perTime, row.isRemote, row.name, row.text]).toEqual([
      7,
      1,
      13,
      2701,
      0,
      '剧7',
      '第1季',
    ]);
    expect(onPlayEnd).toHaveBeenCalledTimes(1);
    // The arguments are episode number, duration and position, so the duration comes before the
    // position, the reverse of the order in which the row above is listed.
    expect(onPlayEnd).toHaveBeenCalledWith(1, 2701, 13);
  });

  // Both conditions for saving are tried separately. The first row has a real position, 12, but
  // stops 1 ms before playback counts as started; the second waits the full 500 ms but is still at
  // position 0.
  it.each([
    ['within 500 ms of the initialisation', 499, 12],
    ['at position 0', 500, 0],
  ])('leaving %s writes nothing and calls no onPlayEnd', async (_name, wait, position) => {
    const onPlayEnd = vi.fn();
    await start({}, { id: 7, onPlayEnd });
    act(() => latestPlayer().onInitialized?.('pe', 1, 100, 1, 1, 1, 25, 0, 1, 1));
    await advance(wait);
    act(() => latestPlayer().onPlayerInfoChange?.(position, 100));
    app.navigator.pop();
    await advance(50);
    expect(app.history).not.toHaveBeenCalled();
    expect(onPlayEnd).not.toHaveBeenCalled();
  });

  it('the start timer ends with its address: an episode change within 500 ms keeps playback not started', async () => {
    await start();
    act(() => latestPlayer().onInitialized?.('pe', 1, 100, 1, 1, 1, 25, 0, 1, 1));
    await advance(200);
    act(() => latestPlayer().onPlayNext?.());
    // By now 600 ms have passed since the first episode was initialised, so its timer would have
    // fired if it had survived the change. The second player never reported its initialisation,
    // and its position of 30 must therefore not be saved.
    await advance(400);
    act(() => latestPlayer().onPlayerInfoChange?.(30, 100));
    app.navigator.pop();
    await advance(50);
    expect(app.history).not.toHaveBeenCalled();
  });

  it('until the next episode has its address, the last position is not written under its number', async () => {
    await start({ episodes: () => episodesOf(3) });
    await startPlayback(20);
    // The next episode's address never arrives.
    vi.mocked(DhtUtil.getRewritedUrl).mockImplementation(() => new Promise(() => {}));
    act(() => latestPlayer().onPlayNext?.());
    act(() => latestPlayer().onPlayerInfoChange?.(21, 2700.4));
    await advance(5000);
    app.navigator.pop();
    await advance(50);
    const rows = app.history.mock.calls.map(([row]) => [row.setsNumber, row.playTime]);
    expect(rows.filter(([episode]) => episode !== 1)).toEqual([]);
  });

  it('an episode without sources shows the play symbol and nothing is saved under it', async () => {
    // Index 2 selects episode 3, the one `episodesOf(3, [3])` leaves without sources. Episode 1
    // had reached 20 s, yet the page is left before the 5 s write is due, so no row at all is
    // expected.
    detailsPanels.episodes = () => <ClosingPanel value={2} />;
    await start({ episodes: () => episodesOf(3, [3]) });
    await startPlayback(20);
    act(() => latestPlayer().onSelectEpisode?.());
    await advance(50);
    expect(screen.queryByTestId('details-player')).toBeNull();
    expect(screen.getByLabelText('播放')).toBeTruthy();
    app.navigator.pop();
    await advance(50);
    expect(app.history).not.toHaveBeenCalled();
  });

  it('onSubscribe receives the followed flag at the close, only when the details loaded', async () => {
    const onSubscribe = vi.fn();
    await start({ details: (id) => movieInfoJson(id, { is_favorite: true }) }, { id: 7, onSubscribe });
    app.navigator.pop();
    await advance(50);
    expect(onSubscribe).toHaveBeenCalledWith(true);
    const failing = vi.fn();
    vi.mocked(Api.getDramaDetails).mockRejectedValue(new Error('x'));
    app.navigator.push('详情页', { id: 9, onSubscribe: failing }).catch(() => {});
    await advance(50);
    app.navigator.pop();
    await advance(50);
    expect(failing).not.toHaveBeenCalled();
  });
});

describe('player reports', () => {
  // The six values differ from one another, so two cache arguments passed in the wrong order would
  // show up in the report.
  const cache = [1, 2, 3, 4, 5, 6] as const;
  const cacheAttrs = {
    video_cache_packets: 1,
    video_cache_bytes: 2,
    video_cache_duration: 3,
    audio_cache_packets: 4,
    audio_cache_bytes: 5,
    audio_cache_duration: 6,
  };
  const head = (s: { requestid: string }) => ({
    play_eventid: 'pe',
    requestid: s.requestid,
    video_name: '剧7 第1季',
    video_content: '第1集',
    video_type: ['悬疑'],
    video_year: '2024',
    video_status: 0,
  });

  it('each callback sends its report with its keys in order', async () => {
    await start();
    const p = latestPlayer();
    const requestid = new URL(p.url ?? '').searchParams.get('requestid') ?? '';
    const video = {
      ...head({ requestid }),
      video_resolution: '超清',
      video_url: p.url,
      id: 7,
      form: 2,
    };
    // A row holds the action, the callback to fire and the attributes expected. 'video/play' is
    // written out instead of using `video`, because there the duration stands before the
    // resolution and the video address is not sent.
    const rows: [string, () => void, Record<string, unknown>][] = [
      [
        'video/start',
        () => p.onPlayStart?.('pe'),
        { ...head({ requestid }), id: 7, form: 2, is_search: false },
      ],
      [
        'video/initialized',
        () => p.onInitialized?.('pe', 100, 2700.5, 800, 720, 1280, 25.5, 3, 4096, 120),
        {
          ...video,
          file_size: 100,
          duration: 2700.5,
          bit_rate: 800,
          height: 720,
          width: 1280,
          fps: 25.5,
          startup_bytes: 4096,
          start_position: 3,
          cost: 120,
        },
      ],
      ['video/seek_end', () => p.onSeekEnd?.('pe', 30, 61), { ...video, cost: 30, position: 61 }],
      [
        'video/wating',
        () => p.onPlayWating?.('pe', 10, 11, 12, ...cache),
        { ...video, down_bytes: 10, current_pos: 11, down_speed: 12, ...cacheAttrs },
      ],
      [
        'video/timeout',
        () => p.onLoadTimeout?.('pe', 10, 11, 12, ...cache),
        { ...video, down_bytes: 10, current_pos: 11, down_speed: 12, ...cacheAttrs },
      ],
      [
        'video/error',
        () => p.onLoadError?.('pe', 'bad', 900, 14, -2, 77, ...cache),
        { ...video, message: 'bad', duration: 900, position: 14, code: -2, down_bytes: 77, ...cacheAttrs },
      ],
      [
        'video/play',
        () => p.onPlayStop?.('pe', 2, 300, 999, 5000, 1, ...cache),
        {
          ...head({ requestid }),
          duration: 5000,
          video_resolution: '超清',
          is_search: false,
          id: 7,
          form: 2,
          buffer_cnt: 2,
          buffer_time: 300,
          down_bytes: 999,
          seek_count: 1,
          ...cacheAttrs,
        },
      ],
    ];
    for (const [action, fire, expected] of rows) {
      // The spy is cleared for each row because `find` takes the first report with the action;
      // what an earlier callback sent must not be looked at again.
      app.reports.mockClear();
      act(fire);
      const sent = app.reports.mock.calls.find(([o]) => o.action === action)?.[0];
      expect(sent?.status, action).toBe(0);
      // Comparing the JSON text also checks the order of the keys, which `toEqual` ignores. The
      // order in the `expected` objects, including where `head` and `video` are spread, is
      // therefore part of the test.
      expect(JSON.stringify(sent?.attributes), action).toBe(JSON.stringify(expected));
    }
  });

  it('a player replaced by the next episode ends with a report of its own episode, source and request', async () => {
    await start();
    // Keeping the first player's props allows its `onPlayStop` to be fired after the second player
    // has replaced it. That callback must still describe episode 1 with its own request id, even
    // though the page's current episode is already 2.
    const first = latestPlayer();
    const requestid = new URL(first.url ?? '').searchParams.get('requestid');
    act(() => first.onPlayNext?.());
    await advance(50);
    expect(latestPlayer().url).toMatch(/e2\.mp4/);
    app.reports.mockClear();
    act(() => first.onPlayStop?.('pe', 0, 0, 0, 5000, 0, ...cache));
    expect(reportsOf(app, 'video/play')).toEqual([
      expect.objectContaining({
        video_content: '第1集',
        requestid,
        video_resolution: '超清',
        duration: 5000,
      }),
    ]);
    act(() => latestPlayer().onPlayStart?.('pe2'));
    expect(reportsOf(app, 'video/start')[0]?.video_content).toBe('第2集');
  });

  it('a downloaded episode plays from its file while the reports carry the online address', async () => {
    await start();
    // The download is added after opening, so episode 1 plays online and just the move to episode
    // 2 finds a file. `setNumber` counts from 1, unlike the index a panel returns.
    app.tasks.tasks = [{ model: { setNumber: 2, completed: true, path: '/files/e2.mp4' } }];
    act(() => latestPlayer().onPlayNext?.());
    await advance(50);
    const p = latestPlayer();
    expect([p.url, p.isLocal]).toEqual(['/files/e2.mp4', true]);
    app.reports.mockClear();
    act(() => p.onSeekEnd?.('pe', 1, 2));
    expect(reportsOf(app, 'video/seek_end')[0]?.video_url).toMatch(/^http:\/\/127\.0\.0\.1:9\/e2\.mp4\?/);
  });

  it.each([
    [true, '锁屏'],
    [false, '未锁屏'],
  ])('lock %s reports "%s"', async (locked, name) => {
    await start();
    act(() => latestPlayer().onLockChange?.(locked));
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '播放器',
      page_name: '详情页/剧7 第1季',
      button_name: name,
    });
  });
});

describe('actions', () => {
  it.each([
    ['skips episodes without sources', [2, 3], 4, 3, null],
    ['nothing when every later episode is empty', [2, 3, 4], 4, 0, null],
    ['the last episode toasts', [], 1, 0, '当前已是最后一集'],
  ])('next episode: %s', async (_name, empty, count, expected, toast) => {
    await start({
      details: (id) => movieInfoJson(id, { last_sets: count }),
      episodes: () => episodesOf(count, empty),
    });
    app.reports.mockClear();
    act(() => latestPlayer().onPlayNext?.());
    await advance(50);
    // `expected` is a zero-based index while the file names count from 1. In the first row
    // episodes 2 and 3 are empty, so the move goes from index 0 to index 3 and the address
    // contains `e4.mp4`.
    expect(latestPlayer().url).toMatch(new RegExp(`e${expected + 1}\\.mp4`));
    expect(Toast.current?.text ?? null).toBe(toast);
    // The module '选集' belongs to choices made in the episode panel; moving on with the player's
    // next control must not be reported as such a choice.
    expect(reportsOf(app, 'button/click').filter((a) => a.module === '选集')).toEqual([]);
  });

  it('the next-episode symbol is white when a later episode has sources past an empty one', async () => {
    await start({ episodes: () => episodesOf(3, [2]) });
    expect(latestPlayer().hasNext).toBe(true);
  });

  it('episode and bit-rate panels: a choice reports and switches, the current choice sends nothing', async () => {
    // The panels read `answer` when they are built, so changing the variable before opening one
    // decides what it returns.
    let answer: number | undefined;
    const closing = () => <ClosingPanel value={answer} />;
    detailsPanels.episodes = closing;
    detailsPanels.bitRate = closing;
    await start();
    for (const [open, value] of [
      [() => latestPlayer().onSelectEpisode?.(), 0],
      [() => latestPlayer().onSelectRate?.(), 0],
    ] as const) {
      answer = value;
      app.reports.mockClear();
      const before = builtPlayers.length;
      act(open);
      await advance(50);
      expect(app.reports).not.toHaveBeenCalled();
      // Index 0 is already the current episode and the current bit rate. Redraws are allowed, but
      // each new entry must keep the address of the last player drawn before the panel opened; a
      // changed request id would mean the source was loaded again.
      expect(builtPlayers.slice(before).every((p) => p.url === builtPlayers[before - 1]?.url)).toBe(true);
    }
    answer = 2;
    act(() => latestPlayer().onSelectEpisode?.());
    await advance(50);
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '选集',
      page_name: '详情页/剧7 第1季',
      button_name: '第3集',
    });
    expect(latestPlayer().url).toMatch(/e3\.mp4/);
    answer = 1;
    act(() => latestPlayer().onSelectRate?.());
    await advance(50);
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '选清晰度',
      page_name: '详情页/剧7 第1季',
      button_name: '高清',
    });
    expect(latestPlayer().url).toMatch(/e3b\.mp4/);
    // The bit-rate switch before playback started continues from the state's position: 0.
    expect(latestPlayer().position).toBe(0);
    // The success flag appears when the new source reports its initialisation, not when the rate
    // is chosen, and has gone again 3000 ms later.
    act(() => latestPlayer().onInitialized?.('pe', 1, 100, 1, 1, 1, 25, 0, 1, 1));
    expect(latestPlayer().changeBitRateSuccess).toBe(true);
    await advance(3000);
    expect(latestPlayer().changeBitRateSuccess).toBe(false);
  });

  it('the bit-rate switch after playback started continues from the played position', async () => {
    detailsPanels.bitRate = () => <ClosingPanel value={1} />;
    await start();
    await startPlayback(33.5);
    act(() => latestPlayer().onSelectRate?.());
    await advance(50);
    expect(latestPlayer().url).toMatch(/e1b\.mp4/);
    expect(latestPlayer().position).toBe(33.5);
  });

  // The episode and device are appended with `?` to a plain link and with `&` to one that already
  // has a query. Without a link the shared address stays empty and no parameters are added.
  it.each([
    ['with a link', {}, 'https://example.com/drama/7?epi=1&share_uuid=dev-1', '第1集'],
    [
      'with a link that has a query',
      { web_url: 'https://example.com/d?id=7' },
      'https://example.com/d?id=7&epi=1&share_uuid=dev-1',
      '第1集',
    ],
    ['without a link', { web_url: null }, '', '第1集'],
  ])('share %s', async (_name, extra, link, content) => {
    await start({ details: (id) => movieInfoJson(id, extra) });
    // A button standing in for the settings panel exposes the `onShare` the page passes in, so the
    // share runs through the page's own handler.
    detailsPanels.settings = (inputs) => (
      <button type="button" onClick={inputs.onShare}>
        分享按钮
      </button>
    );
    act(() => latestPlayer().onOpenSettings?.());
    await advance(10);
    fireEvent.click(screen.getByText('分享按钮'));
    await advance(50);
    expect(app.shares.at(-1)).toEqual({
      name: '剧7',
      text: '第1季',
      content,
      poster: 'https://img.example/7.jpg',
      web_url: link,
    });
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '分享',
      page_name: '详情页/剧7 第1季',
      button_name: '分享按钮',
    });
  });

  it('an episode change cleans the comment engine', async () => {
    await start();
    const clean = vi.spyOn(latestPlayer().danmuController as { clean(): void }, 'clean');
    act(() => latestPlayer().onPlayNext?.());
    await advance(50);
    expect(clean).toHaveBeenCalled();
  });
});

describe('bullet comments', () => {
  // Either side alone is enough to forbid the comments: the first row has them off in the drama
  // and on in the configuration, the second the other way round.
  it.each([
    ['the drama does not offer them', { show_danmu: 0 }, 1],
    ['the remote configuration forbids them', {}, 0],
  ])(
    'forced off when %s: the control is hidden and full screen opens nothing',
    async (_n, extra, showDanmu) => {
      await start({ details: (id) => movieInfoJson(id, extra), showDanmu });
      expect(screen.queryByLabelText('关闭弹幕')).toBeNull();
      const controller = latestPlayer().danmuController as { open(): void };
      const open = vi.spyOn(controller, 'open');
      act(() => latestPlayer().onFullScreen?.(true));
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('full screen opens them, leaving closes them; switched off they stay closed; the switch reports', async () => {
    await start();
    const controller = latestPlayer().danmuController as { open(): void; close(): void };
    const open = vi.spyOn(controller, 'open');
    const close = vi.spyOn(controller, 'close');
    act(() => latestPlayer().onFullScreen?.(true));
    expect(open).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('关闭弹幕'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(DanmuSwitch.alive).toBe(false);
    expect(reportsOf(app, 'danmu/open')).toEqual([{ mid: 7, video_name: '剧7 第1季', type: 0 }]);
    act(() => latestPlayer().onFullScreen?.(false));
    act(() => latestPlayer().onFullScreen?.(true));
    // The second entry into full screen must not open the comments, because the viewer switched
    // them off in between. `close` has run twice by then: once for the tap on the switch and once
    // for leaving full screen.
    expect(open).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('an episode move fetches the new episode from its own start, at once', async () => {
    await start();
    const getDanmu = vi.mocked(Api.getDanmu);
    act(() => latestPlayer().onFullScreen?.(true));
    await startPlayback(0.6, 6);
    await advance(2000);
    act(() => latestPlayer().onPlayerInfoChange?.(5.9, 6));
    await advance(10);
    // The next address waits on the accelerator, while the ended player still reports its end.
    let rewrite: (url: string) => void = () => {};
    // The next address is held back until the test calls `rewrite`, which resolves with the
    // original address whatever argument it gets. In that gap the ended player reports 6 s of 6 s,
    // a position that must not be used for episode 2.
    vi.mocked(DhtUtil.getRewritedUrl).mockImplementationOnce(
      (url) => new Promise((resolve) => (rewrite = () => resolve(url))),
    );
    const ended = latestPlayer();
    act(() => ended.onPlayNext?.());
    await advance(10);
    act(() => ended.onPlayerInfoChange?.(6, 6));
    await advance(10);
    rewrite('');
    await advance(10);
    expect(latestPlayer().url).toMatch(/e2\.mp4/);
    await startPlayback(0.5, 6);
    // The exact list allows one fetch for each episode, both from 0. A fetch for episode 2
    // starting near 6, or a repeated one, would fail here.
    expect(getDanmu.mock.calls).toEqual([
      [7, 1, 0],
      [7, 2, 0],
    ]);
  });

  it('the comment input with a refused login opens no sheet and resumes the video', async () => {
    await start({ uid: null });
    // Resolving with `undefined` plays a login dialog closed without a login. The video was paused
    // when the input was tapped, so the refusal has to send the resume signal too, or playback
    // would stay stopped.
    const openLogin = vi.spyOn(loginDialog, 'open').mockResolvedValue(undefined);
    const controller = latestPlayer().danmuController as { trigger(s: string): void };
    const trigger = vi.spyOn(controller, 'trigger');
    fireEvent.click(screen.getByText('忍不住了我，弹幕要走一波~'));
    await advance(300);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(trigger.mock.calls.map(([s]) => s)).toEqual([
      DanmuState.shouldVideoPause,
      DanmuState.shouldVideoResume,
    ]);
    expect(app.navigator.currentRoute?.name).toBe('详情页');
  });
});

describe('casting', () => {
  it('the page installs its hook on top: facts for the reports, a redraw on events; a closed page only answers', async () => {
    await start();
    // The hook is kept in a variable so that it can be called after the page has closed. It must
    // still answer the callback then, which makes two facts in the list, and the event name must
    // not cause an error.
    const hook = app.castBloc.onCastEvent;
    expect(hook).not.toBeNull();
    const facts: unknown[] = [];
    hook?.({ callback: (video) => facts.push(video) });
    expect(facts).toEqual([{ name: '剧7 第1季', content: '第1集', type: ['悬疑'] }]);
    app.navigator.pop();
    await advance(50);
    expect(() => hook?.({ eventName: 'play', callback: (video) => facts.push(video) })).not.toThrow();
    expect(facts).toHaveLength(2);
  });

  it('while this drama is cast the panel replaces the player; its exit ends the cast', async () => {
    await start();
    await startPlayback(25);
    // With `dispatch` stubbed the casting bloc does not act on the exit event, so the test sets
    // the casting state by hand and sends an event through the hook to make the page redraw.
    const dispatch = vi.spyOn(app.castBloc, 'dispatch').mockResolvedValue(undefined);
    app.castBloc.state.mid = 7;
    act(() => app.castBloc.onCastEvent?.({ eventName: 'connected' }));
    await advance(10);
    expect(screen.getByText('退出投屏')).toBeTruthy();
    expect(screen.queryByTestId('details-player')).toBeNull();
    fireEvent.click(screen.getByText('退出投屏'));
    expect(dispatch.mock.calls.at(-1)?.[0]).toBeInstanceOf(CastExitEvent);
  });

  it('a new address while casting goes to the television from 0 s; the first address does not', async () => {
    let dispatch: MockInstance<CastBloc['dispatch']> | null = null;
    await start({}, { id: 7 }, (a) => {
      a.castBloc.state.mid = 7;
      a.castBloc.state.duration = 2700;
      dispatch = vi.spyOn(a.castBloc, 'dispatch').mockResolvedValue(undefined);
    });
    if (!dispatch) throw new Error('no spy');
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for `null` here, so the type has to be stated again after the check.
    const calls = dispatch as MockInstance<CastBloc['dispatch']>;
    expect(screen.getByText('退出投屏')).toBeTruthy();
    expect(calls).not.toHaveBeenCalled();
    // The panel shows; an episode change from the episode panel reaches the television.
    app.castBloc.state.mid = null;
    act(() => app.castBloc.onCastEvent?.({ eventName: 'disconnect' }));
    await advance(10);
    // The drama is marked as cast again without sending an event, so the page has not redrawn and
    // its player can still be asked for the next episode. The address that follows then arrives
    // while the drama counts as being cast.
    app.castBloc.state.mid = 7;
    act(() => latestPlayer().onPlayNext?.());
    await advance(50);
    const sent = calls.mock.calls.map(([event]) => event).filter((e) => e instanceof CastSelectEvent);
    expect(sent).toHaveLength(1);
    // The event carries the new address and restarts at 0; device and drama id are sent as `null`,
    // since neither is chosen anew by an episode change.
    expect([sent[0]?.url, sent[0]?.position, sent[0]?.device, sent[0]?.mid]).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/e2\.mp4\?uuid=dev-1&requestid=/),
      0,
      null,
      null,
    ]);
  });

  it.each([
    ['before playback started: the resume point', false, 30],
    ['after playback started: the played position', true, 42.5],
  ])('a cast %s', async (_name, started, position) => {
    // The history is mocked before the page opens because the resume point is read during opening.
    // With playback not started the cast must use its 30 s; once 42.5 s has been played, that
    // position takes over.
    await start({}, { id: 7 }, () => {
      vi.mocked(LocalWatchHistoryUtil.getHistory).mockResolvedValue(
        new DramaModel({ mid: 7, setsNumber: 1, playTime: 30, utime: 1 }),
      );
    });
    if (started) await startPlayback(42.5, 100);
    const dispatch = vi.spyOn(app.castBloc, 'dispatch').mockResolvedValue(undefined);
    app.castBloc.state.devices = [new TvLinkInfoModel({ name: '客厅电视', uid: 'tv-1', types: 'dlna' })];
    act(() => latestPlayer().onCastToTV?.(false));
    await advance(50);
    fireEvent.click(screen.getByText('客厅电视'));
    await advance(50);
    const select = dispatch.mock.calls.map(([e]) => e).find((e) => e instanceof CastSelectEvent);
    expect(select?.position).toBe(position);
    expect(select?.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/e1\.mp4\?uuid=dev-1/);
    expect([select?.mid, select?.name, select?.device?.uid]).toEqual([7, '剧7 第1季', 'tv-1']);
  });
});
