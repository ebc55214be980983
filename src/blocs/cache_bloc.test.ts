/*
 * Drives a real `CacheBloc` with events and checks what reaches `TaskManager`, the toasts, the
 * dialogs and the notifications. The platform around it is replaced by fakes and spies whose
 * answers come from the module variables below, so a test changes a variable and then dispatches.
 * Time is faked: the one-second refresh and the ten-second toast pause pass only when a test
 * advances the clock. Each test gets a new holder that has already handled `InitCacheEvent`, and
 * the global replacements are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { Files } from '#/platform/files';
import { Notifications, resetNotifications } from '#/platform/notifications';
import { Permissions } from '#/platform/permissions';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { Navigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { TaskDownloader } from '#/utils/download_util/task';
import { TaskManager } from '#/utils/download_util/task_manager';
import { InfoUtil } from '#/utils/info_util';
import { NotificationUtil } from '#/utils/notification_util';
import { appBlocs, createAppBlocs, setAppBlocsForTests } from './app_blocs';
import { createLateBlocs } from './late_blocs';
import {
  CacheAddEvent,
  CacheBloc,
  type CacheContext,
  type CacheDialogs,
  CacheDeleteEvent,
  CacheToggleAllEvent,
  CacheToggleEvent,
  GetMaterialContextEvent,
  InitCacheEvent,
  LOW_STORAGE_TEXT,
  NO_DIALOG_TEXT,
  NO_NETWORK_TEXT,
  NOTIFICATION_QUESTION,
  TOO_LARGE_TEXT,
} from './cache_bloc';
import type { ConnectivityBloc } from './connectivity_bloc';
import { MineEvent } from './mime_bloc';
import { SettingBloc } from './setting_bloc';

/**
 * The lowest free space that still lets an add through: `MIN` passes and `MIN - 1` is refused.
 */
const MIN = TaskDownloader.minSpaceRequired;

let bloc: CacheBloc;
let network: FakeConnectivity;
let free: number;
let bitness: string;
let mobile: boolean;
let setting: SettingBloc;
let dialogs: {
  askMobileCache: ReturnType<typeof vi.fn>;
  askNotificationPermission: ReturnType<typeof vi.fn>;
};
/**
 * What the stubbed `TaskManager.add` resolves to: the id that is then resumed, or null for an
 * episode that is already queued.
 */
let added: number | null;
const navigator = new Navigator({ home: () => null }, { initialRoute: 'home' });

/**
 * The network flags are copied from `mobile` at the moment of the call. A context made earlier
 * keeps its old flags, so a test that flips `mobile` must pass a new one.
 */
function context(): CacheContext {
  return {
    navigator,
    setting,
    connectivity: { state: { isMobile: mobile, isWifi: !mobile } } as unknown as ConnectivityBloc,
  };
}

/**
 * The default context applies only when the argument is left out; an explicit null stays null and
 * stands for an add with no view behind it.
 */
const addEvent = (size = 1000, ctx: CacheContext | null = context()) =>
  new CacheAddEvent({
    url: 'http://h/a.mp4',
    mid: 1,
    setNumber: 1,
    name: 'n',
    season: 's',
    poster: 'http://h/p.jpg',
    context: ctx,
    size,
  });

/**
 * Lets work finish that a dispatch does not wait for: ten rounds of promise callbacks, then the
 * timers already due. The clock itself does not move, so no refresh interval passes here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Must come before any holder is made, so that the timers the holders start run on the fake
  // clock.
  vi.useFakeTimers();
  network = new FakeConnectivity('wifi');
  setConnectivityImpl(network);
  setPreferencesBackend(new MemoryPrefsBackend());
  resetNotifications();
  NotificationUtil.resetForTests();
  free = MIN;
  bitness = '64';
  mobile = false;
  added = 5;
  setting = new SettingBloc();
  // These two read their variable on every call; a fixed resolved value would freeze what was set
  // here and ignore later changes by a test.
  vi.spyOn(Files, 'freeSpace').mockImplementation(async () => free);
  vi.spyOn(InfoUtil, 'getCpuBitness').mockImplementation(async () => bitness);
  // The manager's actions are stubbed, but its task list stays real. Tests that need tasks
  // therefore put them straight into `_list`.
  vi.spyOn(TaskManager, 'init').mockResolvedValue(undefined);
  vi.spyOn(TaskManager, 'add').mockImplementation(async () => added);
  vi.spyOn(TaskManager, 'resume').mockResolvedValue(undefined);
  vi.spyOn(TaskManager, 'toggleStatus').mockImplementation(() => {});
  vi.spyOn(TaskManager, 'toggleAllState').mockImplementation(() => {});
  vi.spyOn(TaskManager, 'delete').mockImplementation(() => {});
  vi.spyOn(TaskManager, 'pauseAll').mockImplementation(() => {});
  vi.spyOn(Permissions, 'status').mockResolvedValue('granted');
  dialogs = {
    askMobileCache: vi.fn(async () => true),
    askNotificationPermission: vi.fn(async () => {}),
  };
  bloc = new CacheBloc({ dialogs: dialogs as unknown as CacheDialogs });
  await bloc.dispatch(new InitCacheEvent({ context: context() }));
});

// The holder is closed while the fake clock and the stubs are still in place; the spies are
// restored last.
afterEach(() => {
  bloc.close();
  setting.close();
  TaskManager.resetForTests();
  setConnectivityImpl(null);
  setPreferencesBackend(null);
  Toast.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('gates of an add', () => {
  // Both limits are tried on either side of their edge. Size 2147483647 is the largest signed
  // 32-bit number and passes on a 32-bit device; one byte more is refused there, while the same
  // size passes on 64-bit.
  it.each([
    [MIN - 1, '64', 1000, LOW_STORAGE_TEXT],
    [MIN, '64', 1000, null],
    [MIN, '32', 2147483647, null],
    [MIN, '32', 2147483648, TOO_LARGE_TEXT],
    [MIN, '64', 2147483648, null],
  ])('free %d, %s-bit, size %d → toast %s', async (space, bits, size, toast) => {
    free = space;
    bitness = bits;
    const show = vi.spyOn(Toast, 'show');
    await bloc.dispatch(addEvent(size));
    if (toast) {
      expect(show).toHaveBeenCalledWith(toast);
      expect(TaskManager.add).not.toHaveBeenCalled();
    } else {
      expect(show).not.toHaveBeenCalled();
      expect(TaskManager.add).toHaveBeenCalledWith('http://h/a.mp4', {
        mid: 1,
        setNumber: 1,
        name: 'n',
        season: 's',
        poster: 'http://h/p.jpg',
      });
      expect(TaskManager.resume).toHaveBeenCalledWith(5);
    }
  });

  it('an episode already queued resumes nothing and asks no permission; the refresh still follows', async () => {
    added = null;
    const status = vi.mocked(Permissions.status);
    await bloc.dispatch(addEvent());
    await flush();
    expect(TaskManager.resume).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
    // The clock has not advanced since the start, so this list comes from a refresh that follows
    // the add, not from the one-second interval.
    expect(bloc.state.tasks).not.toBeNull();
  });
});

describe('network gates', () => {
  it('offline: the toast once per 10 s for add, toggle and toggle all, and nothing runs', async () => {
    network.set('none');
    const show = vi.spyOn(Toast, 'show');
    await bloc.dispatch(addEvent());
    await bloc.dispatch(new CacheToggleEvent({ id: 1, context: context() }));
    await bloc.dispatch(new CacheToggleAllEvent({ context: context() }));
    // Three refused actions give one toast, because they share the same ten-second pause.
    expect(show.mock.calls).toEqual([[NO_NETWORK_TEXT]]);
    await vi.advanceTimersByTimeAsync(10_000);
    await bloc.dispatch(new CacheToggleAllEvent({ context: context() }));
    // Exactly two also shows that the refreshes during those ten seconds raised no toast of their
    // own.
    expect(show).toHaveBeenCalledTimes(2);
    expect(TaskManager.add).not.toHaveBeenCalled();
    expect(TaskManager.toggleStatus).not.toHaveBeenCalled();
    expect(TaskManager.toggleAllState).not.toHaveBeenCalled();
  });

  it('mobile data without permission: "开启" stores the setting and starts; later adds need no dialog', async () => {
    mobile = true;
    // The start event is sent again because the one from the setup carried a context made while
    // `mobile` was false.
    await bloc.dispatch(new InitCacheEvent({ context: context() }));
    await bloc.dispatch(addEvent());
    expect(dialogs.askMobileCache).toHaveBeenCalledWith(navigator);
    expect(TaskManager.resume).toHaveBeenCalledWith(5);
    // The setting may be stored after the dispatch has ended, so this polls instead of checking
    // once.
    await vi.waitFor(() => expect(setting.state.allowCacheCellular).toBe(true));
    await bloc.dispatch(addEvent());
    expect(dialogs.askMobileCache).toHaveBeenCalledTimes(1);
  });

  it('mobile data: "取消" queues nothing; no view for the dialog shows the toast', async () => {
    mobile = true;
    await bloc.dispatch(new InitCacheEvent({ context: context() }));
    dialogs.askMobileCache.mockResolvedValue(false);
    const show = vi.spyOn(Toast, 'show');
    await bloc.dispatch(addEvent());
    expect(TaskManager.add).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
    // The start event carried a navigator, yet an add without its own context gets the toast
    // instead of the dialog.
    await bloc.dispatch(addEvent(1000, null));
    expect(show).toHaveBeenCalledWith(NO_DIALOG_TEXT);
  });

  it('a refresh on mobile data without permission pauses everything, without a toast', async () => {
    mobile = true;
    await bloc.dispatch(new InitCacheEvent({ context: context() }));
    const show = vi.spyOn(Toast, 'show');
    // One second is enough to reach the next refresh, which does the pausing without any user
    // action.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(TaskManager.pauseAll).toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('delete needs no network check', async () => {
    network.set('none');
    await bloc.dispatch(new CacheDeleteEvent({ ids: [3] }));
    expect(TaskManager.delete).toHaveBeenCalledWith([3]);
  });
});

describe('refresh', () => {
  it('publishes a new state every second with the lists and the space used', async () => {
    const done = new TaskDownloader(
      new CacheDramaModel({
        id: 1,
        mid: 1,
        size: 500,
        progress: 500,
        completed: true,
        url: 'x',
        path: '/documents/a',
      }),
      { rewriteUrl: false },
    );
    const part = new TaskDownloader(
      new CacheDramaModel({ id: 2, mid: 1, size: 500, progress: 120, url: 'x', path: '/documents/b' }),
      { rewriteUrl: false },
    );
    TaskManager._list.add(1, done);
    TaskManager._list.add(2, part);
    expect(bloc.state.tasks).toBeNull();
    const states: unknown[] = [];
    const sub = bloc.stream.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    sub.unsubscribe();
    expect(states.length).toBeGreaterThanOrEqual(2);
    // Each refresh emits a new state object, even when the tasks have not changed.
    expect(states[0]).not.toBe(states[1]);
    expect(bloc.state.tasks).toBe(TaskManager.tasks);
    // Space used counts the bytes present, not the full sizes: 500 of the completed task plus 120
    // of the partial one gives 620.
    expect(bloc.state).toMatchObject({ spaceUsed: 620, spaceAvailable: MIN });
    expect(bloc.state.completedTasksGroups?.get(1)?.length).toBe(1);
  });

  it('downloads in progress keep the notification; none cancels it; a denial asks once over the main frame', async () => {
    vi.mocked(Permissions.status).mockResolvedValue('denied');
    // Supplies the navigator that the permission dialog is later expected to open on.
    await bloc.dispatch(new GetMaterialContextEvent({ context: { navigator } }));
    const a = new TaskDownloader(new CacheDramaModel({ id: 1, mid: 1, url: 'x', path: '/documents/a' }), {
      rewriteUrl: false,
    });
    const b = new TaskDownloader(new CacheDramaModel({ id: 2, mid: 2, url: 'x', path: '/documents/b' }), {
      rewriteUrl: false,
    });
    for (const [t, total, got] of [
      [a, 1000, 300],
      [b, 3000, 700],
    ] as const) {
      t.isDownloading = true;
      t.total = total;
      t.downloaded = got;
      TaskManager._list.add(t.model.id as number, t);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Progress is weighted by size: 300 + 700 bytes out of 1000 + 3000 gives 25, whereas averaging
    // the two tasks' own percentages would give about 27.
    expect(Notifications.active()[0]).toMatchObject({
      title: '2个任务正在下载',
      body: '0.0B/s',
      progress: 25,
    });
    // Three more refreshes run with the permission still denied, and the question must not be
    // repeated.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(dialogs.askNotificationPermission).toHaveBeenCalledTimes(1);
    expect(dialogs.askNotificationPermission).toHaveBeenCalledWith(navigator);
    a.isDownloading = false;
    b.isDownloading = false;
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(Notifications.active()).toEqual([]);
    expect(NOTIFICATION_QUESTION.endsWith(' ')).toBe(true);
  });
});

describe('start', () => {
  it('a failed manager start is logged, the holder still refreshes, and the next action retries once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const init = vi.mocked(TaskManager.init).mockRejectedValue(new Error('no database'));
    // Drops the call recorded by the setup's own holder but keeps the rejection, so the count
    // below covers only `failing`.
    init.mockClear();
    const failing = new CacheBloc({ dialogs: dialogs as unknown as CacheDialogs });
    await failing.dispatch(new InitCacheEvent({ context: context() }));
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // An empty list rather than null shows that a refresh ran despite the failed start.
    expect(failing.state.tasks).toEqual([]);
    await failing.dispatch(addEvent());
    // One attempt came from the start event and one from the add; the add does not go on to queue
    // anything when its retry fails too.
    expect(init).toHaveBeenCalledTimes(2);
    expect(TaskManager.add).not.toHaveBeenCalled();
    init.mockResolvedValue(undefined);
    await failing.dispatch(addEvent());
    expect(TaskManager.add).toHaveBeenCalled();
    failing.close();
  });

  it('logging out pauses every download', async () => {
    // Empties the registry first, since `createAppBlocs` hands back existing holders and a second
    // set of late ones would be ignored.
    setAppBlocsForTests(null);
    const early = createAppBlocs();
    // `early` keeps only the early holders, because publishing the late ones replaces the registry
    // object instead of extending it; the merge gives the test both.
    const blocs = { ...early, ...createLateBlocs() };
    expect(appBlocs()?.cacheBloc).toBeInstanceOf(CacheBloc);
    await blocs.mineBloc.dispatch(MineEvent.logout);
    expect(TaskManager.pauseAll).toHaveBeenCalled();
    blocs.connectivityBloc.close();
    for (const b of [blocs.globalBloc, blocs.castBloc, blocs.mineBloc, blocs.settingBloc, blocs.cacheBloc])
      b.close();
    // Without this, a later `createAppBlocs` in the same process would return the holders just
    // closed.
    setAppBlocsForTests(null);
  });
});
