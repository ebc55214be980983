import {
  cloneElement,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Bloc } from './bloc';

// biome-ignore lint/suspicious/noExplicitAny: holders are looked up across all event and state types
type AnyBloc = Bloc<any, any>;

/** A holder class, possibly abstract, used as the lookup key of `useBloc`. */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments do not matter for the lookup
export type BlocClass<B> = abstract new (...args: any[]) => B;

interface ProvidedBloc {
  bloc: AnyBloc;
  parent: ProvidedBloc | null;
}

const BlocContext = createContext<ProvidedBloc | null>(null);

export type BlocProviderProps<B extends AnyBloc> = {
  children?: ReactNode;
} & ({ create: () => B; value?: never } | { value: B | null; create?: never });

/**
 * Hands a holder to its subtree. With `create`, the holder is made once and closed when the
 * provider unmounts; with `value`, the caller owns it and it is never closed here. A `value` of
 * null is a holder made later: until it comes, the subtree sees only the providers above, and
 * the subtree stays mounted when it comes.
 * Providers nest: `useBloc` finds the nearest provided instance of the class asked for.
 */
export function BlocProvider<B extends AnyBloc>(props: BlocProviderProps<B>): ReactElement {
  const parent = useContext(BlocContext);
  const owned = props.create !== undefined;
  // A ref rather than a state initialiser: the development double render reuses the ref, so the
  // holder is made exactly once.
  const created = useRef<B | null>(null);
  if (props.create && created.current === null) created.current = props.create();
  const bloc = (owned ? created.current : props.value) as B | null;
  const node = useNode(bloc, parent);
  const mounted = useRef(false);

  useEffect(() => {
    if (!owned || bloc === null) return;
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred so that a development-mode remount (unmount and mount in one commit) keeps it.
      queueMicrotask(() => {
        if (!mounted.current) bloc.close();
      });
    };
  }, [owned, bloc]);

  return <BlocContext.Provider value={node}>{props.children}</BlocContext.Provider>;
}

function useNode(bloc: AnyBloc | null, parent: ProvidedBloc | null): ProvidedBloc | null {
  const ref = useRef<ProvidedBloc | null>(null);
  if (bloc === null) return parent;
  if (ref.current === null || ref.current.bloc !== bloc || ref.current.parent !== parent) {
    ref.current = { bloc, parent };
  }
  return ref.current;
}

export interface MultiBlocProviderProps {
  /** `BlocProvider` elements, outermost first; their own children are ignored. */
  providers: ReactElement<BlocProviderProps<AnyBloc>>[];
  children?: ReactNode;
}

/** Nests several `BlocProvider`s without the indentation. */
export function MultiBlocProvider({ providers, children }: MultiBlocProviderProps): ReactNode {
  return providers.reduceRight<ReactNode>(
    (inner, provider) => cloneElement(provider, undefined, inner),
    children,
  );
}

/** The nearest provided holder that is an instance of `type`; throws when there is none. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const node = useContext(BlocContext);
  for (let at = node; at !== null; at = at.parent) {
    if (at.bloc instanceof type) return at.bloc as B;
  }
  throw new Error(`useBloc(${type.name}): no ${type.name} is provided above this view`);
}

/** The holder's current state; the view re-renders on each new state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/**
 * A holder that the calling view makes once and closes when it unmounts (for a view that owns a
 * holder without handing it to a subtree).
 */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  const created = useRef<B | null>(null);
  if (created.current === null) created.current = create();
  const bloc = created.current;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred so that a development-mode remount keeps it.
      queueMicrotask(() => {
        if (!mounted.current) bloc.close();
      });
    };
  }, [bloc]);
  return bloc;
}
