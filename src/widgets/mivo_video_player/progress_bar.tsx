/*
 * Turns the controller's info and the user's pointer and key input into a drawn position and, at
 * the end of a gesture, a seek. The info stream only triggers a render; the values themselves are
 * read from the controller during that render. Input takes one path: an x becomes seconds, the
 * seconds become the drag value, and the last one goes to the controller. Refs hold what handlers
 * must read or change at once, such as the dragging flag and the pointer in charge, while state
 * holds what has to cause a redraw.
 */
import { type KeyboardEvent, type PointerEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import type { EngineMediaController } from '#/player_engine/controller/controller';
import { VideoProgressColors } from '#/player_engine/mediaplayer';
import { playTimeText } from './play_time';
import { capturePointer } from './player_gestures';
import { finiteSeconds, isControllerLoaded } from './player_info';
import { log } from '#/log/log';

/** The seek bar's colours when its owner gives none. */
export const defaultProgressColors = new VideoProgressColors({
  playedColor: 'rgba(255, 0, 0, 0.698)',
  bufferedColor: 'rgba(50, 50, 200, 0.2)',
  backgroundColor: 'rgba(200, 200, 200, 0.498)',
});

/** How far one arrow key moves the handle, in seconds. */
const KEY_STEP_S = 5;

export interface CustomVideoProgressBarProps {
  controller: EngineMediaController;
  colors?: VideoProgressColors;
  /** A position (s) that an outside gesture points at; shown instead of the playback position. */
  dragPosition?: number | null;
  /** Told of every step of a drag on the track. */
  onSeek?: () => void;
}

/**
 * The seek bar: the position, a track with the buffered and the played part and a handle, and the
 * duration. It follows every new info of the controller; a drag on the track shows the dragged
 * position at once and seeks when the finger is lifted.
 */
export function CustomVideoProgressBar({
  controller,
  colors = defaultProgressColors,
  dragPosition,
  onSeek,
}: CustomVideoProgressBarProps): ReactElement {
  // The number itself is not read; raising it makes React render again and so read the
  // controller's current info.
  const [, setRevision] = useState(0);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Decides whether the drag value counts. After a release the old drag value stays in state, and
  // this flag is what keeps it from being drawn.
  const dragging = useRef(false);
  // The last position drawn while loaded. It is shown while the controller is not loaded, and it
  // answers a pointer when the track has no width.
  const lastPosition = useRef(0);
  const lastTotal = useRef(0);
  const track = useRef<HTMLDivElement>(null);
  // The pointer that owns the drag, or null between drags. Moves, releases and cancels of a second
  // finger carry another id and are ignored.
  const activePointer = useRef<number | null>(null);

  useEffect(() => {
    const subscription = controller.videoInfoStream.subscribe(() => setRevision((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [controller]);

  const info = controller.videoInfo;
  const total = Math.max(0, finiteSeconds(info.duration));
  lastTotal.current = total;
  const loaded = isControllerLoaded(controller);

  // An outside gesture goes before a drag on the track, and a drag goes before playback. If none
  // of them supplies a value, the last position stays.
  let position = lastPosition.current;
  if (loaded) {
    if (dragPosition != null) position = dragPosition;
    else if (!dragging.current) position = finiteSeconds(info.currentPosition);
    else if (dragValue !== null) position = dragValue;
    if (position < 0) position = 0;
    lastPosition.current = position;
  }

  const clamp = (value: number) => Math.min(lastTotal.current, Math.max(0, value));

  // With the track's left edge at 20, a width of 200 and a total of 60 s, an x of 120 gives 100 /
  // 200 * 60 = 30 s. An x of 0 gives -6, which is raised to 0.
  const valueAt = (clientX: number): number => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return lastPosition.current;
    return clamp(((clientX - rect.left) / rect.width) * lastTotal.current);
  };

  // Hands the clamped value back because the state set here can be read only in the next render,
  // while a release needs the value at once for its seek.
  const change = (value: number) => {
    const v = clamp(value);
    onSeek?.();
    setDragValue(v);
    return v;
  };

  // The flag drops without waiting for the seek, so the next render follows the controller again.
  // A failed seek is logged and goes no further.
  const end = (value: number) => {
    controller.seekTo(value).catch((error: unknown) => log.warn('seek failed', error));
    dragging.current = false;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time, and for a mouse only the main button; touch and pen are taken
    // whatever button they report.
    if (activePointer.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    activePointer.current = event.pointerId;
    capturePointer(event.currentTarget, event.pointerId);
    dragging.current = true;
    change(valueAt(event.clientX));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    change(valueAt(event.clientX));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    end(change(valueAt(event.clientX)));
  };

  // A cancelled gesture does not seek: its value is dropped and the bar returns to the playback
  // position.
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    dragging.current = false;
    setDragValue(null);
  };

  // Steps from the drawn position, and the result is clamped: from 58 s of 60 the right arrow
  // seeks to 60, not 63. Other keys keep their default action.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? KEY_STEP_S : event.key === 'ArrowLeft' ? -KEY_STEP_S : 0;
    if (step === 0 || !loaded) return;
    event.preventDefault();
    dragging.current = true;
    end(change(position + step));
  };

  // The position has no upper limit above, so 61 s of 60 is capped at a full track here. A total
  // of 0 gives 0 and avoids a division by zero.
  const playedFraction = total > 0 ? Math.min(1, position / total) : 0;
  // Buffering comes as a percentage that may be absent: 40 gives 0.4, a missing value 0.
  const bufferedFraction = Math.min(1, Math.max(0, (info.bufferingProgress ?? 0) / 100));

  return (
    <div className="progress-bar" data-testid="progress-bar">
      <span className="progress-bar__label" data-testid="progress-position">
        {playTimeText(position, total)}
      </span>
      <div className="progress-bar__area">
        {loaded ? (
          <div
            ref={track}
            className="progress-bar__slider"
            role="slider"
            tabIndex={0}
            aria-label="播放进度"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={position}
            aria-valuetext={playTimeText(position, total)}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            onKeyDown={onKeyDown}
          >
            <div className="progress-bar__track" style={{ background: colors.backgroundColor }}>
              <div
                className="progress-bar__buffered"
                data-testid="progress-buffered"
                style={{ width: `${bufferedFraction * 100}%`, background: colors.bufferedColor }}
              />
              <div
                className="progress-bar__played"
                data-testid="progress-played"
                style={{ width: `${playedFraction * 100}%`, background: colors.playedColor }}
              />
            </div>
            <div className="progress-bar__handle" style={{ left: `${playedFraction * 100}%` }} />
          </div>
        ) : (
          <div
            className="progress-bar__waiting"
            role="progressbar"
            aria-label="加载中"
            style={{ background: colors.backgroundColor }}
          >
            <div className="progress-bar__waiting-line" style={{ background: colors.playedColor }} />
          </div>
        )}
      </div>
      <span className="progress-bar__label" data-testid="progress-total">
        {playTimeText(total, total)}
      </span>
    </div>
  );
}
