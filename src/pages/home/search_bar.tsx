/*
 * Draws the search bar and feeds it hint words from a SearchAdviceBloc that lives as long as the
 * bar is mounted. Words from the stream go into state and on to the ticker, which reports the
 * index of the word on show into a ref. A tap reads that ref to hand the word to the search page.
 * Both tap targets report the click before they navigate.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { GetSearchAdvice, SearchAdviceBloc } from '#/blocs/home_bloc';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { open } from './widgets/home_block';
import { VerticalTicker } from './widgets/vertical_ticker';
import { clickReport } from '#/utils/data_report';

export const SEARCH_ROUTE = RouteNames.SearchPage;
export const CATEGORY_ROUTE = RouteNames.CategoryPage;
export const HINT_INTERVAL_MS = 3000;
const HINT_MOVE_MS = 300;

/**
 * The home page's search bar: a pill that cannot be typed into, showing the hint words one
 * after the other; a tap opens the search page with the word shown. "全部" opens the catalogue.
 */
export function SearchBar(): ReactElement {
  const navigator = useNavigator();
  const [words, setWords] = useState<readonly string[]>([]);
  // A ref and not state, so a move of the ticker does not draw the bar again.
  const hint = useRef(0);

  useEffect(() => {
    const bloc = new SearchAdviceBloc();
    const subscription = bloc.stream.subscribe((next) => {
      // An index kept from a longer list could point past the end of the new one, so it starts
      // over with each list.
      hint.current = 0;
      setWords(next);
    });
    // Dispatched after subscribing, so the answer finds its listener; a rejection is swallowed.
    bloc.dispatch(new GetSearchAdvice()).catch(() => {});
    return () => {
      subscription.unsubscribe();
      bloc.close();
    };
  }, []);

  const openSearch = () => {
    clickReport('搜索', '精选', '搜索框');
    // Undefined while there are no words; the search page then gets the entrance alone.
    const value = words[hint.current];
    open(navigator, SEARCH_ROUTE, value === undefined ? { entrance: '精选' } : { value, entrance: '精选' });
  };
  const openCategory = () => {
    clickReport('分类', '精选', '全部');
    open(navigator, CATEGORY_ROUTE);
  };

  return (
    <div className="home-search-bar">
      {/* Not an input: it never takes focus, so no keyboard or cursor comes up. */}
      <div className="home-search-bar__field" role="button" aria-label="搜索框" onClick={openSearch}>
        <svg className="home-search-bar__icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M16.5 16.5 21 21" stroke="currentColor" strokeWidth="2" />
        </svg>
        {words.length > 0 && (
          <div className="home-search-bar__hint">
            <VerticalTicker
              key={words.join('\n')}
              items={words}
              height={34}
              intervalMs={HINT_INTERVAL_MS}
              transitionMs={HINT_MOVE_MS}
              onIndex={(index) => {
                hint.current = index;
              }}
            />
          </div>
        )}
      </div>
      <button type="button" className="home-search-bar__all text-headline4" onClick={openCategory}>
        全部
      </button>
    </div>
  );
}
