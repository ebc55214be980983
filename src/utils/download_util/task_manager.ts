/*
 * Keeps the app's episode downloads: which exist, which wait for a slot and which run. Init turns
 * the saved rows into tasks in _list; adding stores a row and a task but starts nothing. Resuming
 * puts a task in the queue, _downloadingList, and _startNewTasks fills free slots from it. When a
 * task finishes or fails, its listener sends a report, drops it from the queue and fills the slots
 * again, so the queue drains by itself. All state is static, and init must run before add, which
 * refuses while the save folder is unknown.
 */
import { Global } from '#/common/global';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { Files, joinPath } from '#/platform/files';
import { isIOS } from '#/platform/platform_name';
import { Preferences } from '#/platform/preferences';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { DownloadUtilDB, epochSeconds } from './download_db';
import { isHttpUrl, TaskDownloader, TaskDownloaderError, TaskDownloaderGroup } from './task';
import type { DayCachePrefKey } from '#/platform/preference_keys';
import { logger } from '#/log/log';

const log = logger('downloads');

export const DAY_LIMIT_TEXT = '已达当日最大缓存数量限制，请明日再缓存吧';
export const SAVE_FOLDER = 'video_cache';
/**
 * Lower case only, since posterExtension lowers the extension before looking it up.
 */
const POSTER_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** An ordered map: values in insertion order, looked up by key. */
export class ListMap<K, V> {
  _values: V[] = [];
  _index = new Map<K, V>();

  /**
   * A key already present keeps its value and its place, so resuming a task that is already queued
   * does not cost it its turn.
   */
  add(key: K, value: V): void {
    if (this._index.has(key)) return;
    this._values.push(value);
    this._index.set(key, value);
  }

  /**
   * Splices the live array, so code that removes entries while walking _values has to walk a copy.
   */
  remove(key: K): void {
    if (!this._index.has(key)) return;
    const value = this._index.get(key) as V;
    this._index.delete(key);
    const at = this._values.indexOf(value);
    if (at >= 0) this._values.splice(at, 1);
  }

  /**
   * Assigns a new array instead of emptying the old one; a reference to _values taken earlier no
   * longer follows the map.
   */
  clear(): void {
    this._values = [];
    this._index.clear();
  }

  getValue(key: K): V | null {
    return this._index.get(key) ?? null;
  }

  /**
   * Walks the live array: an action that removes the current entry would make the walk skip the
   * next one.
   */
  forEach(action: (value: V) => void): void {
    for (const value of this._values) action(value);
  }

  get length(): number {
    return this._values.length;
  }
}

/** The number of episodes added for download on each local day, in the preferences. */
export class DayCacheRecord {
  /** Today's key: year_month_day of the local date, without leading zeros (2024_3_7). */
  static _getEveryDayKey(now: Date = new Date()): DayCachePrefKey {
    return `${now.getFullYear()}_${now.getMonth() + 1}_${now.getDate()}`;
  }

  /**
   * A day without an entry counts as 0, so the quota renews itself at local midnight without any
   * reset.
   */
  static async getEveryDayCacheCount(): Promise<number> {
    const prefs = await Preferences.getInstance();
    return prefs.getInt(DayCacheRecord._getEveryDayKey()) ?? 0;
  }

  /**
   * The key is computed once, so the read and the write concern the same day even around midnight.
   * The write is not awaited and its failure is dropped.
   */
  static async countEveryDayCache(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const key = DayCacheRecord._getEveryDayKey();
    prefs.setInt(key, (prefs.getInt(key) ?? 0) + 1).catch(() => {});
  }
}

/** The address as reports carry it: without its query and fragment. */
export function reportUrl(url: string | null): string {
  if (!url) return '';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The extension of the poster URL path's file name when it is a picture type, else "jpg". */
export function posterExtension(poster: string | null | undefined): string {
  try {
    // A missing poster becomes empty text, which the URL constructor rejects, so it ends in the
    // catch. The pathname has no query: "b.webp?x=1.gif" gives "webp".
    const name = new URL(poster ?? '').pathname.split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    return POSTER_EXTENSIONS.has(ext) ? ext : 'jpg';
  } catch {
    return 'jpg';
  }
}

/** The file names of a new task: `<mid>_<setNumber>_<ms>.mp4` and `poster_<mid>_<ms>.<ext>`. */
export function taskFileNames(
  mid: number,
  setNumber: number,
  ms: number,
  poster: string | null | undefined,
): { video: string; poster: string } {
  // The time in milliseconds keeps the names apart when an episode is deleted and later added
  // again.
  return { video: `${mid}_${setNumber}_${ms}.mp4`, poster: `poster_${mid}_${ms}.${posterExtension(poster)}` };
}

/**
 * Turns away NaN, fractions and numbers held as text, so file names and row ids are built from
 * plain integers only.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Whether `path` names a file directly inside `folder`. */
function directlyIn(folder: string, path: string): boolean {
  // The slash is part of the prefix, so a sibling such as "video_cache2" does not match
  // "video_cache".
  if (!path.startsWith(`${folder}/`)) return false;
  const name = path.slice(folder.length + 1);
  return name !== '' && !name.includes('/') && name !== '.' && name !== '..';
}

type Listener = (model: CacheDramaModel) => void;

/**
 * The download manager: every task of the task table, the queue, how many run at once, the
 * daily quota, the reports, and the lists the views read. One per process (static members).
 */
export class TaskManager {
  /**
   * Every known task by row id: the loaded ones first, then those added since.
   */
  static _list = new ListMap<number, TaskDownloader>();
  /**
   * The queue holds running and waiting tasks alike. Its order decides who starts next and who
   * keeps a slot when the number is lowered.
   */
  static _downloadingList = new ListMap<number, TaskDownloader>();
  /**
   * The slots in force now; 0 while frozen.
   */
  static currentCacheNum = 1;
  /**
   * The number that forzen saved for thaw. Changing the number of slots does not update it.
   */
  static _currentCacheNum = 1;
  static _savePath: string | null = null;
  /** Tasks whose `restart` is deleting their file: each holds its slot meanwhile. */
  static _reserved = new Set<TaskDownloader>();
  /** `_startNewTasks` runs one at a time; this is the last one started. */
  static _starting: Promise<void> = Promise.resolve();

  /**
   * The order matters: the table is opened before it is read, and the save folder must be known
   * before _getAll puts it in front of the stored names on iOS.
   */
  static async init(): Promise<void> {
    await DownloadUtilDB.init();
    await TaskManager._getSaveDir();
    await TaskManager._getAll();
  }

  static async _getSaveDir(): Promise<void> {
    const { documents } = await Files.directories();
    const savePath = joinPath(documents, SAVE_FOLDER);
    if (!(await Files.exists(savePath))) await Files.mkdir(savePath, true);
    TaskManager._savePath = savePath;
  }

  static async _getAll(): Promise<void> {
    const rows = await DownloadUtilDB.getAll();
    for (const row of rows) {
      // The app's container path on iOS can change between launches, so rows hold bare file names
      // there and get the current folder here. Elsewhere the stored path is already complete.
      if (isIOS()) {
        if (row.posterPath) row.posterPath = `${TaskManager._savePath}/${row.posterPath}`;
        if (row.path) row.path = `${TaskManager._savePath}/${row.path}`;
      }
      TaskManager._addToTaskList(row);
    }
  }

  /**
   * Listeners are attached before the task enters the list, so no run can begin unobserved.
   * Nothing is queued here.
   */
  static _addToTaskList(row: CacheDramaModel): TaskDownloader {
    const task = new TaskDownloader(row);
    task.listen(TaskManager._taskDownloaderListener, {
      onError: TaskManager._taskErrorListener(task),
      onDone: TaskManager._taskDoneListener(task),
    });
    TaskManager._list.add(row.id as number, task);
    return task;
  }

  /** Adds an episode within today's quota; the new row id, or null when nothing was added. */
  static async add(
    url: string,
    {
      mid,
      name,
      poster,
      season,
      setNumber,
    }: {
      mid: number;
      name?: string | null;
      poster?: string | null;
      season?: string | null;
      setNumber: number;
    },
  ): Promise<number | null> {
    const count = await DayCacheRecord.getEveryDayCacheCount();
    // The quota comes first, so even a duplicate episode gets the toast once the day is used up.
    // With a limit of 3, counts 0, 1 and 2 pass.
    if (count >= Global.config.dayCacheNum) {
      Toast.show(DAY_LIMIT_TEXT);
      return null;
    }
    // Any existing task for the episode counts, whether finished, failed or paused.
    if (TaskManager.getTasksByMid(mid, { setNumber }).length > 0) return null;
    const savePath = TaskManager._savePath;
    if (savePath === null || !isHttpUrl(url) || !isWholeNumber(mid) || !isWholeNumber(setNumber)) return null;
    const now = Date.now();
    const names = taskFileNames(mid, setNumber, now, poster);
    const path = `${savePath}/${names.video}`;
    // Without an http address there is no poster file, though the poster text itself is still
    // stored in the row.
    const posterPath = isHttpUrl(poster) ? `${savePath}/${names.poster}` : null;
    if (!directlyIn(savePath, path) || (posterPath !== null && !directlyIn(savePath, posterPath)))
      return null;
    const ios = isIOS();
    const row = new CacheDramaModel({
      mid,
      setNumber,
      url,
      path: ios ? names.video : path,
      name: name ?? null,
      season: season ?? null,
      progress: 0,
      size: 0,
      completed: false,
      deleted: false,
      poster: poster ?? null,
      posterPath: posterPath === null ? null : ios ? names.poster : posterPath,
      position: 0,
      duration: 0,
    });
    // Must come before the task is created, because the row's id is the key in the list.
    await DownloadUtilDB.insert(row);
    // Swapped only after the insert, so the table keeps bare names while the task works with full
    // paths.
    if (ios) {
      row.path = path;
      row.posterPath = posterPath;
    }
    DayCacheRecord.countEveryDayCache().catch(() => {});
    const task = TaskManager._addToTaskList(row);
    const uuid = await TaskManager.#uuid();
    TaskManager.#report('video/cache/add', task, uuid);
    return row.id;
  }

  /**
   * The task is queued and marked as waiting before the first await, so calls made one after
   * another queue in that order. An unknown id only triggers a fill of the slots.
   */
  static async resume(id: number): Promise<void> {
    const task = TaskManager._list.getValue(id);
    if (task) {
      TaskManager._downloadingList.add(id, task);
      task.wait();
    }
    await TaskManager._startNewTasks();
  }

  static async pause(id: number): Promise<void> {
    const task = TaskManager._downloadingList.getValue(id);
    if (task) {
      // Stopped and taken out of the queue before the first await, so a walk that runs meanwhile
      // cannot start it again.
      task.stop();
      TaskManager._downloadingList.remove(id);
      const uuid = await TaskManager.#uuid();
      TaskManager.#report('video/cache/pause', task, uuid);
    }
    await TaskManager._startNewTasks();
  }

  /**
   * A waiting task stops at once and without a report. A running one is reported first and then
   * stopped, which has to wait for the uuid; if the lookup fails it is stopped all the same. The
   * queue is emptied immediately, so no other task moves into the freed slots.
   */
  static pauseAll(): void {
    const uuidWait = TaskManager.#uuid();
    TaskManager._downloadingList.forEach((task) => {
      if (task.isDownloading) {
        uuidWait
          .then((uuid) => {
            TaskManager.#report('video/cache/pause', task, uuid);
            task.stop();
          })
          .catch(() => task.stop());
      } else {
        task.stop();
      }
    });
    TaskManager._downloadingList.clear();
  }

  static toggleStatus(id: number): void {
    const task = TaskManager._list.getValue(id);
    const work =
      task && (task.isDownloading || task.isWaiting) ? TaskManager.pause(id) : TaskManager.resume(id);
    work.catch(log.failure('toggle'));
  }

  static toggleAllState(): void {
    // Only running tasks count here. When tasks are merely waiting, the call goes on to resume all
    // unfinished ones, failed ones included.
    if (TaskManager.getDownloadingTasks().length > 0) {
      TaskManager.pauseAll();
      return;
    }
    for (const task of TaskManager.getUncompletedTasks().tasks) {
      TaskManager.resume(task.model.id as number).catch(log.failure('resume'));
    }
  }

  /** Stops the tasks, deletes their rows and files. Ids must be safe integers. */
  static delete(ids: readonly number[]): void {
    const valid = ids.filter(isWholeNumber);
    const uuidWait = TaskManager.#uuid();
    for (const id of valid) {
      const task = TaskManager._list.getValue(id);
      if (!task) continue;
      // Stop and flag take effect at once, while the report, the removal from the list and the
      // file removal follow the uuid lookup. A failed lookup is replaced by empty text so that the
      // removal still happens.
      task.stop();
      task.isDeleted = true;
      uuidWait
        .catch(() => '')
        .then((uuid) => {
          TaskManager.#report('video/cache/delete', task, uuid);
          TaskManager._list.remove(id);
          task.removeFile().catch(() => {});
        })
        .catch(log.failure('delete'));
    }
    // Takes all valid ids, so a row is deleted even when no task was found for it.
    DownloadUtilDB.delete(valid).catch(log.failure('delete rows'));
    // Comes after the loop because it drops tasks from the queue by their isDeleted flag.
    TaskManager._clearDownloadingList();
  }

  /**
   * Null and undefined both mean no filter, whereas done set to false selects the unfinished
   * tasks.
   */
  static getTasksByMid(
    mid: number,
    { done, setNumber }: { done?: boolean | null; setNumber?: number | null } = {},
  ): TaskDownloader[] {
    return TaskManager._list._values.filter(
      (task) =>
        task.model.mid === mid &&
        (setNumber === undefined || setNumber === null || task.model.setNumber === setNumber) &&
        (done === undefined || done === null || task.isCompleted === done),
    );
  }

  static getUncompletedTasks(): TaskDownloaderGroup {
    const tasks = TaskManager._list._values.filter((task) => !task.isCompleted);
    return new TaskDownloaderGroup(`正在缓存${tasks.length}个资源`, tasks);
  }

  static getDownloadingTasks(): TaskDownloaderGroup {
    const tasks = TaskManager._list._values.filter((task) => task.isDownloading);
    return new TaskDownloaderGroup(`正在缓存${tasks.length}个资源`, tasks);
  }

  /**
   * A group takes its place, name and subtitle from the first finished task of its mid in list
   * order. Sorting comes afterwards, so it does not affect those; a missing episode number sorts
   * as 0.
   */
  static getCompletedTasksGroups(): Map<number, TaskDownloaderGroup> {
    const groups = new Map<number, TaskDownloaderGroup>();
    TaskManager._list.forEach((task) => {
      if (!task.model.completed) return;
      const mid = task.model.mid as number;
      const group = groups.get(mid);
      if (group) group.add(task);
      else
        groups.set(
          mid,
          new TaskDownloaderGroup(task.model.name ?? '', [task], { subTitle: task.model.season ?? '' }),
        );
    });
    for (const group of groups.values()) {
      group.tasks.sort((a, b) => (a.model.setNumber ?? 0) - (b.model.setNumber ?? 0));
    }
    return groups;
  }

  /** Every task, in list order: the live list itself. */
  static get tasks(): TaskDownloader[] {
    return TaskManager._list._values;
  }

  /**
   * Also serves the listener of every task, so progress changes are saved this way too. Nothing
   * waits for the write; a failure is only logged.
   */
  static updatePlayPosition(row: CacheDramaModel): void {
    DownloadUtilDB.update(row).catch(log.failure('update row'));
  }

  /**
   * The new number is set first because both branches read it. Raising it starts queued tasks,
   * lowering it parks the surplus, and an equal number does nothing.
   */
  static changeCurrentCacheNum(n: number): void {
    const old = TaskManager.currentCacheNum;
    TaskManager.currentCacheNum = n;
    if (n > old) TaskManager._startNewTasks().catch(log.failure('start'));
    else if (n < old) TaskManager._waitTasks();
  }

  static forzen(): void {
    // A second call would otherwise save 0 and leave thaw nothing to restore.
    if (TaskManager.currentCacheNum === 0) return;
    TaskManager._currentCacheNum = TaskManager.currentCacheNum;
    TaskManager.changeCurrentCacheNum(0);
  }

  static thaw(): void {
    TaskManager.changeCurrentCacheNum(TaskManager._currentCacheNum);
  }

  /** A task whose last run failed (its `errorType` outlives the stop that queued it) is a retry. */
  static beginReport(task: TaskDownloader, uuid: string): void {
    const action =
      task.error || task.errorType !== null
        ? 'video/cache/retry'
        : task.model.size < 1
          ? 'video/cache/start'
          : 'video/cache/resume';
    TaskManager.#report(action, task, uuid);
  }

  /** Fills free slots from the queue, in queue order; one walk at a time. */
  static _startNewTasks(): Promise<void> {
    // Each walk waits for the one before it, so two walks never count the same free slot. The
    // caller gets the walk's own failure, while the chain keeps a caught copy so that one failure
    // does not block later walks.
    const run = TaskManager._starting.then(() => TaskManager.#fillSlots());
    TaskManager._starting = run.catch(() => {});
    return run;
  }

  static async #fillSlots(): Promise<void> {
    // The only await in the walk. Counting and starting then run without a break, so the count
    // cannot go stale in between.
    const uuid = await TaskManager.#uuid();
    let busy = 0;
    // Counts over all tasks and not just the queue, because pauseAll empties the queue while its
    // tasks may still be running.
    TaskManager._list.forEach((task) => {
      if (task.isDownloading || TaskManager._reserved.has(task)) busy += 1;
    });
    // With 3 slots, one task running and one reserved, 1 is free. The result can be negative after
    // the number was lowered, which the loop treats like 0.
    let free = TaskManager.currentCacheNum - busy;
    for (const task of [...TaskManager._downloadingList._values]) {
      if (free <= 0) break;
      if (task.isDownloading || TaskManager._reserved.has(task)) continue;
      // Reported before the start, while error and errorType still describe the previous run.
      TaskManager.beginReport(task, uuid);
      free -= 1;
      // Continuing from the partial file is what failed, so this task starts over. Its reservation
      // ends when the restart settles, whether it succeeded or not.
      if (task.errorType === TaskDownloaderError.rangeError) {
        TaskManager._reserved.add(task);
        task
          .restart()
          .catch(log.failure('restart'))
          .finally(() => TaskManager._reserved.delete(task));
      } else {
        // Not awaited, so one walk can start several tasks and a slow one does not hold up the
        // rest.
        task.start().catch(log.failure('start'));
      }
    }
  }

  /** Takes finished, failed and deleted tasks out of the queue (without stopping them), then fills the slots. */
  static _clearDownloadingList(): void {
    // Walks a copy because remove shortens the queue during the loop.
    for (const task of [...TaskManager._downloadingList._values]) {
      if (task.isCompleted || task.error || task.isDeleted)
        TaskManager._downloadingList.remove(task.model.id as number);
    }
    TaskManager._startNewTasks().catch(log.failure('start'));
  }

  /**
   * With the number lowered to 1 and three tasks running, the first in the queue uses up the
   * budget and the other two are parked. They stay queued, so a later raise starts them again.
   */
  static _waitTasks(): void {
    let budget = TaskManager.currentCacheNum;
    TaskManager._downloadingList.forEach((task) => {
      if (!task.isDownloading) return;
      if (budget > 0) budget -= 1;
      else task.wait();
    });
  }

  static _taskDownloaderListener(row: CacheDramaModel): void {
    TaskManager.updatePlayPosition(row);
  }

  /**
   * The report and the queue are handled independently: a failed uuid lookup loses the report but
   * still frees the slot for the next task.
   */
  static _taskErrorListener(task: TaskDownloader): Listener {
    return () => {
      TaskManager.#uuid()
        .then((uuid) => TaskManager.#report('video/cache/error', task, uuid))
        .catch(() => {});
      TaskManager._clearDownloadingList();
    };
  }

  static _taskDoneListener(task: TaskDownloader): Listener {
    return () => {
      TaskManager.#uuid()
        .then((uuid) => TaskManager.#report('video/cache/end', task, uuid))
        .catch(() => {});
      TaskManager._clearDownloadingList();
    };
  }

  /**
   * A missing uuid becomes empty text, so a cache_id may begin with the underscore, as in "_4".
   */
  static async #uuid(): Promise<string> {
    return (await DataReport.getInfo('uuid')) ?? '';
  }

  /**
   * The attributes are read from the row at this moment, so later changes to the task do not alter
   * the report. A failed report is dropped and never disturbs a download.
   */
  static #report(action: string, task: TaskDownloader, uuid: string): void {
    DataReport.reportData({
      action,
      attributes: reportAttributes(action, task.model, uuid),
      status: 0,
    }).catch(() => {});
  }

  /** Tests: an empty manager as at launch. */
  static resetForTests(): void {
    // The tasks in the old lists are not stopped here, so pause them before resetting.
    TaskManager._list = new ListMap();
    TaskManager._downloadingList = new ListMap();
    TaskManager.currentCacheNum = 1;
    TaskManager._currentCacheNum = 1;
    TaskManager._savePath = null;
    TaskManager._reserved.clear();
    TaskManager._starting = Promise.resolve();
  }
}

/** The attributes of a download report, from the task's row, in the report's key order. */
export function reportAttributes(
  action: string,
  row: CacheDramaModel,
  uuid: string,
): Record<string, unknown> {
  const name = {
    video_name: `${row.name ?? ''} ${row.season ?? ''}`,
    video_content: `第${row.setNumber ?? ''}集`,
  };
  const where = { video_url: reportUrl(row.url), file_path: row.path ?? '' };
  const cacheId = `${uuid}_${row.id}`;
  switch (action) {
    case 'video/cache/add':
      return { ...name, ...where, cache_id: cacheId };
    case 'video/cache/end':
      // Both times are in seconds: created at 1000 and completed at 1060 gives a cost of 60. The
      // size stands in as the progress, since the file is complete.
      return {
        ...name,
        video_size: row.size,
        ...where,
        progress: row.size,
        cache_result: 0,
        cache_cost: (row.completedTime ?? 0) - (row.ctime ?? 0),
      };
    case 'video/cache/error':
      // A failed run has no completion time, so the cost is measured up to now.
      return {
        ...name,
        video_size: row.size,
        ...where,
        progress: row.progress,
        message: row.error,
        cache_cost: epochSeconds() - (row.ctime ?? 0),
      };
    default:
      // Covers start, resume, retry, pause and delete, and any action not named above.
      return { ...name, ...where, cache_id: cacheId, progress: row.progress };
  }
}
