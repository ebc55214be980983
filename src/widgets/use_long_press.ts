import {
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

/** How long a finger rests before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  /** The browser's own long-press menu stays closed over the element. */
  onContextMenu: (event: SyntheticEvent) => void;
  /** The tap: `onClick` of the options, except for the click that ends a long press. */
  onClick: () => void;
}

export interface LongPressOptions {
  delayMs?: number;
  /** While true a press is never long (and every click is a tap). */
  disabled?: boolean;
  /** A tap on the element; the click that ends a long press is not one. */
  onClick?: () => void;
}

export interface LongPress {
  /** Spread onto the element that reacts to the press. */
  handlers: LongPressHandlers;
  /** True while a finger rests on the element (for the touch highlight). */
  pressed: boolean;
}

/**
 * Calls `onLongPress` once per press when a pointer rests on the element for `delayMs`
 * without moving away; lifting it earlier, moving it or leaving the element cancels the press.
 */
export function useLongPress(
  onLongPress: () => void,
  { delayMs = LONG_PRESS_MS, disabled = false, onClick }: LongPressOptions = {},
): LongPress {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const tap = useRef(onClick);
  tap.current = onClick;
  const off = useRef(disabled);
  off.current = disabled;
  // The click that the lifted finger sends after a long press.
  const endsLongPress = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
    setPressed(false);
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      setPressed(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        setPressed(false);
        if (off.current) return;
        endsLongPress.current = true;
        callback.current();
      }, delayMs);
    },
    [cancel, delayMs],
  );

  const onPointerMove = useCallback(
    (event: ReactPointerEvent) => {
      const from = start.current;
      if (from === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    [cancel],
  );

  const onContextMenu = useCallback((event: SyntheticEvent) => event.preventDefault(), []);

  const onClickHandler = useCallback(() => {
    if (endsLongPress.current) {
      endsLongPress.current = false;
      return;
    }
    tap.current?.();
  }, []);

  return {
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu,
      onClick: onClickHandler,
    },
    pressed,
  };
}
