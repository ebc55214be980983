import { ChevronRight } from 'lucide-react';
import { type ReactElement, type ReactNode, useRef } from 'react';
import { Global } from '#/common/global';
import { type DramaDetailsBloc, type DramaDetailsState, GetDramaResources } from '#/blocs/drama_details_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import type { SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Uris } from '#/net/uris';
import { Clipboard } from '#/platform/clipboard';
import { useBloc } from '#/toolkit/bloc_provider';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { clickReport } from '#/utils/data_report';
import { showModalBottomSheetWithRouteName } from '#/utils/bottom_sheet_with_route_name';
import { logger } from '#/log/log';
import { AdCard } from '#/widgets/ad_card';
import { PageContainer } from '#/widgets/page_container';
import { SuggestionDrama } from '#/widgets/suggestion_drama';
import { DramaNameRow } from '#/pages/details/widgets/drama_name_row';
import { CustomIcon } from './custom_icon';
import { DramaChannel, DramaIntroduction, StaffArea } from './drama_sections';
import { EpisodeCells } from './episode_item';
import { HotCommends } from './hot_comments';
import { CacheSelector } from './cache_selector';
import { EpisodeSelector, SeasonSelector } from './selectors';
import './info.css';

const log = logger('details');

export const NO_EPISODES_CACHE_TEXT = '当前剧集暂无可缓存资源哦~';
export const NOT_CACHEABLE_TEXT = '当前资源不能缓存哦~';

export interface DramaDetailsBodyProps {
  bloc: DramaDetailsBloc;
  dramasBloc: SuggestionBloc;
  state: DramaDetailsState;
  onChangeEpisode: (index: number | null | undefined) => void;
  onSubscribe: (value: boolean) => void;
  onShare: () => void;
  routeName: string;
  pageName: string;
  id: number;
}

function asset(name: string): string {
  return `${Global.assetsPrefix}${name}`;
}

/** Opens the season sheet; a chosen season replaces the page by that season's details page. */
export async function chooseSeason(
  navigator: Navigator,
  bloc: DramaDetailsBloc,
  pageName: string,
  routeName: string,
): Promise<void> {
  const result = await showModalBottomSheetWithRouteName<number>({
    navigator,
    pageName,
    builder: (close) => <SeasonSelector bloc={bloc} pageName={pageName} onClose={close} />,
  });
  if (typeof result !== 'number') return;
  await navigator.pushReplacement(routeName as '详情页', { id: result });
}

/** The inline episode strip: error with retry, loading, nothing, or the heading and the cells. */
export function EpisodeStrip({
  state,
  onTap,
  onMore,
  onReload,
}: {
  state: DramaDetailsState;
  onTap?: (index: number) => void;
  onMore: () => void;
  onReload: () => void;
}): ReactNode {
  if (state.resourcesError) {
    return (
      <div className="episode-strip__error">
        <span>获取选集失败</span>
        <button type="button" className="page-state__button text-caption" onClick={onReload}>
          点击重试
        </button>
      </div>
    );
  }
  if (state.resourcesLoading) return <PageContainer loading error={false} height={80} />;
  const resources = state.resources;
  if (!resources || resources.length === 0) return null;
  return (
    <div className="episode-strip">
      <div className="episode-strip__head">
        <span className="text-headline2">选集</span>
        <button type="button" className="episode-strip__more text-subtitle2" onClick={onMore}>
          {`更新到第${state.movieInfo?.lastSets ?? 0}集`}
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="episode-strip__row">
        <EpisodeCells state={state} size={{ width: 50, height: 50 }} onTap={(i) => onTap?.(i)} />
      </div>
    </div>
  );
}

/** The information area of the details page below its player. */
export function DramaDetailsBody(props: DramaDetailsBodyProps): ReactElement | null {
  const { bloc, dramasBloc, state, onChangeEpisode, onSubscribe, onShare, routeName, pageName, id } = props;
  const navigator = useNavigator();
  const mine = useBloc(MineBloc);
  const scrollRef = useRef<HTMLDivElement>(null);
  const movieInfo = state.movieInfo;
  if (!movieInfo) return null;
  const noEpisodes = !state.resources || state.resources.length === 0;
  const nameText = `${movieInfo.name} ${movieInfo.text ?? ''}`;
  const config = Global.config;

  const gotoFeedBack = () => {
    navigator
      .push('FeedbackPage', {
        fromVideo: true,
        movieInfo,
        sets_number: state.currentEpisode?.number ?? 0,
      })
      .catch(log.failure('the feedback page cannot open'));
    clickReport('问题反馈', `详情页/${nameText}`, '问题反馈', { status: null });
  };
  const onOpenCacheModal = () => {
    if (mine.state.user === null) {
      navigator.push('手机号输入').catch(log.failure('the login page cannot open'));
      return;
    }
    showModalBottomSheetWithRouteName<number>({
      navigator,
      pageName,
      builder: () => <CacheSelector bloc={bloc} showCancel />,
    }).catch(log.failure('the cache sheet failed'));
  };
  const onOpenEpisodesModal = () => {
    showModalBottomSheetWithRouteName<number>({
      navigator,
      builder: (close) => <EpisodeSelector bloc={bloc} showCancel onClose={close} />,
    })
      .then((result) => onChangeEpisode(typeof result === 'number' ? result : null))
      .catch(log.failure('the episode sheet failed'));
  };
  const cacheDisabled = movieInfo.allowCache !== true || config.cacheAvailable !== true || noEpisodes;
  const seasonDisabled = !movieInfo.series || movieInfo.series.length === 0;
  const qq = config.qqHelper;

  return (
    <div className="details-page__body-scroll" ref={scrollRef} data-testid="details-body">
      <DramaNameRow movieInfo={movieInfo} onFeedback={gotoFeedBack} />
      <hr className="details-body__divider" />
      <div className="details-actions">
        <CustomIcon
          width={80}
          text="选季"
          icon={asset('/details_season_icon.png')}
          disabledIcon={asset('/details_season_icon_disabled.png')}
          disabled={seasonDisabled}
          onTap={() => {
            chooseSeason(navigator, bloc, pageName, routeName).catch(log.failure('choosing a season failed'));
          }}
        />
        {movieInfo.isFavorite ? (
          <CustomIcon
            width={80}
            text="已追剧"
            icon={asset('/subscribe_active.png')}
            disabledIcon={asset('/subscribe_active.png')}
            disabled={false}
            onTap={() => onSubscribe(false)}
          />
        ) : (
          <CustomIcon
            width={80}
            text="追剧"
            icon={asset('/subscribe_inactive.png')}
            disabledIcon={asset('/subscribe_inactive.png')}
            disabled={false}
            onTap={() => onSubscribe(true)}
          />
        )}
        <CustomIcon
          width={80}
          text="缓存"
          icon={asset('/details_download_icon.png')}
          disabledIcon={asset('/details_download_icon.png')}
          disabled={cacheDisabled}
          onTap={onOpenCacheModal}
          onDisabledTap={() => Toast.show(noEpisodes ? NO_EPISODES_CACHE_TEXT : NOT_CACHEABLE_TEXT)}
        />
        <CustomIcon
          width={80}
          text="分享"
          icon={asset('/details_share_icon.png')}
          disabledIcon={asset('/details_share_icon.png')}
          disabled={false}
          onTap={onShare}
        />
      </div>
      <AdCard type="detail" width={1020} height={180} fullWidth />
      <EpisodeStrip
        state={state}
        onTap={(index) => onChangeEpisode(index)}
        onMore={onOpenEpisodesModal}
        onReload={() => {
          bloc.dispatch(new GetDramaResources(movieInfo.id as number)).catch(() => {});
        }}
      />
      {qq !== null && (
        <div className="qq-banner text-body-text2">
          <span>{`求片吐槽欢迎加入看剧吹水QQ群：${qq}`}</span>
          <button
            type="button"
            className="qq-banner__copy"
            onClick={() => {
              clickReport('追剧', `详情页/${nameText}`, 'QQ', { status: null });
              Clipboard.write(qq)
                .then(() => Toast.show('复制成功'))
                .catch(log.failure('copying failed'));
            }}
          >
            复制
          </button>
        </div>
      )}
      <DramaChannel bloc={bloc} pageName={pageName} />
      <DramaIntroduction desc={movieInfo.desc} />
      <StaffArea bloc={bloc} title="演职员" pageName={pageName} />
      <SuggestionDrama
        bloc={dramasBloc}
        title="推荐剧集"
        url={`${Uris.getRecommendList}?id=${id}`}
        module="推荐剧集"
        pageName={pageName}
      />
      <HotCommends controller={scrollRef} id={id} />
    </div>
  );
}
