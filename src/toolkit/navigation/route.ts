import type { ReactNode } from 'react';
import type { Navigator } from './navigator_stack';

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

/** Members only the navigator calls. */
export const attach = Symbol('attach');
export const finish = Symbol('finish');
export const allowsPop = Symbol('allowsPop');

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
