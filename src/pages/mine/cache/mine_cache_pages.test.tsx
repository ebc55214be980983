/*
 * Exercises the cache entry page, the downloads page and the episode selector through their
 * rendered output. Each test mounts one page in a harness, feeds it a bloc state built from fake
 * tasks, acts through clicks or the navigator, and then checks the texts, the recorded bloc events
 * or the recorded route pushes. The config and the parallel count are global, so they are put back
 * after each test. Most steps wait for settle before asserting, because dialogs and routes open
 * asynchronously.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CacheAddEvent,
  CacheDeleteEvent,
  CacheToggleAllEvent,
  CacheToggleEvent,
} from '#/blocs/cache_bloc';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { DramaResourceModel, ResourceItemModel } from '#/models/drama_resource_model';
import { Api } from '#/net/api';
import { settle } from '#/pages/lists/lists_test_kit';
import { routeClosed } from '#/toolkit/navigator_test_kit';
import { Toast } from '#/toolkit/toast';
import { TaskManager } from '#/utils/download_util/task_manager';
import { type CacheHarness, fakeTask, mountCachePage, stateOf } from './cache_test_kit';
import { MineCacheDownloadingPage } from './mine_cache_downloading_page';
import { MineCachePage } from './mine_cache_page';
import { MineCacheselectorPage } from './mine_cacheselector_page';

/**
 * The harness mounted by the running test, kept here so that the cleanup can reach it even when an
 * assertion throws.
 */
let h: CacheHarness | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  h?.unmount();
  h = null;
  // Both values are shared by the whole module, so a count of 3 left by the sheet test would
  // change the header text other tests look for.
  Global.config = new GlobalConfigModel();
  TaskManager.currentCacheNum = 1;
});

/**
 * A finished episode of 1024 bytes, so a card's size in K equals its number of episodes. The id
 * doubles as the episode number.
 */
const done = (id: number, mid: number, fields = {}) =>
  fakeTask(
    { id, mid, setNumber: id, completed: true, name: `剧${mid}`, season: `第${mid}季`, ...fields },
    { total: 1024 },
  );
/**
 * A half-finished download, 1024 of 2048 bytes, paused unless the flags say otherwise.
 */
const running = (id: number, mid = 9, flags = {}) =>
  fakeTask({ id, mid, setNumber: id, size: 100, progress: 50 }, { total: 2048, downloaded: 1024, ...flags });
const folder = () => screen.queryByTestId('cache-folder');
const groups = () => screen.queryAllByTestId('cache-group');
/**
 * Reads the boxes in document order, the folder first when there is one. An empty array means edit
 * mode is off.
 */
const checked = () => screen.queryAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'));

/**
 * The state is set after mounting, so the page also goes through its render without tasks first.
 */
async function openMine(tasks: ReturnType<typeof done>[]) {
  h = mountCachePage(() => <MineCachePage />);
  await h.bloc.set(stateOf(tasks));
  await settle();
  return h;
}

describe('我的缓存', () => {
  it('before any state and with nothing cached: the empty page without 编辑', async () => {
    h = mountCachePage(() => <MineCachePage />);
    await settle();
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.queryByText('编辑')).toBeNull();
    await h.bloc.set(stateOf([]));
    expect(screen.getByText('空空如也')).toBeTruthy();
  });

  it('the folder row and drama cards; a card counts only finished episodes', async () => {
    // Drama 1 has two finished episodes and one running: its card shows 2 videos and 2 * 1024
    // bytes as 2.0K, and the running one counts in the folder. Drama 2 has no season, so its name
    // runs straight into the count as 剧21个视频.
    const harness = await openMine([done(1, 1), done(2, 1), running(3, 1), done(4, 2, { season: null })]);
    expect(folder()?.textContent).toBe('正在缓存1个资源');
    expect(groups().map((g) => g.textContent)).toEqual(['剧1第1季2个视频2.0K', '剧21个视频1.0K']);
    expect(screen.getByText('已使用1.5K，可用3.0M')).toBeTruthy();
    fireEvent.click(folder() as Element);
    fireEvent.click(groups()[0]);
    await settle();
    expect(harness.pushes).toEqual([
      { name: '正在缓存', args: { title: '正在缓存' } },
      { name: '我的缓存剧集', args: { title: '剧1', season: '第1季', mid: 1 } },
    ]);
  });

  it('only the folder: selecting it reads 取消全选 and 删除(1); the confirmation deletes the unfinished', async () => {
    const harness = await openMine([running(5), running(6)]);
    fireEvent.click(screen.getByText('编辑'));
    fireEvent.click(folder() as Element);
    // The folder is the sole row, so selecting it already means everything is selected. It counts
    // as 1 in the button although it stands for two downloads.
    expect(screen.getByText('取消全选')).toBeTruthy();
    fireEvent.click(screen.getByText('删除(1)'));
    await settle();
    expect(screen.getByText('确认要删除所选缓存')).toBeTruthy();
    // The count is gone while the dialog is still open, because the selection is cleared before
    // the user answers.
    expect(screen.getByText('删除')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(
      harness.bloc.events
        .filter((e) => e instanceof CacheDeleteEvent)
        .map((e) => (e as CacheDeleteEvent).ids),
    ).toEqual([[5, 6]]);
    // getByText fails on more than one match, so this shows both that the dialog has closed and
    // that the app bar still offers to leave edit mode.
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('select all with the folder deletes every finished episode of the dramas and every download; 取消 deletes nothing', async () => {
    const harness = await openMine([done(1, 1), running(2, 1), done(3, 2), done(4, 1)]);
    await act(async () => {
      fireEvent.click(screen.getByText('编辑'));
    });
    fireEvent.click(screen.getByText('全选'));
    // Three boxes: the folder and the two dramas.
    expect(checked()).toEqual(['true', 'true', 'true']);
    fireEvent.click(screen.getByText('删除(3)'));
    await settle();
    // The app bar shows 取消 as well while editing, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('取消'));
    await settle();
    expect(harness.bloc.events).toEqual([]);
    expect(screen.getByText('删除')).toBeTruthy();
    fireEvent.click(screen.getByText('全选'));
    fireEvent.click(screen.getByText('删除(3)'));
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    // Finished episodes come first in task order, then the unfinished download 2, although it
    // belongs to a selected drama. The cancelled round added no event, so this is the first one.
    expect((harness.bloc.events[0] as CacheDeleteEvent).ids).toEqual([1, 3, 4, 2]);
  });

  it('the back key leaves edit mode first, then closes the page', async () => {
    const harness = await openMine([done(1, 1)]);
    fireEvent.click(screen.getByText('编辑'));
    // The first back press is used up by edit mode, so both routes remain; the second takes the
    // page off and leaves one.
    await act(() => harness.navigator.maybePop());
    expect(screen.getByText('编辑')).toBeTruthy();
    expect(harness.navigator.routes.length).toBe(2);
    await act(() => harness.navigator.maybePop());
    await settle();
    expect(harness.navigator.routes.length).toBe(1);
  });
});

describe('正在缓存', () => {
  async function openDownloading(
    tasks = [running(1, 9, { isDownloading: true }), running(2)],
    title: string | null = null,
  ) {
    h = mountCachePage(() => <MineCacheDownloadingPage title={title} />);
    await h.bloc.set(stateOf(tasks));
    await settle();
    return h;
  }

  it('header: 全部暂停 while one downloads, 全部开始 otherwise; a card tap toggles its task', async () => {
    const harness = await openDownloading();
    expect(screen.getByRole('heading').textContent).toBe('正在缓存');
    expect(screen.getByText('全部暂停')).toBeTruthy();
    fireEvent.click(screen.getByText('全部暂停'));
    fireEvent.click(screen.getAllByTestId('cache-card')[1]);
    await settle();
    // Comparing constructors checks the kind and the order of the events without spelling out
    // their contents.
    expect(harness.bloc.events.map((e) => e.constructor)).toEqual([CacheToggleAllEvent, CacheToggleEvent]);
    expect((harness.bloc.events[1] as CacheToggleEvent).id).toBe(2);
    // A waiting task does not count as downloading, so the button offers to start all even though
    // one task is queued.
    await harness.bloc.set(stateOf([running(1), running(2, 9, { isWaiting: true })]));
    expect(screen.getByText('全部开始')).toBeTruthy();
    expect(screen.getByText('等待中')).toBeTruthy();
    expect(screen.getByText('已暂停')).toBeTruthy();
    // With no tasks left the header goes away together with the edit button.
    await harness.bloc.set(stateOf([]));
    expect(screen.queryByText('全部开始')).toBeNull();
    expect(screen.queryByText('编辑')).toBeNull();
  });

  it('the parallel-count sheet lists 1..cacheNum; the number in use keeps it open; another closes it', async () => {
    Global.config = new GlobalConfigModel({ cacheNum: 3 });
    const change = vi.spyOn(TaskManager, 'changeCurrentCacheNum').mockImplementation((n) => {
      TaskManager.currentCacheNum = n;
    });
    await openDownloading();
    fireEvent.click(screen.getByText('同时缓存个数 1'));
    await settle();
    expect(screen.getByText('同时缓存任务数')).toBeTruthy();
    const rows = () => [...document.querySelectorAll('.cache-num__row')];
    expect(rows().map((r) => r.textContent)).toEqual(['1', '2', '3']);
    // Row 1 is the number in use, so the sheet has to stay open after this tap.
    fireEvent.click(rows()[0]);
    await settle();
    expect(screen.getByText('同时缓存任务数')).toBeTruthy();
    // The route is taken before the tap, since afterwards the sheet may no longer be the current
    // one and there would be nothing to wait for.
    const sheet = h!.navigator.currentRoute!;
    fireEvent.click(rows()[2]);
    await routeClosed(sheet);
    expect(change).toHaveBeenCalledWith(3);
    expect(screen.getByText('同时缓存个数 3')).toBeTruthy();
    fireEvent.click(screen.getByText('同时缓存个数 3'));
    await settle();
    const again = h!.navigator.currentRoute!;
    fireEvent.click(screen.getAllByText('取消').at(-1) as Element);
    await routeClosed(again);
    // Still the single call from picking 3: cancelling changes nothing.
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('MineCacheselectorPage', () => {
  // An episode with a single source whose address carries its number, so the queued events show
  // which episode each came from.
  const ep = (number: number) =>
    new DramaResourceModel({
      number,
      list: [new ResourceItemModel({ url: `http://v/${number}.mp4`, size: 10 })],
    });

  // Each answer serves one load in turn, an Error as a rejected request. They are queued before
  // mounting because the page loads as soon as it is mounted.
  async function openSelector(answers: (DramaResourceModel[] | Error)[]) {
    const load = vi.spyOn(Api, 'getDramaResources');
    for (const answer of answers) {
      if (answer instanceof Error) load.mockRejectedValueOnce(answer);
      else load.mockResolvedValueOnce(answer);
    }
    // No episode has a task yet, so each one with a source can be queued.
    vi.spyOn(TaskManager, 'getTasksByMid').mockReturnValue([]);
    h = mountCachePage(() => <MineCacheselectorPage id={7} name="剧" text="第二季" poster="http://p.jpg" />);
    await settle();
    return h;
  }
  const cells = () => [...document.querySelectorAll('.cache-episode')];

  it('gaps are disabled cells; cache all queues those with sources in order after 确定', async () => {
    // Episode 3 is absent from the answer but still gets a cell, disabled, so four cells stand for
    // three episodes.
    const harness = await openSelector([[ep(1), ep(2), ep(4)]]);
    expect(screen.getByRole('heading').textContent).toBe('选择缓存的集数');
    expect(cells().map((c) => [c.textContent, c.getAttribute('aria-disabled')])).toEqual([
      ['1', null],
      ['2', null],
      ['3', 'true'],
      ['4', null],
    ]);
    expect(screen.queryByText('查看缓存')).toBeNull();
    fireEvent.click(screen.getByText('缓存全部'));
    await settle();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(harness.bloc.events).toEqual([]);
    fireEvent.click(screen.getByText('缓存全部'));
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    const events = harness.bloc.events as CacheAddEvent[];
    // Three events for four cells: the gap is skipped and the order of the episodes is kept.
    expect(events.map((e) => [e.setNumber, e.mid, e.name, e.season, e.poster, e.url])).toEqual([
      [1, 7, '剧', '第二季', 'http://p.jpg', 'http://v/1.mp4'],
      [2, 7, '剧', '第二季', 'http://p.jpg', 'http://v/2.mp4'],
      [4, 7, '剧', '第二季', 'http://p.jpg', 'http://v/4.mp4'],
    ]);
    // The task lookup is still stubbed as empty, so episode 2 counts as not cached and a tap
    // queues it again: 3 + 1 = 4 events.
    fireEvent.click(cells()[1]);
    await settle();
    expect(harness.bloc.events.length).toBe(4);
  });

  it('a disordered answer shows the error view; reload loads again; an empty answer disables cache all', async () => {
    vi.spyOn(Toast, 'show').mockImplementation(() => {});
    // Three loads in a row: episodes out of order (1, 5, 3), a failed request and an empty list.
    // The first two have to end in the error view with its reload button, the last in the empty
    // text.
    await openSelector([[ep(1), ep(5), ep(3)], new Error('down'), []]);
    expect(cells()).toEqual([]);
    const reload = () => screen.getByRole('button', { name: /重新加载|刷新|重试/ });
    fireEvent.click(reload());
    await settle();
    fireEvent.click(reload());
    await settle();
    expect(screen.getByText('暂无可缓存剧集')).toBeTruthy();
    expect((screen.getByText('缓存全部') as HTMLButtonElement).disabled).toBe(true);
  });
});
