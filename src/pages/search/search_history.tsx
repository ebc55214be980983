/*
 * Renders two blocks of word shortcuts, the stored searches and the hot keywords, from the state
 * of blocs the caller passes in. A tap is reported first and the word is then handed to the caller
 * through onSearch, so no search starts here. Clearing and reloading are sent as bloc events, and
 * the blocks change when the bloc publishes new state. A rejected dispatch is swallowed, leaving
 * the display as the bloc's state has it.
 */
import { RefreshCw } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import {
  HistoryClearEvent,
  type SearchHistoryBloc,
  type SearchSuggestionBloc,
  SuggestionLoadEvent,
} from '#/blocs/search_history_bloc';
import { Global } from '#/common/global';
import type { DramaModel } from '#/models/drama_model';
import { useBlocState } from '#/toolkit/bloc_provider';
import { clickReport } from '#/utils/data_report';
import { PageContainer } from '#/widgets/page_container';

export type OnSearch = (args: { val: string }) => void;

/**
 * The page name is fixed and the module varies, the reverse of the click helper in
 * search_page.tsx.
 */
function report(module: string, buttonName: string): void {
  clickReport(module, '搜索', buttonName);
}

/** "历史搜索": the latest searched words as chips; nothing at all while there are none. */
export const SearchHistory = memo(function SearchHistory({
  bloc,
  onSearch,
}: {
  bloc: SearchHistoryBloc;
  onSearch: OnSearch;
}): ReactElement | null {
  const words = useBlocState(bloc);
  // The hook above has to run before this return, since React needs the same hooks in each render.
  if (words.length === 0) return null;
  return (
    <section className="search-history">
      <div className="search-block__title">
        <span>历史搜索</span>
        <button
          type="button"
          className="search-history__delete"
          aria-label="清空"
          onClick={() => {
            report('历史搜索', '清空');
            // No local copy of the words is kept: the section disappears once the bloc's state is
            // an empty list.
            bloc.dispatch(new HistoryClearEvent()).catch(() => {});
          }}
        >
          <img src={`${Global.assetsPrefix}/search_delete.png`} alt="" width={18} height={18} />
        </button>
      </div>
      <div className="search-history__chips">
        {words.map((w, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: words are distinct but may repeat in a stored list
            key={i}
            type="button"
            className="search-history__chip"
            onClick={() => {
              report('历史搜索', w);
              onSearch({ val: w });
            }}
          >
            {w}
          </button>
        ))}
      </div>
    </section>
  );
});

/** "大家都在搜": the hot keywords in two columns, "火" on the left and "新" on the right. */
export const SearchSuggestion = memo(function SearchSuggestion({
  bloc,
  onSearch,
}: {
  bloc: SearchSuggestionBloc;
  onSearch: OnSearch;
}): ReactElement {
  const state = useBlocState(bloc);
  const list = state.result.list ?? [];
  // Builds one column by exact match on hotText, keeping the list's order. A keyword with another
  // mark, or none, appears in neither column.
  const column = (mark: string) => (
    <div
      className={mark === '火' ? 'hot-keywords__column hot-keywords__column--left' : 'hot-keywords__column'}
    >
      {list
        .filter((k) => k.hotText === mark)
        .map((k, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page of keywords is replaced as a whole
          <HotKeyword key={i} keyword={k} onSearch={onSearch} />
        ))}
    </div>
  );
  return (
    <section className="hot-keywords">
      <PageContainer
        loading={state.loading}
        error={state.error}
        height={150}
        isBox
        onReload={() => {
          // The retry sends true, as the page's first load does; the change button below sends
          // false.
          bloc.dispatch(new SuggestionLoadEvent(true)).catch(() => {});
        }}
        childBuilder={() => (
          <div className="hot-keywords__content">
            <div className="search-block__title">
              <span>大家都在搜</span>
              {(state.result.total ?? 0) >= 7 ? (
                <button
                  type="button"
                  className="hot-keywords__change"
                  onClick={() => {
                    // This button is rendered from a total of 7 upwards. A total of 6 hides it,
                    // and so does a missing total, which counts as 0.
                    report('大家都在搜', '换一换');
                    bloc.dispatch(new SuggestionLoadEvent(false)).catch(() => {});
                  }}
                >
                  <RefreshCw size={13} aria-hidden="true" /> 换一换
                </button>
              ) : null}
            </div>
            <div className="hot-keywords__columns">
              {column('火')}
              {column('新')}
            </div>
          </div>
        )}
      />
    </section>
  );
});

function HotKeyword({ keyword, onSearch }: { keyword: DramaModel; onSearch: OnSearch }): ReactElement {
  // A keyword without a name becomes the empty string; a tap is still reported, but the page's
  // onSearch drops blank words, so nothing is searched.
  const name = keyword.name ?? '';
  return (
    <button
      type="button"
      className="hot-keyword"
      onClick={() => {
        report('大家都在搜', name);
        onSearch({ val: name });
      }}
    >
      <span className="hot-keyword__line">
        <span className="hot-keyword__name">{name}</span>
        <span
          className={
            keyword.hotText === '火' ? 'hot-keyword__badge hot-keyword__badge--hot' : 'hot-keyword__badge'
          }
        >
          {keyword.hotText}
        </span>
      </span>
      <span className="hot-keyword__desc">{keyword.desc}</span>
    </button>
  );
}
