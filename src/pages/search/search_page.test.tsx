/*
 * Covers the word marking as pure functions and then the whole search page inside a list harness
 * with stubbed API calls. The page tests drive the input, the tabs and the cancel button as a user
 * would, and read the outcome from the visible body, the recorded clicks and the recorded route
 * pushes. Each test mounts its own page, and the teardown unmounts it before the stubs are
 * removed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArtistMoviesModel,
  MemberInfo,
  PaginationArtistMoviesModel,
} from '#/models/pagination_artist_movies_model';
import { CategoryParams, PaginationModel } from '#/models/pagination_model';
import { SearchSuggestItemModel, SearchSuggestModel } from '#/models/search_suggest_model';
import { Api } from '#/net/api';
import { drama, type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { popAndFinish } from '#/toolkit/navigator_test_kit';
import { buildWordTrees, markWords } from './search_association';
import { SearchPage } from './search_page';

describe('marking the typed words', () => {
  // In the first row "abc" is sorted before "b" and contains it, so marking "abc" also skips "b",
  // even for the lone one at the end. The rows with "$&" and ".*" hold the matching to literal
  // text, and the empty word must be dropped because it would match everywhere.
  it.each([
    { words: ['abc', 'b'], text: 'abcd b', marked: ['abc'], joined: 'abcd b' },
    { words: ['b', 'c'], text: 'abc', marked: ['b', 'c'], joined: 'abc' },
    { words: ['x'], text: 'abc', marked: [], joined: 'abc' },
    { words: ['$&', ''], text: 'a$&b', marked: ['$&'], joined: 'a$&b' },
    { words: ['.*'], text: 'a.*b.*', marked: ['.*', '.*'], joined: 'a.*b.*' },
  ])('$words in $text', ({ words, text, marked, joined }) => {
    const pieces = markWords(text, buildWordTrees(words));
    // Marked pieces come out in the order of the text, not of the word list.
    expect(pieces.filter((p) => p.marked).map((p) => p.text)).toEqual(marked);
    // Joining all pieces must give back the input, which proves that cutting loses or doubles no
    // character.
    expect(pieces.map((p) => p.text).join('')).toBe(joined);
  });
});

let harness: ListHarness | null = null;
beforeEach(() => {
  // A new in-memory store for each test keeps searched words from turning up as history chips in
  // the next one.
  setPreferencesBackend(new MemoryPrefsBackend());
  vi.spyOn(Api, 'getRecommendList').mockResolvedValue([]);
  // One keyword marked "火" fills the left column, and a total of 6 stays below the 7 that brings
  // up the change button.
  vi.spyOn(Api, 'getHotKeyword').mockResolvedValue(
    new PaginationModel({
      page: 1,
      total: 6,
      list: [drama(1, { name: '热词', hotText: '火', desc: '描述' })],
    }),
  );
  // Echoes the typed text as the word to mark and adds "剧" to it for the entry, so "雾" yields the
  // entry "雾剧" with "雾" marked.
  vi.spyOn(Api, 'getSearchSuggestV2').mockImplementation(
    async (text) =>
      new SearchSuggestModel({ words: [text], list: [new SearchSuggestItemModel({ name: `${text}剧` })] }),
  );
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  setPreferencesBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One answer with three kinds of group: type 2 wraps an artist with works, type 3 carries a title
 * and category params, and type 1 is a plain page of dramas.
 */
function mixedAnswer() {
  const member = new ArtistMoviesModel({
    memberInfo: new MemberInfo({ name: '演员甲', career: '演员', memberId: 5, totalMovie: 4 }),
    list: [drama(30)],
  });
  return [
    new PaginationArtistMoviesModel({ page: 1, total: 1, type: 2, list: [member] }),
    new PaginationModel({
      page: 1,
      total: 9,
      type: 3,
      title: '悬疑',
      params: new CategoryParams({ type: 'type', value: '7', name: '悬疑' }),
      list: [drama(20, { updateText: ' ', lastSets: 8 })],
    }),
    new PaginationModel({ page: 1, total: 2, type: 1, list: [drama(1), drama(2)] }),
  ];
}

const back = () => popAndFinish(harness!.navigator);

const input = () => screen.getByRole('searchbox', { name: '搜索' }) as HTMLInputElement;
/**
 * The three bodies stay mounted together, so the hidden attribute tells which one is showing;
 * presence in the document would not.
 */
const visible = (id: string) => !screen.getByTestId(id).hidden;

describe('SearchPage', () => {
  it('switches bodies on typing, searches a suggestion, cancels back and closes', async () => {
    vi.spyOn(Api, 'getSearchAllV2').mockResolvedValue(mixedAnswer());
    harness = mountListPage(() => <SearchPage entrance="我的" />);
    await settle();
    expect(screen.getByText('热词')).toBeTruthy();
    fireEvent.change(input(), { target: { value: '雾' } });
    await settle();
    expect(visible('search-association-body')).toBe(true);
    // The entry is rendered as two spans, the marked "雾" and the plain "剧", so the click looks for
    // the second and bubbles up to the button.
    fireEvent.click(await screen.findByText('剧'));
    await settle();
    expect(input().value).toBe('雾剧');
    expect(visible('search-results-body')).toBe(true);
    // The report must hold the text typed before the tap, although the input already shows the
    // suggestion by now.
    expect(harness.clicks()[0]).toEqual({
      module: '搜索',
      page_name: '搜索/推荐列表',
      button_name: { input: '雾', suggestion: '雾剧' },
    });
    const all = screen.getByTestId('search-tab-all');
    expect(within(all).getByText('演员甲')).toBeTruthy();
    // This drama's updateText is a single blank, so the label is expected to come from lastSets,
    // which is 8.
    expect(within(all).getByText('更新至第8集')).toBeTruthy();
    expect(within(all).getByText('客官，我是有底线的啦~')).toBeTruthy();
    fireEvent.click(within(all).getByText('更多影片 >'));
    expect(harness.pushes.at(-1)).toEqual({ name: '演职员', args: { id: 5, name: '演员甲' } });
    await back();
    fireEvent.click(within(all).getByRole('button', { name: '更多' }));
    // The value handed to the catalogue is the category's name, not the "7" in its params.
    expect(harness.pushes.at(-1)).toEqual({
      name: '全部分类',
      args: { list: { type: 'type', value: '悬疑' } },
    });
    await back();
    // The first cancel goes back to the default body and keeps the text; the second, from that
    // body, closes the page.
    fireEvent.click(screen.getByText('取消'));
    expect(visible('search-default-body')).toBe(true);
    expect(input().value).toBe('雾剧');
    const close = vi.spyOn(harness.navigator, 'maybePop');
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(harness.clicks().filter((c) => c.button_name === '取消')).toHaveLength(2);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('an empty submit searches the hint; blanks search nothing; history keeps the word', async () => {
    const all = vi.spyOn(Api, 'getSearchAllV2').mockResolvedValue([]);
    vi.spyOn(Api, 'getSearchMoviesV2').mockResolvedValue(
      new PaginationModel({ page: 1, total: 0, list: [] }),
    );
    harness = mountListPage(() => <SearchPage value="提示词" entrance="精选" />);
    await settle();
    // Three blanks have a length above 0 and open the autocomplete body, yet the submit searches
    // nothing because the trimmed word is empty.
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.submit(input().form!);
    await settle();
    expect(all).not.toHaveBeenCalled();
    expect(visible('search-association-body')).toBe(true);
    fireEvent.change(input(), { target: { value: '' } });
    // With the input empty, the submit takes the hint passed as value.
    fireEvent.submit(input().form!);
    await settle();
    expect(all).toHaveBeenCalledWith({ keyword: '提示词', page: 1, limit: 10 });
    const results = screen.getByTestId('search-results-body');
    expect(within(results).getByTestId('search-empty')).toBeTruthy();
    fireEvent.click(within(results).getByText('查看更多精彩影片'));
    expect(harness.pushes.at(-1)?.name).toBe('全部分类');
    expect(harness.clicks().at(-1)).toMatchObject({ page_name: '搜索结果/全部' });
    // The history chip of the searched word, in the default body.
    fireEvent.click(screen.getByText('取消'));
    expect(within(screen.getByTestId('search-default-body')).getByText('提示词')).toBeTruthy();
  });

  it('loads the movies tab once on first showing and reports each tab switch', async () => {
    vi.spyOn(Api, 'getSearchAllV2').mockResolvedValue(mixedAnswer());
    const movies = vi
      .spyOn(Api, 'getSearchMoviesV2')
      .mockResolvedValue(new PaginationModel({ page: 1, total: 1, type: 1, list: [drama(9)] }));
    vi.spyOn(Api, 'getSearchMembersV2').mockResolvedValue(
      new PaginationArtistMoviesModel({ page: 1, total: 0, list: [] }),
    );
    harness = mountListPage(() => <SearchPage />);
    await settle();
    fireEvent.change(input(), { target: { value: '剧' } });
    fireEvent.submit(input().form!);
    await settle();
    // A tab's label can occur elsewhere on the page too, so the class name picks out the tab
    // itself.
    const tab = (name: string) =>
      screen.getAllByText(name).find((e) => e.className.includes('search-result__tab'))!;
    fireEvent.click(tab('影片'));
    await settle();
    fireEvent.click(tab('全部'));
    await settle();
    fireEvent.click(tab('影片'));
    await settle();
    // The tab was shown twice, but its second showing has to reuse what the first one loaded.
    expect(movies).toHaveBeenCalledTimes(1);
    expect(
      harness
        .clicks()
        .filter((c) => c.page_name === '搜索结果')
        .map((c) => c.button_name),
    ).toEqual(['影片', '全部', '影片']);
    const moviesTab = screen.getByTestId('search-tab-movies');
    expect(within(moviesTab).queryByText('客官，我是有底线的啦~')).toBeNull();
    // The title may be split over several elements, so whole textContent is compared. Ancestors
    // with the same content match as well, and the last match in document order is the innermost.
    fireEvent.click(
      within(moviesTab)
        .getAllByText((_, el) => el?.textContent === '剧9 第9季')
        .at(-1)!,
    );
    expect(harness.pushes.at(-1)).toMatchObject({
      name: '详情页',
      args: { id: 9, name: '剧9 第9季', isSearch: true },
    });
    // Calls the callback handed over in the route arguments as the detail page would; act lets any
    // state change it causes be applied.
    await act(async () => {
      (harness!.pushes.at(-1)!.args.onSubscribe as (v: boolean) => void)(true);
    });
    await settle();
  });
});
