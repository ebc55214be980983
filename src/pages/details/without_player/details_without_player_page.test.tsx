/*
 * Mounts the details page for drama 7 in a one-route navigator, with the network calls replaced by
 * spies and the connectivity fixed to Wi-Fi. One test checks the fallbacks for missing fields, the
 * other the way from a failed load through the retry button to a loaded page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { DramaDetailsModel } from '#/models/drama_details_model';
import { Api } from '#/net/api';
import { movieInfoJson } from '#/pages/details/details_page_test_kit';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { DetailsWithoutPlayerPage } from './details_without_player_page';

let connectivity: ConnectivityBloc;

beforeEach(async () => {
  // The check never settles, so it cannot overwrite the Wi-Fi state dispatched just below.
  setConnectivityImpl({ check: () => new Promise(() => {}), changes: new FakeConnectivity().changes });
  connectivity = new ConnectivityBloc();
  await connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: true, isMobile: false }));
  vi.spyOn(Api, 'getDramaResources').mockResolvedValue([]);
});

afterEach(() => {
  connectivity.close();
  // The connectivity implementation and the root navigator are held outside the components, so
  // they are cleared here to keep tests independent.
  setConnectivityImpl(null);
  setRootNavigator(null);
  vi.restoreAllMocks();
});

/**
 * The API spies must be in place before this call, as the page starts loading when it mounts.
 */
function open() {
  const navigator = looseNavigator(
    { home: () => <DetailsWithoutPlayerPage id={7} /> },
    { initialRoute: 'home' },
  );
  render(
    <BlocProvider value={connectivity}>
      <NavigatorView navigator={navigator} animate={false} />
    </BlocProvider>,
  );
}

describe('the details page without player', () => {
  it('a drama without text, desc and score: the title ends in a blank, "暂无简介", score -1', async () => {
    vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
    vi.spyOn(Api, 'getDramaDetails').mockResolvedValue(
      DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7, { text: null, desc: null, score: null }) }),
    );
    open();
    const title = await screen.findByRole('heading', { level: 1 });
    // textContent keeps the trailing blank that the title has when the drama has no text.
    expect(title.textContent).toBe('剧7 ');
    expect(screen.getByText('暂无简介')).toBeTruthy();
    expect(screen.getByText('-1')).toBeTruthy();
    expect(screen.getByText('推荐剧集')).toBeTruthy();
  });

  it('a failed load shows the error view without title bar; its retry loads details and recommendations again', async () => {
    // The single rejection is used up by the first call; the second falls through to the resolved
    // value set below, which makes the retry succeed.
    const details = vi.spyOn(Api, 'getDramaDetails').mockRejectedValueOnce(new Error('down'));
    const recommend = vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
    details.mockResolvedValue(DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7) }));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('剧7 第1季');
    expect(details).toHaveBeenCalledTimes(2);
    expect(recommend).toHaveBeenCalledTimes(2);
    // Index 1 is the retry's request: it must carry the same id query as the page was opened with.
    expect(recommend.mock.calls[1]?.[0]).toEqual({ url: '/api/recommend/getRecommendList?id=7' });
  });
});
