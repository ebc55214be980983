/*
 * Drives a real DramaDetailsBloc with replaceable dependencies and checks the states it emits,
 * from opening a drama to the address the player gets. Each test builds a harness, overrides the
 * answers it cares about, dispatches events and reads the recorded states or the bloc's current
 * state. Watch history goes through the real local store by default, so preferences and storage
 * are set up before and reset after each test. Order matters throughout: the details dispatch
 * settles before the episodes are applied, so tests dispatch a further event to wait for the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { DramaDetailsModel, MovieInfo, Recent } from '#/models/drama_details_model';
import { DramaModel } from '#/models/drama_model';
import { DramaResourceModel } from '#/models/drama_resource_model';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { resetSqlJsStorage } from '#/platform/sqlite';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import {
  ChangeEpisode,
  ChangePlayerSetting,
  ChangeSubscription,
  ChangeVideoBitRate,
  type DownloadTaskLike,
  DramaDetailsBloc,
  type DramaDetailsDeps,
  type DramaDetailsState,
  GetDramaDetails,
  GetDramaResources,
  ADDRESS_PATIENCE_MS,
  OPENING_FRESH_MS,
} from './drama_details_bloc';
import { deferred } from '#/test/deferred';

/**
 * Describes a playable drama by default: playing allowed, online, three of ten episodes released.
 * The overrides are spread last, so a test can also replace a value with null, as the gate tests
 * do with onlineStatus.
 */
function info(init: Partial<MovieInfo> = {}): MovieInfo {
  return new MovieInfo({
    id: 7,
    name: '剧',
    text: '第1季',
    crAllowPlay: true,
    onlineStatus: 1,
    lastSets: 3,
    totalSets: 10,
    ...init,
  });
}

function details(init: Partial<MovieInfo> = {}, recent: Recent | null = null): DramaDetailsModel {
  return new DramaDetailsModel({ movieInfo: info(init), recent });
}

/**
 * Each url becomes one source, labelled R0, R1 and so on in order. With no urls the episode exists
 * but has an empty source list.
 */
function episode(number: number, ...urls: string[]): DramaResourceModel {
  return DramaResourceModel.fromJson({
    number,
    list: urls.map((url, i) => ({ url, resolution: `R${i}` })),
  });
}

function task(setNumber: number, completed: boolean, path: string): DownloadTaskLike {
  return { model: new CacheDramaModel({ setNumber, completed, path }) };
}

interface Harness {
  bloc: DramaDetailsBloc;
  states: DramaDetailsState[];
  deps: DramaDetailsDeps;
}

/**
 * Builds the bloc with answers that succeed at once, letting a test replace single dependencies.
 * The subscription is made before any event is dispatched, so the first loading state is recorded
 * too.
 */
function harness(over: Partial<DramaDetailsDeps> = {}): Harness {
  // Counts per harness, so the first address a test works out carries rid1 and each later one a
  // different id.
  let rid = 0;
  const deps: DramaDetailsDeps = {
    getDramaDetails: async () => details(),
    getDramaResources: async () => [
      episode(1, 'http://127.0.0.1:9/e1.mp4'),
      episode(2, 'http://127.0.0.1:9/e2.m3u8', 'http://127.0.0.1:9/e2b.m3u8'),
    ],
    getHistory: (mid) => LocalWatchHistoryUtil.getHistory(mid),
    isSynced: () => LocalWatchHistoryUtil.isSynced(),
    getUuid: async () => 'dev-1',
    rewriteUrl: async (url) => url,
    // The path is part of the id, so a test can see which path the id was requested for; its ":"
    // and "/" also show whether the address encodes it.
    getRequestId: async (path) => `rid${++rid}:${path}`,
    report: vi.fn(async () => {}),
    getTasksByMid: () => [],
    ...over,
  };
  const bloc = new DramaDetailsBloc(deps);
  const states: DramaDetailsState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, states, deps };
}

/** Loads the drama and waits until the episodes and the address have been handled. */
async function open(h: Harness, id = 7): Promise<DramaDetailsState> {
  // Settles as soon as the details are applied, while the episodes may still be pending.
  await h.bloc.dispatch(new GetDramaDetails(id));
  // An empty settings change alters no setting; it queues behind the episode and address work, so
  // awaiting it means that work is done. Without it the returned state could still lack resources
  // and url.
  await h.bloc.dispatch(new ChangePlayerSetting({}));
  return h.bloc.state;
}

beforeEach(async () => {
  // The memory backend has to be in place before the history store is initialised, and a new one
  // per test keeps flags such as is_history_merged from carrying over.
  setPreferencesBackend(new MemoryPrefsBackend());
  expect(await LocalWatchHistoryUtil.init()).toBe(true);
});

afterEach(async () => {
  // Puts back the clocks that some tests replace, before the stores are reset. The tests share
  // drama id 7, so a history row left behind would move the resume point of the next test.
  vi.restoreAllMocks();
  await resetSqlJsStorage();
  setPreferencesBackend(null);
});

describe('loading a drama', () => {
  it('emits details, episodes with the resume point, then the address, in that order', async () => {
    const h = harness();
    const s = await open(h);
    const shapes = h.states.map((x) => [
      x.loading,
      x.resourcesLoading,
      x.resources?.length ?? null,
      x.url !== null,
    ]);
    // Only the first five states are compared, because the settings change in open may add more.
    // The episode count is 3 although the answer holds two episodes: the list has one slot per
    // released episode, and lastSets is 3.
    expect(shapes.slice(0, 5)).toEqual([
      [true, true, null, false],
      [false, true, null, false],
      [false, true, null, false],
      [false, false, 3, false],
      [false, false, 3, true],
    ]);
    // The address holds the request id percent-encoded, while the state keeps it raw:
    // "rid1:/e1.mp4" becomes "rid1%3A%2Fe1.mp4".
    expect(s.url).toBe('http://127.0.0.1:9/e1.mp4?uuid=dev-1&requestid=rid1%3A%2Fe1.mp4');
    expect(s.requestid).toBe('rid1:/e1.mp4');
  });

  // Episodes are placed by number into slots 1 to lastSets, here 3. A slot nobody fills keeps its
  // number with no sources, and a repeated number is decided by the later entry. A number outside
  // the range, such as 0 or 4, makes the whole list an error instead of being dropped.
  it.each([
    ['only episode 2 of 3', [episode(2, 'http://h/2.mp4')], [1, 2, 3], [0, 1, 0], false],
    [
      'a later entry replaces an earlier one',
      [episode(1, 'http://h/a.mp4'), episode(1, 'http://h/b.mp4')],
      [1, 2, 3],
      [1, 0, 0],
      false,
    ],
    ['number 0', [episode(0, 'http://h/0.mp4')], null, null, true],
    ['number 4 of 3', [episode(4, 'http://h/4.mp4')], null, null, true],
  ])('slots: %s', async (_name, answer, numbers, sources, failed) => {
    const h = harness({ getDramaResources: async () => answer });
    const s = await open(h);
    expect(s.resources?.map((r) => r.number) ?? null).toEqual(numbers);
    expect(s.resources?.map((r) => r.list?.length) ?? null).toEqual(sources);
    expect(s.resourcesError).toBe(failed);
    expect(s.resourcesLoading).toBe(false);
    expect(s.loading).toBe(false);
  });

  // Each row breaks one condition for playing while the others hold, so each condition closes the
  // gate alone.
  it.each([
    ['playing forbidden', { crAllowPlay: false }],
    ['offline', { onlineStatus: 0 }],
    ['no online status', { onlineStatus: null }],
    ['nothing released', { lastSets: 0 }],
  ])(
    'gate: %s leaves no episodes, no error and no address, whatever the episode list answered',
    async (_name, init) => {
      // Both an answered and a rejected episode list are tried: behind a closed gate even a
      // rejection must not surface as resourcesError.
      for (const answer of [
        async () => [episode(1, 'http://h/1.mp4')],
        async () => Promise.reject(new Error('down')),
      ]) {
        const getDramaResources = vi.fn(answer);
        const h = harness({ getDramaDetails: async () => details(init), getDramaResources });
        const s = await open(h);
        expect([s.resources, s.resourcesLoading, s.resourcesError, s.url]).toEqual([
          null,
          false,
          false,
          null,
        ]);
        // Asked for with the details, and only then.
        expect(getDramaResources).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('asks for the episodes and the local history together with the details, before they answer', async () => {
    // Holding the details back shows that the other two requests do not depend on them; if they
    // were chained, the wait below would time out.
    const answer = deferred<DramaDetailsModel>();
    const getDramaResources = vi.fn(async () => [episode(1, 'http://h/1.mp4')]);
    const getHistory = vi.fn(async () => null);
    const h = harness({ getDramaDetails: () => answer.promise, getDramaResources, getHistory });
    const opened = h.bloc.dispatch(new GetDramaDetails(7));
    await vi.waitFor(() => expect(getDramaResources).toHaveBeenCalledWith(7));
    expect(getHistory).toHaveBeenCalledWith(7);
    // So far just the loading state has gone out: the early requests emit nothing themselves.
    expect(h.states.map((x) => [x.loading, x.data])).toEqual([[true, null]]);
    answer.resolve(details());
    await opened;
    await h.bloc.dispatch(new ChangePlayerSetting({}));
    expect(h.bloc.state.resources).toHaveLength(3);
    expect(h.bloc.state.url).not.toBeNull();
    // One call each proves that applying the details used the early answers instead of asking a
    // second time.
    expect([getDramaResources.mock.calls.length, getHistory.mock.calls.length]).toEqual([1, 1]);
  });

  it('reads the history of the drama the details name when it is not the id opened', async () => {
    const getHistory = vi.fn(async () => null);
    const h = harness({ getDramaDetails: async () => details({ id: 9 }), getHistory });
    const s = await open(h, 7);
    // The history request goes out with the opened id 7 before the details are known. When they
    // name drama 9, that answer belongs to the wrong drama, so the history is read again for 9.
    expect(getHistory.mock.calls).toEqual([[7], [9]]);
    expect(s.url).not.toBeNull();
  });

  it('asks for the episodes and the local history the moment the details arrive, once', async () => {
    const getDramaResources = vi.fn(async () => [episode(1, 'http://h/1.mp4')]);
    const getHistory = vi.fn(async () => null);
    const h = harness({ getDramaResources, getHistory });
    // Collects the call counts at each state that carries details; the first entry tells what had
    // been requested by the time the details became visible.
    const askedWhenApplied: number[][] = [];
    h.bloc.stream.subscribe((s) => {
      if (s.data !== null)
        askedWhenApplied.push([getDramaResources.mock.calls.length, getHistory.mock.calls.length]);
    });
    const s = await open(h);
    expect(askedWhenApplied[0]).toEqual([1, 1]);
    expect(s.resources).toHaveLength(3);
    expect(s.url).not.toBeNull();
    // A retry of the episode list asks anew.
    await h.bloc.dispatch(new GetDramaResources(7));
    await h.bloc.dispatch(new ChangePlayerSetting({}));
    expect(getDramaResources).toHaveBeenCalledTimes(2);
  });

  it('hands the address on the moment it is worked out, before the episodes go out; the states keep their order', async () => {
    const h = harness();
    const heard: [string | null, string | null, number][] = [];
    // A task queued by the listener (as the video element's loading is) runs before the states go out.
    const inNextTask: number[] = [];
    // Besides the address, the listener notes how many states with episodes had gone out at that
    // moment, which turns the order of callback and states into a number.
    h.bloc.onAddress = (url, local) => {
      heard.push([url, local, h.states.filter((x) => x.resources).length]);
      setTimeout(() => inNextTask.push(h.states.filter((x) => x.resources).length), 0);
    };
    const s = await open(h);
    // Zero means the address was handed on before any state with episodes; the local file is null
    // because the harness has no download tasks.
    expect(heard).toEqual([[s.url, null, 0]]);
    expect(inNextTask).toEqual([0]);
    await h.bloc.dispatch(new ChangeEpisode(1));
    // One fewer than the final count: the callback ran first, and the single state of this episode
    // change followed it.
    expect(heard.at(-1)).toEqual([h.bloc.state.url, null, h.states.filter((x) => x.resources).length - 1]);
    expect(h.bloc.state.url).toMatch(/e2\.m3u8/);
  });

  // A gap of -1 answers the episodes first; otherwise it is the wait in milliseconds between
  // details and episodes. 20 stays within the patience, while ADDRESS_PATIENCE_MS + 60 exceeds it,
  // so the details go out without waiting longer.
  it.each([
    { when: 'before the details', gap: -1, heardFirst: true },
    { when: 'a moment after the details', gap: 20, heardFirst: true },
    {
      when: `over ${ADDRESS_PATIENCE_MS} ms after the details`,
      gap: ADDRESS_PATIENCE_MS + 60,
      heardFirst: false,
    },
  ])(
    'episodes and history $when: the details wait for the address only that long, and the states keep their order',
    async ({ gap, heardFirst }) => {
      const detailsAnswer = deferred<DramaDetailsModel>();
      const episodesAnswer = deferred<DramaResourceModel[]>();
      const h = harness({
        getDramaDetails: () => detailsAnswer.promise,
        getDramaResources: () => episodesAnswer.promise,
        getHistory: async () => null,
        isSynced: async () => false,
      });
      let heardAt: number | null = null;
      h.bloc.onAddress = () => {
        // Zero means the address came before any state with details; a larger number means the
        // details were already out.
        heardAt = h.states.filter((x) => x.data !== null).length;
      };
      const opened = h.bloc.dispatch(new GetDramaDetails(7));
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      if (gap < 0) {
        episodesAnswer.resolve([episode(1, 'http://h/1.mp4')]);
        // Gives the episode answer a turn to be handled before the details resolve, so that it
        // really arrives first.
        await pause(0);
        detailsAnswer.resolve(details());
      } else {
        detailsAnswer.resolve(details());
        await pause(gap);
        // Within the patience nothing of the details is out yet.
        expect(h.states.some((x) => x.data !== null)).toBe(!heardFirst);
        episodesAnswer.resolve([episode(1, 'http://h/1.mp4')]);
      }
      await opened;
      await h.bloc.dispatch(new ChangePlayerSetting({}));
      // Heard with no state of the details out yet, or once the details were out.
      if (heardFirst) expect(heardAt).toBe(0);
      else expect(heardAt).toBeGreaterThan(0);
      // The states keep their order: the details, the episodes, then the address.
      const firsts = ['data', 'resources', 'url'].map((key) =>
        h.states.findIndex((x) => x[key as 'data' | 'resources' | 'url'] !== null),
      );
      // Being equal to its sorted copy shows the order, and three distinct indexes show that
      // details, episodes and address first appear in separate states.
      expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
      expect(new Set(firsts).size).toBe(3);
      expect(h.bloc.state.url).toMatch(/^http:\/\/h\/1\.mp4\?/);
    },
  );

  it('a holder closed while its address is worked out hands on no address', async () => {
    // The address needs the uuid, so holding it back leaves the bloc in the middle of working the
    // address out.
    const uuid = deferred<string | null>();
    const h = harness({ getUuid: () => uuid.promise });
    const heard: (string | null)[] = [];
    h.bloc.onAddress = (url) => heard.push(url);
    h.bloc.dispatch(new GetDramaDetails(7)).catch(() => {});
    // The details go out once the patience for the address is used up, which marks a point where
    // the address is still pending.
    await vi.waitFor(() => expect(h.states.some((x) => x.data !== null)).toBe(true));
    h.bloc.close();
    uuid.resolve('dev-1');
    // Leaves time for a late callback to show itself; checking straight after the resolve would
    // pass even if one followed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toEqual([]);
  });

  it('an episode list that failed while the details were applied gives the episode error', async () => {
    const h = harness({ getDramaResources: async () => Promise.reject(new Error('down')) });
    const s = await open(h);
    expect([s.loading, s.resourcesLoading, s.resourcesError, s.resources, s.url]).toEqual([
      false,
      false,
      true,
      null,
      null,
    ]);
  });

  it('an empty answer reports "video/source" and gives three episodes without sources', async () => {
    const h = harness({ getDramaResources: async () => [] });
    const s = await open(h);
    // The report joins name and text with a space, and update_sets is 0 although lastSets is 3.
    expect(h.deps.report).toHaveBeenCalledWith({
      action: 'video/source',
      attributes: { id: 7, video_name: '剧 第1季', total_sets: 10, update_sets: 0 },
    });
    expect(s.resources?.every((r) => r.list?.length === 0)).toBe(true);
    expect(s.url).toBeNull();
  });

  it('a failed details fetch gives the error state and still settles the dispatch', async () => {
    const h = harness({ getDramaDetails: async () => Promise.reject(new Error('down')) });
    await h.bloc.dispatch(new GetDramaDetails(7));
    expect([
      h.bloc.state.loading,
      h.bloc.state.error,
      h.bloc.state.data,
      h.bloc.state.resourcesLoading,
    ]).toEqual([false, true, null, false]);
  });

  it('the details dispatch settles once the details are applied, before the episodes are', async () => {
    const answer = deferred<DramaResourceModel[]>();
    const h = harness({ getDramaResources: () => answer.promise });
    // This await returns while the episode answer is still held back; if the dispatch waited for
    // the episodes, the test would hang here.
    await h.bloc.dispatch(new GetDramaDetails(7));
    expect(h.bloc.state.data?.movieInfo?.id).toBe(7);
    expect(h.bloc.state.resources).toBeNull();
    answer.resolve([episode(1, 'http://h/1.mp4')]);
    await h.bloc.dispatch(new ChangePlayerSetting({}));
    expect(h.bloc.state.resources).toHaveLength(3);
  });

  it('a dispatch settles for every event, also after close', async () => {
    const h = harness();
    await open(h);
    await expect(h.bloc.dispatch(new ChangeEpisode(1))).resolves.toBeUndefined();
    h.bloc.close();
    // Callers need no guard for a closed holder: a late dispatch resolves instead of rejecting.
    await expect(h.bloc.dispatch(new ChangeEpisode(0))).resolves.toBeUndefined();
  });
});

describe('requests made as the page opens', () => {
  // Records the id of each request in call order, so a test sees both how often and for which
  // drama the bloc asked.
  function counting() {
    const calls = { details: [] as number[], episodes: [] as number[] };
    const over: Partial<DramaDetailsDeps> = {
      getDramaDetails: async (id) => {
        calls.details.push(id);
        return details();
      },
      getDramaResources: async (id) => {
        calls.episodes.push(id);
        return [episode(1, 'http://h/1.mp4')];
      },
    };
    return { calls, over };
  }

  it('the first load of the drama opened takes them instead of asking again; a later load asks anew', async () => {
    const { calls, over } = counting();
    const h = harness(over);
    // The requests are made by the static call itself, before any event is dispatched, and the
    // bloc finds them when it loads drama 7.
    DramaDetailsBloc.prefetch(7, h.deps);
    expect(calls).toEqual({ details: [7], episodes: [7] });
    const s = await open(h);
    expect(calls).toEqual({ details: [7], episodes: [7] });
    expect(s.resources).toHaveLength(3);
    expect(s.url).toMatch(/^http:\/\/h\/1\.mp4\?/);
    // Requests made ahead serve one load; the second load of the same drama adds its own entry to
    // both lists.
    await open(h);
    expect(calls).toEqual({ details: [7, 7], episodes: [7, 7] });
  });

  // The first row differs only in the id, with age 0; the second only in the age, one millisecond
  // over the limit. Either difference is enough to pass the requests over.
  it.each([
    ['of another drama', 8, 0],
    ['made too long before', 7, OPENING_FRESH_MS + 1],
  ])('requests %s are not taken: the load asks for its own', async (_, id, age) => {
    const { calls, over } = counting();
    const h = harness(over);
    // Age is measured with performance.now, so fixing its value makes the requests look old
    // without waiting.
    const now = vi.spyOn(performance, 'now');
    now.mockReturnValue(1000);
    DramaDetailsBloc.prefetch(id, h.deps);
    now.mockReturnValue(1000 + age);
    await open(h);
    expect(calls).toEqual({ details: [id, 7], episodes: [id, 7] });
    expect(h.bloc.state.data?.movieInfo?.id).toBe(7);
  });

  it('a failed request made ahead gives the same error state as one made by the load', async () => {
    const h = harness({ getDramaDetails: async () => Promise.reject(new Error('down')) });
    DramaDetailsBloc.prefetch(7, h.deps);
    await h.bloc.dispatch(new GetDramaDetails(7));
    expect([h.bloc.state.loading, h.bloc.state.error]).toEqual([false, true]);
  });
});

describe('resume point', () => {
  // Must run before the bloc loads, since the flag decides whether the server's record counts at
  // all.
  async function merged(value: boolean) {
    await (await Preferences.getInstance()).setBool('is_history_merged', value);
  }

  // The row's time comes from the clock, so Date.now is fixed while it is written. "at" is in
  // seconds, the scale of Recent.utime, which lets the cases compare 1000 with 1001.
  async function localRow(episodeNo: number, playTime: number | null, at: number) {
    vi.spyOn(Date, 'now').mockReturnValue(at * 1000);
    await LocalWatchHistoryUtil.addHistory(
      new DramaModel({ mid: 7, name: '剧', setsNumber: episodeNo, playTime, perTime: 2700 }),
    );
    // Only the clock is restored here, so the load that follows runs on real time.
    vi.mocked(Date.now).mockRestore();
  }

  // Index k holds episode k + 1, so resuming at episode 5 is expected as index 4.
  const ten = Array.from({ length: 10 }, (_, k) => episode(k + 1, `http://h/${k + 1}.mp4`));

  // Local rows are episode, play time and time; the expected pair is episode index and seconds.
  // Once merged, the server record is ignored even at time 5000, giving 0 and 0. Unmerged, the
  // newer record wins and a tie at 1000 goes to the local row. Episode 42 of 10 has no slot, so
  // playback starts at the first episode from 0.
  it.each([
    ['merged: the local row', true, [5, 120, 1000], null, [4, 120]],
    ['merged: no local row', true, null, new Recent({ setsNumber: 3, playTime: 9, utime: 5000 }), [0, 0]],
    [
      'unmerged: a tie goes to the local row',
      false,
      [5, 120, 1000],
      new Recent({ setsNumber: 2, playTime: 30, utime: 1000 }),
      [4, 120],
    ],
    [
      'unmerged: a newer server record wins',
      false,
      [5, 120, 1000],
      new Recent({ setsNumber: 2, playTime: 30, utime: 1001 }),
      [1, 30],
    ],
    ['unmerged: no server record, the local row wins', false, [5, 120, 1000], null, [4, 120]],
    [
      'unmerged: only the server record',
      false,
      null,
      new Recent({ setsNumber: 6, playTime: 61, utime: 1 }),
      [5, 61],
    ],
    ['unknown episode number', true, [42, 120, 1000], null, [0, 0]],
    ['no play time: the episode, from 0', true, [5, null, 1000], null, [4, 0]],
  ] as const)('%s', async (_name, isMerged, local, recent, [current, position]) => {
    await merged(isMerged);
    if (local) await localRow(local[0], local[1], local[2]);
    const h = harness({
      // lastSets is raised to match the ten episodes; with the default 3, episode 4 would already
      // turn the list into an error.
      getDramaDetails: async () => details({ lastSets: 10 }, recent),
      getDramaResources: async () => ten,
    });
    const s = await open(h);
    expect([s.current, s.position, s.selected]).toEqual([current, position, 0]);
  });

  // History only decides where to start, so a failed read costs the resume point and not the
  // episodes.
  it('a store error resumes at episode index 0 from 0 s', async () => {
    const h = harness({
      getHistory: async () => Promise.reject(new Error('disk')),
      getDramaResources: async () => ten,
      getDramaDetails: async () => details({ lastSets: 10 }),
    });
    const s = await open(h);
    expect([s.current, s.position]).toEqual([0, 0]);
    expect(s.resources).toHaveLength(10);
  });
});

describe('addresses', () => {
  it.each([
    ['no query', 'http://127.0.0.1:9/v/e1.mp4', 'http://127.0.0.1:9/v/e1.mp4?uuid=dev-1&requestid=R'],
    [
      'a query already',
      'http://127.0.0.1:9/v/e1.mp4?sig=a%20b',
      'http://127.0.0.1:9/v/e1.mp4?sig=a%20b&uuid=dev-1&requestid=R',
    ],
  ])('%s: the pairs are joined with "?" or "&"', async (_name, rewritten, expected) => {
    const getRequestId = vi.fn(async () => 'R');
    const h = harness({ rewriteUrl: async () => rewritten, getRequestId });
    const s = await open(h);
    expect(s.url).toBe(expected);
    // The request id is asked for with the bare path, without host or query, also when the
    // rewritten address has a query. That query stays in the address as it was, with "a%20b" not
    // encoded again.
    expect(getRequestId).toHaveBeenCalledWith('/v/e1.mp4');
  });

  it('each address carries a fresh request id', async () => {
    const h = harness();
    await open(h);
    const first = h.bloc.state.requestid;
    // Choosing the same source again still works out a new address, and with it a new request id.
    await h.bloc.dispatch(new ChangeVideoBitRate(0, 0));
    expect(h.bloc.state.requestid).not.toBe(first);
    expect(h.bloc.state.url).toContain(`requestid=${encodeURIComponent(h.bloc.state.requestid ?? '')}`);
  });

  // Each row names the dependency to break and how it fails; null and a rejection must end the
  // same way.
  it.each([
    ['the accelerator gives no address', 'rewriteUrl', async (): Promise<null> => null],
    ['the accelerator fails', 'rewriteUrl', async (): Promise<never> => Promise.reject(new Error('x'))],
    ['the request id fails', 'getRequestId', async (): Promise<never> => Promise.reject(new Error('x'))],
  ] as const)('%s: the previous url stays, the new local file is taken', async (_name, key, failing) => {
    const works = { rewriteUrl: async (url: string) => url, getRequestId: async () => 'R' };
    const calls = { rewriteUrl: vi.fn(works.rewriteUrl), getRequestId: vi.fn(works.getRequestId) };
    const h = harness({ ...calls, getTasksByMid: () => [task(2, true, '/files/e2.mp4')] });
    const before = (await open(h)).url;
    expect(before).toMatch(/e1\.mp4/);
    // The dependency is broken only after the first address exists, since there must be an earlier
    // url to keep. The bloc holds the same mock function, so the change reaches it.
    (calls[key] as ReturnType<typeof vi.fn>).mockImplementation(failing);
    await h.bloc.dispatch(new ChangeEpisode(1));
    const s = h.bloc.state;
    // The episode index and local file move to episode 2 while url still points at episode 1, so
    // url alone does not tell which episode is current.
    expect([s.current, s.url, s.localUrl]).toEqual([1, before, '/files/e2.mp4']);
  });

  it('ChangeVideoBitRate(1, 300.5) keeps the episode and starts a new address there', async () => {
    const h = harness();
    await open(h);
    await h.bloc.dispatch(new ChangeEpisode(1));
    // The arguments are the source index and the position in seconds: source 1 of episode 2 is
    // e2b.m3u8.
    await h.bloc.dispatch(new ChangeVideoBitRate(1, 300.5));
    const s = h.bloc.state;
    expect([s.current, s.selected, s.position]).toEqual([1, 1, 300.5]);
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/e2b\.m3u8\?uuid=/);
  });

  it('an episode without sources clears url, local file and request id', async () => {
    const tasks = [task(1, true, '/files/e1.mp4')];
    const h = harness({ getTasksByMid: () => tasks });
    await open(h);
    expect(h.bloc.state.localUrl).toBe('/files/e1.mp4');
    // Index 2 is the third released slot, which the default answer leaves without sources. The old
    // address must go here, unlike after a failed rewrite, where it stays.
    await h.bloc.dispatch(new ChangeEpisode(2));
    const s = h.bloc.state;
    expect([s.current, s.selected, s.position, s.url, s.localUrl, s.requestid]).toEqual([
      2,
      0,
      0,
      null,
      null,
      null,
    ]);
  });

  // Tasks are matched by episode number and the last match decides, even if unfinished: an older
  // completed file followed by a newer incomplete one gives null.
  it.each([
    ['a completed download', [task(1, true, '/f/1.mp4')], '/f/1.mp4'],
    ['an unfinished download', [task(1, false, '/f/1.mp4')], null],
    ['the later of two tasks decides', [task(1, true, '/f/old.mp4'), task(1, false, '/f/new.mp4')], null],
    [
      'the later of two tasks decides (completed)',
      [task(1, false, '/f/old.mp4'), task(1, true, '/f/new.mp4')],
      '/f/new.mp4',
    ],
    ['another episode only', [task(2, true, '/f/2.mp4')], null],
  ])('local file: %s', async (_name, tasks, expected) => {
    const h = harness({ getTasksByMid: () => tasks });
    const s = await open(h);
    expect(s.localUrl).toBe(expected);
    // The network address is worked out even when a local file is found, so both can be present.
    expect(s.url).not.toBeNull();
  });

  it('an episode change queued during the episode fetch takes effect after the resume point', async () => {
    const answer = deferred<DramaResourceModel[]>();
    const getDramaResources = vi.fn(() => answer.promise);
    const h = harness({ getDramaResources });
    await h.bloc.dispatch(new GetDramaDetails(7));
    await vi.waitFor(() => expect(getDramaResources).toHaveBeenCalled());
    // Not awaited yet, because the change sits behind the episode work and could not settle before
    // the answer below.
    const change = h.bloc.dispatch(new ChangeEpisode(1));
    answer.resolve([episode(1, 'http://h/1.mp4'), episode(2, 'http://h/2.mp4')]);
    await change;
    const s = h.bloc.state;
    expect(s.current).toBe(1);
    expect(s.url).toMatch(/^http:\/\/h\/2\.mp4\?/);
    const withUrl = h.states.filter((x) => x.url !== null).map((x) => x.url?.split('?')[0]);
    // The resume address comes first and the queued choice last. If the change ran before the
    // episodes, the resume point would overwrite it and episode 1 would stay selected.
    expect(withUrl[0]).toBe('http://h/1.mp4');
    expect(withUrl.at(-1)).toBe('http://h/2.mp4');
  });
});

describe('settings and following', () => {
  it('ChangePlayerSetting with only speed keeps the other two', async () => {
    const h = harness();
    await open(h);
    await h.bloc.dispatch(new ChangePlayerSetting({ aspectRadio: 1.5, autoNext: false }));
    await h.bloc.dispatch(new ChangePlayerSetting({ speed: 1.5 }));
    expect([h.bloc.state.speed, h.bloc.state.aspectRadio, h.bloc.state.autoNext]).toEqual([1.5, 1.5, false]);
  });

  it('ChangeSubscription writes the followed flag in place and emits a new state object', async () => {
    const h = harness();
    const before = await open(h);
    const count = h.states.length;
    await h.bloc.dispatch(new ChangeSubscription(true));
    expect(h.bloc.state).not.toBe(before);
    expect(h.bloc.state.data?.movieInfo?.isFavorite).toBe(true);
    // The earlier state shares the same details object, so its flag changes too. Comparing old and
    // new details cannot reveal the change; only the state object differs.
    expect(before.data?.movieInfo?.isFavorite).toBe(true);
    await Promise.resolve();
    expect(h.states.length).toBe(count + 1);
  });

  it('a new load drops the earlier choices and settings', async () => {
    const h = harness();
    await open(h);
    await h.bloc.dispatch(new ChangePlayerSetting({ speed: 2 }));
    await h.bloc.dispatch(new ChangeEpisode(1));
    const s = await open(h);
    // Speed returns to 1 and, with no history stored, the episode index returns to 0.
    expect([s.speed, s.current]).toEqual([1, 0]);
  });
});
