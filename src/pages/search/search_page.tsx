/*
 * Runs the search page as three stacked layers that stay mounted, with index choosing the visible
 * one: 0 the default body, 1 the results, 2 the autocomplete list. Input changes pass through
 * onInputChanged, which picks 0 or 2 by the text's length. A submit, a history chip, a hot keyword
 * and a suggestion all end in onSearch, which records the word, starts the request and switches to
 * 1. Cancel and back return to 0 before the page is left. The page owns the blocs, so their state
 * outlives a switch of layers.
 */
import { CircleX, Search } from 'lucide-react';
import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  HistoryAddEvent,
  HistoryLoadEvent,
  SearchHistoryBloc,
  SearchSuggestionBloc,
  SuggestionLoadEvent,
} from '#/blocs/search_history_bloc';
import { SearchAllDataEvent, SearchV2Bloc } from '#/blocs/search_v2_bloc';
import { LoadSuggestionEvent, SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Global } from '#/common/global';
import { Uris } from '#/net/uris';
import { Clipboard } from '#/platform/clipboard';
import { useOwnedBloc } from '#/toolkit/bloc_provider';
import { useNavigator, useWillPop } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AdCard } from '#/widgets/ad_card';
import { SuggestionDrama } from '#/widgets/suggestion_drama';
import { SearchAssociation } from './search_association';
import { type OnSearch, SearchHistory, SearchSuggestion } from './search_history';
import { SearchResult } from './search_result';
import './search_page.css';

const PAGE_NAME = RouteNames.SearchPage;
/** The input takes the focus this long after the page opens (on the phone: the keyboard). */
export const FOCUS_DELAY_MS = 400;
/** The clear icon empties the text this long after it gave the input the focus. */
export const CLEAR_DELAY_MS = 100;

/**
 * The module is fixed here and the page name varies, since results, suggestions and the bar report
 * under different page names.
 */
function click(pageName: string, buttonName: unknown): void {
  clickReport('搜索', pageName, buttonName);
}

export interface SearchPageProps {
  /** The hint in the empty input, and the word an empty submit searches. */
  value?: string;
  /** Where the user came from, for the search reports. */
  entrance?: string;
}

/** "搜索": the input bar over the default body, the result tabs and the autocomplete list. */
export function SearchPage({ value, entrance }: SearchPageProps): ReactElement {
  const navigator = useNavigator();
  // These blocs live at page level because the default body can be rendered twice, in its own
  // layer and as the empty result, and both copies must show the same state.
  const historyBloc = useOwnedBloc(() => new SearchHistoryBloc());
  const suggestionBloc = useOwnedBloc(() => new SearchSuggestionBloc());
  const hotBloc = useOwnedBloc(() => new SuggestionBloc());
  const searchBloc = useOwnedBloc(() => new SearchV2Bloc(10));
  const [text, setTextState] = useState('');
  const [index, setIndex] = useState(0);
  const [resultsKey, setResultsKey] = useState('search_result_key');
  const input = useRef<HTMLInputElement | null>(null);
  // Holds the current text for callbacks that should not be rebuilt at each keystroke.
  const textRef = useRef('');
  const indexRef = useRef(0);
  // Refreshed in each render, so the cancel and back handlers read the layer now showing.
  indexRef.current = index;

  /** Every change of the input (text or caret) picks the body from the raw text. */
  const onInputChanged = useCallback((t: string) => {
    textRef.current = t;
    setTextState(t);
    setIndex(t.length > 0 ? 2 : 0);
  }, []);

  useEffect(() => {
    hotBloc.dispatch(new LoadSuggestionEvent(Uris.getHotMovieList)).catch(() => {});
    historyBloc.dispatch(new HistoryLoadEvent()).catch(() => {});
    suggestionBloc.dispatch(new SuggestionLoadEvent(true)).catch(() => {});
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    // Without this, leaving the page within the delay would leave the focus timer running.
    return () => clearTimeout(timer);
  }, [hotBloc, historyBloc, suggestionBloc]);

  // Read through a ref so that a new entrance does not change onSearch's identity and re-render
  // the memoised blocks that receive it.
  const entranceRef = useRef(entrance);
  entranceRef.current = entrance;
  const onSearch: OnSearch = useCallback(
    ({ val }) => {
      // Blank words stop here, before the input, the history or the request is touched. Other
      // words go on untrimmed.
      if (val.trim() === '') return;
      // This sets index to 2 for a non-empty word, so it has to come before setIndex(1) below. In
      // the opposite order the autocomplete layer would cover the results.
      onInputChanged(val);
      // Besides closing the keyboard, this makes the bar ignore the caret events caused by the new
      // text, which would otherwise switch the page back to index 2.
      input.current?.blur();
      historyBloc.dispatch(new HistoryAddEvent(val)).catch(() => {});
      // A new key remounts SearchResult, so component state such as the chosen tab starts afresh,
      // while searchBloc stays the same object.
      setResultsKey(`search_result_key_${Date.now()}`);
      setIndex(1);
      searchBloc
        .dispatch(
          new SearchAllDataEvent({ text: val, isNewSearch: true, entrance: entranceRef.current ?? null }),
        )
        .catch(() => {});
    },
    [historyBloc, searchBloc, onInputChanged],
  );

  const onTapSuggest = useCallback(
    (word: string) => {
      // Must run before onSearch, which overwrites textRef: after typing "雾" and tapping "雾剧", the
      // report needs "雾" as its input.
      click('搜索/推荐列表', { input: textRef.current, suggestion: word });
      onSearch({ val: word });
    },
    [onSearch],
  );

  const onCancel = () => {
    click(PAGE_NAME, '取消');
    // From the results or the autocomplete list, cancel merely shows the default body and the text
    // stays in the input.
    if (indexRef.current === 0)
      navigator.maybePop().catch((error: unknown) => log.warn('search: closing failed', error));
    else setIndex(0);
  };

  useWillPop(() => {
    // Back follows the same steps as cancel: on layer 1 or 2 it returns to 0 and answers false,
    // and on layer 0 it answers true.
    if (indexRef.current > 0) {
      setIndex(0);
      return false;
    }
    return true;
  });

  // The results call this with their own page name, such as "搜索结果/全部", which the banner uses in
  // its click report.
  const emptyWidgetBuilder = useCallback(
    (pageName: string) => (
      <DefaultBody
        isEmpty
        pageName={pageName}
        history={historyBloc}
        hot={suggestionBloc}
        drama={hotBloc}
        onSearch={onSearch}
      />
    ),
    [historyBloc, suggestionBloc, hotBloc, onSearch],
  );

  // The hidden result tabs need the word only for highlighting: let it lag behind typing.
  const resultText = useDeferredValue(text);

  // While the results are showing they get the current text, so the highlighting matches the word
  // just searched; the deferred copy serves them while hidden.
  return (
    <div className="search-page">
      <header className="search-page__bar">
        <SearchBar
          inputRef={input}
          text={text}
          hint={value ?? ''}
          onChanged={onInputChanged}
          onSearch={onSearch}
          onCancel={onCancel}
        />
      </header>
      <div
        className="search-page__body"
        onPointerDown={() => {
          // A finger on the body closes the keyboard.
          input.current?.blur();
        }}
      >
        <div className="search-page__layer" hidden={index !== 0} data-testid="search-default-body">
          <DefaultBody
            isEmpty={false}
            history={historyBloc}
            hot={suggestionBloc}
            drama={hotBloc}
            onSearch={onSearch}
          />
        </div>
        <div className="search-page__layer" hidden={index !== 1} data-testid="search-results-body">
          <SearchResult
            key={resultsKey}
            text={index === 1 ? text : resultText}
            bloc={searchBloc}
            emptyWidgetBuilder={emptyWidgetBuilder}
          />
        </div>
        <div className="search-page__layer" hidden={index !== 2} data-testid="search-association-body">
          <SearchAssociation text={text} onTap={onTapSuggest} />
        </div>
      </div>
    </div>
  );
}

interface SearchBarProps {
  inputRef: React.RefObject<HTMLInputElement | null>;
  text: string;
  hint: string;
  onChanged: (text: string) => void;
  onSearch: OnSearch;
  onCancel: () => void;
}

/** The search page's input: magnifier, text, clear icon, and "取消". */
function SearchBar({ inputRef, text, hint, onChanged, onSearch, onCancel }: SearchBarProps): ReactElement {
  // The last caret position handled, used to tell a real move from a repeated event.
  const caret = useRef<[number | null, number | null]>([null, null]);
  // Reports the input's text again when the caret moves. With always set, it does so even for an
  // unmoved caret: a tap into the input after a cancel or a search thus reopens the autocomplete
  // list for the text still there.
  const caretMoved = (always: boolean) => {
    const el = inputRef.current;
    // The selectionchange event covers the whole document, so selections made outside the input,
    // or after it lost the focus, must not switch the layer.
    if (!el || document.activeElement !== el) return;
    const now: [number | null, number | null] = [el.selectionStart, el.selectionEnd];
    const [a, b] = caret.current;
    // Stored before reporting, so that keyup, select and selectionchange for one and the same move
    // count once.
    caret.current = now;
    if (always || now[0] !== a || now[1] !== b) onChanged(el.value);
  };
  // The document listener is added once on mount; going through this ref lets it call the latest
  // closure, and with it the current onChanged.
  const latestCaretMoved = useRef(caretMoved);
  latestCaretMoved.current = caretMoved;
  useEffect(() => {
    const listener = () => latestCaretMoved.current(false);
    document.addEventListener('selectionchange', listener);
    return () => document.removeEventListener('selectionchange', listener);
  }, []);
  return (
    <div className="search-bar">
      <form
        className="search-bar__field"
        action=""
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // Only a truly empty input falls back to the hint. Blanks are passed on as they are, and
          // onSearch drops them, as it does an empty hint.
          onSearch({ val: text === '' ? hint : text });
        }}
      >
        <span className="search-bar__icon" aria-hidden>
          <Search size={18} />
        </span>
        <input
          ref={inputRef}
          className="search-bar__input"
          type="search"
          enterKeyHint="search"
          aria-label="搜索"
          placeholder={hint}
          value={text}
          onChange={(e) => {
            // Recording the caret first keeps the select or keyup event that follows this
            // keystroke from reporting the same text a second time.
            caret.current = [e.target.selectionStart, e.target.selectionEnd];
            onChanged(e.target.value);
          }}
          onSelect={() => caretMoved(false)}
          onKeyUp={() => caretMoved(false)}
          onClick={() => caretMoved(true)}
        />
        {text !== '' ? (
          <button
            type="button"
            className="search-bar__clear"
            aria-label="清除"
            onClick={() => {
              // Taking the focus can itself report the old text and show layer 2; the delayed
              // clearing comes after that and ends on layer 0.
              inputRef.current?.focus();
              setTimeout(() => onChanged(''), CLEAR_DELAY_MS);
            }}
          >
            <CircleX size={16} aria-hidden="true" />
          </button>
        ) : null}
      </form>
      <button type="button" className="search-bar__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/**
 * pageName matters only together with isEmpty, because the banner is its sole user.
 */
interface DefaultBodyProps {
  isEmpty: boolean;
  pageName?: string;
  history: SearchHistoryBloc;
  hot: SearchSuggestionBloc;
  drama: SuggestionBloc;
  onSearch: OnSearch;
}

/** Hot keywords, history, the ad and the hot dramas; with the empty-result banner on top when asked. */
const DefaultBody = memo(function DefaultBody({
  isEmpty,
  pageName,
  history,
  hot,
  drama,
  onSearch,
}: DefaultBodyProps): ReactNode {
  return (
    <div className="search-default">
      {isEmpty ? <EmptyResult pageName={pageName} /> : null}
      <SearchSuggestion bloc={hot} onSearch={onSearch} />
      <SearchHistory bloc={history} onSearch={onSearch} />
      <AdCard type="search" width={1020} height={210} fullWidth />
      <SuggestionDrama
        bloc={drama}
        title="热播剧集"
        url={Uris.getHotMovieList}
        module="热播剧集"
        pageName={PAGE_NAME}
      />
    </div>
  );
});

function EmptyResult({ pageName }: { pageName?: string }): ReactElement {
  const navigator = useNavigator();
  // May be null or empty; the line then shows no number, and the copy button does nothing.
  const group = Global.config.qqHelper;
  return (
    <div className="search-empty" data-testid="search-empty">
      <img src={`${Global.assetsPrefix}/page_empty.png`} alt="" width={100} height={100} />
      <p>矮油～居然搜索不到，快去找{Global.appShortName}小伙伴要资源</p>
      <p>
        看剧吹水QQ群：{group ?? ''}
        <button
          type="button"
          className="search-empty__copy"
          onClick={() => {
            // A configuration without a group number has nothing to copy.
            if (group === null || group === '') return;
            Clipboard.write(group)
              .then((ok) => {
                // A write that resolves to false or rejects shows no message.
                if (ok) Toast.show('复制成功');
              })
              .catch(() => {});
          }}
        >
          复制
        </button>
      </p>
      <button
        type="button"
        className="search-empty__more"
        onClick={() => {
          // No arguments are passed, so the route opens the catalogue with an empty list object.
          navigator
            .push(RouteNames.CategoryPage)
            .catch((error: unknown) => log.warn('search: the catalogue cannot open', error));
          click(pageName ?? '搜索结果', '查看更多精彩影片');
        }}
      >
        查看更多精彩影片
      </button>
    </div>
  );
}
