/*
 * Draws the controls over a playing video and turns touches on the picture into calls on the
 * controller, the system volume and the screen brightness. The main component owns what is
 * transient: whether the bars show, the hide timer and the running drag. Lock, full screen, speed
 * and the video's size come in as props and change only through the owner. Gesture handlers work
 * on refs, which are current at once, and then set state or bump a counter so that the result is
 * drawn. The bottom bars receive the target of a picture drag, so the seek bar and the seek text
 * show the same position.
 */
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { isIOS } from '#/platform/platform_name';
import { ScreenBrightness, SYSTEM_BRIGHTNESS } from '#/platform/system_ui';
import type { EngineMediaController } from '#/player_engine/controller/controller';
import { VideoProgressColors } from '#/player_engine/mediaplayer';
import { RouteContext } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { VolumeUtil } from '#/utils/volume_util';
import type { DanmuController } from '#/widgets/danmu/danmu_controller';
import { DanmuNotificationListener } from '#/widgets/danmu/danmu_notification';
import { seekText } from './play_time';
import { PlayerIcon } from './player_icons';
import { type DragStart, usePlayerGestures } from './player_gestures';
import { finiteSeconds } from './player_info';
import { CustomVideoProgressBar } from './progress_bar';
import { useRouteBack } from './route_back';
import { log } from '#/log/log';

/** The bars hide this long after they were last shown. */
export const CONTROL_HIDE_MS = 6000;
/**
 * The three heights serve twice, as the height of a bar and as the strip cut from the comment
 * overlay, so both uses must keep reading the same constant.
 */
const TOP_BAR_HEIGHT = 56;
const PORTRAIT_BOTTOM_HEIGHT = 50;
const LANDSCAPE_BOTTOM_HEIGHT = 85;

export interface LayerSize {
  width: number;
  height: number;
}

export interface VideoPlayerControlLayerProps {
  title?: string;
  controller: EngineMediaController;
  /**
   * Called with the opposite of `isLock`. The layer does not change the lock itself: nothing
   * happens on the screen until the owner passes the new `isLock`.
   */
  onLockChange?: ((locked: boolean) => void) | null;
  isLock: boolean;
  isFullScreen: boolean;
  togglePlayStatus: () => void;
  topActions?: ReactNode[];
  portraitLeftActions?: ReactNode[];
  portraitRightActions?: ReactNode[];
  fullScreenLeftActions?: ReactNode[];
  fullScreenRightActions?: ReactNode[];
  fullScreenMiddle?: ReactNode;
  /** The reference for every gesture's arithmetic. */
  size: LayerSize;
  statusLayer?: ReactNode;
  /**
   * Told of seek steps while a drag is still running, without a position; the seek of a picture
   * drag itself goes straight to `controller`.
   */
  onSeek?: (() => void) | null;
  /**
   * Keeps the top bar through the hide timer and the lock, but not under a covering route.
   */
  alwaysShowTop?: boolean;
  hideBottom?: boolean;
  changeBitRateSuccess?: boolean;
  showSpeedHint?: boolean;
  /**
   * Read only while `changeBitRateSuccess` is set; when missing, the hint is shown with nothing in
   * its place.
   */
  rateValue?: string;
  /**
   * Used for the hint text alone; missing counts as 1, which gives the "normal speed" wording.
   */
  speed?: number;
  danmuView?: ReactNode;
  danmuController?: DanmuController | null;
}

/**
 * Kept at module level so that its identity is stable: `useSyncExternalStore` subscribes again
 * whenever it is given a different subscribe function.
 */
const noSubscription = () => () => {};

/**
 * Whether a route lies above the player's own (a side panel, the comment sheet, a dialog): the
 * bars and the comments then give way to it, so that nothing of the player shows through it.
 */
function useCoveredByRoute(): boolean {
  // Null-safe throughout: without a route context nothing is subscribed to and the answer is
  // false, so the player counts as uncovered.
  const context = useContext(RouteContext);
  // The snapshot is a plain boolean, so navigator events that leave the answer unchanged cause no
  // new render.
  return useSyncExternalStore(
    context?.navigator.subscribe ?? noSubscription,
    () => context?.route.isActive === true && !context.route.isCurrent,
  );
}

/** The seek bar colours of both bottom bars. */
function barColors(): VideoProgressColors {
  return new VideoProgressColors({
    playedColor: 'var(--color-indicator, #ff5a5f)',
    bufferedColor: 'rgba(255, 255, 255, 0.6)',
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  });
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** A speed as the shortest decimal that reads back as the same number, with one digit after the point at least. */
export function speedLabel(speed: number): string {
  // 2 gives "2" and becomes "2.0"; 1.5 already has its point and stays "1.5". The test for "e"
  // leaves exponent forms such as "1e+21" alone, where an added ".0" would spoil the number.
  const text = String(speed);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function actionsOf(list: ReactNode[] | undefined): ReactNode {
  return (list ?? []).map((node, index) => (
    // The lists are fixed by their owner; the position is the identity.
    // biome-ignore lint/suspicious/noArrayIndexKey: positions are stable
    <span className="player-action" key={index}>
      {node}
    </span>
  ));
}

/**
 * The layer over a loaded video: top and bottom bars, the comment overlay, the lock row of full
 * screen, the hint bubbles and the gestures of the picture (tap, double tap, seek drag, volume and
 * brightness drags). It keeps no playback state; the player hands it everything.
 */
export function VideoPlayerControlLayer(props: VideoPlayerControlLayerProps): ReactElement {
  const { title, controller, onLockChange, isLock, isFullScreen, togglePlayStatus, danmuController } = props;
  const [shown, setShown] = useState(false);
  const [seeking, setSeeking] = useState(false);
  // Seconds, and null outside a horizontal drag. It feeds both the seek text and the
  // `dragPosition` of the bottom bar.
  const [seekTarget, setSeekTarget] = useState<number | null>(null);
  const [volumeDrag, setVolumeDrag] = useState(false);
  const [brightnessDrag, setBrightnessDrag] = useState(false);
  // The count is never read. Volume and brightness live in refs, whose changes React does not
  // notice, so bumping it is what makes the gauges redraw.
  const [, setRevision] = useState(0);
  const rebuild = useCallback(() => setRevision((n) => n + 1), []);
  const hideTimer = useRef<Timer | null>(null);
  const alive = useRef(true);
  // The running seek drag: pixels moved so far, and the position and duration in seconds as they
  // were when it began.
  const drag = useRef({ distance: 0, start: 0, total: 0 });
  // Twins of the two drag states above. The state decides what is drawn; the ref tells the next
  // move event which level to change, without waiting for a render.
  const volumeDragRef = useRef(false);
  const brightnessDragRef = useRef(false);
  const volume = useRef(0);
  /** The movement of the running volume drag, for the read of its start that may come late. */
  const volumeDragDelta = useRef(0);
  const brightness = useRef(0);
  // Refreshed on each render so that the timer and the memoised callbacks, which outlive the
  // render that made them, read the current props and not the ones they closed over.
  const latest = useRef(props);
  latest.current = props;

  const showLayer = useCallback(() => {
    // One hide timer at a time. Shown at 0 ms and again at 4000 ms, the bars go at 10000 ms;
    // without the cancel the first timer would take them away at 6000 ms.
    hideTimer.current?.cancel();
    setShown(true);
    hideTimer.current = Timer.once(CONTROL_HIDE_MS, () => {
      hideTimer.current = null;
      if (!alive.current) return;
      latest.current.danmuController?.clearHighlightDanmu();
      setShown(false);
    });
  }, []);

  // Lets the tap handler see the current value while keeping one identity, since `shown` need not
  // be among its dependencies.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const onTapClearing = useCallback(() => {
    if (!shownRef.current) {
      showLayer();
    } else {
      // Hiding by tap clears the highlighted comment just as the timer does. A timer still running
      // is left alone here; `showLayer` cancels it before the next showing.
      latest.current.danmuController?.clearHighlightDanmu();
      setShown(false);
    }
  }, [showLayer]);

  // Created: read the volume, then the brightness; then show the bars for their 6 seconds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the layer is created
  useEffect(() => {
    // Set here as well as in the ref's initial value, because React may run the cleanup and then
    // this effect again on the same component (Strict Mode does), and the cleanup has set it to
    // false.
    alive.current = true;
    (async () => {
      volume.current = await VolumeUtil.volume;
      const value = await ScreenBrightness.get();
      if (alive.current) brightness.current = value;
    })().catch((error: unknown) => log.warn('player layer: cannot read volume or brightness', error));
    // Nothing is shown yet at this point, so the tap handler takes its showing branch and starts
    // the timer.
    onTapClearing();
    return () => {
      alive.current = false;
      hideTimer.current?.cancel();
      hideTimer.current = null;
      // Android (and the browser) hand the brightness back to the system setting.
      if (!isIOS()) ScreenBrightness.set(SYSTEM_BRIGHTNESS).catch(() => {});
    };
  }, []);

  const onSeeking = useCallback(() => {
    // Each step on the seek bar restarts the hide timer, so the bar does not vanish under the
    // finger.
    showLayer();
    latest.current.onSeek?.();
  }, [showLayer]);

  // A drag across the full width moves by a tenth of the video. With 600 s, a width of 400 and 200
  // pixels to the right from 100 s: 60 * 0.5 + 100 = 130 s. The result stays within 0 and the
  // duration, and a width of 0 leaves it at the start.
  const targetOf = () => {
    const { distance, start, total } = drag.current;
    const width = latest.current.size.width;
    const target = (total / 10) * (width > 0 ? distance / width : 0) + start;
    return Math.min(total, Math.max(0, target));
  };

  const onHorizontalDragStart = () => {
    const info = controller.videoInfo;
    // Position and duration are fixed for the whole drag, so playback that goes on meanwhile does
    // not shift the target. A duration of 0 makes every target 0.
    drag.current = {
      distance: 0,
      start: finiteSeconds(info.currentPosition),
      total: Math.max(0, finiteSeconds(info.duration)),
    };
    setSeeking(true);
    setSeekTarget(drag.current.start);
  };

  const onHorizontalDragUpdate = (deltaX: number) => {
    // The sum is not clamped, only the target made from it. A drag that overshoots the end must
    // therefore come back by the overshoot before the target moves again.
    drag.current.distance += deltaX;
    setSeekTarget(targetOf());
    latest.current.onSeek?.();
  };

  const onHorizontalDragEnd = () => {
    // The one seek of the drag is made here; the moves before it only changed what is shown. The
    // target is computed from the ref, so it does not depend on the last move having been
    // rendered.
    const target = targetOf();
    controller.seekTo(target).catch((error: unknown) => log.warn('seek failed', error));
    setSeeking(false);
    setSeekTarget(null);
  };

  const onVerticalDragStart = (start: DragStart) => {
    // The side where the drag starts decides for its whole length: right of the middle is volume,
    // otherwise brightness. Crossing the middle later changes nothing.
    if (start.clientX > latest.current.size.width / 2) {
      setVolumeDrag(true);
      volumeDragRef.current = true;
      volumeDragDelta.current = 0;
      // The volume is read anew for each drag, as it may have been changed outside the player
      // since the last one. Moves do not wait for the answer: they work from the old value and are
      // corrected when it arrives.
      VolumeUtil.volume
        .then((value) => {
          if (!alive.current) return;
          // Steps made while the read was on its way count from the volume it found.
          volume.current = clamp01(value - volumeDragDelta.current);
          // Moves made before the answer have already written a volume based on the old value. If
          // the read finds 0.5 after an upward movement of 0.2 (a delta of -0.2), 0.7 is written
          // over it. Without movement there is nothing to correct.
          if (volumeDragDelta.current !== 0) VolumeUtil.setVolume(volume.current).catch(() => {});
          rebuild();
        })
        .catch((error: unknown) => log.warn('player layer: cannot read the volume', error));
    } else {
      setBrightnessDrag(true);
      brightnessDragRef.current = true;
    }
  };

  const onVerticalDragUpdate = (deltaY: number) => {
    const height = latest.current.size.height;
    // The factor 1.5 makes two thirds of the height cover the whole range. At a height of 300, a
    // `deltaY` of -60 gives -0.3, and subtracting it takes a level of 0.5 to 0.8.
    const delta = height > 0 ? (deltaY / height) * 1.5 : 0;
    if (volumeDragRef.current) {
      volumeDragDelta.current += delta;
      // Clamped at every step, unlike the seek distance: after pushing past the top, the first
      // move back lowers the level at once.
      volume.current = clamp01(volume.current - delta);
      VolumeUtil.setVolume(volume.current).catch(() => {});
    } else if (brightnessDragRef.current) {
      brightness.current = clamp01(brightness.current - delta);
      ScreenBrightness.set(brightness.current).catch((error: unknown) =>
        log.warn('player layer: cannot set the brightness', error),
      );
    }
    // Needed for the gauge to follow the finger, as the level was changed in a ref only.
    rebuild();
  };

  const onVerticalDragEnd = () => {
    setVolumeDrag(false);
    setBrightnessDrag(false);
    volumeDragRef.current = false;
    brightnessDragRef.current = false;
    VolumeUtil.setVolumeFinished().catch((error: unknown) =>
      log.warn('player layer: cannot finish the volume change', error),
    );
  };

  // While locked, the tap is the one gesture left. It has to stay, since it brings back the row
  // with the unlock button.
  const gestures = usePlayerGestures(
    isLock
      ? { onTap: onTapClearing }
      : {
          onTap: onTapClearing,
          onDoubleTap: () => {
            togglePlayStatus();
            showLayer();
          },
          onLongPress: () => {},
          onHorizontalDragStart,
          onHorizontalDragUpdate,
          onHorizontalDragEnd,
          onVerticalDragStart,
          onVerticalDragUpdate,
          onVerticalDragEnd,
        },
  );

  // A notification from the comment overlay shows the bars and gives them their full time again.
  const onDanmuNotification = useCallback(() => {
    showLayer();
    return true;
  }, [showLayer]);

  const covered = useCoveredByRoute();
  // The lock row is drawn from `shown` and not from this value, because the lock hides the bars
  // while its button must remain reachable.
  const show = shown && !isLock && !covered;
  const bottomShown = show && !props.hideBottom;
  const topShown = !covered && (props.alwaysShowTop === true || show);
  const colors = barColors();
  // Also used below for the overlay's clipping and the place of the hints, so all three follow a
  // change to or from full screen together.
  const bottomHeight = isFullScreen ? LANDSCAPE_BOTTOM_HEIGHT : PORTRAIT_BOTTOM_HEIGHT;
  // The comments run between the bars that are shown, never over them.
  const danmuStyle: CSSProperties = covered
    ? { visibility: 'hidden' }
    : { clipPath: `inset(${topShown ? TOP_BAR_HEIGHT : 0}px 0 ${bottomShown ? bottomHeight : 0}px 0)` };
  // A hint stands above the bottom bar while it is shown, clear of its time labels and buttons.
  const hintsStyle: CSSProperties | undefined = bottomShown ? { bottom: bottomHeight + 10 } : undefined;

  // The texts double as React keys further down, so two hints shown together must differ in
  // wording, as these do.
  const bubbles: string[] = [];
  if (props.changeBitRateSuccess) bubbles.push(`已为您切换至${props.rateValue ?? ''}视频`);
  if (props.showSpeedHint) {
    const speed = props.speed ?? 1;
    bubbles.push(speed === 1 ? '已为您恢复正常倍速播放' : `已为您开启${speedLabel(speed)}倍速播放`);
  }

  return (
    <div
      className={`control-layer${isIOS() ? '' : ' control-layer--safe-bottom'}`}
      data-testid="control-layer"
    >
      <div className="control-layer__indicators">
        {brightnessDrag && <LevelGauge icon="brightness" value={brightness.current} label="亮度" />}
        {seeking && seekTarget !== null && (
          <div className="control-layer__seek-text" data-testid="seek-text">
            {seekText(seekTarget, finiteSeconds(controller.videoInfo.duration))}
          </div>
        )}
        {volumeDrag && <LevelGauge icon="volume" value={volume.current} label="音量" />}
      </div>

      <DanmuNotificationListener onNotification={onDanmuNotification}>
        <div className="control-layer__gestures" data-testid="player-gestures" {...gestures}>
          {props.danmuView != null && (
            <div className="control-layer__danmu" style={danmuStyle}>
              {props.danmuView}
            </div>
          )}
          {shown && !covered && isFullScreen && (
            <div className="control-layer__lock-row">
              <button
                type="button"
                className="player-button control-layer__lock"
                aria-label={isLock ? '解锁' : '锁定'}
                onClick={() => onLockChange?.(!isLock)}
              >
                <PlayerIcon name={isLock ? 'lock' : 'lockOpen'} size={25} color="#fff" />
              </button>
              <div className="control-layer__tip">{danmuController?.getCurrentDanmuTipWidget() ?? null}</div>
              <div className="control-layer__lock-spacer" />
            </div>
          )}
        </div>
      </DanmuNotificationListener>

      {bubbles.length > 0 && (
        <div
          className={`control-layer__hints${isFullScreen ? ' control-layer__hints--full' : ''}`}
          style={hintsStyle}
        >
          {bubbles.map((text) => (
            <div key={text} className="control-layer__hint" role="status">
              {text}
            </div>
          ))}
        </div>
      )}

      <div className="control-layer__bottom">
        {isFullScreen ? (
          <VideoPlayerControlLayerBottomLandscape
            height={bottomHeight}
            controller={controller}
            show={bottomShown}
            leftActions={props.fullScreenLeftActions}
            middle={props.fullScreenMiddle}
            rightActions={props.fullScreenRightActions}
            onSeek={onSeeking}
            dragPosition={seekTarget}
            colors={colors}
          />
        ) : (
          <VideoPlayerControlLayerBottom
            height={bottomHeight}
            controller={controller}
            show={bottomShown}
            leftActions={props.portraitLeftActions}
            rightActions={props.portraitRightActions}
            onSeek={onSeeking}
            dragPosition={seekTarget}
            colors={colors}
          />
        )}
      </div>

      {props.statusLayer != null && <div className="control-layer__status">{props.statusLayer}</div>}

      <VideoPlayContorlLayerTop
        show={topShown}
        height={TOP_BAR_HEIGHT}
        actions={props.topActions}
        title={title}
      />
    </div>
  );
}

function LevelGauge({
  icon,
  value,
  label,
}: {
  icon: 'volume' | 'brightness';
  /**
   * A level from 0 to 1. The fill is clamped to that range before it becomes a percentage: 0.35
   * fills 35% of the height.
   */
  value: number;
  label: string;
}): ReactElement {
  return (
    <div
      className="level-gauge"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
    >
      <div className="level-gauge__fill" style={{ height: `${clamp01(value) * 100}%` }} />
      <div className="level-gauge__icon">
        <PlayerIcon name={icon} size={18} color="#fff" />
      </div>
    </div>
  );
}

export interface VideoPlayContorlLayerTopProps {
  show: boolean;
  height: number;
  actions?: ReactNode[];
  title?: string;
}

/** The top bar: back arrow, title and the owner's actions; slid out of sight when hidden. */
export function VideoPlayContorlLayerTop({ show, height, actions, title }: VideoPlayContorlLayerTopProps) {
  // Called before `show` is looked at, because hooks must run on every render. While hidden, the
  // outer element stays with height 0 and its row is not rendered, so its buttons cannot take
  // focus.
  const back = useRouteBack();
  return (
    <div
      className={`control-top${show ? ' control-top--shown' : ''}`}
      style={{ height: show ? height : 0 }}
      aria-hidden={!show}
      data-testid="control-top"
    >
      {show && (
        <div className="control-top__row">
          <button type="button" className="player-button" aria-label="返回" onClick={back}>
            <PlayerIcon name="back" size={24} color="#fff" />
          </button>
          <div className="control-top__title">{title ?? ''}</div>
          {actionsOf(actions)}
        </div>
      )}
    </div>
  );
}

interface BottomBarProps {
  height: number;
  controller: EngineMediaController;
  show: boolean;
  leftActions?: ReactNode[];
  rightActions?: ReactNode[];
  onSeek?: () => void;
  /**
   * Seconds, from a drag on the picture; null when none is running.
   */
  dragPosition?: number | null;
  colors?: VideoProgressColors;
}

/** The portrait bottom bar: left actions, the seek bar, right actions. */
export function VideoPlayerControlLayerBottom({
  height,
  controller,
  show,
  leftActions,
  rightActions,
  onSeek,
  dragPosition,
  colors,
}: BottomBarProps): ReactElement | null {
  // Hiding removes the bar from the tree, so anything the seek bar keeps in its own state starts
  // afresh at the next showing.
  if (!show) return null;
  return (
    <div className="control-bottom" style={{ height }} data-testid="control-bottom">
      {actionsOf(leftActions)}
      <div className="control-bottom__bar">
        <CustomVideoProgressBar
          controller={controller}
          onSeek={onSeek}
          dragPosition={dragPosition}
          colors={colors}
        />
      </div>
      {actionsOf(rightActions)}
    </div>
  );
}

/** The full-screen bottom bar: the seek bar over a row of actions with a middle view. */
export function VideoPlayerControlLayerBottomLandscape({
  height,
  controller,
  show,
  leftActions,
  middle,
  rightActions,
  onSeek,
  dragPosition,
  colors,
}: BottomBarProps & { middle?: ReactNode }): ReactElement | null {
  // Removed while hidden, as in portrait. The two layouts are separate components, so switching
  // full screen also mounts a new seek bar.
  if (!show) return null;
  return (
    <div className="control-bottom control-bottom--landscape" style={{ height }} data-testid="control-bottom">
      <div className="control-bottom__gap" />
      <CustomVideoProgressBar
        controller={controller}
        onSeek={onSeek}
        dragPosition={dragPosition}
        colors={colors}
      />
      <div className="control-bottom__row">
        {actionsOf(leftActions)}
        <div className="control-bottom__middle">{middle ?? null}</div>
        {actionsOf(rightActions)}
      </div>
    </div>
  );
}
