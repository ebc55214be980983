import {
  createContext,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** How far outside the visible area an item is built ahead, so that scrolling meets it ready. */
const AHEAD_PX = 400;

/** The scrolling element the items of a long list come into view in (absent: the window). */
export const LazyMountRoot = createContext<RefObject<HTMLElement | null> | null>(null);

function near(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  const height = globalThis.innerHeight ?? 0;
  return rect.bottom >= -AHEAD_PX && rect.top <= height + AHEAD_PX;
}

/**
 * Builds `children` only once their place comes near the visible area, and keeps them built
 * from then on. Until then a placeholder of `height` pixels holds their place, so the list's
 * length and scroll position stay right. Without an intersection observer they are built at once.
 */
export function LazyMount({ height, children }: { height: number; children: ReactNode }): ReactElement {
  const root = useContext(LazyMountRoot);
  const placeholder = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === 'undefined');

  // What is on the first screen is built before the first paint.
  useLayoutEffect(() => {
    if (!built && placeholder.current && near(placeholder.current)) setBuilt(true);
  }, [built]);

  useEffect(() => {
    const element = placeholder.current;
    if (built || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setBuilt(true);
        }
      },
      { root: root?.current ?? null, rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, root]);

  if (built) return <>{children}</>;
  return <div ref={placeholder} className="lazy-mount" style={{ height }} aria-hidden="true" />;
}
