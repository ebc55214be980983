import { Children, type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useUnseenSkip } from './use_unseen_skip';
import Swiper from 'swiper';
import type { TabController } from './tab_controller';
import 'swiper/css';
import './swipe_page_view.css';
import { log } from '#/log/log';

/** How long an animated page change takes. */
export const PAGE_ANIMATION_MS = 300;

type PageCommand = { page: number; animate: boolean };

/**
 * Where a swipe page view stands and where it should go. `page` is the position in pages,
 * fractional while a swipe or an animation runs; `index` is the page it rests on or moves to.
 * Listeners hear every change of `page`. A controller may be made before its view and outlives
 * a view that is rebuilt: the view then starts where the controller stands.
 */
export class PageController {
  #page: number;
  #index: number;
  readonly #listeners = new Set<() => void>();
  readonly #commands = new Set<(command: PageCommand) => void>();

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.#page = initialPage;
    this.#index = initialPage;
  }

  /** The position in pages (fractional mid-move). */
  get page(): number {
    return this.#page;
  }

  /** The page the view rests on, or is moving to. */
  get index(): number {
    return this.#index;
  }

  /** Shows page `index` at once, without an animation. */
  jumpToPage(index: number): void {
    this.#index = index;
    this.#send({ page: index, animate: false });
    this.reportPosition(index);
  }

  /** Moves to page `index` with a short slide. */
  animateToPage(index: number): void {
    this.#index = index;
    this.#send({ page: index, animate: true });
  }

  /** Told on every change of `page`; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The view reports where it stands (while the finger moves it, during an animation, at rest). */
  reportPosition(page: number): void {
    if (!Number.isFinite(page) || page === this.#page) return;
    this.#page = page;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A page listener failed', error);
      }
    }
  }

  /** The view reports the page it has come to rest on. */
  reportSettled(index: number): void {
    this.#index = index;
    this.reportPosition(index);
  }

  /** The view listens for moves asked by code. */
  attach(onCommand: (command: PageCommand) => void): () => void {
    this.#commands.add(onCommand);
    return () => {
      this.#commands.delete(onCommand);
    };
  }

  #send(command: PageCommand): void {
    for (const onCommand of [...this.#commands]) onCommand(command);
  }
}

export interface SwipePageViewProps {
  /** One child per page, in order. Every page stays mounted. */
  children: ReactNode;
  /** Drives the view and hears its position; a controller of its own when none is given. */
  controller?: PageController;
  /**
   * A tab strip's controller to keep in step: a tab selected on the strip moves the view there,
   * and the view's position moves the strip's indicator.
   */
  tabController?: TabController;
  /** The page it goes to, told as soon as a swipe or a move has chosen it. */
  onPageChanged?: (index: number) => void;
  /** Whether the finger can swipe the pages; true by default. */
  swipeable?: boolean;
  /** A page view inside another one's page: its own swipes do not move the outer one. */
  nested?: boolean;
  className?: string;
}

/**
 * Pages side by side that the user swipes between, on `swiper`. Code moves it through its
 * `PageController` (`jumpToPage`, `animateToPage`); every position change, a swipe's included,
 * reaches the controller's listeners.
 */
export function SwipePageView({
  children,
  controller,
  tabController,
  onPageChanged,
  swipeable = true,
  nested = false,
  className,
}: SwipePageViewProps): ReactElement {
  const own = useRef<PageController | null>(null);
  own.current ??= new PageController({ initialPage: tabController?.index ?? 0 });
  const pages = controller ?? own.current;

  const host = useRef<HTMLDivElement | null>(null);
  const wrapper = useRef<HTMLDivElement | null>(null);
  // The pages beside the one shown stay out of the frame that uncovers this view.
  useUnseenSkip(wrapper);
  const swiper = useRef<Swiper | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const tabs = useRef(tabController);
  tabs.current = tabController;
  const canSwipe = useRef(swipeable);
  canSwipe.current = swipeable;

  const slides = Children.toArray(children);
  const count = slides.length;

  // The slider measures its box when it starts. Made in the commit, it would force a layout of
  // everything just drawn before the page is first painted; made after the commit, the pages
  // show from the CSS alone until then, the starting page put in place without a measurement.
  useLayoutEffect(() => {
    const start = Math.round(pages.index);
    const wrapper = host.current?.firstElementChild as HTMLElement | null | undefined;
    if (start > 0 && wrapper && swiper.current === null)
      wrapper.style.transform = `translateX(${-100 * start}%)`;
  }, [pages]);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const positionOf = (s: Swiper): number => {
      const width = s.width || element.clientWidth;
      if (width > 0) return -s.translate / width;
      return s.activeIndex;
    };
    const instance = new Swiper(element, {
      initialSlide: Math.round(pages.index),
      speed: PAGE_ANIMATION_MS,
      resistanceRatio: 0,
      nested,
      allowTouchMove: canSwipe.current,
      // The pages decide about their own vertical scrolling.
      touchAngle: 35,
      threshold: 6,
      on: {
        setTranslate: (s) => {
          const position = positionOf(s);
          pages.reportPosition(position);
          tabs.current?.setPosition(position);
        },
        slideChange: (s) => {
          pages.reportSettled(s.activeIndex);
          changed.current?.(s.activeIndex);
        },
        transitionEnd: (s) => {
          pages.reportSettled(s.activeIndex);
          tabs.current?.settle(s.activeIndex);
        },
      },
    });
    swiper.current = instance;
    const detach = pages.attach(({ page, animate }) => {
      if (instance.destroyed) return;
      instance.slideTo(page, animate ? PAGE_ANIMATION_MS : 0);
    });
    return () => {
      detach();
      instance.destroy(true, false);
      swiper.current = null;
    };
    // The instance is made once per view; the options it reads later are kept in refs.
  }, [pages, nested]);

  useEffect(() => {
    const instance = swiper.current;
    if (instance === null || instance.destroyed) return;
    instance.allowTouchMove = swipeable;
  }, [swipeable]);

  // Pages added or taken away: the slider measures them again (it measured the first ones itself).
  const measuredCount = useRef(count);
  useEffect(() => {
    const instance = swiper.current;
    if (instance === null || instance.destroyed || measuredCount.current === count) return;
    measuredCount.current = count;
    instance.update();
  }, [count]);

  useEffect(() => {
    if (tabController === undefined) return;
    return tabController.addListener(() => {
      const target = tabController.index;
      if (target !== pages.index || Math.abs(pages.page - target) > 0.001) pages.animateToPage(target);
    });
  }, [tabController, pages]);

  const classes = ['swiper', 'swipe-page-view'];
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')} ref={host}>
      <div className="swiper-wrapper" ref={wrapper}>
        {slides.map((slide, index) => (
          <div
            className="swiper-slide swipe-page-view__page"
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are addressed by their place
            key={index}
          >
            {slide}
          </div>
        ))}
      </div>
    </div>
  );
}
