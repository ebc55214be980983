/*
 * Shows the home page's banner carousel and reports which banners were seen and tapped. HomeSwiper
 * connects a bloc to the block lifecycle through useHomeBlock, and once data has arrived it
 * renders PureHomeSwiper, which feeds the Carousel and the dots from one index. Page changes come
 * back through onIndexChange, where an exposure is reported if the home view is in front. Taps
 * travel up from the item to onBannerTap, which picks a destination from the banner's type and mid
 * and then reports the click.
 */
import { log } from '#/log/log';
import { type ReactElement, useContext, useState } from 'react';
import { earlySwiperSnapshot, GetSwiperData, HomeSwiperBloc, SwiperSnapshot } from '#/blocs/home_bloc';
import { Global } from '#/common/global';
import type { SwiperModel } from '#/models/swiper_model';
import { canLaunchUrl } from '#/platform/url_launcher';
import { type Navigator, RouteContext, useNavigator } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { openBrowser } from '#/widgets/browser_route';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { bottomIndex } from '#/common/bottom_index';
import type { HomeEventController } from '#/pages/home/home_event_controller';
import { homeTabViewIndex } from '#/pages/home/home_tab_index';
import { Carousel } from './carousel';
import {
  DETAILS_ROUTE,
  DRAMA_LIST_ROUTE,
  type KeyCounter,
  open,
  useHomeBlock,
  useHomeTab,
} from './home_block';

/**
 * Used for the PageContainer as well as for the carousel itself, so both are given the same
 * height.
 */
export const SWIPER_HEIGHT = 170;
export const SWIPER_AUTOPLAY_MS = 5000;
/** The banner kind that opens a drama list. */
export const LIST_BANNER_TYPE = 5;

/** Shared by every carousel block of the process. */
export const swiperKeyId: KeyCounter = { value: 0 };

/**
 * Positions are reported from 1, so index 0 becomes "banner_1". A rejected report is dropped here,
 * which lets callers fire it without awaiting and without an unhandled rejection.
 */
function reportBanner(action: 'banner/exposure' | 'banner/click', banner: SwiperModel, index: number): void {
  DataReport.reportData({
    action,
    attributes: {
      ad_position: `banner_${index + 1}`,
      banner_id: banner.id,
      banner_name: banner.text,
      type: banner.type,
    },
    status: 0,
  }).catch(() => {});
}

/**
 * A banner tap: a drama-list banner opens the list (even with a drama id), a banner without a
 * drama opens its link in the in-app browser when the link can be opened, any other opens the
 * drama's details. The click is reported in every case.
 */
export async function onBannerTap(navigator: Navigator, banner: SwiperModel, index: number): Promise<void> {
  // The type is tested before mid, because a list banner may carry a drama id too and would
  // otherwise open the details page.
  if (banner.type === LIST_BANNER_TYPE) {
    open(navigator, DRAMA_LIST_ROUTE, { title: banner.text, url: banner.link, prePageName: '精选' });
  } else if (banner.mid === null) {
    // A missing link becomes an empty string, so the check and the browser get a string in any
    // case. The await also means that the click report below is sent after the check has finished.
    const link = banner.link ?? '';
    if (await canLaunchUrl(link)) openBrowser(navigator, link, banner.text ?? '');
  } else {
    open(navigator, DETAILS_ROUTE, { id: banner.mid, name: `${banner.mname ?? ''} ${banner.mtext ?? ''}` });
  }
  reportBanner('banner/click', banner, index);
}

/**
 * The ad tag and the caption exclude each other: a tagged banner doesn't show its text.
 */
export function SwiperItem({
  img,
  text,
  showAdTag,
  onTap,
}: {
  img: string | null;
  text: string | null;
  showAdTag: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <div className="swiper-item">
      <div className="swiper-item__banner" role="button" tabIndex={0} onClick={onTap}>
        <ImageWithPlaceholder
          imageUrl={img ?? ''}
          fit="cover"
          placeholderImageUrl={`${Global.assetsPrefix}/swiper_default_image.png`}
        />
        {showAdTag ? (
          <span className="swiper-item__ad">广告</span>
        ) : (
          <div className="swiper-item__caption">{text ?? ''}</div>
        )}
      </div>
    </div>
  );
}

/** The banners turning every 5 s, with page dots; a banner that comes into view is reported. */
export function PureHomeSwiper({
  data,
  onTap,
}: {
  data: readonly SwiperModel[];
  onTap: (banner: SwiperModel, index: number) => void;
}): ReactElement {
  const { active, selected } = useHomeTab();
  const route = useContext(RouteContext);
  const [shown, setShown] = useState(0);
  // Evaluated at each page change, not at render, so it sees the route that is current at that
  // moment. Without a route context the swiper counts as being on top.
  const onTop = () => route === null || route.navigator.currentRoute === route.route;
  const onIndexChange = (index: number) => {
    // The dots follow every page change, whether or not the exposure below is reported.
    setShown(index);
    const banner = data[index];
    // An exposure needs four things: a banner at this index, this route in front, and both the
    // bottom bar and the home tab view at index 0. The two indexes are read straight from their
    // shared holders, so they are current even if this component hasn't rendered since they
    // changed.
    if (banner && onTop() && bottomIndex.value === 0 && homeTabViewIndex.value === 0) {
      reportBanner('banner/exposure', banner, index);
    }
  };
  return (
    <div className="home-swiper" style={{ height: SWIPER_HEIGHT }}>
      <Carousel
        autoplayMs={SWIPER_AUTOPLAY_MS}
        // Turns only while its tab is on screen, so no banner is reported unseen.
        running={active && selected}
        onIndexChange={onIndexChange}
        pages={data.map((banner, i) => (
          <SwiperItem
            key={banner.id ?? i}
            img={banner.img}
            text={banner.text}
            showAdTag={banner.mid === null}
            onTap={() => onTap(banner, i)}
          />
        ))}
      />
      <div className="home-swiper__dots" aria-hidden="true">
        {data.map((banner, i) => (
          <span
            key={banner.id ?? i}
            className={i === shown ? 'home-swiper__dot is-current' : 'home-swiper__dot'}
          />
        ))}
      </div>
    </div>
  );
}

export interface HomeSwiperProps {
  url: string;
  title: string;
  pageName: string;
  controller?: HomeEventController | null;
}

/** Block type 1: the carousel. */
export function HomeSwiper({ url, controller }: HomeSwiperProps): ReactElement {
  const navigator = useNavigator();
  const block = useHomeBlock({
    create: (first) => new HomeSwiperBloc(url, first),
    early: () => earlySwiperSnapshot(url),
    initial: new SwiperSnapshot({ loading: true }),
    load: () => new GetSwiperData({ load: true }),
    // A refresh dispatches with load false, unlike the load event above it. Its rejection is
    // swallowed because nobody awaits this call.
    refresh: (bloc) => {
      bloc.dispatch(new GetSwiperData({ load: false })).catch(() => {});
    },
    controller,
    counter: swiperKeyId,
  });
  // The child is keyed by block.keyId below, so a new id remounts the swiper and its shown index
  // starts at 0 again. Null or empty data yields no child at all.
  const { state } = block;
  return (
    <PageContainer
      loading={state.loading}
      error={state.error}
      empty={false}
      height={SWIPER_HEIGHT}
      isBox
      onReload={block.reload}
      childBuilder={() =>
        state.data === null || state.data.length === 0 ? null : (
          <PureHomeSwiper
            key={`home_swiper_${block.keyId}`}
            data={state.data}
            onTap={(banner, index) => {
              // onBannerTap is async and the tap handler can't await it, so a failure, for
              // instance in the link check, is logged here instead of becoming an unhandled
              // rejection.
              onBannerTap(navigator, banner, index).catch((error: unknown) =>
                log.warn('home: banner tap', error),
              );
            }}
          />
        )
      }
    />
  );
}
