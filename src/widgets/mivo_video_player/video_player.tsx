import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { EngineMediaController } from '#/player_engine/controller/controller';
import { EnginePlayer } from '#/player_engine/mediaplayer';
import { useWillPop } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { CustomLoading } from '#/widgets/custom_loading';
import { useScreenSize } from '#/widgets/use_screen_size';
import { PlayerIcon } from './player_icons';
import { useRouteBack } from './route_back';
import { VideoPlayerControlLayer } from './video_player_control_layer';
import {
  type MivoVideoPlayerInputs,
  type MivoVideoPlayerSnapshot,
  MivoVideoPlayerState,
} from './video_player_state';
import {
  LOADING_TEXT,
  speedText,
  VideoPlayerAllowMobileLayer,
  VideoPlayerStatusLayer,
  VideoPlayerStatusLayerError,
} from './video_player_status_layer';
import './video_player.css';

export interface MivoVideoPlayerProps extends MivoVideoPlayerInputs {
  /** Accepted from the builder; not read. */
  context?: unknown;
  title?: string;
  /** Display ratio; -1 (the default) takes the video's own width / height. */
  aspectRatio?: number;
  /** Accepted; the player's size comes from the screen. */
  width?: number;
  height?: number;
  topActions?: ReactNode[];
  topActionsFullScreen?: ReactNode[];
  bottomActions?: ReactNode[];
  bottomMiddleWidget?: ReactNode;
  bottomLeftActions?: ReactNode[];
  /** Label of the current bit rate, for the switched-quality hint. */
  rateValue?: string;
  changeBitRateSuccess?: boolean;
  /** The bullet-comment overlay. */
  danmuView?: ReactNode;
}

/** "详情页/" and a blank before each word of the title but its last. */
export function fullScreenPageName(title: string | undefined): string {
  const words = (title ?? '').split(' ');
  return `详情页/${words
    .slice(0, -1)
    .map((word) => ` ${word}`)
    .join('')}`;
}

/** The shape of the picture: none (0) until it is shown, then the given one or the video's own. */
function pictureRatio(controller: EngineMediaController, loaded: boolean, aspectRatio: number): number {
  if (!loaded) return 0;
  if (aspectRatio !== -1) return aspectRatio;
  const info = controller.videoInfo;
  return (info.width ?? 0) / (info.height ?? 0);
}

/** The largest box of `ratio` (width / height) that fits in `width` × `height`. */
function fitRatio(width: number, height: number, ratio: number): { width: number; height: number } {
  if (!(ratio > 0) || !Number.isFinite(ratio) || height <= 0) return { width, height };
  if (width / height > ratio) return { width: height * ratio, height };
  return { width, height: width / ratio };
}

/**
 * The in-page video player of the details page and the offline player. The host keys it by its
 * URL, so a new URL makes a new player. It talks to the engine through one controller, shows the
 * video, the control layer over a loaded video (or the loading, failure and mobile-data screens
 * before), and reports to its host through its callbacks.
 */
export function MivoVideoPlayer(props: MivoVideoPlayerProps): ReactElement {
  const latest = useRef(props);
  latest.current = props;
  // Making the state makes the first load's controller, so that the first render already holds
  // the video view; it starts nothing.
  const [state] = useState(() => new MivoVideoPlayerState(() => latest.current));
  // The player's screens follow a little behind its state: their render yields to the browser,
  // so that the media element's own work (its first frame above all) never waits for it.
  const live = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const snapshot = useDeferredValue(live);
  // The loading caption leaves the moment the first picture is on the screen, in a change of its
  // own: the control layer that takes the loading screen's place comes with the deferred render,
  // which yields to the page's own work and, on a slow phone, can come a good while later.
  const pictureUp = live.pictureShown;
  const screen = useScreenSize();
  const back = useRouteBack();

  // Started as soon as the box is in the page, before it is first painted: the engine player is
  // created and the source set before the view's mount completes, and the picture goes into the
  // video view's box the moment the engine has it, with no second render in front of it.
  useLayoutEffect(() => {
    state.create();
    return () => {
      state.deactivate();
      state.dispose();
    };
  }, [state]);

  const previous = useRef(props);
  useEffect(() => {
    if (previous.current !== props) state.didUpdateInputs(previous.current);
    previous.current = props;
  }, [props, state]);

  const fullScreen = snapshot.isFullScreen;
  const onWillPop = useCallback(() => state.onWillPop(), [state]);
  useWillPop(fullScreen ? onWillPop : null);

  return useMemo(() => {
    const portrait = { width: screen.width, height: (screen.width * 9) / 16 };
    const boxHeight = fullScreen ? screen.height : portrait.height;
    const { controller } = snapshot;
    // The control layer (and the picture's own shape) wait for the first picture: until it is on
    // the screen the player draws nothing new, so the element's start has the main thread.
    const loaded = snapshot.pictureShown;
    return (
      <div
        className={`mivo-player${fullScreen ? ' mivo-player--full' : ''}`}
        style={{ width: screen.width, height: boxHeight }}
        data-testid="mivo-player"
        data-full-screen={fullScreen}
      >
        <div className="mivo-player__surface">
          <VideoLayer
            controller={controller}
            ratio={pictureRatio(controller, loaded, props.aspectRatio ?? -1)}
            width={screen.width}
            height={boxHeight}
          />
          {loaded ? (
            <LoadedLayer state={state} snapshot={snapshot} props={props} size={portrait} />
          ) : (
            <NotLoadedScreen
              state={state}
              status={pictureUp ? 'none' : notLoadedStatus(snapshot)}
              speed={speedText(snapshot.tcpSpeed)}
              title={props.title}
              onBack={back}
            />
          )}
        </div>
      </div>
    );
  }, [state, snapshot, pictureUp, props, screen, back, fullScreen]);
}

/** The video view, drawn again only when its box changes. */
const VideoLayer = memo(function VideoLayer({
  controller,
  ratio,
  width,
  height,
}: {
  controller: EngineMediaController;
  /** The picture's width / height; 0 until the video is loaded (the picture fills the box). */
  ratio: number;
  width: number;
  height: number;
}): ReactElement {
  // The video view is there from the first render on (its picture joins as soon as the engine
  // has one); only its shape waits for the video's size.
  const box = fitRatio(width, height, ratio);
  return (
    <div className="mivo-player__video">
      <div className="mivo-player__picture" style={{ width: box.width, height: box.height }}>
        <EnginePlayer key={controller.index} mediaController={controller} />
      </div>
    </div>
  );
});

function LoadedLayer({
  state,
  snapshot,
  props,
  size,
}: {
  state: MivoVideoPlayerState;
  snapshot: MivoVideoPlayerSnapshot;
  props: MivoVideoPlayerProps;
  size: { width: number; height: number };
}): ReactElement {
  const { controller } = snapshot;
  const fullScreen = snapshot.isFullScreen;
  const playButton = (
    <button
      type="button"
      className="player-button"
      aria-label={snapshot.isPlaying ? '暂停' : '播放'}
      onClick={() => state.togglePlayStatus()}
    >
      <PlayerIcon name={snapshot.isPlaying ? 'pause' : 'play'} size={25} color="#fff" />
    </button>
  );
  const fullScreenButton = (
    <button
      type="button"
      className="player-button"
      aria-label={fullScreen ? '退出全屏' : '全屏'}
      onClick={() => {
        clickReport('播放器', fullScreenPageName(props.title), fullScreen ? '退出全屏' : '全屏');
        state.toggleFullScreen();
      }}
    >
      <PlayerIcon name={fullScreen ? 'fullscreenExit' : 'fullscreen'} size={25} color="#fff" />
    </button>
  );
  const statusLayer = (
    <VideoPlayerStatusLayer
      error={snapshot.isError}
      loading={snapshot.isLoading}
      buffering={snapshot.isBuffering && props.isLocal !== true}
      isMobile={snapshot.isMobile}
      allowPlayMobile={snapshot.allowPlayMobile}
      timeout={snapshot.isTimeout}
      onAllowMobile={() => state.allowMobileAndPlay()}
      onReload={() => state.reload()}
      tcpSpeed={snapshot.tcpSpeed}
    />
  );
  return (
    <div className="mivo-player__layer">
      <VideoPlayerControlLayer
        title={props.title}
        controller={controller}
        onLockChange={(locked) => state.setLocked(locked)}
        isLock={snapshot.isLocked}
        isFullScreen={fullScreen}
        togglePlayStatus={() => state.togglePlayStatus()}
        topActions={fullScreen ? props.topActionsFullScreen : props.topActions}
        portraitLeftActions={[playButton]}
        portraitRightActions={[fullScreenButton]}
        fullScreenLeftActions={[playButton, ...(props.bottomLeftActions ?? [])]}
        fullScreenRightActions={props.bottomActions}
        fullScreenMiddle={props.bottomMiddleWidget}
        size={size}
        statusLayer={statusLayer}
        onSeek={() => state.onSeekFromLayer()}
        alwaysShowTop={snapshot.allowPlayMobile ? false : snapshot.isMobile}
        hideBottom={snapshot.isError || snapshot.isTimeout}
        changeBitRateSuccess={props.changeBitRateSuccess}
        rateValue={props.rateValue}
        speed={props.speed ?? 1.0}
        showSpeedHint={snapshot.showSpeedHint}
        danmuView={props.danmuView}
        danmuController={props.danmuController}
      />
    </div>
  );
}

/** What the screen before the first picture shows under its top row. */
type NotLoadedStatus = 'failed' | 'loading' | 'allowMobile' | 'none';

function notLoadedStatus(snapshot: MivoVideoPlayerSnapshot): NotLoadedStatus {
  if (snapshot.isTimeout || snapshot.isError) return 'failed';
  // Loaded, its first picture still to come: still loading, as far as anyone can see.
  if (snapshot.isLoading || snapshot.loaded) return 'loading';
  if (snapshot.allowPlayMobile || !snapshot.isMobile) return 'none';
  return 'allowMobile';
}

/**
 * Before the first picture of the video (or after a load time-out): a top row and the load's
 * status. It is drawn again only when what it shows changes (not at every state change of a
 * loading player), so that the video's start meets as little drawing as possible.
 */
const NotLoadedScreen = memo(function NotLoadedScreen({
  state,
  status,
  speed,
  title,
  onBack,
}: {
  state: MivoVideoPlayerState;
  status: NotLoadedStatus;
  /** The download speed as the loading caption shows it. */
  speed: string;
  title?: string;
  onBack: () => void;
}): ReactElement {
  let shown: ReactNode = null;
  if (status === 'failed') {
    shown = <VideoPlayerStatusLayerError onTap={() => state.reload()} />;
  } else if (status === 'loading') {
    shown = <CustomLoading size={30} text={LOADING_TEXT + speed} />;
  } else if (status === 'allowMobile') {
    shown = <VideoPlayerAllowMobileLayer onContinue={() => state.allowMobileAndLoad()} />;
  }
  return (
    <div className="mivo-player__layer mivo-player__not-loaded" data-testid="player-not-loaded">
      <div className="mivo-player__top-row">
        <button type="button" className="player-button" aria-label="返回" onClick={onBack}>
          <PlayerIcon name="back" size={24} color="#fff" />
        </button>
        <div className="mivo-player__title">{title ?? ''}</div>
      </div>
      {shown !== null && <div className="mivo-player__status">{shown}</div>}
    </div>
  );
});
