import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { CustomLoading } from './custom_loading';
import './pull_to_refresh.css';
import { log } from '#/log/log';

/** How far (after damping) the list must be pulled for a release to refresh it. */
export const PULL_TRIGGER_PX = 64;
/** The finger moves this much for each pixel the indicator moves. */
const PULL_DAMPING = 0.5;
const PULL_MAX_PX = 120;

export interface PullToRefreshProps {
  /** Runs once per pull; the indicator shows until the promise settles. */
  onRefresh: () => Promise<void>;
  /** Where the indicator stands, from the top, while the refresh runs. */
  displacement?: number;
  /** The scrolling element, for the caller's scroll listeners. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Told on every change of the scroll position. */
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/**
 * A vertical scroll area that is pulled down from its top to refresh. Touch drags (and mouse
 * drags, for a pointer without touch) that start while the area is scrolled to its top move
 * the indicator down; a release beyond the trigger distance runs `onRefresh` once.
 */
export function PullToRefresh({
  onRefresh,
  displacement = 40,
  scrollRef,
  onScroll,
  className,
  style,
  children,
}: PullToRefreshProps): ReactElement {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef<Phase>(phase);
  phaseRef.current = phase;
  const element = useRef<HTMLDivElement | null>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setRefs = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (typeof scrollRef === 'function') scrollRef(node);
      else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = node;
    },
    [scrollRef],
  );

  useEffect(() => {
    const node = element.current;
    if (node === null) return;
    let startY: number | null = null;

    const begin = (y: number) => {
      startY = phaseRef.current.kind === 'idle' && node.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const pulled = (y - startY) * PULL_DAMPING;
      if (pulled <= 0 || node.scrollTop > 0) {
        if (phaseRef.current.kind === 'pulling') setPhase({ kind: 'idle' });
        if (pulled < 0) startY = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPhase({ kind: 'pulling', distance: Math.min(pulled, PULL_MAX_PX) });
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const current = phaseRef.current;
      if (current.kind !== 'pulling') return;
      if (current.distance < PULL_TRIGGER_PX) {
        setPhase({ kind: 'idle' });
        return;
      }
      setPhase({ kind: 'refreshing' });
      Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch((error: unknown) => log.error('A refresh failed', error))
        .finally(() => {
          if (mounted.current) setPhase({ kind: 'idle' });
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientY, e);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull at the top must not also scroll or bounce the page.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const offset =
    phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? displacement : null;
  return (
    <div className={`pull-to-refresh ${className ?? ''}`} style={style}>
      {offset !== null && (
        <div
          className="pull-to-refresh__indicator"
          data-testid="pull-to-refresh-indicator"
          data-state={phase.kind}
          style={{ transform: `translate(-50%, ${offset - 20}px)` }}
        >
          <CustomLoading size={20} />
        </div>
      )}
      <div ref={setRefs} className="pull-to-refresh__scroll" onScroll={onScroll}>
        {children}
      </div>
    </div>
  );
}
