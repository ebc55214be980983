import { log } from '#/log/log';

/** What happens in a home tab that its blocks, announcements strip and ad cards follow. */
export const HomeEvent = {
  /** The tab was pulled down to refresh. */
  refresh: 'refresh',
  /** The tab was scrolled near its end while every block is shown. */
  loadmore: 'loadmore',
  /** The tab's scroll position changed. */
  scroll: 'scroll',
} as const;

export type HomeEvent = (typeof HomeEvent)[keyof typeof HomeEvent];

export type HomeListener = () => void;

/**
 * One home tab's event bus. Listeners are kept per event in registration order and are told
 * apart by identity, so a view passes the same function to `listen` and `off`.
 */
export class HomeEventController {
  #listeners = new Map<HomeEvent, HomeListener[]>();

  /** Adds `fn` to the event's listeners; registering it twice makes it run twice. */
  listen(event: HomeEvent, fn: HomeListener): void {
    const list = this.#listeners.get(event);
    if (list) list.push(fn);
    else this.#listeners.set(event, [fn]);
  }

  /** Removes the first registration of `fn` for the event, if there is one. */
  off(event: HomeEvent, fn: HomeListener): void {
    const list = this.#listeners.get(event);
    const at = list?.indexOf(fn) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /**
   * Calls the event's listeners in order before it returns. A listener that throws is dropped
   * from the event; the ones after it still run and the caller sees no error.
   */
  trigger(event: HomeEvent): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    for (const fn of [...list]) {
      try {
        fn();
      } catch (error) {
        log.error(`home: a ${event} listener failed and was dropped`, error);
        this.off(event, fn);
      }
    }
  }

  /** Drops every registration; later triggers do nothing. */
  dispose(): void {
    this.#listeners = new Map();
  }
}
