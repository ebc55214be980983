import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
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
}

installWebShell();
Global.config = new GlobalConfigModel({ dayCacheNum: 9999, cacheNum: 3 });
const fixture = new URLSearchParams(location.search).get('fixture') ?? 'http://127.0.0.1:4010';
const ready = TaskManager.init();

async function lengthOf(path: string): Promise<number> {
  return (await Files.exists(path)) ? Files.length(path) : 0;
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
