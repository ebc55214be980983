/*
 * Draws the remote control for a running cast and turns the user's taps and drags into events for
 * the bloc. The position, duration, device and paused flag come from the bloc's state, so a tap
 * changes the display only when a new state arrives; the panel itself holds just the full-screen
 * flag and the drag under way. Each state that has a `mid` is also passed on to the host. Full
 * screen is entered and left through one toggle, which the back handling shares, so a back press
 * in full screen turns the panel back instead of closing the page.
 */
import {
  type ChangeEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type CastBloc,
  CastPauseEvent,
  CastResumeEvent,
  CastSeekEvent,
  CastSlideStartEvent,
  CastSlideUpdateEvent,
} from '#/blocs/cast_bloc';
import { Global } from '#/common/global';
import { Orientation } from '#/platform/orientation';
import { isIOS } from '#/platform/platform_name';
import { HomeIndicator, SystemBars } from '#/platform/system_ui';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator, useWillPop } from '#/toolkit/navigator';
import { BaseUtil } from '#/utils/base_util';
import './tv_cast_hand_set.css';
import { log } from '#/log/log';

export interface TVCastHandSetProps {
  title: string;
  bloc: CastBloc;
  /** Height in portrait (the hosts give the screen width × 9 / 16). */
  height: number;
  /** Width in portrait. */
  width: number;
  onExit: () => void;
  /**
   * Receives the panel's current full-screen state, which may differ from the `isFullScreen` the
   * host gave at the start.
   */
  onSwitch: (isFullScreen: boolean) => void;
  /** The full-screen flag at the start; later values are ignored. */
  isFullScreen?: boolean;
  /** The television's position and duration in seconds, on every state that names a drama. */
  onPlayerInfoChange: (position: number, duration: number) => void;
}

/** Position and duration texts: both on whole seconds taken upward, in the duration's format. */
export function castTimeTexts(position: number, duration: number): [string, string] {
  // Whole seconds scaled to millionths: 186.2 becomes 187, then 187,000,000. Negative input counts
  // as 0.
  const total = Math.ceil(Math.max(0, duration)) * 1_000_000;
  const at = Math.ceil(Math.max(0, position)) * 1_000_000;
  // The total goes in as the second argument both times, so both texts share one format: 187 s
  // reads 03:07 beside 45:00 but 0:03:07 beside 1:10:00.
  return [BaseUtil.durationToString(at, total), BaseUtil.durationToString(total, total)];
}

/** The slider's range and value: the thumb stays in the track whatever the reports say. */
export function sliderRange(position: number, duration: number): { max: number; value: number } {
  // A zero, negative, infinite or NaN duration gives a track of length 0, which also pins the
  // value below to 0.
  const max = Number.isFinite(duration) && duration > 0 ? duration : 0;
  // Raised to 0 first, then cut to `max`: -3 of 40 gives 0 and 50 of 40 gives 40. A position that
  // is not finite counts as 0.
  const value = Number.isFinite(position) ? Math.min(Math.max(position, 0), max) : 0;
  return { max, value };
}

/**
 * Builds a handler for `catch`. A refused platform call ends in the log and does not stop the
 * panel from changing its layout.
 */
function logRefusal(what: string) {
  return (error: unknown) => log.warn(`cast panel: ${what}`, error instanceof Error ? error.message : error);
}

function CustomIconButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label?: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="tv-hand-set__icon-button" onClick={onTap}>
      {icon}
      {label !== undefined && <span className="tv-hand-set__icon-label">{label}</span>}
    </button>
  );
}

function icon(file: string, size: number): ReactElement {
  // The empty `alt` keeps the picture out of the button's accessible name, which comes from the
  // label or `aria-label`; dragging is off so that a press on the icon does not pick up the image.
  return <img src={`${Global.assetsPrefix}/${file}`} width={size} height={size} alt="" draggable={false} />;
}

/**
 * The remote control shown in place of the player while the host's drama is cast: title, the
 * connection, play and pause, the television's position, switching and ending the cast, in the
 * player's frame or in full screen.
 */
export function TVCastHandSet({
  title,
  bloc,
  height,
  width,
  onExit,
  onSwitch,
  isFullScreen = false,
  onPlayerInfoChange,
}: TVCastHandSetProps): ReactElement {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const deviceName = state.device?.name ?? null;
  // Starting with true makes no lock or system bar call; those happen only in the toggle below.
  const [fullScreen, setFullScreen] = useState(isFullScreen);
  const fullScreenRef = useRef(fullScreen);
  // Mirrors the state for callbacks that outlive a render: the toggle is created once and would
  // otherwise keep seeing the first value.
  fullScreenRef.current = fullScreen;
  /** The pointer of the drag under way, and the last value it reached. */
  const drag = useRef<{ pointerId: number; value: number | null } | null>(null);

  const infoChange = useRef(onPlayerInfoChange);
  // Held in a ref so that the effect depends on the state alone; a host that passes a new function
  // on each render does not trigger another report.
  infoChange.current = onPlayerInfoChange;
  // Before the panel is drawn with this state, the host learns the television's position.
  useLayoutEffect(() => {
    // A state without `mid` belongs to no drama. Reporting it would replace the host's last real
    // position, for instance after the cast was closed.
    if (state.mid !== null && state.mid !== undefined) infoChange.current(state.position, state.duration);
  }, [state]);

  const toggleFullScreen = useCallback(() => {
    if (fullScreenRef.current) {
      Orientation.lock('portrait')
        .then(async () => {
          // Runs only after the first lock succeeded. If that lock is refused, the iOS steps are
          // skipped and the refusal is logged, while the system bars and the layout change
          // regardless.
          if (!isIOS()) return;
          await HomeIndicator.show();
          await Orientation.lock('portraitUp');
        })
        .catch(logRefusal('the portrait lock was refused'));
      SystemBars.show().catch(logRefusal('the system bars stayed hidden'));
    } else {
      Orientation.lock('landscape')
        .then(async () => {
          if (!isIOS()) return;
          await HomeIndicator.hide();
          // Forces one side after the general landscape lock; this order is what the iOS test
          // checks.
          await Orientation.lock('landscapeRight');
        })
        .catch(logRefusal('the landscape lock was refused'));
      SystemBars.hide().catch(logRefusal('the system bars stayed'));
    }
    // The ref flips at once, ahead of the render, so a second toggle or back press in the same
    // moment already sees the new direction.
    fullScreenRef.current = !fullScreenRef.current;
    setFullScreen(fullScreenRef.current);
  }, []);

  // Returning false keeps the page. The first back press in full screen thus only turns the panel
  // to portrait, and the next one leaves.
  useWillPop(() => {
    if (!fullScreenRef.current) return true;
    toggleFullScreen();
    return false;
  });

  const send = (event: Parameters<CastBloc['dispatch']>[0]) => {
    // Handlers do not wait for the bloc, so a rejection is dropped here and does not surface as an
    // unhandled one.
    bloc.dispatch(event).catch(() => {});
  };

  const onSliderChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = Number(event.currentTarget.value);
    if (!Number.isFinite(value)) return;
    if (drag.current === null) {
      // A change without a pointer (keys): a whole drag in one step.
      send(new CastSlideStartEvent());
      // The same order as a pointer drag: a key step to 20 sends start, update 20 and seek 20. The
      // start has to come first, as in a drag.
      send(new CastSlideUpdateEvent(value));
      send(new CastSeekEvent(value));
      return;
    }
    // Kept for the release, which seeks to this value.
    drag.current.value = value;
    send(new CastSlideUpdateEvent(value));
  };

  const onPointerDown = (event: React.PointerEvent<HTMLInputElement>) => {
    // One drag at a time: a second finger on the slider must not send another start or take over
    // the pointer id.
    if (drag.current !== null) return;
    // Null means not moved yet; a press released without a change then seeks to the input's own
    // value.
    drag.current = { pointerId: event.pointerId, value: null };
    // Captured so that the release still reaches the slider when the pointer has left it. The
    // optional call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    send(new CastSlideStartEvent());
  };

  // Serves both release and cancel, so a drag broken off by the system also ends in a seek and
  // never leaves a start without its end.
  const onPointerEnd = (event: React.PointerEvent<HTMLInputElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    // Cleared before the seek, so a new press can begin and a later change without a pointer
    // counts as a key step.
    drag.current = null;
    // The thumb shows the holder's position, so the drag's own last value is where it ended.
    send(new CastSeekEvent(current.value ?? Number(event.currentTarget.value)));
  };

  const [positionText, durationText] = castTimeTexts(state.position, state.duration);
  const range = sliderRange(state.position, state.duration);
  // In full screen no inline size is set, which leaves the dimensions to the style sheet's
  // full-screen class.
  const frameStyle = fullScreen ? undefined : { width, height };

  return (
    <div
      className={fullScreen ? 'tv-hand-set tv-hand-set--full-screen' : 'tv-hand-set'}
      style={frameStyle}
      data-testid="tv-cast-hand-set"
    >
      <div className="tv-hand-set__bar">
        <button
          type="button"
          className="tv-hand-set__back"
          aria-label="返回"
          onClick={() => {
            // Goes through the same pop check as the system's back key, so in full screen this
            // arrow only turns the panel back to portrait.
            navigator.maybePop().catch(() => {});
          }}
        >
          {icon('tv_cast_back.png', 20)}
        </button>
        <span className="tv-hand-set__title">{title}</span>
      </div>
      <div className="tv-hand-set__devices">
        {deviceName ? (
          <p className="tv-hand-set__device" data-testid="cast-device">
            {state.isConnecting ? `正在连接：${deviceName}` : `正在投屏：${deviceName}`}
          </p>
        ) : null}
        <div className="tv-hand-set__device-buttons">
          <CustomIconButton
            icon={icon('tv_cast_switch.png', 32)}
            label={state.isConnecting ? '正在连接' : '切换设备'}
            onTap={() => {
              // The button stays clickable while connecting, so the tap has to be ignored here.
              if (!state.isConnecting) onSwitch(fullScreenRef.current);
            }}
          />
          <CustomIconButton icon={icon('tv_cast_exit.png', 32)} label="退出投屏" onTap={onExit} />
        </div>
      </div>
      <div className="tv-hand-set__controls">
        {state.paused ? (
          <button
            type="button"
            className="tv-hand-set__control"
            aria-label="播放"
            onClick={() => send(new CastResumeEvent())}
          >
            {icon('tv_cast_play.png', 24)}
          </button>
        ) : (
          <button
            type="button"
            className="tv-hand-set__control"
            aria-label="暂停"
            onClick={() => send(new CastPauseEvent())}
          >
            {icon('tv_cast_pause.png', 24)}
          </button>
        )}
        <span className="tv-hand-set__time" data-testid="cast-position">
          {positionText}
        </span>
        <input
          className="tv-hand-set__slider"
          type="range"
          aria-label="播放进度"
          min={0}
          max={range.max}
          step="any"
          value={range.value}
          onChange={onSliderChange}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        <span className="tv-hand-set__time" data-testid="cast-duration">
          {durationText}
        </span>
        {!fullScreen && (
          <button type="button" className="tv-hand-set__control" aria-label="全屏" onClick={toggleFullScreen}>
            {icon('tv_cast_full_screen.png', 22)}
          </button>
        )}
      </div>
    </div>
  );
}
