/*
 * Checks which page the details route builds from its arguments and the configuration flag, and
 * which requests leave meanwhile. Each case that opens the route mounts a navigator on a plain
 * home route, pushes the details route over it and looks at what is drawn. The configuration, the
 * connectivity implementation, the root navigator and the `Api` spies outlive a case, so the hooks
 * set or clear them around each one. A case sets its flag before `open`, because the route reads
 * it while building.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { Global } from '#/common/global';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { DramaDetailsModel } from '#/models/drama_details_model';
import { Api } from '#/net/api';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { buildRoutes } from '#/routes';
import { movieInfoJson } from './details_page_test_kit';
import { setPlayerEngineLoader } from '#/platform/player_engine_code';
import { detailsRoutes, loadDetailsPage } from './routes';

vi.mock('./details_page', () => ({
  DetailsPage: ({ id }: { id: number }) => <div>{`带播放器的详情页${id}`}</div>,
}));

let connectivity: ConnectivityBloc;

beforeEach(async () => {
  Global.resetForTests();
  // This check never settles, so no late answer from it can replace the Wi-Fi state dispatched
  // below.
  setConnectivityImpl({ check: () => new Promise(() => {}), changes: new FakeConnectivity().changes });
  connectivity = new ConnectivityBloc();
  await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: true, isMobile: false }));
  vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
  vi.spyOn(Api, 'getDramaResources').mockResolvedValue([]);
});

afterEach(() => {
  connectivity.close();
  setConnectivityImpl(null);
  setRootNavigator(null);
  vi.restoreAllMocks();
});

function open(args: Record<string, unknown>) {
  const navigator = looseNavigator(
    { home: () => <div>首页</div>, ...buildRoutes(detailsRoutes) },
    { initialRoute: 'home' },
  );
  render(
    <BlocProvider value={connectivity}>
      <NavigatorView navigator={navigator} animate={false} />
    </BlocProvider>,
  );
  // The push settles with the route's result, which no case waits for; the empty handler keeps a
  // rejection from failing the run as unhandled.
  navigator.push('详情页', args).catch(() => {});
}

describe('the details route', () => {
  it.each([
    ['no id', {}],
    ['an id that is not an integer', { id: '7' }],
  ])('%s: the error view, and no request', async (_name, args) => {
    const details = vi.spyOn(Api, 'getDramaDetails');
    // With the full mode on, the missing page can only come from the arguments.
    Global.config.isCompletedBody = true;
    open(args);
    expect(await screen.findByText('获取数据失败')).toBeTruthy();
    expect(details).not.toHaveBeenCalled();
  });

  it('the full mode opens the page with player, the drama asked for while the page is built', async () => {
    const details = vi
      .spyOn(Api, 'getDramaDetails')
      .mockResolvedValue(DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7) }));
    Global.config.isCompletedBody = true;
    // The route's `opening` and its builder can both ask ahead for this opening; the set of
    // prefetched arguments lets one through, hence the single `[7]` below.
    open({ id: 7, name: '剧7 第1季' });
    expect(await screen.findByText('带播放器的详情页7')).toBeTruthy();
    // The page here is a stand-in with no holder: the request is the route's own.
    expect(details.mock.calls).toEqual([[7]]);
    expect(Api.getDramaResources).toHaveBeenCalledWith(7);
  });

  it("the page's code brings the player engine's code along", async () => {
    const engine = vi.fn(async () => undefined);
    setPlayerEngineLoader(engine);
    try {
      const page = loadDetailsPage();
      // Checked before the page is awaited: the engine's loading has to start within the same
      // call, not after the page's code has come.
      expect(engine).toHaveBeenCalledTimes(1);
      expect((await page).DetailsPage).toBeTruthy();
    } finally {
      setPlayerEngineLoader(null);
    }
  });

  it('the reduced mode opens the page without player', async () => {
    Global.config.isCompletedBody = false;
    vi.spyOn(Api, 'getDramaDetails').mockResolvedValue(
      DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7) }),
    );
    open({ id: 7 });
    // The page without player loads its own chunk: a busy machine can take over a second.
    await waitFor(() => expect(screen.getByText('剧集简介:', { exact: false })).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.queryByText('带播放器的详情页7')).toBeNull();
  });
});
