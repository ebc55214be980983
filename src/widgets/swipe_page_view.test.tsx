/*
 * Tests the link between a page controller, or a tab controller, and the slider behind
 * SwipePageView, in both directions. Moves start either at a controller or at the slider instance
 * found on the host element, and the other side is then checked. The final cases count layout
 * reads, to hold the swipe view and the carousel to drawing first and measuring later.
 */
import { act, render } from '@testing-library/react';
import { type ReactNode, useLayoutEffect } from 'react';
import { Carousel } from '#/pages/home/widgets/carousel';
import { describe, expect, it, vi } from 'vitest';
import { PageController, SwipePageView } from './swipe_page_view';
import { TabController } from './tab_controller';

/**
 * The slider instance hangs on its host element; the type names just the two members used here.
 */
type Host = HTMLElement & { swiper: { activeIndex: number; slideTo(i: number, speed: number): void } };
const host = () => document.querySelector('.swipe-page-view') as Host;

describe('PageController', () => {
  it('tells its listeners of every position change, and once per change only', () => {
    const controller = new PageController({ initialPage: 1 });
    const heard: number[] = [];
    const stop = controller.addListener(() => heard.push(controller.page));
    // Starting at page 1, the first 1.2 is a change and is heard, the repeated 1.2 and the NaN are
    // not, and the jump to 0 is. The report of 0.5 comes after `stop`, so `heard` ends as [1.2,
    // 0].
    controller.reportPosition(1.2);
    controller.reportPosition(1.2);
    controller.reportPosition(Number.NaN);
    controller.jumpToPage(0);
    stop();
    controller.reportPosition(0.5);
    expect(heard).toEqual([1.2, 0]);
    expect(controller.index).toBe(0);
  });
});

/** Its layout effect runs in the commit, after those of the views drawn before it. */
function AfterView({ onCommit }: { onCommit: () => void }): null {
  useLayoutEffect(onCommit);
  return null;
}

describe('SwipePageView', () => {
  it('keeps every page mounted and moves where its controller says, telling the chosen page', () => {
    const controller = new PageController();
    const changed = vi.fn();
    const { getByText } = render(
      <SwipePageView controller={controller} onPageChanged={changed}>
        <p>一</p>
        <p>二</p>
        <p>三</p>
      </SwipePageView>,
    );
    expect(getByText('一') && getByText('二') && getByText('三')).toBeTruthy();
    act(() => controller.jumpToPage(2));
    expect(host().swiper.activeIndex).toBe(2);
    expect(changed).toHaveBeenLastCalledWith(2);
    expect(controller.page).toBe(2);
  });

  it('a move of the slider itself (a swipe) reaches the controller', () => {
    const controller = new PageController();
    const heard = vi.fn();
    controller.addListener(heard);
    render(
      <SwipePageView controller={controller}>
        <p>一</p>
        <p>二</p>
      </SwipePageView>,
    );
    // Moves the slider without going through the controller, as a swipe would; speed 0 leaves out
    // the animation.
    act(() => host().swiper.slideTo(1, 0));
    expect(controller.index).toBe(1);
    // `page` is a position that may be fractional, so it is rounded, while `index` is compared
    // exactly.
    expect(Math.round(controller.page)).toBe(1);
    expect(heard).toHaveBeenCalled();
  });

  it('follows a tab strip’s controller both ways', () => {
    const tabs = new TabController({ length: 3 });
    render(
      <SwipePageView tabController={tabs}>
        <p>一</p>
        <p>二</p>
        <p>三</p>
      </SwipePageView>,
    );
    // First the tab strip moves the slider to page 2, then the slider moves the tab index back to
    // 1, which shows that neither side blocks the other.
    act(() => tabs.animateTo(2));
    expect(host().swiper.activeIndex).toBe(2);
    act(() => host().swiper.slideTo(1, 0));
    expect(tabs.index).toBe(1);
  });

  it('starts on the controller’s page', () => {
    render(
      <SwipePageView controller={new PageController({ initialPage: 1 })}>
        <p>一</p>
        <p>二</p>
      </SwipePageView>,
    );
    expect(host().swiper.activeIndex).toBe(1);
  });

  /** Counts the box reads made before the commit that draws `view` ends. */
  function readsInCommit(view: ReactNode): number {
    // Box sizes and computed styles are watched at their source, so a read made inside the slider
    // library counts as well.
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    // Stays -1 if the layout effect does not run, so a result of 0 also proves that the commit was
    // reached.
    let inCommit = -1;
    render(
      <>
        {view}
        <AfterView
          onCommit={() => {
            inCommit = reads.reduce((n, read) => n + read.mock.calls.length, 0);
          }}
        />
      </>,
    );
    return inCommit;
  }

  it.each([
    [
      'a swipe page view',
      <SwipePageView key="pages" controller={new PageController({ initialPage: 1 })}>
        <p>一</p>
        <p>二</p>
      </SwipePageView>,
    ],
    [
      'a carousel',
      <Carousel key="banners" pages={[<p key="1">一</p>, <p key="2">二</p>, <p key="3">三</p>]} />,
    ],
  ])('%s measures nothing in the commit that draws it, and is a slider right after', (_, view) => {
    // The order of the two checks matters: no reads up to the layout effects of the commit, yet
    // the slider exists once `render` has returned, so it is set up in between.
    expect(readsInCommit(view)).toBe(0);
    expect((document.querySelector('.swiper') as Host).swiper).toBeDefined();
  });
});
