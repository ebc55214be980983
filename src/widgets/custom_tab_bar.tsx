import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { TabController } from './tab_controller';
import './small_views.css';

export interface CustomTabBarProps {
  controller: TabController;
  /** Draws one tab; `selected` follows a swipe, passing to the next tab halfway through it. */
  itemBuilder: (index: number, selected: boolean) => ReactNode;
  /** The index the strip starts from. */
  initialIndex: number;
}

function labelOf(tab: HTMLElement | null | undefined): HTMLElement | null {
  return (tab?.querySelector('.custom-tab-bar__label') as HTMLElement | null | undefined) ?? null;
}

/** The height of the strip (as the bottom part of an app bar). */
export const CUSTOM_TAB_BAR_HEIGHT = 56;

/** A scrollable tab strip whose tabs the page draws, told which one is selected during a swipe. */
export function CustomTabBar({ controller, itemBuilder, initialIndex }: CustomTabBarProps): ReactElement {
  // The strip's own index and offset: the index follows the controller without a rebuild, the
  // offset follows every move of the tab view and rebuilds.
  const state = useRef<{ index: number; offset: number } | null>(null);
  state.current ??= { index: initialIndex, offset: 0 };
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const strip = useRef<HTMLDivElement | null>(null);
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const indicator = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const offIndex = controller.addListener(() => {
      if (state.current) state.current.index = controller.index;
    });
    const offPosition = controller.addPositionListener(() => {
      if (state.current) state.current.offset = controller.position - controller.index;
      rebuild();
    });
    return () => {
      offIndex();
      offPosition();
    };
  }, [controller]);

  const { index, offset } = state.current;
  const position = index + offset;

  // The indicator lies under the label of the tab view's position, between two labels mid-move.
  // It reads the labels' places, so it runs only when the position moves or the labels change
  // size: a page that draws the strip again for other reasons forces no layout through it.
  const placeIndicator = (at: number): void => {
    const bar = indicator.current;
    if (bar === null) return;
    const from = Math.floor(at);
    const to = Math.min(from + 1, controller.length - 1);
    const t = at - from;
    const a = labelOf(tabs.current[from]);
    const b = labelOf(tabs.current[to]);
    if (!a || !b) return;
    const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
    const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
    bar.style.transform = `translateX(${left}px)`;
    bar.style.width = `${width}px`;
  };
  const place = useRef(placeIndicator);
  place.current = placeIndicator;
  const observed = useRef(false);

  // The labels' first layout, a name or a font that changes a label's width: the observer is told
  // after the browser's own layout, so the first placing costs no layout of its own.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const now = state.current;
      if (now) place.current(now.index + now.offset);
    });
    for (const tab of tabs.current.slice(0, controller.length)) {
      const label = labelOf(tab);
      if (label) observer.observe(label);
    }
    observed.current = true;
    return () => {
      observer.disconnect();
      observed.current = false;
    };
  }, [controller.length]);

  const mounted = useRef(false);
  useLayoutEffect(() => {
    // At first the observer places it (where there is one).
    const first = !mounted.current;
    mounted.current = true;
    if (first && observed.current) return;
    place.current(position);
  }, [position]);

  // The selected tab glides to the strip's middle. Only the strip scrolls: `scrollIntoView`
  // would also scroll every clipping box around it (the main frame's swipe view among them).
  // A strip that starts on its first tab is already there: nothing to measure in its first commit.
  const glided = useRef(false);
  useEffect(() => {
    const first = !glided.current;
    glided.current = true;
    if (first && Math.round(position) === 0) return;
    const box = strip.current;
    const selected = tabs.current[Math.round(position)];
    if (!box || !selected) return;
    const left = selected.offsetLeft + selected.offsetWidth / 2 - box.clientWidth / 2;
    const max = box.scrollWidth - box.clientWidth;
    box.scrollTo?.({ left: Math.max(0, Math.min(left, max)), behavior: 'smooth' });
  }, [position]);

  const items: ReactNode[] = [];
  for (let i = 0; i < controller.length; i += 1) {
    const selected = Math.abs(i - offset - index) < 0.5;
    items.push(
      <div
        key={i}
        ref={(element) => {
          tabs.current[i] = element;
        }}
        className="custom-tab-bar__tab"
        role="tab"
        aria-selected={selected}
        tabIndex={0}
        onClick={() => controller.animateTo(i)}
      >
        <span className="custom-tab-bar__label">{itemBuilder(i, selected)}</span>
      </div>,
    );
  }
  return (
    <div ref={strip} className="custom-tab-bar" role="tablist" style={{ height: CUSTOM_TAB_BAR_HEIGHT }}>
      {items}
      <div ref={indicator} className="custom-tab-bar__indicator" />
    </div>
  );
}
