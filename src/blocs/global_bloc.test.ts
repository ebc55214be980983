/*
 * Checks how the remote configuration reaches GlobalBloc's states and Global.config from the
 * cached copy, the backend and the channel rule. The start helper builds a bloc on an in-memory
 * preference store and records what its stream emits; run then dispatches one event and waits for
 * it. The configuration and its once-per-run flags are static and outlive a bloc, so they are
 * reset before each test, while several runs inside one test share them as one app run would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { Api } from '#/net/api';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { InfoUtil } from '#/utils/info_util';
import {
  GetGlobalConfigEvent,
  GlobalBloc,
  GlobalConfigUtil,
  GlobalEvent,
  type GlobalState,
} from './global_bloc';

const CACHE_KEY = 'globalConfigCacheKey';

/** A cached copy in the preferences' own encoding. */
function cachedCopy(json: unknown): Record<string, string> {
  // Two encodings are nested: the inner text is what getString hands back, the outer t/v wrapper
  // is how the backend holds a string.
  return { [CACHE_KEY]: JSON.stringify({ t: 's', v: JSON.stringify(json) }) };
}

function fresh(show: 0 | 1): GlobalConfigModel {
  // The counts 4 and 10 differ from the defaults 1 and 30, so an assertion on them tells which
  // record is in force.
  return GlobalConfigModel.fromJson({ show, cache_num: 4, day_cache_num: 10, danmu_content_limit: 30 });
}

describe('GlobalBloc', () => {
  let backend: MemoryPrefsBackend;
  let bloc: GlobalBloc;
  let states: GlobalState[];
  let channel: ReturnType<typeof vi.spyOn>;
  let fetch: ReturnType<typeof vi.spyOn>;

  function start(initial?: Record<string, string>) {
    backend = new MemoryPrefsBackend(initial);
    setPreferencesBackend(backend);
    bloc = new GlobalBloc();
    states = [];
    bloc.stream.subscribe((s) => states.push(s));
  }

  async function run(event: GlobalEvent = new GetGlobalConfigEvent()) {
    await bloc.dispatch(event);
    await Promise.resolve();
  }

  async function storedCopy(): Promise<unknown> {
    const text = (await Preferences.getInstance()).getString(CACHE_KEY);
    return text === null ? null : JSON.parse(text);
  }

  beforeEach(() => {
    GlobalConfigUtil.resetForTests();
    Global.resetForTests();
    channel = vi.spyOn(InfoUtil, 'getChannelWithNoId').mockResolvedValue('official');
    // No answer is set here: a test that reaches the fetch has to mock one first, because a bare
    // spy calls through to the real method.
    fetch = vi.spyOn(Api, 'getGlobalConfig');
  });

  afterEach(() => {
    bloc.close();
    setPreferencesBackend(null);
  });

  it('first run without a cached copy: the defaults, then the fetched record, which is cached', async () => {
    start();
    const record = fresh(1);
    fetch.mockResolvedValue(record);
    const callback = vi.fn();
    await run(new GetGlobalConfigEvent({ callback }));
    expect(states).toHaveLength(2);
    expect(states[0].config.isCompletedBody).toBe(false);
    // The fetch replaces the shared record instead of filling in the defaults object, so the first
    // state still holds the old one.
    expect(states[0].config).not.toBe(bloc.state.config);
    expect(states[1].config).toBe(record);
    expect(Global.config).toBe(record);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(await storedCopy()).toEqual(record.toJson());
  });

  it('with a cached copy: the cached record first, and it is read once per run', async () => {
    start(cachedCopy({ show: 1, cache_num: 2 }));
    fetch.mockRejectedValue(new Error('offline'));
    await run();
    expect(states.map((s) => [s.config.isCompletedBody, s.config.cacheNum])).toEqual([
      [true, 2],
      [true, 2],
    ]);
    // A failed fetch hands out the same cached object again.
    expect(states[1].config).toBe(states[0].config);
    // The stored copy now says show 0, but readLocalConfig has already run, so the next event must
    // still report the first copy's show 1.
    await (await Preferences.getInstance()).setString(CACHE_KEY, JSON.stringify({ show: 0 }));
    await run();
    expect(bloc.state.config.isCompletedBody).toBe(true);
  });

  // The first text makes JSON.parse throw, the second parses but fails isJsonMap; both paths must
  // leave the default counts 1 and 30.
  it.each([
    ['not JSON', '{broken'],
    ['JSON that is not a map', '[1,2]'],
  ])('a cached copy that is %s leaves the defaults in force', async (_, text) => {
    start({ [CACHE_KEY]: JSON.stringify({ t: 's', v: text }) });
    fetch.mockRejectedValue(new Error('offline'));
    await run();
    expect(states[0].config.cacheNum).toBe(1);
    expect(states[0].config.dayCacheNum).toBe(30);
  });

  it('tries the fetch again on every event until one succeeds, then never again', async () => {
    start();
    fetch.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fresh(0));
    await run();
    expect(Global.config.cacheNum).toBe(1);
    await run();
    expect(Global.config.cacheNum).toBe(4);
    const callback = vi.fn();
    // The subscriber reads this variable at push time, so the new array collects from here on. The
    // third event makes no request, yet still yields two states and runs its callback.
    states = [];
    await run(new GetGlobalConfigEvent({ callback }));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(states).toHaveLength(2);
    expect(states[0].config).toBe(states[1].config);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A name must equal a whole entry: lumetwebx begins with a listed name and still does not get
  // the full mode.
  it.each([
    ['dulvane', true],
    ['ferncrow', true],
    ['debugmodel', true],
    ['lumetweb', true],
    ['lumetwebx', false],
    ['official', false],
  ])(
    'channel "%s" forces the full mode: %s; the cached copy keeps the server\'s flag',
    async (name, full) => {
      start();
      channel.mockResolvedValue(name);
      fetch.mockResolvedValue(fresh(0));
      await run();
      expect(bloc.state.config.isCompletedBody).toBe(full);
      expect(Global.config.isCompletedBody).toBe(full);
      expect((await storedCopy()) as Record<string, unknown>).toMatchObject({ show: 0 });
    },
  );

  it('the channel rule also applies, in place, to the defaults when offline', async () => {
    start();
    channel.mockResolvedValue('dulvane');
    fetch.mockRejectedValue(new Error('offline'));
    await run();
    expect(states).toHaveLength(2);
    // The rule sets the flag on the one shared defaults object, so the state already emitted
    // changes along with the second.
    expect(states[1].config).toBe(states[0].config);
    expect(Global.config).toBe(states[1].config);
    expect(Global.config.isCompletedBody).toBe(true);
  });

  it('a failed channel lookup ends that event, and a later event still fetches', async () => {
    start();
    channel.mockRejectedValueOnce(new Error('no channel'));
    fetch.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fresh(1));
    const callback = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await run(new GetGlobalConfigEvent({ callback }));
    // The lookup rejects after the first yield, so the second state and the callback do not come.
    // The second fetch call below shows that the loading flag was cleared on the way out.
    expect(states).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
    await run();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(bloc.state.config.isCompletedBody).toBe(true);
  });

  it('ignores other events', async () => {
    start();
    class OtherEvent extends GlobalEvent {}
    await run(new OtherEvent());
    expect(states).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
