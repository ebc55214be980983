import { type ReactElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Global } from '#/common/global';
import type { CrItemModel, MovieInfo } from '#/models/drama_details_model';
import { canLaunchUrl, launchUrl } from '#/platform/url_launcher';
import { maybeRootNavigator, RouteContext } from '#/toolkit/navigator';
import { CustomLoading } from '#/widgets/custom_loading';
import { PlayerIcon } from '#/widgets/mivo_video_player/player_icons';
import { PageContainer } from '#/widgets/page_container';
import './player.css';
import { log } from '#/log/log';

export interface PlayerContainerProps {
  /** There is something to show besides the no-source notice. */
  hasSource?: boolean;
  /** A playable source is ready. */
  canPlay?: boolean;
  loading?: boolean;
  error?: boolean;
  /** The area's size; absent: as large as the content. */
  height?: number;
  width?: number;
  onReload?: () => void;
  /** The large play button. */
  onPlay?: () => void;
  /** The content when something can be played: the player or the casting panel. */
  builder?: () => ReactNode;
  movieInfo?: MovieInfo | null;
}

/** How long a line of the link list stays before the next moves up, and how long it moves. */
export const CR_LINE_PAUSE_MS = 1500;
export const CR_LINE_MOVE_MS = 400;
/** One row of 17 px and its 10 px gap. */
const CR_LINE_STEP = 27;

/**
 * The player area of the details page and of the offline player: the restriction notice, the
 * page's loading or failure, the large play button, the no-source notice, or the content.
 */
export function PlayerContainer(props: PlayerContainerProps): ReactElement | null {
  const {
    hasSource = false,
    canPlay = false,
    loading = false,
    error = false,
    onReload,
    onPlay,
    movieInfo,
  } = props;
  const wrap = (content: ReactNode) => (
    <PlayerFrame height={props.height} width={props.width}>
      {content}
    </PlayerFrame>
  );
  const background = `${Global.assetsPrefix}/none_resource.png`;

  if (movieInfo && !movieInfo.crAllowPlay) {
    return wrap(
      <div className="player-container__notice" style={{ backgroundImage: `url("${background}")` }}>
        <div className="player-container__notice-text text-headline3">{movieInfo.crContent}</div>
        <div className="player-container__cr-list">
          <CrListView list={movieInfo.crRList} />
        </div>
      </div>,
    );
  }
  if (hasSource && canPlay) {
    return (
      <PageContainer
        loading={loading}
        error={error}
        empty={false}
        onReload={onReload}
        childBuilder={props.builder}
        loadingBuilder={() => wrap(<CustomLoading size={30} />)}
        errorBuilder={() =>
          wrap(
            <div className="player-container__error">
              <p className="player-container__error-text">资源加载失败</p>
              <button
                type="button"
                className="player-container__retry text-caption"
                onClick={() => onReload?.()}
              >
                点击重试
              </button>
            </div>,
          )
        }
      />
    ) as ReactElement;
  }
  if (hasSource) {
    return wrap(
      <button type="button" className="player-container__play" aria-label="播放" onClick={() => onPlay?.()}>
        <PlayerIcon name="playCircle" size={50} color="#fff" />
      </button>,
    );
  }
  return wrap(
    <div className="player-container__notice" style={{ backgroundImage: `url("${background}")` }}>
      <div className="player-container__notice-text text-headline3">
        <span>暂无播放源，小编正在搞剧...</span>
        <span className="player-container__gap-5" />
        <span>记得点追剧·看剧不迷路</span>
      </div>
    </div>,
  );
}

/** A black box of the area's size with a back button over its top-left corner. */
function PlayerFrame({
  height,
  width,
  children,
}: {
  height?: number;
  width?: number;
  children: ReactNode;
}): ReactElement {
  const route = useContext(RouteContext);
  const back = () => {
    const navigator = route?.navigator ?? maybeRootNavigator();
    // Only a route that may be closed is closed.
    if (navigator?.canPop()) navigator.maybePop().catch((e: unknown) => log.warn('back failed', e));
  };
  return (
    <div className="player-container" data-testid="player-container">
      <div className="player-container__box" style={{ height, width }}>
        {children}
      </div>
      <button type="button" className="player-button player-container__back" aria-label="返回" onClick={back}>
        <PlayerIcon name="back" size={24} color="#fff" />
      </button>
    </div>
  );
}

/** The restriction's outside links: still for one or two, scrolling line by line for more. */
function CrListView({ list }: { list?: CrItemModel[] | null }): ReactElement | null {
  const [items] = useState<CrItemModel[]>(() => {
    const entries = list ?? [];
    return entries.length > 2 ? [...entries, ...entries] : [...entries];
  });
  const [count] = useState(() => (list ?? []).length);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (items.length <= 2) return undefined;
    let alive = true;
    let index = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const element = scroller.current;
    const step = () => {
      if (!alive || !element) return;
      if (index === count) {
        element.scrollTop = 0;
        index = 0;
      }
      index += 1;
      timer = setTimeout(() => {
        if (!alive) return;
        const from = element.scrollTop;
        const started = performance.now();
        const move = () => {
          if (!alive) return;
          const t = Math.min(1, (performance.now() - started) / CR_LINE_MOVE_MS);
          element.scrollTop = from + CR_LINE_STEP * t;
          if (t < 1) frame = requestAnimationFrame(move);
          else step();
        };
        frame = requestAnimationFrame(move);
      }, CR_LINE_PAUSE_MS);
    };
    // After the first frame has been drawn.
    frame = requestAnimationFrame(step);
    return () => {
      alive = false;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [items, count]);

  if (items.length === 0) return null;
  const open = async (link: string | null) => {
    if (!link) return;
    if (await canLaunchUrl(link)) await launchUrl(link);
  };
  return (
    <div
      className="cr-list"
      style={{ height: items.length === 1 ? 32 : 59 }}
      data-testid="cr-list"
      data-rows={items.length}
    >
      <div ref={scroller} className="cr-list__scroller">
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the doubled list repeats its entries
          <div key={index} className="cr-list__row">
            <span className="cr-list__content text-subtitle2">{item.content ?? ''}</span>
            <button
              type="button"
              className="cr-list__button text-accent-body-text1"
              onClick={() => {
                open(item.crLink).catch((e: unknown) => log.warn('could not open the link', e));
              }}
            >
              {item.crButton ?? ''}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
