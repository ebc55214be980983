import type { ReactNode } from 'react';
import { Route } from '#/toolkit/navigator';

// The frames that a PopRoute's content is built in, also reachable from here.
export {
  type PanelBuilder,
  PopUpWrapper,
  PopUpWrapperAnimateDirection,
  type PopUpWrapperProps,
  RightPopUpWrapper,
  type RightPopUpWrapperProps,
} from './right_pop_up_wrapper';

export interface PopRouteInit {
  /** The view shown by the route: a panel framed by `RightPopUpWrapper` or `PopUpWrapper`. */
  child: ReactNode;
}

/**
 * The overlay route of the panels laid over the playing video: transparent, not opaque (the page
 * below stays built and visible), without a name (so it is never reported as a page view). Its
 * content fades in and out over 200 ms; a tap on the barrier asks the route to close, which asks
 * the content's back-key guard first. The push resolves with the value the panel closed with.
 */
export class PopRoute<T = unknown> extends Route<T> {
  constructor({ child }: PopRouteInit) {
    super({
      name: null,
      kind: 'popup',
      builder: () => child,
      opaque: false,
      barrierDismissible: true,
      barrierColor: 'transparent',
    });
  }
}
