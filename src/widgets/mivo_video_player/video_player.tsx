import {
  type ReactElement,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Device, type ScreenInfo } from '../../platform/device';
import type { EngineMediaController } from '../../player_engine/controller/controller';
import { EnginePlayer } from '../../player_engine/mediaplayer';
import { useWillPop } from '../../toolkit/navigator';
import { DataReport } from '../../utils/data_report';
import { CustomLoading } from '../custom_loading';
import { PlayerIcon } from './player_icons';
import { isControllerLoaded } from './player_info';
import { useRouteBack } from './route_back';
import { VideoPlayerControlLayer } from './video_player_control_layer';
import { type MivoVideoPlayerInputs, MivoVideoPlayerState } from './video_player_state';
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

function useScreenSize(): ScreenInfo {
  const [size, setSize] = useState(() => Device.screen());
  useEffect(() => {
    const onResize = () => setSize(Device.screen());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** "详情页/" and a blank before each word of the title but its last. */
export function fullScreenPageName(title: string | undefined): string {
  const words = (title ?? '').split(' ');
  return `详情页/${words
    .slice(0, -1)
    .map((word) => ` ${word}`)
    .join('')}`;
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
  const [, setRevision] = useState(0);
  // Making the state starts nothing; `create` below does, once the view is in the page.
  const [state] = useState(
    () =>
      new MivoVideoPlayerState(
        () => latest.current,
        () => setRevision((n) => n + 1),
      ),
  );
  const screen = useScreenSize();
  const back = useRouteBack();

  // Created as soon as the box is in the page, before it is first painted, and without drawing
  // again first: opening an episode should wait neither for a frame nor for a second render.
  useLayoutEffect(() => {
    state.create();
    // The first render drew an empty portrait box. Full screen from the start changes the box at
    // once; otherwise the screen of the load follows without holding up its start.
    if (state._isFullScreen) setRevision((n) => n + 1);
    else startTransition(() => setRevision((n) => n + 1));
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

  const fullScreen = state._isFullScreen;
  const onWillPop = useCallback(() => state._onWillPop(), [state]);
  useWillPop(fullScreen ? onWillPop : null);

  const portrait = { width: screen.width, height: (screen.width * 9) / 16 };
  const boxHeight = fullScreen ? screen.height : portrait.height;
  const controller = state._mediaController;
  const loaded = isControllerLoaded(controller);

  let content: ReactNode = null;
  if (controller) {
    content = (
      <>
        <VideoLayer
          controller={controller}
          loaded={loaded}
          aspectRatio={props.aspectRatio ?? -1}
          width={screen.width}
          height={boxHeight}
        />
        {loaded ? (
          <LoadedLayer state={state} controller={controller} props={props} size={portrait} />
        ) : (
          <NotLoadedScreen state={state} controller={controller} title={props.title} onBack={back} />
        )}
      </>
    );
  }

  return (
    <div
      className={`mivo-player${fullScreen ? ' mivo-player--full' : ''}`}
      style={{ width: screen.width, height: boxHeight }}
      data-testid="mivo-player"
      data-full-screen={fullScreen}
    >
      <div className="mivo-player__surface">{content}</div>
    </div>
  );
}

function VideoLayer({
  controller,
  loaded,
  aspectRatio,
  width,
  height,
}: {
  controller: EngineMediaController;
  loaded: boolean;
  aspectRatio: number;
  width: number;
  height: number;
}): ReactElement {
  if (!loaded) return <div className="mivo-player__video" />;
  const info = controller.videoInfo;
  const ratio = aspectRatio === -1 ? (info.width ?? 0) / (info.height ?? 0) : aspectRatio;
  const box = fitRatio(width, height, ratio);
  return (
    <div className="mivo-player__video">
      <div className="mivo-player__picture" style={{ width: box.width, height: box.height }}>
        <EnginePlayer key={controller.index} mediaController={controller} />
      </div>
    </div>
  );
}

function LoadedLayer({
  state,
  controller,
  props,
  size,
}: {
  state: MivoVideoPlayerState;
  controller: EngineMediaController;
  props: MivoVideoPlayerProps;
  size: { width: number; height: number };
}): ReactElement {
  const fullScreen = state._isFullScreen;
  const playButton = (
    <button
      type="button"
      className="player-button"
      aria-label={controller.isPlaying ? '暂停' : '播放'}
      onClick={() => state._togglePlayStatus()}
    >
      <PlayerIcon name={controller.isPlaying ? 'pause' : 'play'} size={25} color="#fff" />
    </button>
  );
  const fullScreenButton = (
    <button
      type="button"
      className="player-button"
      aria-label={fullScreen ? '退出全屏' : '全屏'}
      onClick={() => {
        DataReport.reportData({
          action: 'button/click',
          status: 0,
          attributes: {
            module: '播放器',
            page_name: fullScreenPageName(props.title),
            button_name: state._isFullScreen ? '退出全屏' : '全屏',
          },
        }).catch(() => {});
        state._toggleFullScreen();
      }}
    >
      <PlayerIcon name={fullScreen ? 'fullscreenExit' : 'fullscreen'} size={25} color="#fff" />
    </button>
  );
  const statusLayer = (
    <VideoPlayerStatusLayer
      error={state._isError}
      loading={state._isLoading}
      buffering={state._isBuffering && props.isLocal !== true}
      isMobile={state._isMobile}
      allowPlayMobile={state.allowPlayMobile}
      timeout={state._isTimeout}
      onAllowMobile={() => state.allowMobileAndPlay()}
      onReload={() => state._reload()}
      tcpSpeed={controller.videoInfo.tcpSpeed}
    />
  );
  return (
    <div className="mivo-player__layer">
      <VideoPlayerControlLayer
        title={props.title}
        controller={controller}
        onLockChange={(locked) => state.setLocked(locked)}
        isLock={state._isLocked}
        isFullScreen={fullScreen}
        togglePlayStatus={() => state._togglePlayStatus()}
        topActions={fullScreen ? props.topActionsFullScreen : props.topActions}
        portraitLeftActions={[playButton]}
        portraitRightActions={[fullScreenButton]}
        fullScreenLeftActions={[playButton, ...(props.bottomLeftActions ?? [])]}
        fullScreenRightActions={props.bottomActions}
        fullScreenMiddle={props.bottomMiddleWidget}
        size={size}
        statusLayer={statusLayer}
        onSeek={() => state.onSeekFromLayer()}
        alwaysShowTop={state.allowPlayMobile ? false : state._isMobile}
        hideBottom={state._isError || state._isTimeout}
        changeBitRateSuccess={props.changeBitRateSuccess}
        rateValue={props.rateValue}
        speed={props.speed ?? 1.0}
        showSpeedHint={state._showSpeedHint}
        danmuView={props.danmuView}
        danmuController={props.danmuController}
      />
    </div>
  );
}

/** Before the first video size (or after a load time-out): a top row and the load's status. */
function NotLoadedScreen({
  state,
  controller,
  title,
  onBack,
}: {
  state: MivoVideoPlayerState;
  controller: EngineMediaController;
  title?: string;
  onBack: () => void;
}): ReactElement {
  let status: ReactNode;
  if (state._isTimeout || state._isError) {
    status = <VideoPlayerStatusLayerError onTap={() => state._reload()} />;
  } else if (state._isLoading) {
    status = <CustomLoading size={30} text={LOADING_TEXT + speedText(controller.videoInfo.tcpSpeed)} />;
  } else if (state.allowPlayMobile || !state._isMobile) {
    status = null;
  } else {
    status = <VideoPlayerAllowMobileLayer onContinue={() => state.allowMobileAndLoad()} />;
  }
  return (
    <div className="mivo-player__layer mivo-player__not-loaded" data-testid="player-not-loaded">
      <div className="mivo-player__top-row">
        <button type="button" className="player-button" aria-label="返回" onClick={onBack}>
          <PlayerIcon name="back" size={24} color="#fff" />
        </button>
        <div className="mivo-player__title">{title ?? ''}</div>
      </div>
      {status !== null && <div className="mivo-player__status">{status}</div>}
    </div>
  );
}
