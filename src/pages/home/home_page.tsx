import { type ReactElement, useEffect, useRef, useState } from 'react';
import { earlyStructSnapshot, GetStructData, HomeStructBloc, StructSnapshot } from '#/blocs/home_bloc';
import type { HomeStructModel } from '#/models/home_struct_model';
import { RouteNames } from '#/toolkit/route_names';
import { CustomTabBar } from '#/widgets/custom_tab_bar';
import { PageContainer } from '#/widgets/page_container';
import { SwipePageView } from '#/widgets/swipe_page_view';
import { TabController } from '#/widgets/tab_controller';
import { HomeFloatButtons } from './home_float_buttons';
import { homeTabViewIndex } from './home_tab_index';
import { HomeTabView } from './home_tab_view';
import { SearchBar } from './search_bar';
import './home.css';
import { clickReport } from '#/utils/data_report';

export { homeTabViewIndex } from './home_tab_index';

/** A tab controller that also tells when the tab view has come to rest. */
class HomeTabController extends TabController {
  onSettle: ((index: number) => void) | null = null;

  override settle(index: number): void {
    super.settle(index);
    this.onSettle?.(this.index);
  }
}

/** The tab strip and the tab views of one tab list; made once, when the list arrives. */
function HomeTabs({ tabs, active }: { tabs: readonly HomeStructModel[]; active: boolean }): ReactElement {
  const [controller] = useState(() => new HomeTabController({ length: tabs.length }));
  const [selected, setSelected] = useState(0);
  // A tab page is built when it first comes into view and then kept.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => {
    let reported = controller.index;
    const offIndex = controller.addListener(() => {
      homeTabViewIndex.value = controller.index;
      setSelected(controller.index);
    });
    const offPosition = controller.addPositionListener(() => {
      const near = [Math.floor(controller.position), Math.ceil(controller.position)];
      setVisited((seen) => (near.every((i) => seen.has(i)) ? seen : new Set([...seen, ...near])));
    });
    // One report per change, once the tab view has settled on the new tab.
    controller.onSettle = (index) => {
      if (index === reported) return;
      reported = index;
      clickReport('分类', RouteNames.HomePage, tabs[index]?.name ?? '');
    };
    return () => {
      offIndex();
      offPosition();
      controller.onSettle = null;
    };
  }, [controller, tabs]);

  return (
    <>
      <CustomTabBar
        controller={controller}
        initialIndex={0}
        itemBuilder={(i, isSelected) => (
          <span className={isSelected ? 'home-tabs__label is-selected' : 'home-tabs__label'}>
            {tabs[i]?.name ?? ''}
          </span>
        )}
      />
      <div className="home-tabs__pages">
        <SwipePageView tabController={controller} nested>
          {tabs.map((tab, i) =>
            visited.has(i) ? (
              <HomeTabView
                // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the list
                key={i}
                data={tab}
                index={i}
                active={active}
                selected={selected === i}
                firstScreenFirst
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the list
              <div key={i} />
            ),
          )}
        </SwipePageView>
      </div>
    </>
  );
}

/**
 * The home feed, the first page of the main frame: the search bar, the backend's tabs (ten at
 * most) as a strip over swipeable tab views, and the floating buttons.
 */
export function HomePage({ active }: { active: boolean }): ReactElement {
  const bloc = useRef<HomeStructBloc | null>(null);
  // The tab list asked for during the launch wait, when it is in: the tabs draw at once.
  const [first] = useState(earlyStructSnapshot);
  const [state, setState] = useState(() => first ?? new StructSnapshot({ loading: true }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per page, from its first state
  useEffect(() => {
    const holder = new HomeStructBloc(first ?? undefined);
    bloc.current = holder;
    const subscription = holder.stream.subscribe(setState);
    if (first === null) holder.dispatch(new GetStructData()).catch(() => {});
    return () => {
      subscription.unsubscribe();
      bloc.current = null;
      holder.close();
    };
  }, []);

  return (
    <div className="home-page">
      <PageContainer
        loading={state.loading}
        error={state.error}
        empty={false}
        onReload={() => {
          bloc.current?.dispatch(new GetStructData()).catch(() => {});
        }}
        childBuilder={() => (
          <div className="home-page__content">
            <header className="home-page__bar">
              <SearchBar />
            </header>
            {state.data !== null && <HomeTabs tabs={state.data} active={active} />}
            <div className="home-page__float">
              <HomeFloatButtons />
            </div>
          </div>
        )}
      />
    </div>
  );
}

HomePage.routeName = RouteNames.HomePage;
