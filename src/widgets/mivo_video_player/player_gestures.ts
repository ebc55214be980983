import { type PointerEvent, useEffect, useRef } from 'react';
import { Timer } from '#/toolkit/timer';
import { isOnDanmu } from '#/widgets/danmu/danmu_view';

/** Keeps the pointer's events coming to `element` while it is down (where the browser can). */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // A pointer the browser no longer knows: the events still bubble here while it is over us.
  }
}

/** How far a pointer moves before it counts as a drag (touch and pen; a mouse needs less). */
export const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;
/** A second tap must come within this time of the first one to make a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** ... and this close to it. */
const DOUBLE_TAP_SLOP = 100;
/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;

/** Where a drag began, in the page's coordinates. */
export interface DragStart {
  clientX: number;
  clientY: number;
}

/**
 * What the picture area answers. A handler left out is not taken: without `onDoubleTap` a tap
 * counts at once, without drag handlers a moving pointer is no tap and nothing else either.
 */
export interface PlayerGestureHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  onHorizontalDragStart?: (start: DragStart) => void;
  onHorizontalDragUpdate?: (deltaX: number) => void;
  onHorizontalDragEnd?: () => void;
  onVerticalDragStart?: (start: DragStart) => void;
  onVerticalDragUpdate?: (deltaY: number) => void;
  onVerticalDragEnd?: () => void;
}

/** Pointers that start on these belong to them (buttons, the seek bar); so do bullet comments. */
const OWN_TARGETS = 'button, a, input, [role="slider"], [data-no-gesture]';

interface Track {
  pointerId: number;
  downX: number;
  downY: number;
  lastX: number;
  lastY: number;
  slop: number;
  /** What the pointer has become. */
  kind: 'pending' | 'horizontal' | 'vertical' | 'longPress' | 'rejected';
  /** The second press of a possible double tap. */
  second: boolean;
}

export interface PlayerGestureProps {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

/**
 * Tap, double tap, long press and one-axis drags on pointer events, one pointer at a time. A
 * drag's axis is the one along which it first passes the slop, and it keeps it to its end.
 */
export function usePlayerGestures(handlers: PlayerGestureHandlers): PlayerGestureProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const track = useRef<Track | null>(null);
  const longPressTimer = useRef<Timer | null>(null);
  const singleTapTimer = useRef<Timer | null>(null);
  const lastTapUp = useRef<{ x: number; y: number } | null>(null);

  useEffect(
    () => () => {
      longPressTimer.current?.cancel();
      singleTapTimer.current?.cancel();
    },
    [],
  );

  const cancelLongPress = () => {
    longPressTimer.current?.cancel();
    longPressTimer.current = null;
  };

  const endDrag = (current: Track) => {
    const h = latest.current;
    if (current.kind === 'horizontal') h.onHorizontalDragEnd?.();
    else if (current.kind === 'vertical') h.onVerticalDragEnd?.();
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (track.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.target as Element | null;
    if (target?.closest?.(OWN_TARGETS)) return;
    // A touch on a comment is the comment's tap; were it a tap on the picture too, the picture's
    // single tap would hide the bars and the comment's tip again.
    if (target && isOnDanmu(target, event.clientX, event.clientY)) return;
    capturePointer(event.currentTarget, event.pointerId);
    const h = latest.current;
    const pendingTap = singleTapTimer.current !== null && lastTapUp.current !== null;
    const second =
      pendingTap &&
      h.onDoubleTap !== undefined &&
      Math.hypot(event.clientX - (lastTapUp.current?.x ?? 0), event.clientY - (lastTapUp.current?.y ?? 0)) <=
        DOUBLE_TAP_SLOP;
    if (second) {
      singleTapTimer.current?.cancel();
      singleTapTimer.current = null;
    }
    track.current = {
      pointerId: event.pointerId,
      downX: event.clientX,
      downY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      kind: 'pending',
      second,
    };
    if (h.onLongPress && !second) {
      const pressed = track.current;
      longPressTimer.current = Timer.once(LONG_PRESS_MS, () => {
        longPressTimer.current = null;
        if (track.current !== pressed || pressed.kind !== 'pending') return;
        pressed.kind = 'longPress';
        latest.current.onLongPress?.();
      });
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const h = latest.current;
    const dx = event.clientX - current.lastX;
    const dy = event.clientY - current.lastY;
    if (current.kind === 'pending') {
      const totalX = event.clientX - current.downX;
      const totalY = event.clientY - current.downY;
      const passedX = Math.abs(totalX) > current.slop;
      const passedY = Math.abs(totalY) > current.slop;
      if (!passedX && !passedY) return;
      cancelLongPress();
      const horizontal = passedX && (!passedY || Math.abs(totalX) >= Math.abs(totalY));
      const start = { clientX: current.lastX, clientY: current.lastY };
      if (horizontal && h.onHorizontalDragStart) {
        current.kind = 'horizontal';
        h.onHorizontalDragStart(start);
      } else if (!horizontal && h.onVerticalDragStart) {
        current.kind = 'vertical';
        h.onVerticalDragStart(start);
      } else {
        current.kind = 'rejected';
        return;
      }
    }
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    if (current.kind === 'horizontal') h.onHorizontalDragUpdate?.(dx);
    else if (current.kind === 'vertical') h.onVerticalDragUpdate?.(dy);
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    track.current = null;
    cancelLongPress();
    if (current.kind !== 'pending') {
      endDrag(current);
      return;
    }
    const h = latest.current;
    if (current.second) {
      lastTapUp.current = null;
      h.onDoubleTap?.();
      return;
    }
    if (!h.onDoubleTap) {
      h.onTap?.();
      return;
    }
    lastTapUp.current = { x: event.clientX, y: event.clientY };
    singleTapTimer.current?.cancel();
    singleTapTimer.current = Timer.once(DOUBLE_TAP_TIMEOUT_MS, () => {
      singleTapTimer.current = null;
      lastTapUp.current = null;
      latest.current.onTap?.();
    });
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    track.current = null;
    cancelLongPress();
    endDrag(current);
  };

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
