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
  useLayoutEffect(() => {
    const bar = indicator.current;
    if (bar === null) return;
    const from = Math.floor(position);
    const to = Math.min(from + 1, controller.length - 1);
    const t = position - from;
    const a = tabs.current[from]?.querySelector('.custom-tab-bar__label') as HTMLElement | null | undefined;
    const b = tabs.current[to]?.querySelector('.custom-tab-bar__label') as HTMLElement | null | undefined;
    if (!a || !b) return;
    const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
    const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
    bar.style.transform = `translateX(${left}px)`;
    bar.style.width = `${width}px`;
  });

  // The selected tab glides to the strip's middle. Only the strip scrolls: `scrollIntoView`
  // would also scroll every clipping box around it (the main frame's swipe view among them).
  useEffect(() => {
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
