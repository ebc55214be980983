import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import Swiper from 'swiper';
import { type LayerCover, useLayerCover } from '#/toolkit/navigator';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import 'swiper/css';
import './carousel.css';

export interface CarouselProps {
  /** One page per entry, in order. */
  pages: readonly ReactNode[];
  /** Moves on by itself after this long on each page; absent: only the finger moves it. */
  autoplayMs?: number;
  /** The autoplay runs only while this is true (the carousel's tab is on screen). */
  running?: boolean;
  /** The share of the width that one page takes (1: one page fills it). */
  viewportFraction?: number;
  /** The scale of the pages off the centre. */
  sideScale?: number;
  /** Told when the page shown changes (by the finger or by the autoplay). */
  onIndexChange?: (index: number) => void;
  className?: string;
}

const LOOP_MIN_PAGES = 3;

const NEVER_COVERED = { subscribe: () => () => {}, covered: false };

/** Whether this view's route layer lies under an opaque page now (followed as it changes). */
function useCovered(): boolean {
  const cover: Pick<LayerCover, 'subscribe' | 'covered'> = useLayerCover() ?? NEVER_COVERED;
  const subscribe = useCallback((changed: () => void) => cover.subscribe(changed), [cover]);
  return useSyncExternalStore(subscribe, () => cover.covered);
}

/**
 * A horizontal carousel on `swiper`: pages that the finger swipes, an optional autoplay, pages
 * narrower than the view with the side pages scaled down. It wraps from the last page to the
 * first. Made once per view: a new list of pages is a new carousel (the caller's key).
 */
export function Carousel({
  pages,
  autoplayMs,
  running = true,
  viewportFraction = 1,
  sideScale = 1,
  onIndexChange,
  className,
}: CarouselProps): ReactElement {
  const host = useRef<HTMLDivElement | null>(null);
  const swiper = useRef<Swiper | null>(null);
  // Out of sight under another page the carousel holds still: each move restyles and lays it out,
  // work that would take the top page's main thread for nothing.
  const covered = useCovered();
  // The pages beside the one shown stay out of the frame that uncovers the carousel.
  const wrapper = useRef<HTMLDivElement | null>(null);
  useUnseenSkip(wrapper);
  const changed = useRef(onIndexChange);
  changed.current = onIndexChange;
  const count = pages.length;

  // The slider measures its box when it starts: after the commit, so the banners' first drawing
  // forces no layout (until then the first page shows from the CSS alone).
  // biome-ignore lint/correctness/useExhaustiveDependencies: one swiper per view; the caller keys the view by its pages
  useEffect(() => {
    const element = host.current;
    if (element === null || count === 0) return;
    const scaleSlides = (s: Swiper) => {
      if (sideScale === 1) return;
      for (const slide of s.slides) {
        const progress = Math.min(Math.abs((slide as HTMLElement & { progress?: number }).progress ?? 0), 1);
        const inner = slide.firstElementChild as HTMLElement | null;
        if (inner) inner.style.transform = `scale(${1 - progress * (1 - sideScale)})`;
      }
    };
    const instance = new Swiper(element, {
      slidesPerView: 1 / viewportFraction,
      centeredSlides: viewportFraction < 1,
      loop: count >= LOOP_MIN_PAGES,
      rewind: count > 1 && count < LOOP_MIN_PAGES,
      watchSlidesProgress: sideScale !== 1,
      touchAngle: 35,
      threshold: 6,
      on: {
        realIndexChange: (s) => changed.current?.(s.realIndex),
        progress: scaleSlides,
        setTransition: (s, duration) => {
          for (const slide of s.slides) {
            const inner = slide.firstElementChild as HTMLElement | null;
            if (inner) inner.style.transitionDuration = `${duration}ms`;
          }
        },
      },
    });
    swiper.current = instance;
    scaleSlides(instance);
    return () => {
      instance.destroy(true, false);
      swiper.current = null;
    };
  }, []);

  // The autoplay: one move per period while running; a swipe starts the period again.
  useEffect(() => {
    const instance = swiper.current;
    if (autoplayMs === undefined || !running || covered || instance === null || count < 2) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        if (!instance.destroyed) instance.slideNext();
        schedule();
      }, autoplayMs);
    };
    schedule();
    instance.on('touchEnd', schedule);
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (!instance.destroyed) instance.off('touchEnd', schedule);
    };
  }, [autoplayMs, running, covered, count]);

  return (
    <div className={`swiper home-carousel ${className ?? ''}`} ref={host}>
      <div className="swiper-wrapper" ref={wrapper}>
        {pages.map((page, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are addressed by their place
          <div className="swiper-slide home-carousel__page" key={index}>
            <div className="home-carousel__inner">{page}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
