// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import { attributesOf, type Backend, startBackend } from '#/net/backend_test_kit';
import { appConfig } from '#/platform/config';
import { Files } from '#/platform/files';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { resetPreferences } from '#/platform/preferences';
import { resetSqlJsStorage } from '#/platform/sqlite';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { DownloadUtilDB } from './download_db';
import { TaskDownloader } from './task';
import {
  DAY_LIMIT_TEXT,
  DayCacheRecord,
  ListMap,
  posterExtension,
  reportAttributes,
  reportUrl,
  TaskManager,
  taskFileNames,
} from './task_manager';

let backend: Backend;
let uuid: string;
/**
 * Keeps counting across tests, so each call to add gets a fresh address and, by default, a fresh
 * mid of 100 + n. The first test that adds an episode expects mid 101 in its file names, so no
 * test placed before it may call add.
 */
let n = 0;

beforeEach(async () => {
  backend = await startBackend();
  uuid = (await DataReport.getInfo('uuid')) as string;
  // Storage and the database handle are dropped before init, so init reads an empty table and the
  // first row added gets id 1.
  await resetSqlJsStorage();
  DownloadUtilDB._db = null;
  TaskManager.resetForTests();
  TaskDownloader.resetForTests();
  // No test adds more than four episodes under this limit, so the quota of 30 stays out of the way
  // unless a test sets a lower one.
  Global.config = new GlobalConfigModel({ dayCacheNum: 30, cacheNum: 3 });
  // Has to follow the resets: they clear the save folder, and add returns null until init has set
  // it again.
  await TaskManager.init();
});

afterEach(async () => {
  // Comes before the backend closes because a running task is stopped only after the uuid lookup,
  // and a pause report goes out with it.
  TaskManager.pauseAll();
  vi.restoreAllMocks();
  // Drops the iOS override that one test sets; left in place, later tests would store bare file
  // names instead of full paths.
  setPlatformNameForTests(null);
  await backend.close();
});

/**
 * Throttles only addresses under the slow folder, so "fast" files still finish quickly. At 20,000
 * bytes per second a file of 500,000 bytes needs about 25 seconds, long enough to stay running for
 * a whole test.
 */
function slow(bytesPerSecond = 20_000): void {
  backend.server.devices.set(uuid, { switches: { pathPrefix: '/media/gen/slow/', bytesPerSecond } });
}

/**
 * The address carries a query and a fragment so that tests can see the reports drop them. A
 * refused add comes back as null in spite of the number cast, which the quota test relies on.
 */
async function add(
  size: number,
  folder = 'slow',
  init: { mid?: number; setNumber?: number; poster?: string } = {},
) {
  n += 1;
  const id = await TaskManager.add(
    `${appConfig.API_HOST}/media/gen/${folder}/${n}/${size}.mp4?sig=secret#t`,
    {
      mid: init.mid ?? 100 + n,
      setNumber: init.setNumber ?? 1,
      name: '剧',
      season: '第一季',
      poster: init.poster ?? `${appConfig.API_HOST}/media/gen/p/${n}/100.png`,
    },
  );
  return id as number;
}

/**
 * The cast hides the null that getValue returns for an unknown id, so pass only ids that are still
 * in the list.
 */
const task = (id: number) => TaskManager._list.getValue(id) as TaskDownloader;
/**
 * Gives ids in the order the tasks were added, whereas queue gives them in queue order and also
 * includes the waiting ones.
 */
const running = () => TaskManager.tasks.filter((t) => t.isDownloading).map((t) => t.model.id);
const queue = () => TaskManager._downloadingList._values.map((t) => t.model.id);

describe('ListMap', () => {
  it('keeps insertion order, ignores a present key, removes and clears', () => {
    const map = new ListMap<number, string>();
    map.add(1, 'a');
    map.add(2, 'b');
    // Key 1 is taken, so "x" is dropped and "a" keeps both its value and its place; removing the
    // absent key 9 changes nothing.
    map.add(1, 'x');
    map.remove(9);
    expect(map._values).toEqual(['a', 'b']);
    map.remove(1);
    expect([map.getValue(1), map.getValue(2), map.length]).toEqual([null, 'b', 1]);
    map.clear();
    expect(map.length).toBe(0);
  });
});

describe('names, keys and texts', () => {
  // The second case shows that only the path counts: the ".gif" in the query is ignored. "svg" is
  // not an accepted type, and the last text makes the URL constructor throw, so both end as "jpg".
  it.each([
    ['http://h/a/b.PNG', 'png'],
    ['http://h/a/b.webp?x=1.gif', 'webp'],
    ['http://h/a/b', 'jpg'],
    ['http://h/a/b.svg', 'jpg'],
    ['not a url', 'jpg'],
  ])('poster %s → .%s', (url, ext) => {
    expect(posterExtension(url)).toBe(ext);
  });

  it('file names, day keys and report addresses', () => {
    expect(taskFileNames(7, 3, 1700, 'http://h/p.gif')).toEqual({
      video: '7_3_1700.mp4',
      poster: 'poster_7_1700.gif',
    });
    // Date counts months from 0, so 11 is December and the key has to show 12.
    expect(DayCacheRecord._getEveryDayKey(new Date(2024, 11, 5))).toBe('2024_12_5');
    expect(DayCacheRecord._getEveryDayKey(new Date(2024, 2, 7))).toBe('2024_3_7');
    expect(reportUrl('http://h/a.mp4?token=1#x')).toBe('http://h/a.mp4');
  });
});

describe('report attributes', () => {
  // The two times are 60 seconds apart, which is the cost the end report must show. Progress 40
  // and size 100 differ so that a mix-up of the two would be seen.
  const row = new CacheDramaModel({
    id: 4,
    mid: 1,
    setNumber: 3,
    name: '剧',
    season: null,
    url: 'http://h/v.mp4?k=1',
    path: '/documents/video_cache/v.mp4',
    progress: 40,
    size: 100,
    ctime: 1000,
    completedTime: 1060,
    error: 'TaskDownloaderError.noResponse',
  });
  // The trailing space in the name stays because a null season is joined as empty text after the
  // separator.
  const common = {
    video_name: '剧 ',
    video_content: '第3集',
    video_url: 'http://h/v.mp4',
    file_path: '/documents/video_cache/v.mp4',
  };
  // These five actions share the default branch of reportAttributes, so one expectation fits them
  // all.
  it.each([
    'video/cache/start',
    'video/cache/resume',
    'video/cache/retry',
    'video/cache/pause',
    'video/cache/delete',
  ])('%s', (action) => {
    const attrs = reportAttributes(action, row, 'U');
    expect(attrs).toEqual({ ...common, cache_id: 'U_4', progress: 40 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(attrs)).toEqual([
      'video_name',
      'video_content',
      'video_url',
      'file_path',
      'cache_id',
      'progress',
    ]);
  });
  it('end and error', () => {
    // The end report gives the size, 100, as its progress and not the row's 40.
    expect(reportAttributes('video/cache/end', row, 'U')).toEqual({
      ...common,
      video_size: 100,
      progress: 100,
      cache_result: 0,
      cache_cost: 60,
    });
    // The cost of an error runs up to the current time and so has no fixed value; only its key is
    // checked.
    const error = reportAttributes('video/cache/error', row, 'U');
    expect(Object.keys(error)).toEqual([
      'video_name',
      'video_content',
      'video_size',
      'video_url',
      'file_path',
      'progress',
      'message',
      'cache_cost',
    ]);
    expect(error).toMatchObject({ progress: 40, message: 'TaskDownloaderError.noResponse' });
  });
});

describe('adding', () => {
  it('stores a row, counts the day, reports, and refuses the same episode again', async () => {
    const id = await add(1000, 'fast');
    expect(id).toBe(1);
    const t = task(id);
    expect(t.path).toMatch(/^\/documents\/video_cache\/101_1_\d+\.mp4$/);
    expect(t.posterPath).toMatch(/^\/documents\/video_cache\/poster_101_\d+\.png$/);
    expect(await DayCacheRecord.getEveryDayCacheCount()).toBe(1);
    const [report] = await backend.reportsOf('video/cache/add');
    expect(attributesOf(report)).toEqual({
      video_name: '剧 第一季',
      video_content: '第1集',
      video_url: `${appConfig.API_HOST}/media/gen/fast/${n}/1000.mp4`,
      file_path: t.path,
      cache_id: `${uuid}_${id}`,
    });
    // The address differs, but mid 101 with episode 1 is already in the list, and that pair
    // decides whether an episode is a duplicate.
    expect(await TaskManager.add('http://x/y.mp4', { mid: 101, setNumber: 1 })).toBeNull();
    // Adding alone puts nothing in the queue; a download starts only after a resume.
    expect(queue()).toEqual([]);
  });

  // With limit 0 the first add is refused, since 0 >= 0. With limit 1 the first passes at count 0
  // and the second is refused at count 1.
  it.each([
    [0, 'no day_cache_num'],
    [1, 'a limit of one'],
  ])('refuses with the toast once the day quota (%i, %s) is used', async (limit) => {
    Global.config = new GlobalConfigModel({ dayCacheNum: limit });
    const show = vi.spyOn(Toast, 'show');
    if (limit > 0) expect(await add(10, 'fast')).not.toBeNull();
    expect(await add(10, 'fast')).toBeNull();
    expect(show).toHaveBeenCalledWith(DAY_LIMIT_TEXT);
  });

  it('stores nothing for a non-http address; iOS stores bare names and loads them under the folder', async () => {
    expect(await TaskManager.add('javascript:alert(1)', { mid: 1, setNumber: 1 })).toBeNull();
    setPlatformNameForTests('ios');
    const id = await add(10, 'fast');
    const [row] = await DownloadUtilDB.getAll();
    // The table holds the bare name, while the task in memory already has the full path, because
    // add swaps it in after the insert.
    expect(row.path).toMatch(/^\d+_1_\d+\.mp4$/);
    expect(task(id).path).toBe(`/documents/video_cache/${row.path}`);
    // Stands in for a relaunch: the lists are emptied and init rebuilds the full paths from the
    // stored names.
    TaskManager.resetForTests();
    await TaskManager.init();
    expect(task(id).posterPath).toBe(`/documents/video_cache/${row.posterPath}`);
  });
});

describe('queue and parallelism', () => {
  // Relies on the default of one slot. A is small and unthrottled, so its completion hands the
  // slot to B.
  it('one at a time: A, then B when A completes; pausing B starts C; resuming B queues it behind C', async () => {
    slow();
    const a = await add(2000, 'fast');
    const b = await add(500_000);
    const c = await add(500_000);
    await TaskManager.resume(a);
    await TaskManager.resume(b);
    await TaskManager.resume(c);
    await vi.waitFor(() => expect(task(a).isCompleted).toBe(true));
    await vi.waitFor(() => expect(running()).toEqual([b]));
    // A running task stays in the queue; A left it on completion.
    expect(queue()).toEqual([b, c]);
    await TaskManager.pause(b);
    await vi.waitFor(() => expect(running()).toEqual([c]));
    // Pausing took B out of the queue, so resuming appends it at the end, and C keeps the only
    // slot.
    await TaskManager.resume(b);
    expect(queue()).toEqual([c, b]);
    expect(task(b).isWaiting).toBe(true);
    const [end] = await backend.reportsOf('video/cache/end');
    expect(attributesOf(end)).toMatchObject({ video_size: 2000, progress: 2000, cache_result: 0 });
    await backend.reportsOf('video/cache/pause');
  });

  it('lowering 3 → 1 parks the later ones; raising starts them again; freeze and thaw', async () => {
    slow();
    TaskManager.changeCurrentCacheNum(3);
    const ids = [await add(500_000), await add(500_000), await add(500_000)];
    for (const id of ids) await TaskManager.resume(id);
    await vi.waitFor(() => expect(running()).toEqual(ids));
    TaskManager.changeCurrentCacheNum(1);
    // Needs no waiting: lowering the number parks the surplus tasks within the same call, and the
    // first in the queue keeps its slot.
    expect(running()).toEqual([ids[0]]);
    expect(ids.slice(1).map((id) => task(id).isWaiting)).toEqual([true, true]);
    TaskManager.changeCurrentCacheNum(2);
    await vi.waitFor(() => expect(running()).toEqual(ids.slice(0, 2)));
    TaskManager.forzen();
    // The second call must change nothing. If it saved the current number again, it would save 0
    // and thaw would start no task.
    TaskManager.forzen();
    expect(running()).toEqual([]);
    expect(TaskManager._currentCacheNum).toBe(2);
    TaskManager.thaw();
    await vi.waitFor(() => expect(running()).toEqual(ids.slice(0, 2)));
    // thaw without forzen restores the last saved value.
    TaskManager.changeCurrentCacheNum(3);
    TaskManager.thaw();
    expect(TaskManager.currentCacheNum).toBe(2);
  });

  it('overlapping starts stay within the slots', async () => {
    slow();
    TaskManager.changeCurrentCacheNum(2);
    const ids = [await add(500_000), await add(500_000), await add(500_000), await add(500_000)];
    // Every resume asks for its own walk over the queue and two more follow, so walks that counted
    // free slots at the same moment would start too many.
    await Promise.all(ids.map((id) => TaskManager.resume(id)));
    await Promise.all([TaskManager._startNewTasks(), TaskManager._startNewTasks()]);
    // Leaves time for a surplus start to show itself before the count is taken.
    await new Promise((r) => setTimeout(r, 100));
    expect(running()).toHaveLength(2);
  });

  it('a failed task leaves the queue, keeps its text, and its resume reports retry; rangeError restarts from 0', async () => {
    // The server ignores the range request, so a task that already has 100 bytes on disk cannot
    // continue and ends in rangeError.
    backend.server.devices.set(uuid, { switches: { pathPrefix: '/media/gen/bad/', ignoreRange: true } });
    const id = await add(3000, 'bad');
    const t = task(id);
    await Files.createFile(t.path, { recursive: true });
    await Files.append(t.path, new Uint8Array(100));
    await TaskManager.resume(id);
    await vi.waitFor(() => expect(t.errorType).toBe('rangeError'));
    expect(queue()).toEqual([]);
    const [error] = await backend.reportsOf('video/cache/error');
    expect(attributesOf(error)).toMatchObject({ message: 'TaskDownloaderError.rangeError', progress: 0 });
    // A failed task is neither downloading nor waiting, so the toggle resumes it, and its
    // rangeError makes the manager restart it instead of continuing.
    TaskManager.toggleStatus(id);
    await vi.waitFor(() => expect(t.isCompleted).toBe(true));
    // Exactly 3000 bytes shows that the 100 bytes written beforehand are gone; keeping them would
    // give 3100.
    expect(await Files.length(t.path)).toBe(3000);
    await backend.reportsOf('video/cache/retry');
  });

  it('a failed task resumed behind a running one waits its turn, then runs when the slot frees', async () => {
    backend.server.devices.set(uuid, {
      switches: { pathPrefix: '/media/gen/broken/', getStatus: 500, count: 1 },
    });
    const failed = await add(3000, 'broken');
    await TaskManager.resume(failed);
    await vi.waitFor(() => expect(task(failed).errorType).toBe('httpError'));
    // Replaces the device's switches, so the second run of the broken address is no longer set to
    // answer 500.
    slow();
    // At 20,000 bytes per second this takes about two seconds, more than waitFor's default
    // timeout, hence the longer limits below.
    const running = await add(40_000);
    await TaskManager.resume(running);
    await TaskManager.resume(failed);
    expect(queue()).toEqual([running, failed]);
    // Queuing clears the error flag, yet the run is still reported as a retry, because errorType
    // outlives it.
    expect(task(failed)).toMatchObject({ isWaiting: true, error: false });
    await vi.waitFor(() => expect(task(running).isCompleted).toBe(true), { timeout: 8000 });
    await vi.waitFor(() => expect(task(failed).isCompleted).toBe(true), { timeout: 8000 });
    expect(await Files.length(task(failed).path)).toBe(3000);
    await backend.reportsOf('video/cache/retry');
  });

  it('toggle all pauses every download, or resumes every unfinished task in list order', async () => {
    slow();
    const ids = [await add(500_000), await add(500_000)];
    TaskManager.toggleAllState();
    await vi.waitFor(() => expect(running()).toEqual([ids[0]]));
    // Each resume queues its task before its first await, so the queue follows the list order.
    expect(queue()).toEqual(ids);
    TaskManager.toggleAllState();
    expect(queue()).toEqual([]);
    // The queue empties at once, but running tasks stop only after the uuid lookup, so this has to
    // wait.
    await vi.waitFor(() => expect(running()).toEqual([]));
  });
});

describe('lists and delete', () => {
  it('groups finished tasks by drama in first-finished order, episodes ascending', async () => {
    const x2 = await add(10, 'fast', { mid: 1, setNumber: 2 });
    const y1 = await add(10, 'fast', { mid: 2, setNumber: 1 });
    const x1 = await add(10, 'fast', { mid: 1, setNumber: 1 });
    TaskManager.changeCurrentCacheNum(3);
    for (const id of [x2, y1, x1]) await TaskManager.resume(id);
    await vi.waitFor(() => expect(TaskManager.tasks.every((t) => t.isCompleted)).toBe(true));
    const groups = TaskManager.getCompletedTasksGroups();
    // The groups follow the task list: x2 was added first and puts mid 1 ahead of mid 2.
    expect([...groups.keys()]).toEqual([1, 2]);
    // Episode 2 was added before episode 1, so this order comes from the sort inside the group.
    expect(groups.get(1)?.tasks.map((t) => t.model.setNumber)).toEqual([1, 2]);
    expect(groups.get(1)?.subTitle).toBe('第一季');
    expect(TaskManager.getTasksByMid(1, { done: true, setNumber: 2 }).map((t) => t.model.id)).toEqual([x2]);
    expect(TaskManager.getUncompletedTasks().name).toBe('正在缓存0个资源');
  });

  it('delete stops, reports, removes the row and the files; the episode can then be added again', async () => {
    slow();
    const id = await add(500_000, 'slow', { mid: 9, setNumber: 4 });
    const t = task(id);
    await TaskManager.resume(id);
    await vi.waitFor(() => expect(t.downloaded).toBeGreaterThan(0));
    // The unknown id 999 is skipped and the fraction 1.5 filtered out; neither may keep the real
    // id from being deleted.
    TaskManager.delete([id, 999, 1.5]);
    expect(t.isDeleted).toBe(true);
    await backend.reportsOf('video/cache/delete');
    await vi.waitFor(async () => expect(await Files.exists(t.path)).toBe(false));
    expect(TaskManager.tasks).toEqual([]);
    expect(await DownloadUtilDB.getAll()).toEqual([]);
    // The new row gets a fresh id although the deleted row held the highest one.
    expect(await add(10, 'fast', { mid: 9, setNumber: 4 })).toBe(id + 1);
  });

  it('loading queues nothing: a task that was downloading is paused after a relaunch', async () => {
    slow();
    const id = await add(500_000);
    await TaskManager.resume(id);
    await vi.waitFor(() => expect(task(id).downloaded).toBeGreaterThan(0));
    TaskManager.pauseAll();
    TaskManager.resetForTests();
    resetPreferences();
    // Builds the tasks anew from their rows; the queue is not stored, so none of them waits or
    // runs until it is resumed.
    await TaskManager.init();
    expect(task(id)).toMatchObject({ isDownloading: false, isWaiting: false, isCompleted: false });
  });
});
