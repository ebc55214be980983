import { type ReactElement, type ReactNode, useDeferredValue, useMemo, useRef } from 'react';
import { Global } from '#/common/global';
import { clickReport } from '#/utils/data_report';
import type { DanmuController } from '#/widgets/danmu/danmu_controller';
import { PlayerIcon } from '#/widgets/mivo_video_player/player_icons';
import type { PreparedPlayer } from '#/widgets/mivo_video_player/prepared_player';
import { MivoVideoPlayer } from '#/widgets/mivo_video_player/video_player';
import type { MivoVideoPlayerCallbacks } from '#/widgets/mivo_video_player/video_player_state';
import { useScreenSize } from '#/widgets/use_screen_size';
import './player.css';

export interface DetailsPlayerProps extends Omit<MivoVideoPlayerCallbacks, 'onPlayEnd'> {
  title?: string;
  /** A network URL, or a local file's path when `isLocal`; also the player's key. */
  url?: string;
  isLocal?: boolean;
  onlyFullScreen?: boolean;
  aspectRatio?: number;
  speed?: number;
  /** The page named in the casting report. */
  pageName?: string;
  /** Label of the current quality; also the quality button's label. */
  rateValue?: string;
  /** A later episode has a source: the next-episode button is white. */
  hasNext?: boolean;
  /** The viewer's setting to play the next episode at the end. */
  autoNext?: boolean;
  onSelectRate?: () => void;
  onSelectEpisode?: () => void;
  /** Starts casting (the argument: from full screen); without it there is no casting button. */
  onCastToTV?: (fromFullScreen: boolean) => void;
  onOpenSettings?: () => void;
  onPlayNext?: () => void;
  /** Start position in seconds. */
  position?: number | null;
  /** The viewer's setting to play over mobile data. */
  allowCellular?: boolean;
  changeBitRateSuccess?: boolean;
  danmuView?: ReactNode;
  danmuController?: DanmuController | null;
  /** The comment input of the details page, in the middle of the full-screen bottom bar. */
  bottomMiddleWidget?: ReactNode;
  /** An engine player already loading `url`, made by the page. */
  prepared?: PreparedPlayer | null;
}

/** A white label of font size 12. */
function buildText(text: string): ReactElement {
  return <span className="details-player__label">{text}</span>;
}

function CastButton({
  pageName,
  onCastToTV,
  fromFullScreen,
}: {
  pageName?: string;
  onCastToTV: (fromFullScreen: boolean) => void;
  fromFullScreen: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className="player-button"
      aria-label="投屏"
      onClick={() => {
        clickReport('投屏', pageName ?? '', '投屏图标');
        onCastToTV(fromFullScreen);
      }}
    >
      <img className="details-player__cast-icon" src={`${Global.assetsPrefix}/tv.png`} alt="" />
    </button>
  );
}

/**
 * The player of the details page and of the offline player: one `MivoVideoPlayer` keyed by the
 * URL (another URL makes a new player), with the page's buttons in its bars and its callbacks
 * handed through to the page.
 */
export function DetailsPlayer(props: DetailsPlayerProps): ReactElement {
  // The size the screen had at its last change: reading it afresh here, while the page is being
  // built, would make the browser lay the page out on the spot.
  const screen = useScreenSize();
  const wide = screen.width > screen.height;
  const {
    url = '',
    onCastToTV,
    onOpenSettings,
    onPlayNext,
    onSelectEpisode,
    onSelectRate,
    rateValue,
    pageName,
    hasNext,
    autoNext,
  } = props;
  const empty = <span className="details-player__empty" />;
  // A new address while the player shows another one (the next episode, another bit rate): the
  // new player is built in a render of its own, after the task that brought the address, so that
  // ending one player and starting the next never add up to one long freeze with the page's own
  // change (the episode marked, the new source set).
  const source = useMemo(() => ({ url, isLocal: props.isLocal }), [url, props.isLocal]);
  const deferred = useDeferredValue(source);
  const shown = url !== '' && deferred.url !== '' ? deferred : source;
  // The player of an address hears the callbacks given with that address: while the next one is
  // being built, the leaving player's last reports still go to the handlers of its own episode.
  const given = useRef<{ url: string; callbacks: DetailsPlayerProps }>({ url: shown.url, callbacks: props });
  if (shown.url === url) given.current = { url, callbacks: props };
  const on = given.current.url === shown.url ? given.current.callbacks : props;

  const topActions = [
    onCastToTV ? (
      <CastButton key="cast" pageName={pageName} onCastToTV={onCastToTV} fromFullScreen={false} />
    ) : (
      empty
    ),
  ];
  const topActionsFullScreen = [
    onCastToTV ? <CastButton key="cast" pageName={pageName} onCastToTV={onCastToTV} fromFullScreen /> : empty,
    <button
      key="more"
      type="button"
      className="player-button"
      aria-label="更多"
      onClick={() => onOpenSettings?.()}
    >
      <PlayerIcon name="moreVert" size={24} color="#fff" />
    </button>,
  ];
  const bottomLeftActions = [
    <button
      key="next"
      type="button"
      className="details-player__next"
      aria-label="下一集"
      onClick={() => onPlayNext?.()}
    >
      <PlayerIcon name="skipNext" size={27} color={hasNext ? '#fff' : '#9e9e9e'} />
    </button>,
  ];
  const bottomActions = [
    <button
      key="episodes"
      type="button"
      className="details-player__text-button"
      onClick={() => onSelectEpisode?.()}
    >
      {buildText('选集')}
    </button>,
    rateValue ? (
      <button
        key="rate"
        type="button"
        className="details-player__text-button"
        onClick={() => onSelectRate?.()}
      >
        {buildText(rateValue)}
      </button>
    ) : (
      empty
    ),
  ];

  return (
    <MivoVideoPlayer
      key={shown.url}
      url={shown.url}
      title={props.title}
      aspectRatio={props.aspectRatio}
      speed={props.speed}
      position={props.position}
      rateValue={rateValue}
      onlyFullScreen={props.onlyFullScreen}
      isLocal={shown.isLocal}
      prepared={props.prepared}
      changeBitRateSuccess={props.changeBitRateSuccess}
      danmuView={props.danmuView}
      danmuController={props.danmuController}
      bottomMiddleWidget={props.bottomMiddleWidget}
      onPlayStart={on.onPlayStart}
      onInitialized={on.onInitialized}
      onPlayStop={on.onPlayStop}
      onLockChange={on.onLockChange}
      onSeek={on.onSeek}
      onSeekEnd={on.onSeekEnd}
      onLoadError={on.onLoadError}
      onPlayWating={on.onPlayWating}
      onLoadTimeout={on.onLoadTimeout}
      onFullScreen={on.onFullScreen}
      onPlayerInfoChange={on.onPlayerInfoChange}
      allowMobile={props.allowCellular}
      autoPlay
      isFullScreen={wide}
      onPlayEnd={() => {
        if (autoNext) onPlayNext?.();
      }}
      topActions={topActions}
      topActionsFullScreen={topActionsFullScreen}
      bottomLeftActions={bottomLeftActions}
      bottomActions={bottomActions}
    />
  );
}
