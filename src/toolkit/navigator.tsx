import {
  type CSSProperties,
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PushArgs, RouteName } from './route_names';
import { log } from '#/utils/log';
import { BackButton } from '#/platform/back_button';

// ---------------------------------------------------------------------------------------------
// Routes

export type RouteKind = 'page' | 'popup' | 'sheet' | 'dialog';

/** Builds the page of a named route from its arguments. */
export type RouteBuilder = (args: Record<string, unknown>) => ReactNode;

/** Answers whether the route may close now; false keeps it. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteInit {
  /** The route table name; null for routes pushed without one (overlays, the in-app browser). */
  name?: string | null;
  arguments?: Record<string, unknown>;
  /** 'page' (default) slides over the page below; the others overlay it with a barrier. */
  kind?: RouteKind;
  builder: () => ReactNode;
  /** A readable page name carried by an unnamed route (bottom sheets), for usage reports. */
  pageName?: string;
  /** Whether the route hides what is below once it is in place; true for pages only by default. */
  opaque?: boolean;
  /** Whether a tap on the barrier asks the route to close; true for overlays by default. */
  barrierDismissible?: boolean;
  /** The barrier's colour; by default transparent for popups and dimmed for dialogs and sheets. */
  barrierColor?: string;
  /** The barrier's accessible label. */
  barrierLabel?: string;
  /** Asked before the back key or the barrier closes the route. */
  willPop?: WillPopCallback;
}

const attach = Symbol('attach');
const finish = Symbol('finish');
const allowsPop = Symbol('allowsPop');

let nextRouteId = 1;

/** One entry of a navigator's stack; `completed` resolves with the value it was closed with. */
export class Route<T = unknown> {
  readonly id: number = nextRouteId++;
  readonly name: string | null;
  readonly arguments: Record<string, unknown>;
  readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  readonly pageName: string | undefined;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  readonly barrierLabel: string;
  readonly willPop: WillPopCallback | undefined;
  /** Resolves when the route leaves its navigator: the pop result, or undefined. */
  readonly completed: Promise<T | undefined>;

  #resolveCompleted!: (value: unknown) => void;
  #owner: Navigator | null = null;
  #done = false;
  readonly #guards: WillPopCallback[] = [];

  constructor(init: RouteInit) {
    this.name = init.name ?? null;
    this.arguments = init.arguments ?? {};
    this.kind = init.kind ?? 'page';
    this.builder = init.builder;
    this.pageName = init.pageName;
    this.opaque = init.opaque ?? this.kind === 'page';
    this.barrierDismissible = init.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = init.barrierColor;
    this.barrierLabel = init.barrierLabel ?? '关闭';
    this.willPop = init.willPop;
    this.completed = new Promise<T | undefined>((resolve) => {
      this.#resolveCompleted = (value) => resolve(value as T | undefined);
    });
  }

  /** The navigator whose stack holds the route, or null before its push and after it left. */
  get navigator(): Navigator | null {
    return this.#owner;
  }

  /** Whether the route is on a navigator's stack. */
  get isActive(): boolean {
    return this.#owner !== null;
  }

  /** Whether the route is the top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.#owner !== null && this.#owner.currentRoute === this;
  }

  /** Adds a back-key guard (asked after `willPop`); returns the function that removes it. */
  addWillPop(callback: WillPopCallback): () => void {
    this.#guards.push(callback);
    return () => {
      const index = this.#guards.indexOf(callback);
      if (index >= 0) this.#guards.splice(index, 1);
    };
  }

  [attach](navigator: Navigator): void {
    if (this.#owner !== null || this.#done) throw new Error('This route has already been pushed');
    this.#owner = navigator;
  }

  [finish](result: unknown): void {
    this.#owner = null;
    this.#done = true;
    this.#resolveCompleted(result);
  }

  async [allowsPop](): Promise<boolean> {
    const checks = this.willPop ? [this.willPop, ...this.#guards] : [...this.#guards];
    for (const check of checks) {
      if (!(await check())) return false;
    }
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Navigator

/** Told of every change of a navigator's stack; `previousRoute` is the route below. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route; oldRoute: Route }): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

export interface NavigatorOptions {
  observers?: NavigatorObserver[];
  /** A route table name pushed at once as the first route. */
  initialRoute?: string;
  initialArguments?: Record<string, unknown>;
}

type BackOutcome = 'popped' | 'refused' | 'root';
const handleBack = Symbol('handleBack');

/** The argument map of a push of route `N`, where a method takes it in a fixed place. */
type ArgsParam<N extends RouteName> = PushArgs<N> extends [] ? undefined : PushArgs<N>[0];

/**
 * A stack of routes held in memory (route arguments may hold functions). The last route is
 * never popped or removed. `push` and its kin take the names and arguments of the app's route
 * table (`route_names.ts`), so a wrong name or argument fails the type check.
 */
export class Navigator {
  private table: Record<string, RouteBuilder>;
  private stack: readonly Route[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(routes: Record<string, RouteBuilder> = {}, options: NavigatorOptions = {}) {
    this.table = routes;
    for (const observer of options.observers ?? []) this.observers.push(observer);
    if (options.initialRoute !== undefined) {
      this.pushRoute(this.named(options.initialRoute, options.initialArguments)).catch(log.error);
    }
  }

  /** Replaces the route table. */
  setRoutes(routes: Record<string, RouteBuilder>): void {
    this.table = routes;
  }

  /** Whether the route table has `name`. */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this.table, name);
  }

  /** The stack, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** Calls `listener` after every change of the stack; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens the named route; resolves with the value it is popped with. Unknown names reject. */
  push<R = unknown, N extends RouteName = RouteName>(name: N, ...args: PushArgs<N>): Promise<R | undefined> {
    let route: Route<R>;
    try {
      route = this.named<R>(name, args[0] as Record<string, unknown> | undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.pushRoute(route);
  }

  /**
   * Opens a route whose name comes from data rather than from the code (the route index, a
   * link); the name and arguments are checked only when the route is built.
   */
  pushUnchecked<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined> {
    let route: Route<R>;
    try {
      route = this.named<R>(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.pushRoute(route);
  }

  /** Opens a route built by the caller (overlays, pages pushed without a name). */
  pushRoute<R = unknown>(route: Route<R>): Promise<R | undefined> {
    try {
      route[attach](this);
    } catch (error) {
      return Promise.reject(error);
    }
    const below = this.currentRoute;
    this.stack = [...this.stack, route];
    this.notify((o) => o.didPush?.(route, below));
    this.changed();
    return route.completed;
  }

  /** Closes the top route with `result`; false (and nothing happens) at the last route. */
  pop(result?: unknown): boolean {
    const route = this.currentRoute;
    if (route === null || !this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    route[finish](result);
    const below = this.currentRoute;
    this.notify((o) => o.didPop?.(route, below));
    this.changed();
    return true;
  }

  /** Asks the top route's guards, then pops it; resolves true when it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    return (await this[handleBack](result)) === 'popped';
  }

  /** Pops routes until `predicate` holds for the top route (or only one is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (
      let top = this.currentRoute;
      top !== null && !predicate(top) && this.canPop();
      top = this.currentRoute
    ) {
      this.pop();
    }
  }

  /** Replaces the top route by the named one; the replaced route completes with `result`. */
  pushReplacement<R = unknown, N extends RouteName = RouteName>(
    name: N,
    args?: ArgsParam<N>,
    result?: unknown,
  ): Promise<R | undefined> {
    let route: Route<R>;
    try {
      route = this.named<R>(name, args as Record<string, unknown> | undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    const old = this.currentRoute;
    if (old === null) return this.pushRoute(route);
    route[attach](this);
    this.stack = [...this.stack.slice(0, -1), route];
    old[finish](result);
    this.notify((o) => o.didReplace?.({ newRoute: route, oldRoute: old }));
    this.changed();
    return route.completed;
  }

  /** Pushes the named route, then removes the routes below it until `predicate` holds. */
  pushAndRemoveUntil<R = unknown, N extends RouteName = RouteName>(
    name: N,
    args: ArgsParam<N>,
    predicate: (route: Route) => boolean,
  ): Promise<R | undefined> {
    let route: Route<R>;
    try {
      route = this.named<R>(name, args as Record<string, unknown> | undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    route[attach](this);
    const below = this.currentRoute;
    this.stack = [...this.stack, route];
    this.notify((o) => o.didPush?.(route, below));
    for (let index = this.stack.length - 2; index >= 0; index -= 1) {
      const candidate = this.stack[index];
      if (predicate(candidate)) break;
      this.detach(index, undefined);
    }
    this.changed();
    return route.completed;
  }

  /** Takes `route` out of the stack wherever it is; it completes with undefined. */
  removeRoute(route: Route): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    this.detach(index, undefined);
    this.changed();
    return true;
  }

  /**
   * Closes `route` itself with `result`: a pop when it is on top, else a removal. Does nothing
   * when the route has already left, so a route is never closed twice and never a route beneath.
   */
  closeRoute(route: Route, result?: unknown): boolean {
    if (route === this.currentRoute) return this.pop(result);
    const index = this.stack.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    this.detach(index, result);
    this.changed();
    return true;
  }

  /** What the back key does: asks the top route's guards and pops it when they agree. */
  async [handleBack](result?: unknown): Promise<BackOutcome> {
    const route = this.currentRoute;
    if (route === null) return 'root';
    let allowed: boolean;
    try {
      allowed = await route[allowsPop]();
    } catch (error) {
      log.error('A back-key guard failed; the route stays', error);
      return 'refused';
    }
    if (!allowed) return 'refused';
    // The route may have been closed by other means while its guard ran; never pop the one below.
    if (route !== this.currentRoute) return 'refused';
    if (!this.canPop()) return 'root';
    this.pop(result);
    return 'popped';
  }

  private named<R>(name: string, args: Record<string, unknown> | undefined): Route<R> {
    if (!this.hasRoute(name)) throw new Error(`No route named "${name}"`);
    const builder = this.table[name];
    const routeArgs = args ?? {};
    return new Route<R>({ name, arguments: routeArgs, kind: 'page', builder: () => builder(routeArgs) });
  }

  private detach(index: number, result: unknown): void {
    const route = this.stack[index];
    this.stack = [...this.stack.slice(0, index), ...this.stack.slice(index + 1)];
    route[finish](result);
    const below = index > 0 ? this.stack[index - 1] : null;
    this.notify((o) => o.didRemove?.(route, below));
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        log.error('A navigator observer failed', error);
      }
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A navigator listener failed', error);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The process-wide root navigator

let root: Navigator | null = null;

/** Makes `navigator` the one that non-view code (dialogs, helpers) reaches. */
export function setRootNavigator(navigator: Navigator | null): void {
  root = navigator;
}

/** The root navigator; throws when none has been set. */
export function rootNavigator(): Navigator {
  if (root === null) throw new Error('No root navigator has been set');
  return root;
}

/** The root navigator, or null when none has been set. */
export function maybeRootNavigator(): Navigator | null {
  return root;
}

// ---------------------------------------------------------------------------------------------
// Back key and browser back

export interface BackButtonOptions {
  /** The window whose history carries the back entries (tests pass their own). */
  window?: Window;
  /**
   * A back press at the last route, which nothing can pop: leaving the app. On the phone the
   * system is asked to close the app when none is given; in the browser nothing happens then.
   */
  onRootBack?: () => unknown;
}

/**
 * Sends the phone's back button (native shell) or the browser's back button to
 * `navigator.maybePop()`. Returns the function that undoes the binding.
 */
export function bindBackButton(navigator: Navigator, options: BackButtonOptions = {}): () => void {
  if (BackButton.available())
    return bindNativeBack(navigator, options.onRootBack ?? (() => BackButton.exitApp()));
  return bindHistoryBack(navigator, options.window ?? window, options.onRootBack);
}

function bindNativeBack(navigator: Navigator, onRootBack: () => unknown): () => void {
  let busy = false;
  return BackButton.listen(() => {
    // A second press while the first is still being answered must not close a second route.
    if (busy) return;
    busy = true;
    navigator[handleBack]()
      .then((outcome) => (outcome === 'root' ? onRootBack() : undefined))
      .catch((error: unknown) => log.error('Back button handling failed', error))
      .finally(() => {
        busy = false;
      });
  });
}

const DEPTH_KEY = 'toolkitNavDepth';

function readDepth(state: unknown): number {
  if (state !== null && typeof state === 'object') {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Mirrors the stack in the browser's history (same URL, one entry per route, and one entry even
 * at the root so that a back press there is caught rather than leaving the app). A back press
 * goes through the navigator's guards; when it does not pop, the entry is pushed again. Pops made
 * by code rewind the history silently, so they never turn into a second pop.
 */
function bindHistoryBack(navigator: Navigator, win: Window, onRootBack?: () => unknown): () => void {
  const history = win.history;
  let depth = 0;
  let rewinding = false;
  let handling = false;
  let bound = true;

  const base = history.state;
  history.replaceState(
    base !== null && typeof base === 'object' ? { ...base, [DEPTH_KEY]: 0 } : { [DEPTH_KEY]: 0 },
    '',
  );

  const wanted = () => Math.max(1, navigator.routes.length);

  const reconcile = () => {
    if (!bound || rewinding || handling) return;
    const target = wanted();
    while (depth < target) {
      depth += 1;
      history.pushState({ [DEPTH_KEY]: depth }, '');
    }
    if (depth > target) {
      rewinding = true;
      history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const at = readDepth(event.state);
    if (rewinding) {
      rewinding = false;
      depth = at;
      reconcile();
      return;
    }
    const wentBack = at < depth;
    depth = at;
    if (!wentBack || handling) {
      reconcile();
      return;
    }
    handling = true;
    navigator[handleBack]()
      .then((outcome) => (outcome === 'root' ? onRootBack?.() : undefined))
      .catch((error: unknown) => log.error('Back handling failed', error))
      .finally(() => {
        handling = false;
        reconcile();
      });
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(reconcile);
  reconcile();
  return () => {
    bound = false;
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

// ---------------------------------------------------------------------------------------------
// Views

export interface RouteContextValue {
  route: Route;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The route whose layer holds this view. */
export function useRoute(): Route {
  const context = useContext(RouteContext);
  if (context === null) throw new Error('useRoute() is used outside a navigator route');
  return context.route;
}

/** The navigator of this view's route, else the root navigator. */
export function useNavigator(): Navigator {
  const context = useContext(RouteContext);
  const navigator = context?.navigator ?? root;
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
  const ordered: Omit<LayerEntry, 'hidden'>[] = [];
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
  return ordered.map((e, i) => ({ ...e, hidden: i < cover }));
}

interface LayerProps extends LayerEntry {
  navigator: Navigator;
  onDone: (id: number, phase: LayerEntry['phase']) => void;
}

const Layer = memo(function Layer({ route, navigator, phase, hidden, durationMs, onDone }: LayerProps) {
  useEffect(() => {
    if (phase === 'shown') return;
    const timer = setTimeout(() => onDone(route.id, phase), durationMs);
    return () => clearTimeout(timer);
  }, [phase, durationMs, route.id, onDone]);

  const context = useMemo(() => ({ route, navigator }), [route, navigator]);
  const gone = phase === 'exiting' || phase === 'retiring';
  const inactive = hidden || gone;
  const style = {
    '--tk-duration': `${durationMs}ms`,
    ...(hidden ? { visibility: 'hidden' } : null),
    ...(route.barrierColor !== undefined ? { '--tk-barrier-color': route.barrierColor } : null),
  } as CSSProperties;
  const classes = ['tk-layer', `tk-layer--${route.kind}`];
  if (phase === 'entering') classes.push('tk-layer--enter');
  if (phase === 'exiting') classes.push('tk-layer--exit');

  const onBarrier = () => {
    if (!route.barrierDismissible || !route.isCurrent) return;
    navigator.maybePop().catch(log.error);
  };

  return (
    <div className={classes.join(' ')} style={style} aria-hidden={inactive || undefined} inert={inactive}>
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
        <RouteContext.Provider value={context}>{route.builder()}</RouteContext.Provider>
      </div>
    </div>
  );
});
