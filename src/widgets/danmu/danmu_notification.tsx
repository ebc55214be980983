import { createContext, type ReactNode, useCallback, useContext } from 'react';
import type { Danmu } from '#/models/danmu';

/**
 * What the comment overlay tells the views around it. A notification rises from the view that
 * sends it through the enclosing `DanmuNotificationListener`s, innermost first, until one handles
 * it by returning true.
 */
export class DanmuNotification {
  readonly kind: string = 'danmu';
}

/** A comment was tapped; it is now the controller's highlighted comment. */
export class DanmuTapNotification<T = unknown> extends DanmuNotification {
  override readonly kind = 'tap';
  constructor(readonly data: Danmu<T>) {
    super();
  }
}

/** Returns true to stop the notification; anything else lets it rise further. */
export type DanmuNotificationHandler = (notification: DanmuNotification) => boolean | undefined;

type Dispatch = (notification: DanmuNotification) => void;

const DanmuNotificationContext = createContext<Dispatch>(() => {});

export interface DanmuNotificationListenerProps {
  onNotification: DanmuNotificationHandler;
  children?: ReactNode;
}

/** Receives the notifications sent from inside `children` (for example a tapped comment). */
export function DanmuNotificationListener({ onNotification, children }: DanmuNotificationListenerProps) {
  const outer = useContext(DanmuNotificationContext);
  const dispatch = useCallback<Dispatch>(
    (notification) => {
      if (onNotification(notification) !== true) outer(notification);
    },
    [onNotification, outer],
  );
  return <DanmuNotificationContext.Provider value={dispatch}>{children}</DanmuNotificationContext.Provider>;
}

/** Sends a notification up from the calling view's place in the tree. */
export function useDanmuNotificationDispatcher(): Dispatch {
  return useContext(DanmuNotificationContext);
}
