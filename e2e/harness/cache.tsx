import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { type FileAppenderImpl, platformFileAppender, setFileAppenderImpl } from '#/platform/file_appender';
import { Files } from '#/platform/files';
import { installWebShell } from '#/platform/web';
import { TaskManager } from '#/utils/download_util/task_manager';

// Runs the download engine on the browser's real files and task database: the browser tests add
// episodes of generated media, start them, kill the page at any moment, and resume after a reload.

export interface CacheTaskView {
  id: number;
  url: string;
  path: string;
  posterPath: string | null;
  completed: boolean;
  rowCompleted: boolean;
  downloading: boolean;
  downloaded: number;
  total: number;
  error: string | null;
  /** The file's length on disk (0 when there is none). */
  length: number;
}

export interface CacheHarness {
  /** Adds an episode of a generated file of `size` bytes; its id. */
  add(size: number, label: string, setNumber: number): Promise<number | null>;
  setParallel(n: number): void;
  /** Queues every unfinished task, in list order. */
  resumeAll(): Promise<void>;
  tasks(): Promise<CacheTaskView[]>;
  /** SHA-256 of a file, in hex. */
  digest(path: string): Promise<string>;
  /** Benchmark: one engine download of `url` to its end; milliseconds and the appends' times. */
  benchEngine(size: number, label: string, setNumber: number): Promise<BenchRun>;
  /** Benchmark: a plain fetch of `url` piped into one file; milliseconds. */
  benchPlain(url: string): Promise<number>;
  /**
   * Benchmark: an engine download stopped once `stopAt` bytes are in, then resumed to its end;
   * the file's length when it was resumed.
   */
  benchResume(
    size: number,
    label: string,
    setNumber: number,
    stopAt: number,
  ): Promise<{ lengthAtResume: number }>;
  /** Deletes every task and its files, so storage does not fill up between runs. */
  clear(): Promise<void>;
}

export interface BenchRun {
  ms: number;
  /** Each append: the file's length before it and how long it took. */
  appends: { at: number; ms: number }[];
}

installWebShell();
Global.config = new GlobalConfigModel({ dayCacheNum: 9999, cacheNum: 3 });
const fixture = new URLSearchParams(location.search).get('fixture') ?? 'http://127.0.0.1:4010';
const ready = TaskManager.init();

async function lengthOf(path: string): Promise<number> {
  return (await Files.exists(path)) ? Files.length(path) : 0;
}

// Every append is timed, so the benchmark can compare the first and the last part of a file.
let appendLog: { at: number; ms: number }[] = [];
function timedAppender(inner: FileAppenderImpl): FileAppenderImpl {
  return {
    async open(path) {
      const handle = await inner.open(path);
      let at = await lengthOf(path);
      return {
        async append(data) {
          const started = performance.now();
          await handle.append(data);
          appendLog.push({ at, ms: performance.now() - started });
          at += data.length;
        },
        close: () => handle.close(),
      };
    },
  };
}
setFileAppenderImpl(timedAppender(platformFileAppender()));

function finished(id: number): Promise<void> {
  const task = TaskManager._list.getValue(id);
  if (!task) return Promise.reject(new Error(`no task ${id}`));
  if (task.isCompleted) return Promise.resolve();
  return new Promise((resolve, reject) =>
    task.listen(() => {}, {
      onDone: () => resolve(),
      onError: (row) => reject(new Error(row.error ?? 'failed')),
    }),
  );
}

const harness: CacheHarness = {
  async add(size, label, setNumber) {
    await ready;
    return TaskManager.add(`${fixture}/media/gen/${label}/${setNumber}/${size}.mp4`, {
      mid: 1,
      setNumber,
      name: '可靠性',
      season: '第一季',
      poster: `${fixture}/media/gen/${label}/poster/2048.jpg`,
    });
  },
  setParallel(n) {
    TaskManager.changeCurrentCacheNum(n);
  },
  async resumeAll() {
    await ready;
    for (const task of TaskManager.getUncompletedTasks().tasks)
      await TaskManager.resume(task.model.id as number);
  },
  async tasks() {
    await ready;
    return Promise.all(
      TaskManager.tasks.map(async (task) => ({
        id: task.model.id as number,
        url: task.url,
        path: task.path,
        posterPath: task.posterPath,
        completed: task.isCompleted,
        rowCompleted: task.model.completed,
        downloading: task.isDownloading,
        downloaded: task.downloaded,
        total: task.total,
        error: task.model.error,
        length: await lengthOf(task.path),
      })),
    );
  },
  async benchEngine(size, label, setNumber) {
    const id = (await harness.add(size, label, setNumber)) as number;
    appendLog = [];
    const started = performance.now();
    const done = finished(id);
    await TaskManager.resume(id);
    await done;
    return { ms: performance.now() - started, appends: appendLog };
  },
  async benchPlain(url) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('plain_copy.bin', { create: true });
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    await (response.body as ReadableStream<Uint8Array>).pipeTo(await file.createWritable());
    const ms = performance.now() - started;
    await root.removeEntry('plain_copy.bin');
    return ms;
  },
  async benchResume(size, label, setNumber, stopAt) {
    const id = (await harness.add(size, label, setNumber)) as number;
    const task = TaskManager._list.getValue(id);
    if (!task) throw new Error(`no task ${id}`);
    await TaskManager.resume(id);
    while (task.downloaded < stopAt && !task.isCompleted) await new Promise((r) => setTimeout(r, 5));
    await TaskManager.pause(id);
    // A write under way when the pause came still lands: the length counts once the file is closed.
    await task.closed();
    const lengthAtResume = await lengthOf(task.path);
    const done = finished(id);
    await TaskManager.resume(id);
    await done;
    return { lengthAtResume };
  },
  async clear() {
    await ready;
    const ids = TaskManager.tasks.map((task) => task.model.id as number);
    TaskManager.delete(ids);
    await new Promise((r) => setTimeout(r, 300));
  },
  async digest(path) {
    const bytes = await Files.read(path);
    const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};

(window as unknown as { cacheHarness: CacheHarness }).cacheHarness = harness;

// Tells the test every failure a task meets (the test prints them when it fails).
const watched = new WeakSet<object>();
setInterval(() => {
  for (const task of TaskManager.tasks) {
    if (watched.has(task)) continue;
    watched.add(task);
    task.listen(() => {}, {
      onError: (row) =>
        console.log(`task ${row.id} failed: ${row.error} at ${task.downloaded}/${task.total}`),
    });
  }
}, 100);

const status = document.getElementById('status') as HTMLElement;
ready.then(
  () => {
    status.textContent = 'ready';
  },
  (error: unknown) => {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
