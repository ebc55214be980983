import {
  type ReactElement,
  type ReactNode,
  type UIEvent,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { HomeStructItemModel, HomeStructModel } from '#/models/home_struct_model';
import { flushSync } from 'react-dom';
import { HOME_INITIAL_BLOCKS } from '#/blocs/home_prefetch';
import { AdCard } from '#/widgets/ad_card';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { useCoverHold, useHeld } from '#/widgets/use_cover_hold';
import { usePainted } from '#/widgets/use_painted';
import { useUnseenSkip } from '#/widgets/use_unseen_skip';
import { HomeEvent, HomeEventController } from './home_event_controller';
import { HomeAnnouncements } from './widgets/home_announcements';
import { HomeTabContext, useHomeTab } from './widgets/home_block';
import { HomeFavourites } from './widgets/home_favourites';
import { HomeHot } from './widgets/home_hot';
import { HomePagination } from './widgets/home_pagination';
import { HomeScheduleTable } from './widgets/home_schedule_table';
import { HomeSwiper } from './widgets/home_swiper';
import { HomeTopList } from './widgets/home_top_list';

/** A tab first shows this many blocks, and again after a pull to refresh. */
export const INITIAL_BLOCKS = HOME_INITIAL_BLOCKS;
/** Scrolling nearer than this to the end grows the list (or loads more). */
export const GROW_BAND_PX = 250;
/** How long the refresh indicator stays. */
export const REFRESH_HOLD_MS = 500;
const PAGED_TYPE = 5;
const LAST_BLOCK_TYPE = 6;

/** What a scroll at distance `d` from the end does: grow the list by one block, load more, or nothing. */
export function scrollAction(d: number, shown: number, blocks: number): 'grow' | 'loadmore' | null {
  if (!(d > 0 && d < GROW_BAND_PX)) return null;
  return shown < blocks ? 'grow' : 'loadmore';
}

/** The ad cards follow whether the home tab is on screen, also inside items built before. */
function TabAdCard({
  position,
  controller,
}: {
  position: number;
  controller: HomeEventController;
}): ReactElement {
  const { active } = useHomeTab();
  return (
    <>
      <AdCard
        type={`list_${position}`}
        width={1020}
        height={210}
        fullWidth
        controller={controller}
        isCurrentTab={active}
      />
      <div style={{ height: 10 }} />
    </>
  );
}

function blockView(
  block: HomeStructItemModel,
  pageName: string,
  controller: HomeEventController,
  showTitle: boolean,
): ReactNode {
  const common = { title: block.title ?? '', url: block.url ?? '', pageName, controller };
  switch (block.type) {
    case 1:
      return <HomeSwiper {...common} />;
    case 2:
      return <HomeTopList {...common} />;
    case 3:
      return <HomeFavourites id={block.id} {...common} />;
    case 4:
      return <HomeHot id={block.id} {...common} />;
    case 5:
      return <HomePagination id={block.id} {...common} showTitle={showTitle} />;
    case 6:
      return <HomeScheduleTable id={block.id} {...common} />;
    default:
      return null;
  }
}

interface BuiltItem {
  key: string;
  view: ReactNode;
}

export interface HomeTabViewProps {
  data: HomeStructModel;
  /** The tab's position in the tab list; the first tab (0) carries the announcements and ads. */
  index: number;
  /** Whether the main frame shows the home tab. */
  active: boolean;
  /** Whether this tab is the selected home tab. */
  selected?: boolean;
  /**
   * Whether the first drawing holds only the blocks up to the first one with dramas (the first
   * screen, under the banners); the other first blocks follow once it is painted.
   */
  firstScreenFirst?: boolean;
}

/** The blocks that show dramas (the others: banners). */
function showsDramas(block: HomeStructItemModel): boolean {
  return block.type !== null && block.type >= 2 && block.type <= LAST_BLOCK_TYPE;
}

/**
 * One home tab: its blocks in a list pulled down to refresh, four at first and one more each
 * time the user scrolls near the end; then the end asks the paged block for its next page.
 * Every item is built once and kept, so its block keeps its data while scrolled away.
 */
export function HomeTabView({
  data,
  index,
  active,
  selected = true,
  firstScreenFirst = false,
}: HomeTabViewProps): ReactElement {
  const [controller] = useState(() => new HomeEventController());
  // The tab record as it was when the view started; later changes are not followed.
  const [tab] = useState(() => data);
  const blocks = tab.list ?? [];
  const pageName = tab.name ?? '';
  const shown = useRef(INITIAL_BLOCKS);
  const built = useRef<BuiltItem[]>([]);
  const generation = useRef(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => () => controller.dispose(), [controller]);
  const listRef = useRef<HTMLDivElement>(null);
  useUnseenSkip(listRef);

  const buildItem = (p: number, block: HomeStructItemModel): ReactNode => {
    const type = block.type;
    const decorated = index === 0 && type !== null && type <= LAST_BLOCK_TYPE;
    return (
      <div className="home-tab__item">
        {blockView(block, pageName, controller, built.current.length >= 2)}
        <div className="home-tab__gap" />
        {decorated && p === 0 && <HomeAnnouncements controller={controller} pageName={pageName} />}
        {decorated && p > 0 && type !== PAGED_TYPE && <TabAdCard position={p} controller={controller} />}
      </div>
    );
  };

  const painted = usePainted(firstScreenFirst);
  // Under another page, blocks not built yet wait: off the screen, they would only compete with
  // the page above.
  const hold = useCoverHold();
  const held = useHeld(hold);
  let count = Math.min(shown.current, blocks.length);
  if (firstScreenFirst && !painted) count = Math.min(count, blocks.findIndex(showsDramas) + 1 || count);
  if (held) count = Math.min(count, built.current.length);
  for (let p = built.current.length; p < count; p += 1) {
    built.current.push({ key: `${p}_${generation.current}`, view: buildItem(p, blocks[p]!) });
  }

  // The same value while these stay: the blocks built once and kept are not drawn again for it.
  const tabState = useMemo(() => ({ active, selected, hold }), [active, selected, hold]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    controller.trigger(HomeEvent.scroll);
    const list = event.currentTarget;
    const d = list.scrollHeight - list.clientHeight - list.scrollTop;
    const action = scrollAction(d, shown.current, blocks.length);
    if (action === 'grow') {
      shown.current += 1;
      rebuild();
    } else if (action === 'loadmore') {
      controller.trigger(HomeEvent.loadmore);
    }
  };

  const onRefresh = async () => {
    shown.current = INITIAL_BLOCKS;
    if (built.current.length > INITIAL_BLOCKS) {
      built.current = built.current.slice(0, INITIAL_BLOCKS);
      // Blocks built again later are new blocks, with a first load of their own.
      generation.current += 1;
    }
    // The blocks that leave end before the refresh goes out, so only the ones kept reload.
    flushSync(rebuild);
    controller.trigger(HomeEvent.refresh);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
  };

  return (
    <HomeTabContext.Provider value={tabState}>
      <PullToRefresh onRefresh={onRefresh} onScroll={onScroll} className="home-tab">
        <div className="home-tab__list" data-testid={`home-tab-${index}`} ref={listRef}>
          {built.current.slice(0, count).map((item) => (
            <div key={item.key}>{item.view}</div>
          ))}
        </div>
      </PullToRefresh>
    </HomeTabContext.Provider>
  );
}
