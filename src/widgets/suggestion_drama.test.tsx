/*
 * Covers the path of a suggestion list from the request to the cards. The bloc is tested first on
 * its own, with the request mocked, for the states it passes through. The widget tests then mount
 * it in a navigator, where the test dispatches the load in place of the page, and look at the
 * loading, error, empty and filled views. Taps are followed to the click report and to the
 * arguments of the details route.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { LoadSuggestionEvent, SuggestionBloc, type SuggestionState } from '#/blocs/suggestion_bloc';
import { DramaModel } from '#/models/drama_model';
import { Api } from '#/net/api';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { DETAILS_ROUTE, SuggestionDrama } from './suggestion_drama';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { deferred } from '#/test/deferred';

const URL = '/api/recommend/getRecommendList?id=7';

/**
 * Given fields are spread last, so they override the defaults, and an explicit null replaces a
 * default too.
 */
function drama(fields: Partial<Record<string, unknown>>): DramaModel {
  return DramaModel.fromJson({ id: 1, name: '剧', text: '第一季', score: '8.0', last_sets: 3, ...fields });
}

/** A fetch whose answer the test gives when it chooses. */

describe('SuggestionBloc', () => {
  it('starts loading, then holds the list, or the error without data', async () => {
    const list = [drama({ id: 1 }), drama({ id: 2 })];
    // The one-time answers are used up in order: the first dispatch gets the list, the second the
    // failure.
    const fetch = vi
      .spyOn(Api, 'getRecommendList')
      .mockResolvedValueOnce(list)
      .mockRejectedValueOnce(new Error('offline'));
    const bloc = new SuggestionBloc();
    expect(bloc.state).toMatchObject({ loading: true, error: false, data: null });
    await bloc.dispatch(new LoadSuggestionEvent(URL));
    expect(fetch).toHaveBeenCalledWith({ url: URL });
    expect(bloc.state).toMatchObject({ loading: false, error: false, data: list });
    await bloc.dispatch(new LoadSuggestionEvent(URL));
    // The list from the first load is gone after the failure: an error state carries no old data.
    expect(bloc.state).toMatchObject({ loading: false, error: true, data: null });
    bloc.close();
  });

  it('shows no loading state on a retry: error is replaced by the next result', async () => {
    vi.spyOn(Api, 'getRecommendList').mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce([]);
    const bloc = new SuggestionBloc();
    const seen: SuggestionState[] = [];
    // Subscribing before the first dispatch is what makes both results visible in `seen`; the
    // initial loading state is not among them.
    const subscription = bloc.stream.subscribe((s) => seen.push(s));
    await bloc.dispatch(new LoadSuggestionEvent(URL));
    await bloc.dispatch(new LoadSuggestionEvent(URL));
    await Promise.resolve();
    // The last column tells no data (null) from an empty list (0). No entry has loading set, so
    // the retry goes straight from the error to its result.
    expect(seen.map((s) => [s.loading, s.error, s.data?.length ?? null])).toEqual([
      [false, true, null],
      [false, false, 0],
    ]);
    subscription.unsubscribe();
    bloc.close();
  });
});

describe('SuggestionDrama', () => {
  let navigator: LooseNavigator;
  let connectivity: ConnectivityBloc;
  let bloc: SuggestionBloc;

  beforeEach(() => {
    setConnectivityImpl(new FakeConnectivity('wifi'));
    connectivity = new ConnectivityBloc();
    bloc = new SuggestionBloc();
    navigator = looseNavigator({
      search: () => (
        <SuggestionDrama bloc={bloc} title="热播剧集" url={URL} module="热播剧集" pageName="搜索" />
      ),
      [DETAILS_ROUTE]: (args) => <p>details {JSON.stringify(args)}</p>,
    });
    navigator.push('search').catch(() => {});
  });

  // The connectivity implementation is shared beyond a single test, so it is reset after the bloc
  // that was built on it has been closed.
  afterEach(() => {
    bloc.close();
    connectivity.close();
    setConnectivityImpl(null);
  });

  function mount(): void {
    render(
      <BlocProvider value={connectivity}>
        <NavigatorView navigator={navigator} animate={false} />
      </BlocProvider>,
    );
  }

  // Plays the part of the page: the widget itself sends a request only on a retry, so without this
  // call it would stay in the loading view.
  async function load(): Promise<void> {
    await act(async () => {
      await bloc.dispatch(new LoadSuggestionEvent(URL));
    });
  }

  it('first shows the heading over a 200-high loading view', () => {
    mount();
    expect(screen.getByRole('heading', { name: '热播剧集' })).toBeTruthy();
    const loading = document.querySelector('.page-state--loading') as HTMLElement;
    expect(loading.style.height).toBe('200px');
    expect(within(loading).getByRole('progressbar')).toBeTruthy();
  });

  it('shows the boxed error view until the retry of the same url ends', async () => {
    // A promise settled by hand keeps the retry open, so the view during the request can be
    // examined.
    const retry = deferred<DramaModel[]>();
    const fetch = vi
      .spyOn(Api, 'getRecommendList')
      .mockRejectedValueOnce(new Error('500'))
      .mockReturnValueOnce(retry.promise);
    mount();
    await load();
    expect(document.querySelector('.page-state--box')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Lets pending continuations run while the answer is still outstanding; the error box must
    // survive this, as a retry sets no loading state.
    await act(async () => {
      await Promise.resolve();
    });
    expect(fetch).toHaveBeenLastCalledWith({ url: URL });
    expect(document.querySelector('.page-state--box')).not.toBeNull();
    await act(async () => {
      retry.resolve([drama({ name: '新剧' })]);
      await retry.promise;
    });
    await vi.waitFor(() => expect(screen.getByText('新剧')).toBeTruthy());
    expect(document.querySelector('.page-state--box')).toBeNull();
  });

  // The widget passes `empty` as false to its container, so a list of no dramas still goes through
  // the row builder and gives a row of the set height with no children.
  it('shows an empty list as an empty 200-high row, not the empty view', async () => {
    vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
    mount();
    await load();
    const row = document.querySelector('.suggestion-drama__row') as HTMLElement;
    expect(row.style.height).toBe('200px');
    expect(row.children).toHaveLength(0);
    expect(document.querySelector('.page-state--empty')).toBeNull();
  });

  it('shows the cards in order and reports a tap before opening the details page', async () => {
    vi.spyOn(Api, 'getRecommendList').mockResolvedValue([
      drama({ id: 11, name: '甲', text: '第二季', update_text: ' ', last_sets: 6 }),
      drama({ id: 12, name: '乙', text: null, update_text: '已完结' }),
    ]);
    const report = vi.spyOn(DataReport, 'reportData').mockResolvedValue();
    mount();
    await load();
    const cards = screen.getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('甲'),
      expect.stringContaining('乙'),
    ]);
    expect(cards[0].textContent).toContain('更新至第6集');
    expect(cards[1].textContent).toContain('已完结');

    // The label is the name, a space and the season text. The season is null here and counts as
    // empty, so '乙' becomes '乙 ' with a trailing space, and the same string goes to the report and
    // to the route.
    fireEvent.click(screen.getByText('乙'));
    expect(report).toHaveBeenCalledWith({
      action: 'button/click',
      attributes: { module: '热播剧集', page_name: '搜索', button_name: '乙 ' },
      status: 0,
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['search', DETAILS_ROUTE]);
    expect(navigator.currentRoute?.arguments).toEqual({ id: 12, name: '乙 ' });
  });

  it('shows a drama without update text, last episode, season or score with no "null" or "undefined"', async () => {
    // With nothing but an id and a name, the other fields must fall back to readable text. The
    // pattern below leaves open what stands in the place of the episode number.
    vi.spyOn(Api, 'getRecommendList').mockResolvedValue([DramaModel.fromJson({ id: 13, name: '丙' })]);
    mount();
    await load();
    const [card] = screen.getAllByRole('button');
    expect(card.textContent).toContain('丙');
    expect(card.textContent).toContain('未知');
    expect(card.textContent).toMatch(/更新至第.*集/);
    expect(card.textContent).not.toMatch(/null|undefined|NaN/);
  });
});
