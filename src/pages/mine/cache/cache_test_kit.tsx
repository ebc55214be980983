/*
 * Mounts cache pages for tests over a cache bloc that is set by hand, with no download running. A
 * test builds tasks, turns them into a state with the derived groups and sets that state on the
 * bloc, which the mounted page then reads. Events sent by the page are recorded and change
 * nothing.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CacheBloc, type CacheEvent, CacheState } from '#/blocs/cache_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { type ListHarness, mountListPage } from '#/pages/lists/lists_test_kit';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { type TaskDownloader, TaskDownloaderGroup, Speed } from '#/utils/download_util/task';

/**
 * An event known only to this module, which carries a finished state through the bloc's usual
 * event path.
 */
class SetState {
  constructor(readonly state: CacheState) {}
}

/** A cache holder whose states the test sets and whose events it records. */
export class TestCacheBloc extends CacheBloc {
  readonly events: CacheEvent[] = [];

  /**
   * `inited` is true unless the given fields say otherwise. `act` lets the views render the new
   * state before the promise resolves.
   */
  set(state: Partial<CacheState>): Promise<void> {
    return act(() => super.dispatch(new SetState(new CacheState({ inited: true, ...state })) as never));
  }

  override dispatch(event: CacheEvent): Promise<void> {
    // The test's own state changes stay out of the record.
    if (!(event instanceof SetState)) this.events.push(event);
    return super.dispatch(event);
  }

  /**
   * Other events yield nothing, so the state changes through `set` alone.
   */
  protected override async *mapEventToState(event: CacheEvent): AsyncGenerator<CacheState> {
    if (event instanceof SetState) yield (event as SetState).state;
  }
}

/** A task as the views read it (no download runs). */
export function fakeTask(
  fields: Partial<CacheDramaModel> & { id: number },
  flags: Partial<
    Pick<
      TaskDownloader,
      'isWaiting' | 'isDownloading' | 'error' | 'errorType' | 'total' | 'downloaded' | 'isStarting'
    >
  > & { speed?: number } = {},
): TaskDownloader {
  // The defaults come first, so given fields win; the set number follows the id.
  const model = new CacheDramaModel({
    mid: 1,
    setNumber: fields.id,
    name: '剧',
    season: '第一季',
    ...fields,
  });
  // `speed` comes after the spread because the flag is a plain number, while the views need a
  // `Speed`. Completion can be set only through the model.
  return {
    model,
    isCompleted: model.completed,
    isWaiting: false,
    isDownloading: false,
    isStarting: false,
    error: false,
    errorType: null,
    total: model.size ?? 0,
    downloaded: model.progress ?? 0,
    ...flags,
    speed: new Speed(flags.speed ?? 0),
  } as unknown as TaskDownloader;
}

export function group(
  name: string,
  tasks: TaskDownloader[],
  subTitle: string | null = null,
): TaskDownloaderGroup {
  return new TaskDownloaderGroup(name, tasks, { subTitle });
}

/** The groups the holder derives from a task list. */
export function stateOf(tasks: TaskDownloader[]): Partial<CacheState> {
  const unfinished = tasks.filter((t) => !t.isCompleted);
  // Completed tasks are grouped by `mid`, and the first task of each names its group: mids 1, 2, 1
  // give two groups, the first with two tasks.
  const groups = new Map<number, TaskDownloaderGroup>();
  for (const task of tasks.filter((t) => t.isCompleted)) {
    const mid = task.model.mid as number;
    const found = groups.get(mid);
    if (found) found.add(task);
    else groups.set(mid, group(task.model.name ?? '', [task], task.model.season));
  }
  // A running task is in both unfinished groups: of three unfinished tasks with one downloading,
  // the first group holds three and the second one.
  return {
    tasks,
    uncompletedTasks: group(`正在缓存${unfinished.length}个资源`, unfinished),
    downloadingTasks: group(
      '',
      unfinished.filter((t) => t.isDownloading),
    ),
    completedTasksGroups: groups,
    spaceUsed: 1536,
    spaceAvailable: 1024 * 1024 * 3,
  };
}

export interface CacheHarness extends ListHarness {
  bloc: TestCacheBloc;
}

/** Mounts a cache page over the app-wide holders it reads. */
export function mountCachePage(view: () => ReactNode): CacheHarness {
  const bloc = new TestCacheBloc();
  const setting = new SettingBloc();
  const harness = mountListPage(() => (
    <BlocProvider value={bloc}>
      <BlocProvider value={setting}>{view()}</BlocProvider>
    </BlocProvider>
  ));
  return {
    ...harness,
    bloc,
    // Stands after the spread, so it replaces the inner `unmount`. The page comes down before the
    // blocs it reads are closed.
    unmount: () => {
      harness.unmount();
      bloc.close();
      setting.close();
    },
  };
}
