import { log } from '#/log/log';
import { createContext, type ReactElement, useContext, useEffect, useRef, useState } from 'react';
import { GetPaginationLessData, PaginationLessBloc, PaginationLessSnapshot } from '#/blocs/pagination_bloc';
import type { DramaModel } from '#/models/drama_model';
import type { PaginationModel } from '#/models/pagination_model';
import type { Bloc } from '#/toolkit/bloc';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { type PushArgs, type RouteName, RouteNames } from '#/toolkit/route_names';
import { tellHomeCardsDrawn } from '#/common/home_cards';
import { afterPaint } from '#/toolkit/after_paint';
import { CoverHold } from '#/widgets/use_cover_hold';
import { clickReport } from '#/utils/data_report';
import { HomeEvent, type HomeEventController } from '#/pages/home/home_event_controller';

export const DETAILS_ROUTE = RouteNames.DetailsPage;
export const DRAMA_LIST_ROUTE = RouteNames.DramaListPage;
export const TOP_LIST_ROUTE = RouteNames.TopListPage;
export const SCHEDULE_ROUTE = RouteNames.ScheduleTablePage;

/** A block class's key counter: it only grows, and a new value gives new data a fresh view. */
export interface KeyCounter {
  value: number;
}

/** What a home tab tells the views inside it that are built once and kept. */
export interface HomeTabState {
  /** Whether the main frame shows the home tab. */
  active: boolean;
  /** Whether this tab is the selected home tab. */
  selected: boolean;
  /** Whether the tab lies under another page, whose work goes first. */
  hold: CoverHold;
}

export const HomeTabContext = createContext<HomeTabState>({
  active: true,
  selected: true,
  hold: new CoverHold(),
});

export function useHomeTab(): HomeTabState {
  return useContext(HomeTabContext);
}

/** "name text": a drama's name, one blank and its text (empty when it has none). */
export function dramaLabel(drama: Pick<DramaModel, 'name' | 'text'>): string {
  return `${drama.name ?? ''} ${drama.text ?? ''}`;
}

/** Pushes a named route; a failure (such as a page not in this build) is only logged. */
export function open<N extends RouteName>(navigator: Navigator, name: N, ...args: PushArgs<N>): void {
  navigator.push(name, ...args).catch((error: unknown) => log.warn(`home: "${name}" did not open`, error));
}

export function openDetails(navigator: Navigator, drama: DramaModel): void {
  open(navigator, DETAILS_ROUTE, { id: drama.id, name: dramaLabel(drama) });
}

export interface HomeBlockOptions<E, S> {
  /** Makes the holder; `first` is its first state when the first load was answered already. */
  create: (first?: S) => Bloc<E, S>;
  /** The holder's initial state, shown until the holder exists. */
  initial: S;
  /**
   * The first load's state when its answer (asked for during the launch wait) is already in:
   * the block draws it at once and makes no first load. Null when it must load.
   */
  early?: () => S | null;
  /** The first load (and the error view's reload). */
  load: () => E;
  /** The quiet reload of the tab's refresh; may look at the last state and send nothing. */
  refresh: (bloc: Bloc<E, S>, last: S) => void;
  /** The paged block's next page on the tab's load-more. */
  loadmore?: (bloc: Bloc<E, S>, last: S) => void;
  controller?: HomeEventController | null;
  /** The block class's counter; absent for blocks without a keyed content. */
  counter?: KeyCounter;
  /** Whether a new state brings new content (the key counter then grows). */
  renew?: (previous: S, next: S) => boolean;
  /** Starts loading and listening only after this delay (the paged block). */
  startDelayMs?: number;
}

export interface HomeBlock<S> {
  state: S;
  keyId: number;
  /** False until the delayed start has run. */
  started: boolean;
  reload: () => void;
}

/**
 * The life of a home block: its own holder made when it starts and closed when it ends, the
 * first load, the quiet reload on the tab's refresh (and the next page on load-more), and the
 * block class's key counter, raised before the view shows a state that brings new content.
 */
export function useHomeBlock<E, S extends { data: unknown }>(options: HomeBlockOptions<E, S>): HomeBlock<S> {
  const latest = useRef(options);
  latest.current = options;
  const blocRef = useRef<Bloc<E, S> | null>(null);
  // Taken once, in the first drawing: an answer is handed out only once.
  const first = useRef<{ state: S | null } | null>(null);
  if (first.current === null) {
    const state = options.startDelayMs === undefined ? (options.early?.() ?? null) : null;
    const renew = options.renew ?? ((a: S, b: S) => a.data !== b.data);
    // The answer in hand is new content, as if it had come from the first load.
    if (state !== null && options.counter && renew(options.initial, state)) options.counter.value += 1;
    first.current = { state };
  }
  const [view, setView] = useState<{ state: S | null; keyId: number; started: boolean }>(() => ({
    state: first.current?.state ?? null,
    keyId: options.counter?.value ?? 0,
    started: options.startDelayMs === undefined,
  }));
  // Under another page, answers are kept and drawn once the hold ends (the last one wins).
  const { hold } = useHomeTab();
  const holdNow = useRef(hold);
  holdNow.current = hold;
  const waiting = useRef<{ state: S; keyId: number } | null>(null);

  useEffect(() => {
    const { create, load, controller, counter, startDelayMs } = latest.current;
    const renew = latest.current.renew ?? ((a: S, b: S) => a.data !== b.data);
    const answered = first.current?.state ?? null;
    const bloc = create(answered ?? undefined);
    blocRef.current = bloc;
    let last = bloc.state;
    const drawn = () => afterPaint(tellHomeCardsDrawn);
    const subscription = bloc.stream.subscribe((next) => {
      if (counter && renew(last, next)) counter.value += 1;
      last = next;
      const keyId = counter?.value ?? 0;
      if (holdNow.current.held) {
        waiting.current = { state: next, keyId };
        return;
      }
      setView((v) => ({ ...v, state: next, keyId }));
      // Once painted, the feed's first dramas let the next pages' code come in.
      if (next.data !== null) drawn();
    });
    const onRefresh = () => latest.current.refresh(bloc, last);
    const onLoadmore = () => latest.current.loadmore?.(bloc, last);
    let listening = false;
    const start = () => {
      if (answered === null) bloc.dispatch(load()).catch(() => {});
      else if (answered.data !== null) drawn();
      if (controller) {
        controller.listen(HomeEvent.refresh, onRefresh);
        if (latest.current.loadmore) controller.listen(HomeEvent.loadmore, onLoadmore);
        listening = true;
      }
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (startDelayMs === undefined) start();
    else
      timer = setTimeout(() => {
        timer = null;
        setView((v) => ({ ...v, started: true }));
        start();
      }, startDelayMs);
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (controller && listening) {
        controller.off(HomeEvent.refresh, onRefresh);
        controller.off(HomeEvent.loadmore, onLoadmore);
      }
      subscription.unsubscribe();
      blocRef.current = null;
      bloc.close();
    };
  }, []);

  useEffect(
    () =>
      hold.subscribe(() => {
        const kept = waiting.current;
        if (hold.held || kept === null) return;
        waiting.current = null;
        setView((v) => ({ ...v, ...kept }));
        if (kept.state.data !== null) afterPaint(tellHomeCardsDrawn);
      }),
    [hold],
  );

  return {
    state: view.state ?? options.initial,
    keyId: view.keyId,
    started: view.started,
    reload: () => {
      blocRef.current?.dispatch(latest.current.load()).catch(() => {});
    },
  };
}

/** A block's title row: the title on one line and, when given, the arrow to the whole list. */
export function BlockTitle({ title, onMore }: { title: string; onMore?: (() => void) | null }): ReactElement {
  return (
    <div className="home-block-title">
      <h3 className="home-block-title__text text-headline4">{title}</h3>
      {onMore && (
        <button type="button" className="home-block-title__more" aria-label={`${title}更多`} onClick={onMore}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** The props every list block of a home tab gets. */
export interface ListBlockProps {
  id: number | null;
  title: string;
  url: string;
  pageName: string;
  controller?: HomeEventController | null;
}

/** The whole-list block pattern: a `PaginationLessBloc` over `url`, reloaded quietly on refresh. */
export function useListBlock(
  url: string,
  controller: HomeEventController | null | undefined,
  counter?: KeyCounter,
) {
  return useHomeBlock<unknown, PaginationLessSnapshot>({
    create: () => new PaginationLessBloc({ url }),
    initial: new PaginationLessSnapshot({ loading: true }),
    load: () => new GetPaginationLessData({ load: true }),
    refresh: (bloc) => {
      bloc.dispatch(new GetPaginationLessData({ load: false })).catch(() => {});
    },
    controller,
    counter,
  });
}

/** The block's reports and taps on its dramas and its arrow. */
export function useListBlockActions({
  id,
  title,
  pageName,
}: Pick<ListBlockProps, 'id' | 'title' | 'pageName'>) {
  const navigator = useNavigator();
  return {
    tapDrama(drama: DramaModel) {
      clickReport(title, `精选/${pageName}`, `${title}/${dramaLabel(drama)}`, { extra: { playlist_id: id } });
      openDetails(navigator, drama);
    },
    tapMore(page: PaginationModel) {
      clickReport(title, `精选/${pageName}`, `${title}/更多`, { extra: { playlist_id: id } });
      // The path the backend returned with the page, not the block's own.
      open(navigator, DRAMA_LIST_ROUTE, { title, url: page.url, prePageName: pageName });
    },
  };
}
