import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Bloc } from '#/toolkit/bloc';

/**
 * The part of a holder's state that `select` picks; the view re-renders only when that part
 * changes (by `equal`, `Object.is` unless given), not on every state of the holder. `select`
 * and `equal` read their arguments only: the part is worked out once per state.
 */
export function useBlocSelector<S, T>(
  bloc: Bloc<unknown, S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ bloc: Bloc<unknown, S>; state: S; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const snapshot = (): T => {
    const state = bloc.state;
    const seen = last.current;
    if (seen !== null && seen.bloc === bloc && seen.state === state) return seen.value;
    const picked = select(state);
    // An equal part keeps the value already handed out, so the view sees no change.
    const value = seen !== null && seen.bloc === bloc && equal(seen.value, picked) ? seen.value : picked;
    last.current = { bloc, state, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
