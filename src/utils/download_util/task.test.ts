// @vitest-environment node
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatedSlice } from '../../../fixture-server/generated_media.ts';
import type { FixtureRequestLogEntry } from '../../../fixture-server/server.ts';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { appConfig } from '#/platform/config';
import { plainAppender, setFileAppenderImpl } from '#/platform/file_appender';
import { Files } from '#/platform/files';
import { type Backend, startBackend } from '#/net/backend_test_kit';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { errorText, Speed, TaskDownloader, TaskDownloaderError, TaskDownloaderGroup } from './task';

/**
 * A new backend is started before each test and the device id is read again after it, so request
 * logs and switches do not carry over from one test to the next.
 */
let backend: Backend;
let uuid: string;
/**
 * Grows across the whole run and is not reset between tests. It goes into addresses and file
 * names, so a file left on disk by one test is not taken for the partial download of a later one.
 */
let counter = 0;

beforeEach(async () => {
  backend = await startBackend();
  uuid = (await DataReport.getInfo('uuid')) as string;
  TaskDownloader.resetForTests();
});

// The real clock comes back before the backend is closed, so closing does not hang on a timeout
// that a frozen clock would hold back. Restoring the mocks also ends any faked free space.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await backend.close();
});

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Used where files are large or differ in many places: a mismatch then reports two short digests
 * instead of a dump of bytes.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Registers faults under the current device id, so it works for requests that carry that id and
 * has to be called inside a test, once `uuid` is set. `value` is spread last and may replace the
 * path prefix, which otherwise matches the addresses that makeTask builds.
 */
function switches(value: Record<string, unknown>): void {
  backend.server.devices.set(uuid, { switches: { pathPrefix: '/media/gen/', ...value } });
}

interface Made {
  task: TaskDownloader;
  model: CacheDramaModel;
  url: string;
  path: string;
  events: string[];
}

/**
 * Builds a task without starting it. `size` goes into the address and so sets what the server
 * holds, while `init` changes what the row claims: makeTask(1000, { size: 2000 }) is a 1000-byte
 * resource whose row says 2000. `init` is spread last, so it can also replace the id, the mid or
 * the path.
 */
function makeTask(size: number, init: Partial<CacheDramaModel> = {}, rewriteUrl = true): Made {
  counter += 1;
  // Addresses on the backend's origin, which the test accelerator carries to the fixture.
  const url = `${appConfig.API_HOST}/media/gen/t${counter}/${size}.mp4`;
  const path = `/documents/video_cache/${counter}_1_1.mp4`;
  const model = new CacheDramaModel({ id: counter, mid: 1, setNumber: 1, url, path, ...init });
  const task = new TaskDownloader(model, { rewriteUrl });
  const events: string[] = [];
  // The listener is attached before the caller can start the task, so `events` holds the
  // notifications in order from the first one. An error is recorded with the text the model has at
  // that moment.
  task.listen(() => events.push('progress'), {
    onDone: () => events.push('done'),
    onError: (m) => events.push(`error:${m.error}`),
  });
  return { task, model, url, path, events };
}

/**
 * Compares the path without its query, because the download adds parameters such as `requestid` to
 * the address. HEAD requests are left out, so a size lookup does not count as a download.
 */
function gets(url: string): FixtureRequestLogEntry[] {
  const path = new URL(url).pathname;
  return backend.server.requestLog.filter((e) => e.path === path && e.method === 'GET');
}

/**
 * Polls until the task gives up its slot. That happens on failure as well as on success, so
 * callers check the outcome themselves. A task that is not downloading passes at once.
 */
async function settled(task: TaskDownloader, timeoutMs = 8000): Promise<void> {
  await vi.waitFor(
    () => {
      if (task.isDownloading) throw new Error('still downloading');
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

describe('a download', () => {
  it('fetches the whole file, tells progress and completion, and stamps the row', async () => {
    const { task, model, url, path, events } = makeTask(300_000);
    await task.start();
    await settled(task);
    expect(task.isCompleted).toBe(true);
    expect(same(await Files.read(path), generatedSlice(0, 300_000))).toBe(true);
    expect(model).toMatchObject({ progress: 300_000, size: 300_000, completed: true });
    // The bound is in epoch seconds. It rules out zero, a missing stamp and a clock that counts
    // from the start of the process.
    expect(model.completedTime).toBeGreaterThan(1_600_000_000);
    expect(events.at(-1)).toBe('done');
    const [get] = gets(url);
    // Even a download from nothing sends a range, so a first run and a resumed run use the same
    // form of request.
    expect(get.headers.range).toBe('bytes=0-');
    expect(get.headers.uuid).toBe(uuid);
    expect(get.query.find(([k]) => k === 'requestid')?.[1]).toMatch(/^[0-9a-f]{32}$/);
    // A completed task never asks again.
    await task.start();
    expect(gets(url)).toHaveLength(1);
  });

  it('resumes from the file’s length', async () => {
    const { task, url, path } = makeTask(200_000);
    await Files.createFile(path, { recursive: true });
    await Files.append(path, generatedSlice(0, 77_777));
    await task.start();
    await settled(task);
    // Offsets count from 0, so with 77,777 bytes on disk the next one needed is number 77777. The
    // server then sends the remaining 122,223 bytes, and the comparison below shows that none is
    // doubled or lost at the seam.
    expect(gets(url)[0].headers.range).toBe('bytes=77777-');
    expect(same(await Files.read(path), generatedSlice(0, 200_000))).toBe(true);
  });

  // The columns are the title, the server's faults, the bytes already on disk, the error kind and
  // the text after it. When HEAD fails too, the size stays unknown and the kind is fileSizeError,
  // not httpCode404. The ignored range needs bytes on disk: a body that starts at 0 cannot be
  // appended after byte 999.
  it.each([
    ['GET answers 404 once the size is known', { getStatus: 404 }, 0, TaskDownloaderError.httpCode404, ''],
    ['404 for HEAD and GET', { httpStatus: 404 }, 0, TaskDownloaderError.fileSizeError, ''],
    ['GET answers 500', { getStatus: 500 }, 0, TaskDownloaderError.httpError, ': HTTP status 500'],
    [
      'Range ignored with bytes already here',
      { ignoreRange: true },
      1000,
      TaskDownloaderError.rangeError,
      '',
    ],
  ])('%s', async (_name, faults, already, kind, suffix) => {
    switches(faults);
    const { task, path, events } = makeTask(50_000);
    if (already > 0) {
      await Files.createFile(path, { recursive: true });
      await Files.append(path, generatedSlice(0, already));
    }
    await task.start();
    await settled(task);
    expect(task.errorType).toBe(kind);
    expect(task.error).toBe(true);
    expect(task.model.error).toBe(`TaskDownloaderError.${kind}${suffix}`);
    expect(events.at(-1)).toBe(`error:TaskDownloaderError.${kind}${suffix}`);
    // The bytes already written stay.
    expect(await Files.length(path)).toBe(already);
  });

  it('a file longer than the resource gets 416 and fails with rangeError', async () => {
    // The row's 2000 makes a 1500-byte file look unfinished, so a request for `bytes=1500-` goes
    // out. The resource ends at byte 999, which gives the 416, and 1500 is not its length of 1000,
    // so the file cannot count as whole.
    const { task, path } = makeTask(1000, { size: 2000 });
    await Files.createFile(path, { recursive: true });
    await Files.append(path, generatedSlice(0, 1500));
    await task.start();
    await settled(task);
    expect(task.errorType).toBe(TaskDownloaderError.rangeError);
  });

  it('a 416 whose Content-Range names the file’s length completes the task', async () => {
    // The row remembers a wrong size; the server says the file on disk is already whole.
    const { task, path, url } = makeTask(1000, { size: 2000 });
    await Files.createFile(path, { recursive: true });
    await Files.append(path, generatedSlice(0, 1000));
    await task.start();
    await settled(task);
    // Exactly one GET: the task completes from the 416 itself, without asking again from another
    // offset.
    expect(gets(url).map((e) => e.headers.range)).toEqual(['bytes=1000-']);
    expect(task.isCompleted).toBe(true);
    expect(task.error).toBe(false);
  });

  it('a finished task never gets a storage error', async () => {
    const { task } = makeTask(1000);
    await task.start();
    await settled(task);
    vi.spyOn(Files, 'freeSpace').mockResolvedValue(0);
    TaskDownloader.resetForTests();
    task.stop();
    // The free-space test behind stop() reports later, not within the call. Checking straight away
    // would pass even if an error were still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(task).toMatchObject({ isCompleted: true, error: false, errorType: null });
  });

  it('a file already whole is completed without a ranged request', async () => {
    const { task, url, path } = makeTask(1000);
    await Files.createFile(path, { recursive: true });
    await Files.append(path, generatedSlice(0, 1000));
    await task.start();
    await settled(task);
    expect(task.isCompleted).toBe(true);
    // The row carries no size here, so the task has to learn the 1000 from the server. That lookup
    // does not show up in this count, which covers GET alone.
    expect(gets(url)).toHaveLength(0);
  });

  it('a refused connection is noResponse', async () => {
    // With a size in the row the task need not look it up first, so the failure is that of the
    // download request and not a fileSizeError. The text is compared by its beginning, since what
    // follows depends on the runtime's own message.
    const model = new CacheDramaModel({
      id: 1,
      url: 'http://127.0.0.1:9/media/gen/1000.mp4',
      path: '/documents/video_cache/x.mp4',
      size: 1000,
    });
    const task = new TaskDownloader(model, { rewriteUrl: false });
    await task.start();
    await settled(task);
    expect(task.errorType).toBe(TaskDownloaderError.noResponse);
    expect(model.error?.startsWith('TaskDownloaderError.noResponse')).toBe(true);
  });

  it('a body that breaks off is silent; the task keeps its slot', async () => {
    switches({ cutAfterBytes: 5000, count: 1 });
    const { task, events } = makeTask(50_000);
    await task.start();
    // Waits until the server has sent its 5000 bytes, then 100 ms more for the closed connection
    // to reach the client. Without that pause the task would still be downloading for the plain
    // reason that it had not noticed the break.
    await vi.waitFor(() => expect(backend.server.requestLog.at(-1)?.bytesSent).toBe(5000));
    await new Promise((r) => setTimeout(r, 100));
    expect(task.isDownloading).toBe(true);
    expect(task.error).toBe(false);
    expect(events.some((e) => e.startsWith('error'))).toBe(false);
    // Ends the task by hand: it still holds its slot, and the stall watchdog would otherwise act
    // on it after the test is over.
    task.stop();
  });

  it('a failure before the ranged request fails the task with its text and frees the slot', async () => {
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockRejectedValue(new Error('accelerator gone'));
    const { task, url } = makeTask(1000, {}, true);
    // start() resolves although the address could not be rewritten: the failure is stored on the
    // task instead of thrown. The state is final by then, so no settled() is needed.
    await task.start();
    expect(task).toMatchObject({
      isDownloading: false,
      isStarting: false,
      error: true,
      errorType: 'httpError',
    });
    expect(task.model.error).toBe('TaskDownloaderError.httpError: accelerator gone');
    expect(gets(url)).toHaveLength(0);
  });

  it('stop while preparing sends no request and runs no free-space test', async () => {
    const free = vi.spyOn(Files, 'freeSpace');
    const { task, url } = makeTask(1000);
    // Deliberately not awaited. start() runs up to its first wait and returns, which leaves the
    // task in its starting phase, and stop() then lands in that phase. The spy on freeSpace calls
    // through and merely counts.
    const started = task.start();
    expect(task.isStarting).toBe(true);
    task.stop();
    await started;
    expect(task).toMatchObject({ isDownloading: false, isStarting: false, error: false });
    await new Promise((r) => setTimeout(r, 50));
    expect(gets(url)).toHaveLength(0);
    expect(free).not.toHaveBeenCalled();
  });

  it('low storage fails the first chunk and any later stop, once each', async () => {
    // One byte under the minimum, the largest value that must still be refused.
    vi.spyOn(Files, 'freeSpace').mockResolvedValue(TaskDownloader.minSpaceRequired - 1);
    const { task, path, events } = makeTask(10_000);
    await task.start();
    await settled(task);
    expect(task.errorType).toBe(TaskDownloaderError.storageError);
    expect(await Files.length(path)).toBe(0);
    task.stop();
    // The first error came from the first chunk, which was not written, so the file is still
    // empty. stop() tests the space again and adds the second one a little later, hence the wait.
    // Compare a stop during preparation, which makes no such test.
    await vi.waitFor(() => expect(events.filter((e) => e.includes('storageError'))).toHaveLength(2));
  });

  it('the device id goes to the backend’s own origin only', async () => {
    const own = makeTask(1000);
    await own.task.start();
    await settled(own.task);
    expect(gets(own.url)[0].headers.uuid).toBe(uuid);
    // This address leads to the same fixture server but is written with the server's own origin
    // instead of API_HOST. Both requests land in one log, and the origin of the address alone
    // decides whether the id is sent.
    const model = new CacheDramaModel({
      id: 99,
      url: `${backend.server.url}/media/gen/cdn/1000.mp4`,
      path: '/documents/video_cache/cdn.mp4',
    });
    const other = new TaskDownloader(model, { rewriteUrl: false });
    await other.start();
    await settled(other);
    expect(other.isCompleted).toBe(true);
    expect(gets(model.url as string)[0].headers.uuid).toBeUndefined();
  });

  it('only http(s) addresses are fetched', async () => {
    const model = new CacheDramaModel({
      id: 1,
      url: 'file:///etc/passwd',
      path: '/documents/video_cache/y.mp4',
      size: 10,
    });
    const task = new TaskDownloader(model, { rewriteUrl: false });
    await task.start();
    // The error is already set when start() resolves, so the address is refused during
    // preparation.
    expect(task.errorType).toBe(TaskDownloaderError.httpError);
  });
});

describe('poster', () => {
  it('goes to a ".part" name and is renamed when whole; a present poster is not fetched again', async () => {
    const posterUrl = `${appConfig.API_HOST}/media/gen/p/3000.jpg`;
    const posterPath = '/documents/video_cache/poster_1_1.jpg';
    const rename = vi.spyOn(Files, 'rename');
    const { task } = makeTask(1000, { poster: posterUrl, posterPath });
    // The task has not been started yet: creating it is enough to fetch the poster. Waiting here
    // also makes sure the file exists before start(), so the count of one at the end shows that
    // start() found it and did not ask again.
    await vi.waitFor(async () => expect(await Files.exists(posterPath)).toBe(true));
    expect(rename).toHaveBeenCalledWith(`${posterPath}.part`, posterPath);
    const posterGets = () => backend.server.requestLog.filter((e) => e.path === '/media/gen/p/3000.jpg');
    expect(posterGets()[0].query).toContainEqual(['nodecrypt', '1']);
    await task.start();
    await settled(task);
    expect(posterGets()).toHaveLength(1);
  });
});

describe('writing', () => {
  // The appender is a setting shared by all tasks, so the replacement has to be taken out again or
  // later tests would write through it.
  afterEach(() => setFileAppenderImpl(null));

  /** The plain appender, each append taking `delayMs` longer, counting appends; `closeFails` makes the last close fail. */
  function slowAppender(delayMs: number, { closeFails = false } = {}) {
    const appends: number[] = [];
    setFileAppenderImpl({
      async open(path) {
        const inner = await plainAppender.open(path);
        return {
          async append(data) {
            await new Promise((r) => setTimeout(r, delayMs));
            appends.push(data.length);
            await inner.append(data);
          },
          async close() {
            // The real file is closed first and the error is thrown afterwards, so no handle stays
            // open and the caller still sees a failed close.
            await inner.close();
            if (closeFails) throw new Error('disk gone');
          },
        };
      },
    });
    return appends;
  }

  it('bytes that come while a write is slow are written together, and the file ends byte-identical', async () => {
    // With 40 ms for each append, a 4,000,000-byte body in 128 KiB chunks would need 31 appends
    // and about 1.2 s. Chunks that arrive during one append have to be joined into the next for
    // the count to stay under 10.
    const appends = slowAppender(40);
    const size = 4_000_000;
    const { task, path } = makeTask(size);
    await task.start();
    await settled(task);
    expect(task.isCompleted).toBe(true);
    expect(sha256(await Files.read(path))).toBe(sha256(generatedSlice(0, size)));
    // The body comes in chunks of at most 128 KiB: one write each would be 30 or more.
    expect(appends.length).toBeLessThan(10);
  });

  it('a file whose last bytes cannot be written when it closes fails instead of completing', async () => {
    slowAppender(0, { closeFails: true });
    const { task, events } = makeTask(100_000);
    await task.start();
    await settled(task);
    // All 100,000 bytes have been appended when the close fails, so having the full length is not
    // enough: the task may count as completed only after the file has closed without an error.
    expect(task).toMatchObject({ isCompleted: false, errorType: TaskDownloaderError.fileWriteError });
    expect(events.at(-1)).toBe('error:TaskDownloaderError.fileWriteError: disk gone');
  });
});

describe('timers', () => {
  it('the speed falls to 0 1.5 s after a notification, and the watchdog restarts a stalled body', async () => {
    // Just these three are faked; sockets and other timers stay real. shouldAdvanceTime lets the
    // fake clock also follow real time, so short timeouts still fire while bytes travel over a
    // real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: true });
    switches({ cutAfterBytes: 4000, count: 1 });
    const { task, url, path } = makeTask(20_000);
    await task.start();
    await vi.waitFor(() => expect(task.downloaded).toBe(4000));
    // `force` skips the limit of one notification a second, so the 4000 bytes are turned into a
    // speed now. From here 1600 ms is just past the 1.5 s after which the speed drops to 0.
    task._triggerListener({ force: true });
    expect(task.speed.bytes).toBe(4000);
    await vi.advanceTimersByTimeAsync(1600);
    expect(task.speed.toString()).toBe('0.0B/s');
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(task.isCompleted).toBe(true));
    // The test called start() once, so the second GET is the watchdog's. It continues from byte
    // 4000, and it runs to the end because the cut applied to the first request alone.
    expect(gets(url).map((e) => e.headers.range)).toEqual(['bytes=0-', 'bytes=4000-']);
    expect(same(await Files.read(path), generatedSlice(0, 20_000))).toBe(true);
  });

  it('the watchdog fails the task without a network', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: true });
    switches({ cutAfterBytes: 1000, count: 1 });
    const { task } = makeTask(20_000);
    await task.start();
    await vi.waitFor(() => expect(task.downloaded).toBe(1000));
    // The network goes away while the body is already stalled. When the watchdog's 10 s are over,
    // with 100 ms to spare, it finds no network and ends the task instead of sending another GET.
    backend.connectivity.set('none');
    await vi.advanceTimersByTimeAsync(10_100);
    await vi.waitFor(() => expect(task.errorType).toBe(TaskDownloaderError.networkOffline));
  });

  it('progress notifications come at most once a second', async () => {
    // Here the clock moves only when told to, since real time slipping in could let one
    // notification too many through. The first call comes too early, the next one after 1000 ms
    // passes, its twin in the same instant is held back, and `force` ignores the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: false });
    const { task, events } = makeTask(1000);
    task.downloaded = 10;
    task._triggerListener();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1000);
    task._triggerListener();
    task._triggerListener();
    expect(events).toEqual(['progress']);
    task._triggerListener({ force: true });
    expect(events).toEqual(['progress', 'progress']);
  });
});

describe('reliability', () => {
  it('stopped at random points and resumed, the file ends byte-identical and each GET asks from the file’s length', async () => {
    // The seed is printed so that a failing run can be repeated by setting DOWNLOAD_SEED. That
    // repeats the pauses, not the exact timing of the network.
    let seed = Number(process.env.DOWNLOAD_SEED ?? Date.now() % 100_000);
    console.log(`download reliability seed ${seed}`);
    const random = () => {
      // The result is an integer from 0 up to but not including 2^31, so random() stays below 1. A
      // seed of 1 gives 1103527590, which is about 0.514, and a pause of some 20.6 ms. Large
      // products lose low digits, but in the same way on each run, so a seed still fixes the
      // sequence.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const size = 600_000;
    // At this rate 600,000 bytes take about 0.3 s, while a pause lasts less than 40 ms, so the
    // download is interrupted several times before it can finish.
    switches({ bytesPerSecond: 2_000_000 });
    const { task, url, path } = makeTask(size);
    const expectedRanges: string[] = [];
    for (let i = 0; i < 40 && !task.isCompleted; i++) {
      // A stopped run may still be writing its last chunk; its length counts once it is closed.
      await task.closed();
      const length = (await Files.exists(path)) ? await Files.length(path) : 0;
      expectedRanges.push(`bytes=${length}-`);
      await task.start();
      await new Promise((r) => setTimeout(r, random() * 40));
      if (task.isCompleted) break;
      task.stop();
      if (task.isCompleted) break;
    }
    // Reached when 40 rounds were not enough: one last run goes on undisturbed to the end.
    if (!task.isCompleted) {
      await task.closed();
      const length = await Files.length(path);
      expectedRanges.push(`bytes=${length}-`);
      await task.start();
      await settled(task, 10_000);
    }
    expect(task.isCompleted).toBe(true);
    expect(same(await Files.read(path), generatedSlice(0, size))).toBe(true);
    const ranges = gets(url).map((e) => e.headers.range);
    // A stop before the request leaves no GET: every GET that was sent matches its start.
    expect(ranges.every((r) => expectedRanges.includes(r as string))).toBe(true);
    let last = -1;
    for (const r of ranges) {
      const from = Number(/bytes=(\d+)-/.exec(r as string)?.[1]);
      // Equal offsets are allowed, since a run stopped before it wrote a byte is followed by one
      // that asks from the same place. A smaller offset would mean that stored bytes were lost.
      expect(from).toBeGreaterThanOrEqual(last);
      last = from;
    }
  }, 30_000);
});

describe('speed, error texts and groups', () => {
  // The unit changes at 1000 but the division is by 1024: 1000 / 1024 is 0.98, shown as 1.0K, and
  // 1,536,000 / 1024² is 1.46, shown as 1.5M. G is the largest unit, so 5 × 1024⁴ stays at
  // 5120.0G.
  it.each([
    [0, '0.0B/s'],
    [999, '999.0B/s'],
    [1000, '1.0K/s'],
    [1_536_000, '1.5M/s'],
    [5 * 1024 ** 4, '5120.0G/s'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(new Speed(bytes).toString()).toBe(text);
  });

  it('error texts', () => {
    expect(errorText(TaskDownloaderError.rangeError)).toBe('TaskDownloaderError.rangeError');
    expect(errorText(TaskDownloaderError.httpError, 'x')).toBe('TaskDownloaderError.httpError: x');
    // Pins the names and their order. The names are part of the error text kept in the model, so
    // renaming one changes that text as well.
    expect(Object.values(TaskDownloaderError)).toEqual([
      'networkOffline',
      'httpError',
      'storageError',
      'httpCode404',
      'noResponse',
      'fileSizeError',
      'rangeError',
      'fileWriteError',
    ]);
  });

  it('groups: one drama has a mid, two have none, an empty group has no poster and no speed', () => {
    const a = makeTask(10, { mid: 1, posterPath: '/p1' }).task;
    const b = makeTask(10, { mid: 2 }).task;
    const group = new TaskDownloaderGroup('g', [a], { subTitle: 's' });
    expect(group.mid).toBe(1);
    expect(group.posterPath).toBe('/p1');
    group.add(b);
    // The mid follows the current members: once a task of another drama joins, the group has no
    // single mid to give.
    expect(group.mid).toBeNull();
    expect(group.length).toBe(2);
    const empty = new TaskDownloaderGroup('e', []);
    expect(empty.posterPath).toBeNull();
    expect(empty.speed.toString()).toBe('0.0B/s');
  });
});

describe('hostile servers', () => {
  const SIZE = 50_000;
  const resource = generatedSlice(0, SIZE);
  /** Another version of the same file: the bytes at every offset differ. */
  const changedResource = generatedSlice(9, SIZE + 9);
  const empty = new Uint8Array(0);

  interface Seen {
    method: string;
    headers: http.IncomingHttpHeaders;
  }
  interface Hostile {
    url: string;
    seen: Seen[];
    /** Free for the case's own use (the version a changing file is at). */
    state: { version: number };
    close(): Promise<void>;
  }
  type Serve = (req: http.IncomingMessage, res: http.ServerResponse, server: Hostile) => void;

  const servers: Hostile[] = [];
  afterEach(async () => {
    // splice(0) empties the list while it closes the servers, so the next test does not close them
    // a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  async function hostile(serve: Serve): Promise<Hostile> {
    const seen: Seen[] = [];
    const sockets = new Set<import('node:net').Socket>();
    const server = http.createServer((req, res) => {
      seen.push({ method: req.method ?? 'GET', headers: req.headers });
      // `self` is declared further down, which works because this handler runs on a request, and
      // none can come before the port is known.
      serve(req, res, self);
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as import('node:net').AddressInfo;
    const self: Hostile = {
      url: `http://127.0.0.1:${port}`,
      seen,
      state: { version: 1 },
      close: () =>
        new Promise<void>((resolve) => {
          // server.close() calls back only when all connections have ended. Kept-alive or
          // half-sent ones would hold it up, so they are cut first.
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
    servers.push(self);
    return self;
  }

  /** Answers HEAD with the size and GET with the asked range of `bytes`, as a sound server does. */
  function serveFile(req: http.IncomingMessage, res: http.ServerResponse, bytes: Uint8Array, extra = {}) {
    // A missing or different Range header counts as 0 and gets a plain 200. For `bytes=10000-` of
    // 50,000 bytes the answer is a 206 with length 40,000 and `bytes 10000-49999/50000`.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const body = bytes.subarray(from);
    const head = { 'Content-Type': 'video/mp4', 'Content-Length': body.length, ...extra };
    if (from > 0) {
      res.writeHead(206, { ...head, 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` });
    } else {
      res.writeHead(200, head);
    }
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(body));
  }

  /**
   * A file that changes on the server after the first run was cut off: the first GET sends
   * 20,000 bytes of version 1 and closes; then the file is version 2, and the server honours
   * If-Range (a stale validator gets the whole new file), but splices when there is none.
   */
  function changingFile(header: 'ETag' | 'Last-Modified'): Serve {
    const validators = {
      ETag: ['"v1"', '"v2"'],
      'Last-Modified': ['Mon, 01 Jan 2024 00:00:00 GMT', 'Tue, 02 Jan 2024 00:00:00 GMT'],
    }[header];
    return (req, res, server) => {
      const version = server.state.version;
      const validator = validators[version - 1];
      const bytes = version === 1 ? resource : changedResource;
      if (req.method === 'GET' && version === 1) {
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': SIZE, [header]: validator });
        // The header promises 50,000 bytes but 20,000 are sent. The connection is cut 20 ms after
        // the write, which gives those bytes time to arrive.
        res.write(Buffer.from(bytes.subarray(0, 20_000)), () => setTimeout(() => res.destroy(), 20));
        return;
      }
      const ifRange = req.headers['if-range'];
      // Only a validator that is present and stale gets the whole new file. Without one, the range
      // is served from version 2, and the result would be 20,000 old bytes followed by 30,000 new
      // ones: the right length, but the wrong hash.
      if (ifRange !== undefined && ifRange !== validator) {
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': SIZE, [header]: validator });
        res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes));
        return;
      }
      serveFile(req, res, bytes, { [header]: validator });
    };
  }

  interface Case {
    name: string;
    serve: Serve;
    /** Bytes of the file already on disk before the first start. */
    already?: number;
    /** The free storage the task is told of. */
    freeSpace?: number;
    /** Stops the task once this many bytes are in, changes the file and starts it again. */
    changeAfter?: number;
    /** The stall watchdog is part of the case: run it on a fake clock. */
    watchdog?: boolean;
    outcome: 'completed' | TaskDownloaderError;
    /** What the file must hold at the end. */
    file: Uint8Array;
    check?: (server: Hostile, second: Hostile | null) => void;
  }

  const cases: Case[] = [
    {
      name: 'a captive portal answering every request with 200 text/html',
      // HEAD gets the same 200 and a believable length, so the content type is what gives the page
      // away. Nothing of it may reach the file.
      serve: (req, res) => {
        const page = Buffer.from(`<html><body>请先登录 Wi-Fi${' '.repeat(4000)}</body></html>`);
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
        res.end(req.method === 'HEAD' ? undefined : page);
      },
      outcome: TaskDownloaderError.httpError,
      file: empty,
    },
    {
      name: 'a GET whose length disagrees with the size the HEAD gave',
      serve: (req, res) =>
        req.method === 'HEAD'
          ? serveFile(req, res, resource)
          : serveFile(req, res, resource.subarray(0, 30_000)),
      outcome: TaskDownloaderError.httpError,
      file: empty,
    },
    {
      name: 'a 206 of the right length from the wrong offset',
      already: 10_000,
      serve: (req, res) => {
        if (req.method === 'HEAD') return serveFile(req, res, resource);
        // The request asks from 10,000 and needs 40,000 bytes. This body also has 40,000, but
        // covers 5000 to 44,999, so the length agrees and only Content-Range shows the wrong
        // place.
        const body = resource.subarray(5000, SIZE - 5000);
        res.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Content-Length': body.length,
          'Content-Range': `bytes 5000-${SIZE - 5001}/${SIZE}`,
        });
        res.end(Buffer.from(body));
      },
      outcome: TaskDownloaderError.rangeError,
      file: resource.subarray(0, 10_000),
    },
    {
      name: 'a file whose ETag changed between two runs',
      serve: changingFile('ETag'),
      changeAfter: 20_000,
      outcome: 'completed',
      file: changedResource,
      // The last request is the one after the restart. It has to carry the validator from the
      // first run, which means the task kept it across the stop.
      check: (server) => expect(server.seen.at(-1)?.headers['if-range']).toBe('"v1"'),
    },
    {
      name: 'a file whose Last-Modified changed between two runs',
      serve: changingFile('Last-Modified'),
      changeAfter: 20_000,
      outcome: 'completed',
      file: changedResource,
      check: (server) =>
        expect(server.seen.at(-1)?.headers['if-range']).toBe('Mon, 01 Jan 2024 00:00:00 GMT'),
    },
    {
      name: 'a body that breaks its own chunked framing',
      serve: (req, res) => {
        if (req.method === 'HEAD') return serveFile(req, res, resource);
        // Writes to the socket directly, since the response object would frame the chunks
        // correctly. The first chunk is valid, 4096 bytes announced as `1000` in hex, and the bad
        // size line follows 50 ms later, so the file keeps that chunk. Unlike a body that merely
        // breaks off, this fails the task without waiting for the watchdog.
        const socket = req.socket;
        const part = Buffer.from(resource.subarray(0, 4096));
        socket.write(`HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: chunked\r\n\r\n`);
        socket.write(`${part.length.toString(16)}\r\n`);
        socket.write(part);
        socket.write('\r\n');
        setTimeout(() => socket.write('not a chunk size\r\n'), 50);
      },
      outcome: TaskDownloaderError.httpError,
      file: resource.subarray(0, 4096),
    },
    {
      name: 'a server that always announces the rest and sends none of it',
      already: 1000,
      watchdog: true,
      serve: (req, res) => {
        if (req.method === 'HEAD') return serveFile(req, res, resource);
        res.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Content-Length': SIZE - 1000,
          'Content-Range': `bytes 1000-${SIZE - 1}/${SIZE}`,
        });
        res.flushHeaders();
        setTimeout(() => res.destroy(), 20);
      },
      outcome: TaskDownloaderError.httpError,
      file: resource.subarray(0, 1000),
      // Each GET announces 49,000 bytes and brings none, so the file stays at 1000. The watchdog
      // may repeat the request, but after three without progress the task gives up instead of
      // looping for good.
      check: (server) => expect(server.seen.filter((s) => s.method === 'GET')).toHaveLength(3),
    },
    {
      name: 'a claimed size of 1 TB with 1 GiB free',
      freeSpace: 1024 ** 3,
      serve: (req, res) => {
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': 1_000_000_000_000 });
        if (req.method === 'HEAD') return res.end();
        const block = Buffer.alloc(64 * 1024, 1);
        // Writes until the socket's buffer is full and goes on when it drains, so a GET would
        // stream until the client hangs up.
        const pump = () => {
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      },
      outcome: TaskDownloaderError.storageError,
      file: empty,
      // The size from the HEAD is enough to refuse the task: 10^12 bytes do not fit into 1 GiB,
      // and no download is begun.
      check: (server) => expect(server.seen.filter((s) => s.method === 'GET')).toHaveLength(0),
    },
    {
      name: 'a redirect from the backend to another origin',
      // Not used: the test body sets up both servers for this case itself.
      serve: () => {},
      outcome: 'completed',
      file: resource,
      check: (backendSide, other) => {
        // The backend's own origin gets the device id; the other origin never does.
        expect(backendSide.seen.map((s) => s.headers.uuid)).toEqual(backendSide.seen.map(() => uuid));
        // Without this line the next one would also hold for a server that was not contacted,
        // since two empty lists are equal.
        expect(other?.seen.length).toBeGreaterThan(0);
        expect(other?.seen.map((s) => s.headers.uuid ?? null)).toEqual(other?.seen.map(() => null));
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.watchdog) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: true });
    }
    if (c.freeSpace !== undefined) vi.spyOn(Files, 'freeSpace').mockResolvedValue(c.freeSpace);
    let other: Hostile | null = null;
    let server: Hostile;
    // The case is recognised by its title, so the word "redirect" has to stay in it.
    if (c.name.includes('redirect')) {
      const target = await hostile((req, res) => serveFile(req, res, resource));
      other = target;
      server = await hostile((req, res) => {
        res.writeHead(302, { Location: `${target.url}${req.url}` });
        res.end();
      });
    } else {
      server = await hostile(c.serve);
    }
    // The task's address is on the backend's origin; the accelerator carries it to this server.
    backend.setRewrite((url) =>
      url.startsWith(appConfig.API_HOST) ? server.url + url.slice(appConfig.API_HOST.length) : url,
    );
    counter += 1;
    const url = `${appConfig.API_HOST}/media/hostile/${counter}/${SIZE}.mp4`;
    const path = `/documents/video_cache/hostile_${counter}.mp4`;
    // The file is created even when it starts empty, so a case that ends without a byte written
    // still has a file to read and hash.
    await Files.createFile(path, { recursive: true });
    if (c.already) await Files.append(path, resource.subarray(0, c.already));
    const task = new TaskDownloader(new CacheDramaModel({ id: counter, mid: 1, setNumber: 1, url, path }));

    await task.start();
    if (c.changeAfter !== undefined) {
      await vi.waitFor(() => expect(task.downloaded).toBe(c.changeAfter));
      task.stop();
      // The order matters: the last chunk has to be on disk before the next start reads the
      // length, and the file changes on the server between the two runs, not during one.
      await task.closed();
      server.state.version = 2;
      await task.start();
    }
    if (c.watchdog) {
      // Six rounds leave room for more than the three GETs expected, so a task that kept retrying
      // would be caught by the count. The 50 ms pass in real time too and let the repeated request
      // reach the server.
      for (let i = 0; i < 6 && task.isDownloading; i++) {
        await vi.advanceTimersByTimeAsync(10_100);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    // Well inside the stall watchdog's 10 s: a failure must not wait for it.
    await settled(task, 4000);
    await task.closed();

    if (c.outcome === 'completed') {
      expect(task).toMatchObject({ isCompleted: true, error: false });
    } else {
      expect(task).toMatchObject({ isCompleted: false, error: true, errorType: c.outcome });
    }
    expect(sha256(await Files.read(path))).toBe(sha256(c.file));
    c.check?.(server, other);
  });

  it('a poster larger than the cap is dropped before it is held whole, and leaves no file', async () => {
    const claimed = 64 * 1024 * 1024;
    let sent = 0;
    // A placeholder that does not resolve. The request handler puts the real promise in its place,
    // which is why the test waits for the GET before it awaits `cut`.
    let cut: Promise<boolean> = new Promise(() => {});
    const server = await hostile((req, res) => {
      if (!req.url?.startsWith('/p.jpg')) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': claimed });
      // True if the connection closed before all 64 MiB were sent, so the client broke it off. At
      // 256 KiB every 10 ms the full body would take about 2.6 s.
      cut = new Promise((resolve) => res.on('close', () => resolve(sent < claimed)));
      // About 25 MB/s: a download that is not cut short takes seconds.
      const block = Buffer.alloc(256 * 1024, 7);
      const timer = setInterval(() => {
        if (res.destroyed || sent >= claimed) {
          clearInterval(timer);
          res.end();
          return;
        }
        sent += block.length;
        res.write(block);
      }, 10);
    });
    const posterPath = '/documents/video_cache/poster_big.jpg';
    new TaskDownloader(
      new CacheDramaModel({
        id: 1,
        url: `${server.url}/v.mp4`,
        path: '/documents/video_cache/big.mp4',
        poster: `${server.url}/p.jpg`,
        posterPath,
      }),
      { rewriteUrl: false },
    );
    await vi.waitFor(() => expect(server.seen.some((s) => s.method === 'GET')).toBe(true));
    expect(await cut, 'the poster download was cut short').toBe(true);
    // Gives the task time to remove the partial file after the connection has closed.
    await new Promise((r) => setTimeout(r, 100));
    expect(await Files.exists(posterPath)).toBe(false);
    expect(await Files.exists(`${posterPath}.part`)).toBe(false);
  });
});
