/*
 * Checks the texts of a cache card as plain functions first, then the editable list as it behaves
 * on a drama page, and last how cards are built while scrolling. The list is tested through the
 * season page, with fake tasks set as the bloc's state. The scrolling tests replace the
 * intersection observer and the element measurements, because the positions they need have to be
 * exact. Each group relies on the shared cleanup to restore spies and unmount the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDeleteEvent } from '#/blocs/cache_bloc';
import { Toast } from '#/toolkit/toast';
import { settle } from '#/pages/lists/lists_test_kit';
import { TaskDownloaderError } from '#/utils/download_util/task';
import { LONG_PRESS_MS } from '#/widgets/use_long_press';
import { type CacheHarness, fakeTask, mountCachePage, stateOf } from '#/pages/mine/cache/cache_test_kit';
import { MineCacheSeasonPage } from '#/pages/mine/cache/mine_cache_season_page';
import { statusOf, sizeText, watchText } from './mine_cache_drama_list';

describe('card texts', () => {
  // The share is rounded down, so 199 of 200 s (99.5%) reads 99% and not 100%. Position 0 is
  // unwatched, 1 of 1000 s is a tenth of a percent and reads below 1%, and a zero duration lands
  // there too instead of dividing by zero.
  it.each([
    [45, 100, '观看至45%'],
    [199, 200, '观看至99%'],
    [0, 100, '未观看'],
    [1, 1000, '观看不足1%'],
    [30, 0, '观看不足1%'],
  ])('watched %i of %i s reads %s', (position, duration, text) => {
    expect(watchText({ position, duration })).toBe(text);
  });

  // The first row sets two flags to fix their order: waiting wins over downloading. The speed is
  // in bytes, so 1536 / 1024 reads 1.5K/s, and a task that is just starting shows a speed of zero.
  // Red marks the failed and paused states.
  it.each([
    [{ isWaiting: true, isDownloading: true }, '等待中', false],
    [{ isDownloading: true, speed: 1536 }, '1.5K/s', false],
    [{ isStarting: true }, '0.0B/s', false],
    [{ error: true, errorType: TaskDownloaderError.httpError }, '请求失败', true],
    [{ error: true, errorType: TaskDownloaderError.storageError }, '存储空间不足', true],
    [{ error: true, errorType: TaskDownloaderError.httpCode404 }, '资源已失效', true],
    [{ error: true, errorType: TaskDownloaderError.rangeError }, '下载出错', true],
    [{ error: true, errorType: TaskDownloaderError.noResponse }, '出错了，请重试', true],
    [{}, '已暂停', true],
  ])('status %o', (flags, text, red) => {
    expect(statusOf(fakeTask({ id: 1 }, flags))).toEqual({ text, red });
  });

  it('sizes: finished rounds up, unfinished shows both, unknown total reads 未知', () => {
    // One byte over a full megabyte already reads 1.1M, since the size is rounded up to the next
    // tenth.
    expect(sizeText(fakeTask({ id: 1, completed: true }, { total: 1_048_576 + 1 }))).toBe('1.1M');
    expect(sizeText(fakeTask({ id: 1 }, { total: 2048, downloaded: 1536 }))).toBe('1.5K/2.0K');
    // A zero total means the size is not known yet, so the downloaded bytes are left out as well.
    expect(sizeText(fakeTask({ id: 1 }, { total: 0, downloaded: 10 }))).toBe('未知');
  });
});

let h: CacheHarness | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  h?.unmount();
  h = null;
});

/**
 * Belongs to drama 1, the one the season page below is opened for; a task with another mid would
 * not appear in its list.
 */
const done = (id: number, fields = {}) =>
  fakeTask(
    { id, mid: 1, completed: true, poster: 'http://p/1.jpg', position: 0, duration: 100, ...fields },
    { total: 100 },
  );

async function openSeason(tasks = [done(1), done(2), done(3)]) {
  h = mountCachePage(() => <MineCacheSeasonPage title="剧" season={null} mid={1} />);
  await h.bloc.set(stateOf(tasks));
  await settle();
  return h;
}

const cards = () => screen.queryAllByTestId('cache-card');
/** A finger resting on `element` past the long-press time (on a fake clock), then lifted. */
const longPress = async (element: Element) => {
  // Only the two timer functions are faked, so everything else that schedules work keeps running
  // for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(element, { clientX: 5, clientY: 5 });
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
  } finally {
    // Placed in finally so that a failing press does not leave the fake clock on for later tests.
    vi.useRealTimers();
  }
  // Lifting the finger produces a click as well, as in a browser. The list has to ignore it after
  // a long press, or the card just selected would be toggled off again.
  fireEvent.pointerUp(element);
  fireEvent.click(element);
};
const checked = () => screen.queryAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'));

describe('editable list on a drama page', () => {
  it('title, episode-only cards, and a tap plays at the card place', async () => {
    const harness = await openSeason();
    // The season is null, so the title ends with the space that separates the two parts.
    expect(screen.getByRole('heading').textContent).toBe('剧 ');
    expect(cards().map((c) => within(c).getAllByText(/第\d集/)[0].textContent)).toEqual([
      '第1集',
      '第2集',
      '第3集',
    ]);
    fireEvent.click(cards()[2]);
    await settle();
    // The index is the zero-based place in the list, so the third card passes 2. The season in the
    // name comes from the task, since the page was given none.
    expect(harness.pushes).toEqual([{ name: '缓存播放页', args: { mid: 1, index: 2, name: '剧 第一季' } }]);
    fireEvent.click(screen.getByText('＋ 缓存更多集数'));
    await settle();
    expect(harness.pushes[1]).toEqual({
      name: 'MineCacheselectorPage',
      args: { id: 1, name: '剧', text: '第一季', poster: 'http://p/1.jpg' },
    });
  });

  it('long press enters edit mode with that card; in edit mode a long press is only a tap; back leaves edit mode', async () => {
    const harness = await openSeason();
    await longPress(cards()[1]);
    expect(checked()).toEqual(['false', 'true', 'false']);
    expect(screen.getByText('删除(1)')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    // The press does nothing extra while editing, and the click that follows selects the card: one
    // toggle, not two.
    await longPress(cards()[0]);
    expect(checked()).toEqual(['true', 'true', 'false']);
    // The back press is used up by leaving edit mode, so the page stays and both routes remain.
    await act(() => harness.navigator.maybePop());
    await settle();
    expect(checked()).toEqual([]);
    expect(screen.getByText('编辑')).toBeTruthy();
    expect(harness.navigator.routes.length).toBe(2);
  });

  it('select all, partial delete keeps edit mode; full delete ends it', async () => {
    const toasts: string[] = [];
    vi.spyOn(Toast, 'show').mockImplementation((text) => {
      toasts.push(text);
    });
    const harness = await openSeason();
    fireEvent.click(screen.getByText('编辑'));
    fireEvent.click(screen.getByText('全选'));
    expect(screen.getByText('删除(3)')).toBeTruthy();
    fireEvent.click(screen.getByText('取消全选'));
    expect(screen.getByText('删除')).toBeTruthy();
    // With nothing selected the button dispatches no event.
    fireEvent.click(screen.getByText('删除'));
    expect(harness.bloc.events).toEqual([]);
    fireEvent.click(cards()[0]);
    fireEvent.click(screen.getByText('删除(1)'));
    await settle();
    expect(toasts).toEqual(['删除成功']);
    // Deleting one of three keeps the boxes but clears the selection. The harness leaves the fake
    // state unchanged, so all three cards are still there.
    expect(checked()).toEqual(['false', 'false', 'false']);
    fireEvent.click(screen.getByText('全选'));
    fireEvent.click(screen.getByText('删除(3)'));
    await settle();
    const deletes = harness.bloc.events.filter((e) => e instanceof CacheDeleteEvent) as CacheDeleteEvent[];
    // The second delete covers all cards, which ends edit mode although the state still lists
    // them.
    expect(deletes.map((e) => e.ids)).toEqual([[1], [1, 2, 3]]);
    expect(screen.getByText('编辑')).toBeTruthy();
    await harness.bloc.set(stateOf([]));
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.queryByText('编辑')).toBeNull();
    expect(screen.queryByText('＋ 缓存更多集数')).toBeNull();
  });
});

describe('cards are built as they come near the visible area', () => {
  /** Observers made, with the elements each watches. */
  let observers: { callback: IntersectionObserverCallback; elements: Set<Element>; root: unknown }[];
  // The height of a card in px, used both for the faked positions and for the expected placeholder
  // size.
  const CARD = 88;

  beforeEach(() => {
    observers = [];
    // Records who watches what and does nothing by itself; a test decides when an element comes
    // into view by calling the stored callback.
    class FakeIntersectionObserver {
      readonly entry: (typeof observers)[number];
      constructor(callback: IntersectionObserverCallback, init?: IntersectionObserverInit) {
        this.entry = { callback, elements: new Set(), root: init?.root ?? null };
        observers.push(this.entry);
      }
      observe(element: Element) {
        this.entry.elements.add(element);
      }
      unobserve(element: Element) {
        this.entry.elements.delete(element);
      }
      disconnect() {
        this.entry.elements.clear();
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // Configurable, so that the cleanup below can delete the property again.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 300 });
    // Each card's place lies one card below the one before it, the header at the top.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // An element's position follows from its place among its siblings: the header is 0 and
      // covers 0 to 88, card 1 starts at 88 and card 7 at 616.
      const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
      return { top: index * CARD, bottom: (index + 1) * CARD, left: 0, right: 390, height: CARD } as DOMRect;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(window, 'innerHeight');
  });

  const placeholders = () => [...document.querySelectorAll('.lazy-mount')];
  /** The observer of the placeholder now in the list's place `index` says it comes into view. */
  const comeIntoView = (index: number, isIntersecting = true) => {
    // The header is child 0, so child 20 is episode 20.
    const scroller = document.querySelector('.cache-page__scroll') as HTMLElement;
    const element = scroller.children[index];
    // Empty once the card has been built, as its placeholder is no longer watched. The returned
    // count lets a test check that exactly one observer was waiting.
    const watching = observers.filter((o) => o.elements.has(element));
    act(() => {
      for (const o of watching) {
        o.callback([{ isIntersecting, target: element } as IntersectionObserverEntry], o as never);
      }
    });
    return watching.length;
  };
  const episodes = () => cards().map((c) => within(c).getAllByText(/第\d+集/)[0].textContent);

  it('builds only what is near the screen, the rest when it nears, and keeps what it built', async () => {
    const tasks = Array.from({ length: 30 }, (_, i) => done(i + 1));
    // Card 7 starts at 616 px, inside the 700 px limit, and card 8 at 704 px, just outside. So 7
    // of the 30 cards are built and 23 placeholders remain.
    await openSeason(tasks);
    // 300 px of screen and 400 px ahead: the header and the cards up to 700 px.
    expect(episodes()).toEqual(['第1集', '第2集', '第3集', '第4集', '第5集', '第6集', '第7集']);
    expect(placeholders()).toHaveLength(23);
    // A placeholder takes the height of a card, so the scroll length does not jump when the card
    // replaces it.
    expect((placeholders()[0] as HTMLElement).style.height).toBe(`${CARD}px`);
    // They watch for the list's own scrolling.
    expect(observers.every((o) => o.root === document.querySelector('.cache-page__scroll'))).toBe(true);

    // Jumping to episode 20 builds that card alone; episodes 8 to 19 remain placeholders.
    expect(comeIntoView(20)).toBe(1);
    expect(episodes()).toEqual(['第1集', '第2集', '第3集', '第4集', '第5集', '第6集', '第7集', '第20集']);
    expect(placeholders()).toHaveLength(22);
    // Leaving the view again builds nothing away.
    comeIntoView(20, false);
    // A report that a placeholder is out of view must not build it, so the number stays at 7 + 1 =
    // 8.
    comeIntoView(9, false);
    expect(cards()).toHaveLength(8);

    // Edit mode covers the cards not built yet; one built later shows its selection.
    fireEvent.click(screen.getByText('编辑'));
    fireEvent.click(screen.getByText('全选'));
    expect(screen.getByText('删除(30)')).toBeTruthy();
    // The selection is held by the list and not by the cards, so the last episode appears already
    // checked: 8 built before plus this one make 9 boxes.
    comeIntoView(30);
    expect(episodes().at(-1)).toBe('第30集');
    expect(checked()).toEqual(Array(9).fill('true'));
  });

  it('without an intersection observer every card is built at once', async () => {
    // Stands for an environment without the observer, where waiting for a card to come into view
    // would leave it unbuilt.
    vi.stubGlobal('IntersectionObserver', undefined);
    await openSeason(Array.from({ length: 30 }, (_, i) => done(i + 1)));
    expect(cards()).toHaveLength(30);
    expect(placeholders()).toHaveLength(0);
  });
});
