import {
  type CSSProperties,
  createContext,
  memo,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { log } from '#/log/log';
import { Flag } from '#/toolkit/flag';
import { maybeRootNavigator, type Navigator } from './navigator_stack';
import type { Route, RouteKind, WillPopCallback } from './route';

// ---------------------------------------------------------------------------------------------
// Views

export interface RouteContextValue {
  route: Route;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/**
 * Whether a route's layer lies covered under an opaque page (out of sight, and out of layout).
 * Views that follow the screen (its size) can hold still while covered and catch up when
 * uncovered, so that a change under the top page costs nothing until it is seen again.
 */
export class LayerCover {
  private readonly coveredFlag = new Flag();
  private readonly beneathFlag = new Flag();

  get covered(): boolean {
    return this.coveredFlag.value;
  }

  /** Calls `listener` after each change of `covered`; answers the stop function. */
  subscribe(listener: () => void): () => void {
    return this.coveredFlag.subscribe(listener);
  }

  set(covered: boolean): void {
    this.coveredFlag.set(covered);
  }

  /**
   * Whether an opaque page lies over this one or is coming over it (from the moment it is pushed,
   * while `covered` waits for it to be in place): work for this page can wait for it to leave.
   */
  get beneath(): boolean {
    return this.beneathFlag.value;
  }

  /** Calls `listener` after each change of `beneath`; answers the stop function. */
  subscribeBeneath(listener: () => void): () => void {
    return this.beneathFlag.subscribe(listener);
  }

  setBeneath(beneath: boolean): void {
    this.beneathFlag.set(beneath);
  }
}

const LayerCoverContext = createContext<LayerCover | null>(null);

/** The cover of this view's route layer; null outside a navigator. */
export function useLayerCover(): LayerCover | null {
  return useContext(LayerCoverContext);
}

/** The route whose layer holds this view. */
export function useRoute(): Route {
  const context = useContext(RouteContext);
  if (context === null) throw new Error('useRoute() is used outside a navigator route');
  return context.route;
}

/** The navigator of this view's route, else the root navigator. */
export function useNavigator(): Navigator {
  const context = useContext(RouteContext);
  const navigator = context?.navigator ?? maybeRootNavigator();
  if (navigator === null) throw new Error('useNavigator() found neither a route nor a root navigator');
  return navigator;
}

/**
 * Guards this view's route against the back key while `callback` is given: the route closes only
 * when it answers true. Pass null to lift the guard.
 */
export function useWillPop(callback: WillPopCallback | null | undefined): void {
  const context = useContext(RouteContext);
  const latest = useRef(callback);
  latest.current = callback;
  const enabled = callback !== null && callback !== undefined;
  const route = context?.route ?? null;
  useEffect(() => {
    if (!enabled || route === null) return;
    return route.addWillPop(() => (latest.current ? latest.current() : true));
  }, [enabled, route]);
}

const DURATION_MS: Record<RouteKind, number> = { page: 300, popup: 200, sheet: 250, dialog: 200 };
/** The longest transition of a layer (tests play it out on a fake clock). */
export const LONGEST_TRANSITION_MS = Math.max(...Object.values(DURATION_MS));

interface Leaving {
  route: Route;
  /** The route it stays just beneath while that one comes in; null: on top, playing its exit. */
  beneath: number | null;
}

interface ViewState {
  routes: readonly Route[];
  settled: ReadonlySet<number>;
  leaving: readonly Leaving[];
}

function nextViewState(view: ViewState, routes: readonly Route[], animate: boolean): ViewState {
  const nowIds = new Set(routes.map((r) => r.id));
  const prevIds = new Set(view.routes.map((r) => r.id));
  const added = routes.filter((r) => !prevIds.has(r.id));
  const settled = new Set([...view.settled].filter((id) => nowIds.has(id)));
  if (!animate) {
    for (const r of added) settled.add(r.id);
    return { routes, settled, leaving: [] };
  }
  let survivorIndex = -1;
  for (let i = view.routes.length - 1; i >= 0; i -= 1) {
    if (nowIds.has(view.routes[i].id)) {
      survivorIndex = i;
      break;
    }
  }
  // Routes that were above every remaining one leave with a transition; others just vanish.
  const departed = view.routes.filter((r, i) => i > survivorIndex && !nowIds.has(r.id));
  const beneath = added.length > 0 ? added[0].id : null;
  const leaving = [
    ...view.leaving.filter((l) => l.beneath === null || nowIds.has(l.beneath)),
    ...departed.map((route) => ({ route, beneath })),
  ];
  return { routes, settled, leaving };
}

export interface NavigatorViewProps {
  navigator: Navigator;
  /** Slide and fade transitions; off, routes appear and vanish at once. */
  animate?: boolean;
}

interface LayerEntry {
  route: Route;
  phase: 'entering' | 'shown' | 'exiting' | 'retiring';
  hidden: boolean;
  /** An opaque page lies over it or is coming in over it. */
  beneath: boolean;
  durationMs: number;
}

/** Renders every route of the stack as a layer over the one below. */
export function NavigatorView({ navigator, animate = true }: NavigatorViewProps): ReactElement {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const [view, setView] = useState<ViewState>(() => ({
    routes,
    settled: new Set(routes.map((r) => r.id)),
    leaving: [],
  }));
  let current = view;
  if (view.routes !== routes) {
    current = nextViewState(view, routes, animate);
    setView(current);
  }

  const onDone = useCallback((id: number, phase: LayerEntry['phase']) => {
    setView((v) => {
      if (phase === 'entering') {
        if (v.settled.has(id)) return v;
        return { ...v, settled: new Set([...v.settled, id]) };
      }
      return { ...v, leaving: v.leaving.filter((l) => l.route.id !== id) };
    });
  }, []);

  const entries = layerEntries(current);
  return (
    <div className="tk-navigator">
      {entries.map((entry) => (
        <Layer key={entry.route.id} navigator={navigator} onDone={onDone} {...entry} />
      ))}
    </div>
  );
}

function layerEntries(view: ViewState): LayerEntry[] {
  const ordered: Omit<LayerEntry, 'hidden' | 'beneath'>[] = [];
  const leavingOnTop: Leaving[] = [];
  const leavingBeneath = new Map<number, Leaving[]>();
  for (const l of view.leaving) {
    if (l.beneath === null) leavingOnTop.push(l);
    else leavingBeneath.set(l.beneath, [...(leavingBeneath.get(l.beneath) ?? []), l]);
  }
  for (const route of view.routes) {
    for (const l of leavingBeneath.get(route.id) ?? []) {
      ordered.push({ route: l.route, phase: 'retiring', durationMs: DURATION_MS[route.kind] });
    }
    const phase = view.settled.has(route.id) ? 'shown' : 'entering';
    ordered.push({ route, phase, durationMs: DURATION_MS[route.kind] });
  }
  for (const l of leavingOnTop) {
    ordered.push({ route: l.route, phase: 'exiting', durationMs: DURATION_MS[l.route.kind] });
  }
  // Everything below the topmost opaque route that is fully in place is hidden.
  let cover = -1;
  for (let i = ordered.length - 1; i >= 0; i -= 1) {
    const e = ordered[i];
    if (e.phase === 'shown' && e.route.opaque) {
      cover = i;
      break;
    }
  }
  let over = -1;
  for (let i = ordered.length - 1; i >= 0; i -= 1) {
    const e = ordered[i];
    if ((e.phase === 'shown' || e.phase === 'entering') && e.route.opaque) {
      over = i;
      break;
    }
  }
  return ordered.map((e, i) => ({ ...e, hidden: i < cover, beneath: i < over }));
}

interface LayerProps extends LayerEntry {
  navigator: Navigator;
  onDone: (id: number, phase: LayerEntry['phase']) => void;
}

const Layer = memo(function Layer({
  route,
  navigator,
  phase,
  hidden,
  beneath,
  durationMs,
  onDone,
}: LayerProps) {
  useEffect(() => {
    if (phase === 'shown') return;
    const timer = setTimeout(() => onDone(route.id, phase), durationMs);
    return () => clearTimeout(timer);
  }, [phase, durationMs, route.id, onDone]);

  const context = useMemo(() => ({ route, navigator }), [route, navigator]);
  const [cover] = useState(() => new LayerCover());
  useLayoutEffect(() => cover.set(hidden), [cover, hidden]);
  useLayoutEffect(() => cover.setBeneath(beneath), [cover, beneath]);
  const gone = phase === 'exiting' || phase === 'retiring';
  const inactive = hidden || gone;
  const style = {
    '--tk-duration': `${durationMs}ms`,
    // A covered page leaves layout and style work altogether (a change of the screen's size or
    // of the top page costs nothing below it) and keeps its state and scroll positions.
    ...(hidden ? { contentVisibility: 'hidden' } : null),
    ...(route.barrierColor !== undefined ? { '--tk-barrier-color': route.barrierColor } : null),
  } as CSSProperties;
  const classes = ['tk-layer', `tk-layer--${route.kind}`];
  if (phase === 'entering') classes.push('tk-layer--enter');
  if (phase === 'exiting') classes.push('tk-layer--exit');
  if (phase === 'retiring') classes.push('tk-layer--retire');

  const onBarrier = () => {
    if (!route.barrierDismissible || !route.isCurrent) return;
    navigator.maybePop().catch(log.error);
  };

  return (
    // Out of reach without `inert`: a covered layer's content is skipped (no taps, no focus) and a
    // leaving one takes no taps (its class). Setting or lifting `inert` restyles every element
    // below it, at each cover and uncover of a page of thousands of elements.
    <div className={classes.join(' ')} style={style} aria-hidden={inactive || undefined}>
      {route.kind !== 'page' &&
        (route.barrierDismissible ? (
          <div
            className="tk-barrier"
            role="button"
            tabIndex={-1}
            aria-label={route.barrierLabel}
            onClick={onBarrier}
          />
        ) : (
          <div className="tk-barrier" />
        ))}
      <div className="tk-layer__content">
        <LayerCoverContext.Provider value={cover}>
          <RouteContext.Provider value={context}>{route.builder()}</RouteContext.Provider>
        </LayerCoverContext.Provider>
      </div>
    </div>
  );
});
