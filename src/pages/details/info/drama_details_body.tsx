/*
 * Draws everything below the player on the details page: name, actions, episode strip, group
 * banner, channels, synopsis, cast, suggestions and comments. The body itself follows only the
 * movie's details and hands them down, while the memoised parts select further pieces of the
 * holder's state, so a change redraws just the parts concerned. User actions leave through the
 * callbacks of the props, through the navigator or as bottom sheets whose result comes back when
 * they close. Values read from the global configuration are not followed by themselves; a changed
 * `configVersion` brings the redraw.
 */
import { ChevronRight } from 'lucide-react';
import { memo, type ReactElement, type ReactNode, useRef } from 'react';
import { Global } from '#/common/global';
import { type DramaDetailsBloc, type DramaDetailsState, GetDramaResources } from '#/blocs/drama_details_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import type { SuggestionBloc } from '#/blocs/suggestion_bloc';
import type { MovieInfo } from '#/models/drama_details_model';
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
import { useBlocSelector } from '#/toolkit/use_bloc_selector';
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
  /**
   * Receives a position in the episode list, or null when the episode sheet closes without a
   * choice.
   */
  onChangeEpisode: (index: number | null | undefined) => void;
  onSubscribe: (value: boolean) => void;
  onShare: () => void;
  /**
   * The route that is opened again when another season is chosen; `pageName` goes to the sheets
   * and sections instead.
   */
  routeName: string;
  pageName: string;
  id: number;
  /** Counts the configuration's answers: the chat group and the cache switch are read anew. */
  configVersion?: number;
}

/**
 * The prefix is joined without a separator, so names have to begin with a slash.
 */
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
  // Resolves when the sheet is closed; a chosen season arrives as its id.
  const result = await showModalBottomSheetWithRouteName<number>({
    navigator,
    pageName,
    builder: (close) => <SeasonSelector bloc={bloc} pageName={pageName} onClose={close} />,
  });
  // Closing the sheet without choosing gives no number, and the page stays as it is.
  if (typeof result !== 'number') return;
  // Replacing instead of pushing keeps the former season out of the back stack. The cast only
  // satisfies the typed route names; the value used is `routeName`.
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
  // The checks run from error to loading to empty, so a failed load offers its retry even if the
  // loading flag were set too.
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
  // With no episodes the heading goes as well, not only the cells.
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

/**
 * These selectors live outside the components so that they stay the same functions from render to
 * render. They return an existing object or a boolean, never a fresh object that would look
 * changed each time.
 */
const movieInfoOf = (s: DramaDetailsState): MovieInfo | null => s.movieInfo;
const isFavoriteOf = (s: DramaDetailsState): boolean => s.movieInfo?.isFavorite ?? false;
/**
 * A list that is not there counts like an empty one, so the cache button is disabled in both
 * cases.
 */
const hasNoEpisodesOf = (s: DramaDetailsState): boolean => !s.resources || s.resources.length === 0;

/** Whether two states draw the same episode strip. */
function sameStrip(a: DramaDetailsState, b: DramaDetailsState): boolean {
  // Lists and details are compared by reference: a list changed in place would go unnoticed, so
  // the holder must supply a new one. A change of the selected source alone does not redraw the
  // strip.
  return (
    a.resourcesError === b.resourcesError &&
    a.resourcesLoading === b.resourcesLoading &&
    a.resources === b.resources &&
    a.current === b.current &&
    a.movieInfo === b.movieInfo
  );
}

/**
 * `movieInfo` is not nullable here because the body draws its parts only once the details exist.
 */
interface PartProps {
  bloc: DramaDetailsBloc;
  movieInfo: MovieInfo;
  pageName: string;
}

/** The name row with its feedback link. */
const NamePart = memo(function NamePart({ bloc, movieInfo }: PartProps): ReactElement {
  const navigator = useNavigator();
  // The episode is read from the holder at the tap rather than followed, so the name row need not
  // redraw when the episode changes. Without a current episode the number sent is 0.
  const onFeedback = () => {
    navigator
      .push('FeedbackPage', {
        fromVideo: true,
        movieInfo,
        sets_number: bloc.state.currentEpisode?.number ?? 0,
      })
      .catch(log.failure('the feedback page cannot open'));
    // Sent without waiting for the route, so the click is counted even if the page cannot open.
    clickReport('问题反馈', `详情页/${nameTextOf(movieInfo)}`, '问题反馈', { status: null });
  };
  return <DramaNameRow movieInfo={movieInfo} onFeedback={onFeedback} />;
});

function nameTextOf(movieInfo: MovieInfo): string {
  return `${movieInfo.name} ${movieInfo.text ?? ''}`;
}

/** 选季, 追剧 or 已追剧, 缓存 and 分享. */
const ActionsPart = memo(function ActionsPart({
  bloc,
  movieInfo,
  pageName,
  routeName,
  onSubscribe,
  onShare,
}: PartProps & {
  routeName: string;
  onSubscribe: (value: boolean) => void;
  onShare: () => void;
  /**
   * Not read inside the component: as a prop it makes `memo` let a redraw through, and that redraw
   * reads `Global.config` again.
   */
  configVersion: number;
}): ReactElement {
  const navigator = useNavigator();
  const mine = useBloc(MineBloc);
  const isFavorite = useBlocSelector(bloc, isFavoriteOf);
  const noEpisodes = useBlocSelector(bloc, hasNoEpisodesOf);
  const onOpenCacheModal = () => {
    // Checked only for a tap on the enabled button; a disabled one shows its toast whether or not
    // the viewer is logged in.
    if (mine.state.user === null) {
      navigator.push('手机号输入').catch(log.failure('the login page cannot open'));
      return;
    }
    showModalBottomSheetWithRouteName<number>({
      navigator,
      pageName,
      // No `onClose` is passed on, so the selector treats itself as not full screen and its
      // view-cache button pops just this sheet.
      builder: () => <CacheSelector bloc={bloc} showCancel />,
    }).catch(log.failure('the cache sheet failed'));
  };
  // Both switches must be exactly true, so an undefined flag disables the button. Both true with
  // an empty episode list still gives disabled, and then the toast speaks of missing episodes.
  const cacheDisabled = movieInfo.allowCache !== true || Global.config.cacheAvailable !== true || noEpisodes;
  const seasonDisabled = !movieInfo.series || movieInfo.series.length === 0;
  return (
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
      <CustomIcon
        width={80}
        text={isFavorite ? '已追剧' : '追剧'}
        icon={asset(isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
        disabledIcon={asset(isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
        disabled={false}
        onTap={() => onSubscribe(!isFavorite)}
      />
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
  );
});

/** The inline episode strip of the body, drawn anew only when its episodes or the choice change. */
const EpisodesPart = memo(function EpisodesPart({
  bloc,
  movieInfo,
  onChangeEpisode,
}: Omit<PartProps, 'pageName'> & { onChangeEpisode: (index: number | null | undefined) => void }): ReactNode {
  const navigator = useNavigator();
  // Selects the whole state but compares it with `sameStrip`, so the strip gets a full state
  // object while redrawing only for the five fields it depends on.
  const state = useBlocSelector(bloc, (s) => s, sameStrip);
  const onOpenEpisodesModal = () => {
    // The sheet's promise carries the chosen position. Anything but a number is passed on as null,
    // so the page hears of the closing in either case.
    showModalBottomSheetWithRouteName<number>({
      navigator,
      builder: (close) => <EpisodeSelector bloc={bloc} showCancel onClose={close} />,
    })
      .then((result) => onChangeEpisode(typeof result === 'number' ? result : null))
      .catch(log.failure('the episode sheet failed'));
  };
  return (
    <EpisodeStrip
      state={state}
      onTap={(index) => onChangeEpisode(index)}
      onMore={onOpenEpisodesModal}
      onReload={() => {
        // The rejection is dropped because a failed load shows in the strip itself through
        // `resourcesError`, with the retry button again.
        bloc.dispatch(new GetDramaResources(movieInfo.id as number)).catch(() => {});
      }}
    />
  );
});

/** The chat group's banner, when the configuration names one. */
function QqBanner({ movieInfo }: { movieInfo: MovieInfo; configVersion: number }): ReactNode {
  const qq = Global.config.qqHelper;
  // Without a group in the configuration the banner takes no room at all.
  if (qq === null) return null;
  return (
    <div className="qq-banner text-body-text2">
      <span>{`求片吐槽欢迎加入看剧吹水QQ群：${qq}`}</span>
      <button
        type="button"
        className="qq-banner__copy"
        onClick={() => {
          // The report goes out before the copying starts, so it counts the tap and not the
          // success.
          clickReport('追剧', `详情页/${nameTextOf(movieInfo)}`, 'QQ', { status: null });
          Clipboard.write(qq)
            .then(() => Toast.show('复制成功'))
            .catch(log.failure('copying failed'));
        }}
      >
        复制
      </button>
    </div>
  );
}

/**
 * The information area of the details page below its player. Each part follows only what it
 * shows of the holder's state, so a new state (the episodes, an address, a setting) redraws the
 * parts it changes and nothing else.
 */
export const DramaDetailsBody = memo(function DramaDetailsBody(
  props: DramaDetailsBodyProps,
): ReactElement | null {
  const { bloc, dramasBloc, onChangeEpisode, onSubscribe, onShare, routeName, pageName, id } = props;
  const configVersion = props.configVersion ?? 0;
  // Points to the scrolling element and is handed to the comments at the end of the body, which
  // need the scroll area they sit in.
  const scrollRef = useRef<HTMLDivElement>(null);
  const movieInfo = useBlocSelector(bloc, movieInfoOf);
  // Stands after the hooks, which must run on every render; until the details arrive the body
  // draws nothing.
  if (!movieInfo) return null;
  // A new object each time, but it is spread into separate props, so `memo` compares the three
  // values and not this wrapper. The callbacks from the page must likewise keep their identity, or
  // the parts given them redraw with every render of the body.
  const parts = { bloc, movieInfo, pageName };
  return (
    <div className="details-page__body-scroll" ref={scrollRef} data-testid="details-body">
      <NamePart {...parts} />
      <hr className="details-body__divider" />
      <ActionsPart
        {...parts}
        routeName={routeName}
        onSubscribe={onSubscribe}
        onShare={onShare}
        configVersion={configVersion}
      />
      <AdCard type="detail" width={1020} height={180} fullWidth />
      <EpisodesPart bloc={bloc} movieInfo={movieInfo} onChangeEpisode={onChangeEpisode} />
      <QqBanner movieInfo={movieInfo} configVersion={configVersion} />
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
});
