import type { PushArgs, RouteName } from '#/toolkit/route_names';
import { log } from '#/log/log';
import { allowsPop, attach, finish, Route, type RouteBuilder } from './route';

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

export type BackOutcome = 'popped' | 'refused' | 'root';
/** What the back key does; called by the back-key bindings only. */
export const handleBack = Symbol('handleBack');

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
