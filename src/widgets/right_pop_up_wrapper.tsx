import {
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';
import { isIOS } from '#/platform/platform_name';
import { useNavigator, useRoute, useWillPop } from '#/toolkit/navigator';
import './right_pop_up_wrapper.css';
import { log } from '#/log/log';

/** The slide of a panel, in and out, and the wait before its route closes. */
export const PANEL_SLIDE_MS = 300;
/** How far outside its edge a panel starts and ends. */
const SLIDE_DISTANCE = 800;

/** The screen edge that a panel is attached to and slides from. */
export const PopUpWrapperAnimateDirection = {
  top: 'top',
  right: 'right',
  bottom: 'bottom',
  left: 'left',
} as const;
export type PopUpWrapperAnimateDirection =
  (typeof PopUpWrapperAnimateDirection)[keyof typeof PopUpWrapperAnimateDirection];

/** Builds the panel; `onClose(value)` closes the panel's route with `value`. */
export type PanelBuilder<T = unknown> = (onClose: (value?: T) => void) => ReactNode;

/** The panel's offset outside its edge as a transform. */
function outside(direction: PopUpWrapperAnimateDirection): string {
  switch (direction) {
    case 'right':
      return `translateX(${SLIDE_DISTANCE}px)`;
    case 'left':
      return `translateX(-${SLIDE_DISTANCE}px)`;
    case 'top':
      return `translateY(-${SLIDE_DISTANCE}px)`;
    case 'bottom':
      return `translateY(${SLIDE_DISTANCE}px)`;
  }
}

const IN_PLACE = 'translate(0px, 0px)';

/**
 * The opening slide, the close action and the back-key answer shared by both frames. The first
 * close (a tap outside, `onClose`, or the back key) slides the panel out from wherever it stands
 * and closes the frame's own route 300 ms later, once; later ones are ignored.
 */
function usePanelFrame<T>(direction: PopUpWrapperAnimateDirection, slides: boolean) {
  const route = useRoute();
  const navigator = useNavigator();
  const panel = useRef<HTMLDivElement | null>(null);
  const closing = useRef(false);

  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null || !slides) return;
    element.style.transition = 'none';
    element.style.transform = outside(direction);
    // Reading the layout fixes the start position, so that the change below is animated.
    void element.offsetWidth;
    element.style.transition = `transform ${PANEL_SLIDE_MS}ms ease-in-out`;
    element.style.transform = IN_PLACE;
  }, [direction, slides]);

  const execOutAnimation = useCallback(
    (): Promise<void> =>
      new Promise((resolve) => {
        const element = panel.current;
        if (element !== null && slides) element.style.transform = outside(direction);
        // A fixed wait, not the end of the slide; it also runs out if the frame goes meanwhile,
        // so a waiting back key always gets its answer (the route is then closed already).
        setTimeout(resolve, PANEL_SLIDE_MS);
      }),
    [direction, slides],
  );

  const onClose = useCallback(
    (value?: T) => {
      if (closing.current) return;
      closing.current = true;
      execOutAnimation()
        .then(() => {
          navigator.closeRoute(route, value);
        })
        .catch((error: unknown) => log.error('panel: closing failed', error));
    },
    [execOutAnimation, navigator, route],
  );

  // The back key (and a tap on the route's barrier) slide the panel out and close it without a
  // value; while a close is already under way they leave it to that close.
  useWillPop(async () => {
    if (closing.current) return false;
    closing.current = true;
    await execOutAnimation();
    return true;
  });

  return { panel, onClose };
}

/** The system bars that the frame keeps clear of: the top one always, all of them on Android. */
function safeArea(): CSSProperties {
  const top = 'env(safe-area-inset-top, 0px)';
  if (isIOS()) return { paddingTop: top };
  return {
    paddingTop: top,
    paddingLeft: 'env(safe-area-inset-left, 0px)',
    paddingRight: 'env(safe-area-inset-right, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  };
}

const keep = (event: MouseEvent) => event.stopPropagation();

export interface RightPopUpWrapperProps<T = unknown> {
  builder: PanelBuilder<T>;
}

/** The frame of the right-hand side panels: slides in from the right, closes on a tap outside. */
export function RightPopUpWrapper<T = unknown>({ builder }: RightPopUpWrapperProps<T>): ReactElement {
  const { panel, onClose } = usePanelFrame<T>('right', true);
  return (
    <div className="pop-up-wrapper" style={safeArea()}>
      <div className="pop-up-wrapper__page" onClick={() => onClose()}>
        <div className="pop-up-wrapper__layer" />
        <div ref={panel} className="pop-up-wrapper__panel pop-up-wrapper__panel--right" onClick={keep}>
          {builder(onClose)}
        </div>
      </div>
    </div>
  );
}

export interface PopUpWrapperProps<T = unknown> {
  builder: PanelBuilder<T>;
  /** The panel slides in and out; otherwise it stands at its place from the first frame. */
  showAnimation?: boolean;
  /** A tap outside the panel closes it. */
  autoClose?: boolean;
  /** The colour of the whole layer behind the panel. */
  background?: string;
  direction?: PopUpWrapperAnimateDirection;
}

/** The general panel frame: any edge, optional slide, optional close on a tap outside. */
export function PopUpWrapper<T = unknown>({
  builder,
  showAnimation = true,
  autoClose = true,
  background = 'transparent',
  direction = 'right',
}: PopUpWrapperProps<T>): ReactElement {
  const { panel, onClose } = usePanelFrame<T>(direction, showAnimation);
  return (
    <div className="pop-up-wrapper" style={safeArea()}>
      <div
        className="pop-up-wrapper__page"
        style={{ background }}
        onClick={autoClose ? () => onClose() : undefined}
      >
        <div className="pop-up-wrapper__layer pop-up-wrapper__layer--screen" />
        <div
          ref={panel}
          className={`pop-up-wrapper__panel pop-up-wrapper__panel--${direction}`}
          onClick={keep}
        >
          {builder(onClose)}
        </div>
      </div>
    </div>
  );
}
