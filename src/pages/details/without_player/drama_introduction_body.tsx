/*
 * Draws the poster, facts, action buttons, channel, synopsis and cast of a drama, and turns taps
 * into navigation, reports or bloc events. What is shown comes from the state passed in, while the
 * follow and share handlers read the bloc's state again at the moment of the tap. Following goes
 * through the app-wide helper first and changes the bloc after a positive answer. Sharing has to
 * fetch the device id before the link can be built. Failures of these actions are logged and leave
 * the block on screen.
 */
import { type ReactElement, useRef } from 'react';
import {
  ChangeSubscription,
  type DramaDetailsBloc,
  type DramaDetailsState,
} from '#/blocs/drama_details_bloc';
import { Global } from '#/common/global';
import { useNavigator } from '#/toolkit/navigator';
import { clickReport, DataReport } from '#/utils/data_report';
import { logger } from '#/log/log';
import { appendQuery } from '#/utils/url_query';
import { CustomIcon } from '#/pages/details/info/custom_icon';
import { chooseSeason } from '#/pages/details/info/drama_details_body';
import { DramaChannel, StaffArea } from '#/pages/details/info/drama_sections';
import { GlobalUi } from '#/widgets/global_helpers';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { NaviList } from '#/widgets/navi_list';
import { useScreenSize } from '#/widgets/use_screen_size';
import { DramaIntro, DramaScore } from './drama_intro_parts';
import { savePoster } from './poster_save';
import './drama_intro_parts.css';

const log = logger('details');

/**
 * The state is expected to be a snapshot of the same bloc: the first decides what is drawn, the
 * second is what the handlers read and dispatch to.
 */
export interface DramaIntroductionBodyProps {
  bloc: DramaDetailsBloc;
  state: DramaDetailsState;
  /**
   * Goes into the reports of the catalogue rows and on to the season chooser and the staff area.
   * The share report and the channel section use their own fixed page name instead.
   */
  pageName: string;
}

/** The share link: the episode and the device's id as query parameters of the drama's address. */
export function shareWebUrl(webUrl: string, episode: number, uuid: string): string {
  // The helper picks the separator and does the encoding, so an address ending in "?id=7" becomes
  // "?id=7&epi=0&share_uuid=...".
  return appendQuery(webUrl, { epi: episode, share_uuid: uuid });
}

/** The introduction block of the page without player. */
export function DramaIntroductionBody({
  bloc,
  state,
  pageName,
}: DramaIntroductionBodyProps): ReactElement | null {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const posterRef = useRef<HTMLDivElement>(null);
  const movieInfo = state.movieInfo;
  // This return has to stay below the hooks, since React requires the same hooks in the same order
  // on each render, with or without a drama.
  if (!movieInfo) return null;
  const asset = (name: string) => `${Global.assetsPrefix}${name}`;
  // The poster and the facts column share this height. On a screen 375 wide it is 150, which makes
  // the poster 150 × 0.67 = 100.5 wide.
  const posterHeight = 0.4 * screen.width;

  // The tap is reported before the page is pushed, so the report does not depend on the navigation
  // succeeding. Countries pass no filter and open the catalogue with undefined arguments, while a
  // year such as 2020 arrives as { list: { type: 'year', value: '2020' } }.
  const catalogue = (v: string, list?: { type: string; value: string }) => {
    clickReport('分类', pageName, v, { status: null });
    navigator.push('全部分类', list ? { list } : undefined).catch(log.failure('the catalogue cannot open'));
  };
  // The value is the wanted new state, not the current one. It is dispatched to the bloc only if
  // the helper answers truthy, so a refused or failed request leaves the button as it was.
  const handleSubscribe = (value: boolean) => {
    const info = bloc.state.movieInfo;
    if (!info) return;
    // The app-wide holders answer for the connection and the user.
    GlobalUi.subscribe({ navigator }, info.id as number, value, {
      name: info.name,
      text: info.text,
      updateText: info.updateStatusText,
    })
      .then((ok) => (ok ? bloc.dispatch(new ChangeSubscription(value)) : undefined))
      .catch(log.failure('following failed'));
  };
  const handleShare = () => {
    const s = bloc.state;
    const info = s.movieInfo;
    if (!info) return;
    // A missing resource list, an index without an entry and a missing number all give 0. Number 3
    // yields the content "第3集" and epi=3, while 0 yields empty content and epi=0.
    const n = s.resources?.[s.current]?.number ?? 0;
    DataReport.getInfo('uuid')
      .then((uuid) =>
        navigator.push('分享', {
          name: info.name,
          text: info.text ?? '',
          content: n === 0 ? '' : `第${n}集`,
          poster: info.indexImageUrl ?? '',
          web_url: shareWebUrl(info.webUrl ?? '', n, uuid ?? ''),
        }),
      )
      .catch(log.failure('the share page cannot open'));
    // Runs right after the id is requested, without waiting for it, so the tap is reported even
    // when the share page later fails to open.
    clickReport('分享', `详情页(审核)/${info.name} ${info.text ?? ''}`, '分享按钮', { status: null });
  };

  return (
    <div className="drama-introduction-body">
      <div className="drama-introduction-body__top">
        <div
          ref={posterRef}
          className="drama-introduction-body__poster"
          role="button"
          tabIndex={0}
          onClick={() => {
            // The ref is read at the tap, when the poster element is mounted, and that element
            // with the image inside it is what gets drawn into the picture.
            savePoster(posterRef.current).catch(() => {});
          }}
        >
          <ImageWithPlaceholder
            imageUrl={movieInfo.indexImageUrl ?? ''}
            height={posterHeight}
            width={posterHeight * 0.67}
            placeholderImageUrl={asset('/default_poster.png')}
          />
        </div>
        <div className="drama-introduction-body__facts" style={{ height: posterHeight }}>
          <DramaScore movieInfo={movieInfo} />
          <NaviList items={movieInfo.country} split=" / " maxLines={1} onTap={(v) => catalogue(v)} />
          <NaviList
            items={[movieInfo.year]}
            split=" / "
            maxLines={1}
            onTap={(v) => catalogue(v, { type: 'year', value: v })}
          />
          <NaviList
            items={movieInfo.tags}
            split="  "
            maxLines={2}
            onTap={(v) => catalogue(v, { type: 'type', value: v })}
          />
        </div>
      </div>
      <hr className="details-body__divider" />
      <div className="details-actions">
        <CustomIcon
          width={80}
          text="选季"
          icon={asset('/details_season_icon.png')}
          disabledIcon={asset('/details_season_icon_disabled.png')}
          disabled={!movieInfo.series || movieInfo.series.length === 0}
          onTap={() => {
            // Reached with at least one season in the list, because the icon is disabled when the
            // series is missing or empty.
            chooseSeason(navigator, bloc, pageName, '详情页').catch(log.failure('choosing a season failed'));
          }}
        />
        <CustomIcon
          width={80}
          text={movieInfo.isFavorite ? '已种草' : '种草'}
          icon={asset(movieInfo.isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
          disabledIcon={asset(movieInfo.isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
          disabled={false}
          onTap={() => handleSubscribe(!movieInfo.isFavorite)}
        />
        <CustomIcon
          width={80}
          text="分享"
          icon={asset('/details_share_icon.png')}
          disabledIcon={asset('/details_share_icon.png')}
          disabled={false}
          onTap={handleShare}
        />
      </div>
      <DramaChannel bloc={bloc} pageName="详情页(审核)" />
      <div style={{ padding: '0 15px' }}>
        <DramaIntro movieInfo={movieInfo} />
      </div>
      <StaffArea bloc={bloc} title="演职员" pageName={pageName} />
    </div>
  );
}

export { DramaIntroductionBody as _DramaIntroductionBody };
