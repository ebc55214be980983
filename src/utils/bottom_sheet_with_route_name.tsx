import { type CSSProperties, type PointerEvent, type ReactElement, type ReactNode, useRef } from 'react';
import { isIOS } from '#/platform/platform_name';
import { type Navigator, Route, rootNavigator, useNavigator, useRoute } from '#/toolkit/navigator';
import './bottom_sheet_with_route_name.css';

/** The barrier of a modal sheet: black at alpha 138 of 255. */
export const SHEET_BARRIER_COLOR = `rgba(0, 0, 0, ${Math.round((138 / 255) * 1000) / 1000})`;
/** Without `isScrollControlled` a sheet takes at most this share of the available height. */
export const SHEET_MAX_SHARE = 9 / 16;

/** Builds a sheet's content; `close(value)` closes this sheet (only the first call counts). */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface ModalBottomSheetOptions<T> {
  /** The navigator of the calling view (`useNavigator()`); the root navigator when absent. */
  navigator?: Navigator | null;
  builder: SheetBuilder<T>;
  /** CSS colour of the sheet; the sheet surface's own default when absent. */
  backgroundColor?: string;
  /** The sheet's elevation (its shadow); none when absent. */
  elevation?: number;
  /** The sheet's outline as a CSS border-radius; the surface's own rounded top when absent. */
  shape?: string;
  /** The name of the page that opens the sheet, for usage reports. */
  pageName?: string;
  /** Lets the sheet take the full height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Opens the sheet on the root navigator even from a nested one. */
  useRootNavigator?: boolean;
}

/** Past this share of its height, or this speed (px/ms), a downward drag closes the sheet. */
const CLOSE_SHARE = 0.5;
const CLOSE_SPEED = 0.7;
/** Movement before a press counts as a drag (so taps still reach the content). */
const DRAG_SLOP = 8;

interface SheetProps {
  content: ReactNode;
  isScrollControlled: boolean;
  backgroundColor?: string;
  elevation?: number;
  shape?: string;
}

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  dragging: boolean;
}

function shadowOf(elevation: number | undefined): string | undefined {
  if (elevation === undefined || elevation <= 0) return undefined;
  return `0 -${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.25)`;
}

/** The sheet: aligned to the bottom, as wide as the screen, following downward drags. */
function ModalBottomSheet({
  content,
  isScrollControlled,
  backgroundColor,
  elevation,
  shape,
}: SheetProps): ReactElement {
  const route = useRoute();
  const navigator = useNavigator();
  const surface = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);

  const moveTo = (offset: number, animated: boolean) => {
    const element = surface.current;
    if (element === null) return;
    element.style.transition = animated ? 'transform 200ms ease-out' : 'none';
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: PointerEvent) => {
    const now = performance.now();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: now,
      speed: 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    const now = performance.now();
    const offset = event.clientY - state.startY;
    if (!state.dragging) {
      if (offset < DRAG_SLOP) return;
      state.dragging = true;
      surface.current?.setPointerCapture?.(event.pointerId);
    }
    // Moves closer together than a frame count as a frame apart.
    const elapsed = Math.max(now - state.lastTime, 16);
    state.speed = (event.clientY - state.lastY) / elapsed;
    state.lastY = event.clientY;
    state.lastTime = now;
    moveTo(Math.max(0, offset), false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const offset = Math.max(0, event.clientY - state.startY);
    const height = surface.current?.offsetHeight ?? 0;
    const closes =
      event.type !== 'pointercancel' && (offset > height * CLOSE_SHARE || state.speed > CLOSE_SPEED);
    // A drag closes the sheet only while it is the top route: never a route above it.
    if (closes && route.isCurrent) {
      navigator.closeRoute(route);
      return;
    }
    moveTo(0, true);
  };

  const style: CSSProperties = {
    maxHeight: isScrollControlled ? '100dvh' : `calc(100dvh * ${SHEET_MAX_SHARE})`,
    background: backgroundColor,
    boxShadow: shadowOf(elevation),
    borderRadius: shape,
  };
  // The label that names the route for screen readers: none on iOS, "dialog" elsewhere.
  const label = isIOS() ? '' : '对话框';
  return (
    <div
      ref={surface}
      className="modal-bottom-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {content}
    </div>
  );
}

/**
 * Opens a modal bottom sheet whose route carries `pageName`: the route has no name, so it is not
 * reported as a page itself, and a page opened from the sheet names the sheet's page as the page
 * it came from. Resolves with the value the sheet is closed with (undefined after a tap on the
 * barrier, the back key or a drag).
 */
export function showModalBottomSheetWithRouteName<T = unknown>(
  options: ModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  let navigator: Navigator;
  try {
    navigator = options.useRootNavigator || !options.navigator ? rootNavigator() : options.navigator;
  } catch (error) {
    return Promise.reject(error);
  }
  const close = (value?: T) => {
    navigator.closeRoute(route, value);
  };
  const route: Route<T> = new Route<T>({
    name: null,
    kind: 'sheet',
    pageName: options.pageName,
    opaque: false,
    barrierDismissible: true,
    barrierColor: SHEET_BARRIER_COLOR,
    barrierLabel: '关闭',
    builder: () => (
      <ModalBottomSheet
        content={options.builder(close)}
        isScrollControlled={options.isScrollControlled ?? false}
        backgroundColor={options.backgroundColor}
        elevation={options.elevation}
        shape={options.shape}
      />
    ),
  });
  return navigator.pushRoute(route);
}
