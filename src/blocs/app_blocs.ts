import type { CacheBloc } from './cache_bloc';
import type { CastBloc } from './cast_bloc';
import { ConnectivityBloc } from './connectivity_bloc';
import { GlobalBloc } from './global_bloc';
import { MineBloc } from './mime_bloc';
import { SettingBloc } from './setting_bloc';

/** The app-wide holders made before the first render. */
export interface EarlyBlocs {
  globalBloc: GlobalBloc;
  mineBloc: MineBloc;
  settingBloc: SettingBloc;
  connectivityBloc: ConnectivityBloc;
}

/**
 * The app-wide holders that neither the launch picture nor the first frame needs: casting and the
 * offline cache with its download engine. Their code comes in a chunk of its own; start-up makes
 * them right after the launch picture is drawn, or sooner on first use (`whenLateBlocs`).
 */
export interface LateBlocs {
  castBloc: CastBloc;
  cacheBloc: CacheBloc;
}

/**
 * The app-wide holders, made once per process and handed to the whole view tree. The order of
 * the fields is the order of creation.
 */
export type AppBlocs = EarlyBlocs & LateBlocs;

/** The app-wide holders as far as they are made: the late ones may still be missing. */
export type SomeAppBlocs = EarlyBlocs & Partial<LateBlocs>;

let current: SomeAppBlocs | null = null;

/** Creates the early holders in their fixed order; later calls hand back the same ones. */
export function createAppBlocs(): SomeAppBlocs {
  if (current !== null) return current;
  current = {
    globalBloc: new GlobalBloc(),
    mineBloc: new MineBloc(),
    settingBloc: new SettingBloc(),
    connectivityBloc: new ConnectivityBloc(),
  };
  return current;
}

/** The app-wide holders made so far, else null. */
export function appBlocs(): SomeAppBlocs | null {
  return current;
}

let late: LateBlocs | null = null;
let makeLate: (() => void) | null = null;
let lateReady: { promise: Promise<LateBlocs>; resolve: (blocs: LateBlocs) => void } | null = null;
const lateListeners = new Set<() => void>();

function readyPromise(): Promise<LateBlocs> {
  if (lateReady === null) {
    let resolve: (blocs: LateBlocs) => void = () => {};
    const promise = new Promise<LateBlocs>((done) => {
      resolve = done;
    });
    lateReady = { promise, resolve };
  }
  return lateReady.promise;
}

/** The late holders once made, else null. */
export function lateBlocs(): LateBlocs | null {
  return late;
}

/** The late holders (one promise throughout); asking before they are made has them made now. */
export function whenLateBlocs(): Promise<LateBlocs> {
  const ready = readyPromise();
  if (late === null) makeLate?.();
  return ready;
}

/** The late holders once made, without asking for them. */
export function lateBlocsMade(): Promise<LateBlocs> {
  return readyPromise();
}

/** Tells `listener` when the late holders are made; gives the call that stops it. */
export function subscribeLateBlocs(listener: () => void): () => void {
  lateListeners.add(listener);
  return () => lateListeners.delete(listener);
}

/** Start-up: how the late holders are made when they are asked for first (their chunk's loader). */
export function setLateBlocsMaker(make: (() => void) | null): void {
  makeLate = make;
}

/** The late holders are made: every view and caller waiting for them gets them. */
export function publishLateBlocs(blocs: LateBlocs): void {
  if (late !== null) return;
  late = blocs;
  if (current !== null) current = { ...current, ...blocs };
  for (const listener of [...lateListeners]) listener();
  readyPromise();
  lateReady?.resolve(blocs);
}

/** Tests: install holders of their own (null: none, and no late ones either). */
export function setAppBlocsForTests(blocs: SomeAppBlocs | null): void {
  current = blocs;
  if (blocs === null) {
    late = null;
    lateReady = null;
    makeLate = null;
  }
}
