/*
 * Mounts `AdCard` with a stubbed ad request and a faked box position, then reads the exposure
 * reports that come out. Each test sets `cardTop` and `cardHeight`, triggers a check by letting
 * the ad arrive, emitting a home event or changing the tab, and counts the reports. The fake event
 * source stands in for the home tab's bus and also shows whether listeners are removed. Since the
 * card takes its band height when it mounts, the window size has to be set before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalUi } from './global_helpers';
import { Api } from '#/net/api';
import { Navigator, setRootNavigator } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import {
  AD_BAND_INSET,
  AdCard,
  type AdCardEventSource,
  type AdCardHomeEvent,
  adDisplaySize,
} from './ad_card';
import { deferred } from '#/test/deferred';

// The picture itself comes through the local picture cache, which is not under test here.
vi.mock('./image_with_placeholder', () => ({
  // Only the placeholder is drawn, so the tests can read the display size from the style of the
  // "(广告)" text.
  ImageWithPlaceholder: ({ placeHolder }: { placeHolder?: ReactNode }) => (
    <div data-testid="ad-image">{placeHolder}</div>
  ),
}));

const SCREEN_HEIGHT = 800;
/**
 * 800 - 56 = 744, an exclusive limit: a card whose top is exactly here is outside the band.
 */
const BOTTOM_BOUND = SCREEN_HEIGHT - AD_BAND_INSET;

class FakeHomeEvents implements AdCardEventSource {
  readonly listeners = new Map<AdCardHomeEvent, Set<() => void>>();
  listen(event: AdCardHomeEvent, fn: () => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
  }
  /**
   * Removal works by function identity, so a card that passed `off` a different function than
   * `listen` would leave its listener behind and show up in `count`.
   */
  off(event: AdCardHomeEvent, fn: () => void): void {
    this.listeners.get(event)?.delete(fn);
  }
  emit(event: AdCardHomeEvent): void {
    // Iterates over a copy, so a listener that adds or removes listeners while being called does
    // not change this round.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }
  count(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

/**
 * Answers under both holder types used here, the app id plus the plain type, so one answer serves
 * `list_1` and `search` cards. The id also goes into the name, which lets a test tell two ads
 * apart by their button label.
 */
function adAnswer(id = 9): AxiosResponse {
  return {
    data: {
      [`${Global.appId}_list_1`]: {
        click_type: 2,
        click_url: 'https://e.test',
        resource_url: 'https://c.test/a.jpg',
        id,
        name: `广告${id}`,
      },
      [`${Global.appId}_search`]: {
        click_type: 3,
        click_url: 'https://e.test',
        resource_url: 'https://c.test/s.jpg',
        id,
        name: `广告${id}`,
      },
    },
  } as AxiosResponse;
}

/** An answer the test gives when it chooses. */

describe('adDisplaySize', () => {
  it('spans the screen less the page padding, keeping the ratio', () => {
    // The page padding takes 15 off 375, which leaves 360; the height follows as 360 / 1020 * 210,
    // about 74.12.
    const size = adDisplaySize(375, { width: 1020, height: 210, fullWidth: true });
    expect(size.width).toBe(360);
    expect(size.height).toBeCloseTo(74.12, 2);
  });

  it('keeps the design size without fullWidth', () => {
    expect(adDisplaySize(375, { width: 300, height: 100, fullWidth: false })).toEqual({
      width: 300,
      height: 100,
    });
  });
});

describe('AdCard', () => {
  let navigator: Navigator;
  let getAdInfo: MockInstance<typeof Api.getAdInfo>;
  let report: MockInstance<typeof DataReport.reportData>;
  /** Where the card's box is on the screen. */
  let cardTop: number;
  // Zero matches the empty box before an ad is drawn; the home tab tests raise it to 74.
  let cardHeight: number;

  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: SCREEN_HEIGHT });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
    cardTop = 300;
    cardHeight = 0;
    // A `function` and not an arrow, because the mock needs the measured element as `this`. It
    // reads `cardTop` and `cardHeight` at call time, so assigning them moves a card that is
    // already mounted; the next check sees the new place.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rect = this.classList.contains('ad-card')
        ? { top: cardTop, height: cardHeight }
        : { top: 0, height: 0 };
      return {
        ...rect,
        x: 0,
        y: rect.top,
        left: 0,
        right: 0,
        width: 0,
        bottom: rect.top + rect.height,
        toJSON: () => ({}),
      };
    });
    getAdInfo = vi.spyOn(Api, 'getAdInfo');
    report = vi.spyOn(DataReport, 'reportData').mockResolvedValue();
    // Registered as root before any card renders, as the tap test expects this very instance to
    // reach the ad handler.
    navigator = new Navigator({ home: () => <p>home</p> }, { initialRoute: 'home' });
    setRootNavigator(navigator);
  });

  afterEach(() => {
    setRootNavigator(null);
    Global.resetForTests();
  });

  function exposures(): unknown[] {
    // Keeps only banner exposures, so other reports sent through the same spy do not disturb the
    // counts.
    return report.mock.calls.filter(([options]) => options.action === 'banner/exposure').map(([o]) => o);
  }

  function mount(card: ReactNode) {
    return render(card);
  }

  async function settle(): Promise<void> {
    await act(async () => {
      // A timer runs after the promise callbacks already queued, so a stubbed answer has gone
      // through the holder by then; `act` also flushes the resulting render.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  it.each([
    { note: 'has no ad', answer: () => Promise.resolve({ data: null } as AxiosResponse) },
    { note: 'answers with an error', answer: () => Promise.reject(new Error('500')) },
  ])('shows nothing and reports nothing when the position $note', async ({ answer }) => {
    getAdInfo.mockImplementation(answer);
    mount(<AdCard type="search" width={1020} height={210} fullWidth />);
    await settle();
    // Shows that the request was made, so the empty result below comes from the answer and not
    // from a card that never asked.
    expect(getAdInfo).toHaveBeenCalledWith({ types: [`${Global.appId}_search`] });
    expect(screen.queryByRole('button')).toBeNull();
    expect(exposures()).toEqual([]);
  });

  it('follows the screen width after a resize or a rotation', async () => {
    getAdInfo.mockResolvedValue(adAnswer());
    mount(<AdCard type="search" width={1020} height={210} fullWidth />);
    await settle();
    expect(screen.getByText('(广告)').style.width).toBe('360px');
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 414 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // The same padding of 15 comes off the new width: 414 - 15 = 399.
    expect(screen.getByText('(广告)').style.width).toBe('399px');
  });

  it('shows the ad at its display size and hands a tap to the ad handler', async () => {
    getAdInfo.mockResolvedValue(adAnswer());
    const handleAd = vi.spyOn(GlobalUi, 'handleAd').mockResolvedValue();
    mount(<AdCard type="search" width={1020} height={210} fullWidth />);
    await settle();
    const placeholder = screen.getByText('(广告)');
    expect(placeholder.style.width).toBe('360px');
    expect(Number.parseFloat(placeholder.style.height)).toBeCloseTo(74.12, 2);
    fireEvent.click(screen.getByRole('button', { name: '广告9' }));
    // The handler gets the plain type, not the holder type with the app id that the request used.
    expect(handleAd).toHaveBeenCalledWith({ navigator }, expect.objectContaining({ id: 9 }), 'search');
  });

  it('reports once when the ad arrives on screen, with the plain type', async () => {
    getAdInfo.mockResolvedValue(adAnswer());
    mount(<AdCard type="search" width={1020} height={210} fullWidth />);
    await settle();
    // The box at 300 with no height lies between 56 and 744, so the arrival alone triggers the
    // report. `type` carries the ad's click type, 3 for the search answer, while `ad_position`
    // carries the card's position.
    expect(exposures()).toEqual([
      {
        action: 'banner/exposure',
        attributes: { ad_position: 'search', banner_id: 9, banner_name: '广告9', type: 3 },
        status: 0,
      },
    ]);
  });

  it('does not report an ad that arrives off screen', async () => {
    // 844 is past the limit of 744, so the check made on arrival finds the card outside.
    cardTop = BOTTOM_BOUND + 100;
    getAdInfo.mockResolvedValue(adAnswer());
    mount(<AdCard type="search" width={1020} height={210} fullWidth />);
    await settle();
    expect(exposures()).toEqual([]);
  });

  describe('on the home tab', () => {
    let home: FakeHomeEvents;
    beforeEach(() => {
      home = new FakeHomeEvents();
      cardHeight = 74;
    });

    it('reports on each entry into the band, not while it stays inside', async () => {
      getAdInfo.mockResolvedValue(adAnswer());
      mount(<AdCard type="list_1" width={1020} height={210} fullWidth controller={home} isCurrentTab />);
      await settle();
      // The one report comes from the ad's arrival: a card mounted with `isCurrentTab` already
      // true does not count as a return to its tab.
      expect(exposures()).toHaveLength(1);
      cardTop = 200;
      act(() => home.emit('scroll'));
      expect(exposures()).toHaveLength(1);
      // The bottom edge is now at -200 + 74 = -126, above the band, which clears the card's
      // exposed mark; without this exit the move to 100 would report nothing.
      cardTop = -200;
      act(() => home.emit('scroll'));
      cardTop = 100;
      act(() => home.emit('scroll'));
      expect(exposures()).toHaveLength(2);
    });

    // Both edges are strict: 50 + 10 = 60 is beyond 56 and counts, -10 + 66 = 56 does not; a top
    // of 743 counts, 744 does not.
    it.each([
      { top: 50, height: 10, inside: true },
      { top: -10, height: 66, inside: false },
      { top: BOTTOM_BOUND - 1, height: 74, inside: true },
      { top: BOTTOM_BOUND, height: 74, inside: false },
    ])('a box at $top, $height high, is inside the band: $inside', async ({ top, height, inside }) => {
      // Far above the band while the ad arrives, so any report counted later comes from the
      // scroll.
      cardTop = -1000;
      getAdInfo.mockResolvedValue(adAnswer());
      mount(<AdCard type="list_1" width={1020} height={210} fullWidth controller={home} />);
      await settle();
      cardTop = top;
      cardHeight = height;
      act(() => home.emit('scroll'));
      expect(exposures()).toHaveLength(inside ? 1 : 0);
    });

    it('reports an ad that arrives while its empty box is already in the band', async () => {
      const pending = deferred<AxiosResponse>();
      getAdInfo.mockReturnValue(pending.promise);
      mount(<AdCard type="list_1" width={1020} height={210} fullWidth controller={home} isCurrentTab />);
      await settle();
      // A check in the band without an ad must not mark the card as exposed, or the later arrival
      // would be taken for an exposure already reported.
      act(() => home.emit('scroll'));
      expect(exposures()).toHaveLength(0);
      await act(async () => {
        pending.resolve(adAnswer());
        await pending.promise;
      });
      await settle();
      expect(exposures()).toHaveLength(1);
    });

    it('reports again on a return to its tab, not on leaving it', async () => {
      getAdInfo.mockResolvedValue(adAnswer());
      const view = mount(
        <AdCard type="list_1" width={1020} height={210} fullWidth controller={home} isCurrentTab={false} />,
      );
      await settle();
      // The arrival is reported although the tab is not selected, as the position check looks only
      // at the box and the ad.
      expect(exposures()).toHaveLength(1);
      view.rerender(
        <AdCard type="list_1" width={1020} height={210} fullWidth controller={home} isCurrentTab />,
      );
      // Turning current clears the exposed mark and checks again, so a card that never moved is
      // reported a second time.
      expect(exposures()).toHaveLength(2);
      view.rerender(
        <AdCard type="list_1" width={1020} height={210} fullWidth controller={home} isCurrentTab={false} />,
      );
      expect(exposures()).toHaveLength(2);
    });

    it('fetches again on a pull to refresh, and stops listening when it goes', async () => {
      // One answer for each fetch, so the changed label proves that the second answer was shown.
      getAdInfo.mockResolvedValueOnce(adAnswer(9)).mockResolvedValueOnce(adAnswer(10));
      const view = mount(<AdCard type="list_1" width={1020} height={210} fullWidth controller={home} />);
      await settle();
      expect(screen.getByRole('button', { name: '广告9' })).toBeTruthy();
      act(() => home.emit('refresh'));
      await settle();
      expect(getAdInfo).toHaveBeenCalledTimes(2);
      expect(screen.getByRole('button', { name: '广告10' })).toBeTruthy();
      // One listener for `refresh` and one for `scroll`; unmounting has to take both off the bus,
      // which outlives the card.
      expect(home.count()).toBe(2);
      view.unmount();
      expect(home.count()).toBe(0);
    });
  });
});
