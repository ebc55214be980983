/*
 * Drives the cached-episode player page through the props it hands to its child widgets. The
 * player, the remote control and the two device pickers are replaced by small components that keep
 * their latest props in module variables, so a test calls a callback as the widget would and then
 * reads the props of the next render. Casting is steered from the other side: `TestCastBloc` takes
 * whole states from the test and records the events the page sends. `openLive` mounts the page
 * over a prepared cache state, and `castWithAddress` builds on it to reach a running cast.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheBloc, CacheState } from '#/blocs/cache_bloc';
import { CastBloc, type CastEvent, CastSelectEvent, CastState } from '#/blocs/cast_bloc';
import type { TvLinkInfoModel } from '#/models/tv_link_info_model';
import type { TVCastHandSetProps } from '#/widgets/tv_cast/tv_cast_hand_set';
import { Device } from '#/platform/device';
import { Api } from '#/net/api';
import { settle } from '#/pages/lists/lists_test_kit';
import { type CacheHarness, fakeTask, mountCachePage, stateOf } from '#/pages/mine/cache/cache_test_kit';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import type { DetailsPlayerProps } from '#/widgets/player/details_player';
import { DhtUtil } from '#/utils/dht_util';
import { TaskManager } from '#/utils/download_util/task_manager';
import { CachePlayerPage, SAVE_INTERVAL_MS } from './cache_player_page';

/**
 * Holds the props of the last render and is not cleared when the player leaves the page, so
 * whether the player is on screen has to be asked through its test id.
 */
let player: DetailsPlayerProps | null = null;
// Vitest moves this call above the imports. The factory may still name `player`, because the
// variable is touched only when the component renders, long after the module has run.
vi.mock('#/widgets/player/details_player', () => ({
  DetailsPlayer: (props: DetailsPlayerProps) => {
    player = props;
    return <div data-testid="player">{props.title}</div>;
  },
}));

let handSet: TVCastHandSetProps | null = null;
vi.mock('#/widgets/tv_cast/tv_cast_hand_set', () => ({
  TVCastHandSet: (props: TVCastHandSetProps) => {
    handSet = props;
    return <div data-testid="hand-set">{props.title}</div>;
  },
}));

/** The two device pickers, each showing what it was given. */
type PickerProps = { url?: string | null; pageName?: string | null; mid?: number | null } & {
  onCastToTV: (device: TvLinkInfoModel, url: string | null | undefined) => void;
};
/**
 * Both pickers write here; their test ids tell which of them was opened.
 */
let picker: PickerProps | null = null;
// Spreads the real module first so that its other exports keep working for whatever else imports
// them.
vi.mock('#/widgets/tv_cast/tv_cast', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  TVCast: (props: PickerProps) => {
    picker = props;
    // Joins the three props into one text, so a missing one reads as "undefined" in the
    // expectations.
    return <div data-testid="sheet-picker">{`${props.pageName}|${props.url}|${props.mid}`}</div>;
  },
  TVCastFullScreen: (props: PickerProps) => {
    picker = props;
    return <div data-testid="panel-picker">{`${props.pageName}|${props.url}|${props.mid}`}</div>;
  },
}));

/**
 * Carries a finished state through the bloc's own event path. It is no real `CastEvent`, hence the
 * `as never` where it is dispatched.
 */
class SetCastState {
  constructor(readonly state: CastState) {}
}

/** A casting holder whose states the test sets and whose other events it only records. */
class TestCastBloc extends CastBloc {
  readonly events: CastEvent[] = [];

  /**
   * Builds the state from `init` alone, so nothing carries over from the previous one: `{ mid:
   * null }` after `{ mid: 4, position: 42 }` does not keep the 42. `act` lets the page render the
   * new state before the test goes on.
   */
  set(init: ConstructorParameters<typeof CastState>[0]): Promise<void> {
    return act(() => super.dispatch(new SetCastState(new CastState(init)) as never));
  }

  /**
   * Records the event before passing it on, so it is listed even though no state follows from it.
   */
  override dispatch(event: CastEvent): Promise<void> {
    if (!(event instanceof SetCastState)) this.events.push(event);
    return super.dispatch(event);
  }

  /**
   * Replaces the real handling: an event from the page yields no state here. A test that lets the
   * page select or exit must set the resulting state itself.
   */
  protected override async *mapEventToState(event: CastEvent): AsyncGenerator<CastState> {
    if (event instanceof SetCastState) yield (event as SetCastState).state;
  }
}

let h: CacheHarness | null = null;
let cast: TestCastBloc;
beforeEach(() => {
  cast = new TestCastBloc({ notifications: null });
  handSet = null;
  picker = null;
  player = null;
});
afterEach(() => {
  // The page goes first, while the casting holder it listens to is still open.
  h?.unmount();
  h = null;
  cast.close();
  vi.useRealTimers();
  // Also takes back the getter that `openLive` puts on the `CacheBloc` prototype, which would
  // otherwise serve its episodes to later tests.
  vi.restoreAllMocks();
});

/**
 * Episode n is stored at n × 10 seconds, so a position shows which episode it came from: 20 can
 * only be the second. Each call builds new tasks, which keeps a position saved in one test out of
 * the next.
 */
const episodes = () =>
  [1, 2, 3].map((n) =>
    fakeTask({
      id: n,
      mid: 4,
      setNumber: n,
      completed: true,
      path: `video_cache/${n}.mp4`,
      position: n * 10,
      poster: 'http://p.jpg',
    }),
  );

describe('CachePlayerPage', () => {
  it('plays the chosen episode from its stored position under its title, with a next one', async () => {
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    // The index counts from zero, so 1 opens episode 2 with its stored 20, and episode 3 is still
    // to come.
    await openLive(1);
    expect(player?.title).toBe('剧 第一季 第2集');
    expect([player?.url, player?.isLocal, player?.onlyFullScreen, player?.hasNext, player?.position]).toEqual(
      ['video_cache/2.mp4', true, true, true, 20],
    );
    expect(player?.onCastToTV).toBeUndefined();
    expect(updates).not.toHaveBeenCalled();
  });

  it('saves every 5 s only after the start: row floors, history ceils', async () => {
    // Has to precede mounting, so that the page's save interval is created on the fake clock.
    vi.useFakeTimers();
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    const history = vi.spyOn(Api, 'addWatchHistory').mockResolvedValue();
    await openLive(0);
    act(() => player?.onPlayerInfoChange?.(3, 100));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    // A position was reported, but `onInitialized` has not run yet, so a whole interval passes
    // without a save.
    expect(updates).not.toHaveBeenCalled();
    act(() => player?.onInitialized?.('e', 0, 0, 0, 0, 0, 0, 10, 0, 0));
    act(() => player?.onPlayerInfoChange?.(12.4, 100.2));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    expect(updates).toHaveBeenCalledTimes(1);
    // 12.4 of 100.2 is rounded down for the task row, giving 12 and 100, and up for the history
    // record below, giving 13 and 101.
    expect([updates.mock.calls[0][0].position, updates.mock.calls[0][0].duration]).toEqual([12, 100]);
    const record = history.mock.calls[0][0];
    expect([
      record.mid,
      record.setsNumber,
      record.playTime,
      record.perTime,
      record.text,
      record.indexImageUrl,
    ]).toEqual([4, 1, 13, 101, '第一季', 'http://p.jpg']);
  });

  it('next at the last episode toasts; the host callback redraws only with an event name', async () => {
    const toasts: string[] = [];
    vi.spyOn(Toast, 'show').mockImplementation((text) => {
      toasts.push(text);
    });
    await openLive(2);
    expect(player?.hasNext).toBe(false);
    // The callback still works without a next episode; it answers with the toast.
    act(() => player?.onPlayNext?.());
    expect(toasts).toEqual(['当前已是最后一集']);
    const report = vi.fn();
    // This event has no name, and the page leaves its callback uncalled.
    act(() => cast.onCastEvent?.({ callback: report }));
    expect(report).not.toHaveBeenCalled();
  });

  it('play-next switches the file; the new episode starts at its stored position and saves nothing until it starts', async () => {
    vi.useFakeTimers();
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockResolvedValue(null);
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    await openLive(0);
    act(() => player?.onInitialized?.('e', 0, 0, 0, 0, 0, 0, 10, 0, 0));
    act(() => player?.onPlayerInfoChange?.(15, 100));
    await act(async () => {
      player?.onPlayNext?.();
      // Lets the awaited accelerator answer and the renders after it run without moving the save
      // interval forward.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect([player?.url, player?.title, player?.position]).toEqual([
      'video_cache/2.mp4',
      '剧 第一季 第2集',
      20,
    ]);
    // Drops saves made up to the switch, so the check below covers the new episode alone. That one
    // has reported a position but not its start.
    updates.mockClear();
    act(() => player?.onPlayerInfoChange?.(3, 100));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    expect(updates).not.toHaveBeenCalled();
  });

  it('a drama without a finished group shows the empty view with a back arrow', async () => {
    h = mountCachePage(() => (
      <BlocProvider value={cast}>
        <CachePlayerPage mid={99} index={0} name="x" />
      </BlocProvider>
    ));
    await settle();
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

/**
 * Evaluated on each call, so it sees the events recorded so far.
 */
const selects = () => cast.events.filter((e) => e instanceof CastSelectEvent) as CastSelectEvent[];

describe('CachePlayerPage as the casting host', () => {
  /** The accelerator's casting address of the next episode, handed when the test says. */
  function deferredCastUrl() {
    // Does nothing until the page asks for an address; the mock then puts that promise's resolver
    // here.
    let hand: (url: string | null) => void = () => {};
    const answer = vi.spyOn(DhtUtil, 'getRewritedUrl').mockImplementation(
      () =>
        new Promise<string | null>((resolve) => {
          hand = resolve;
        }),
    );
    // The wrapper looks up `hand` when called. Returning the variable itself would hand out the
    // initial empty function.
    return { answer, hand: (url: string | null) => hand(url) };
  }

  it.each([
    {
      when: 'this drama is cast',
      castMid: 4,
      castUrl: 'http://127.0.0.1:7001/cast/2.mp4',
      moved: 'http://10.0.0.8:7001/cast/2.mp4',
    },
    { when: 'another drama is cast', castMid: 7, castUrl: 'http://127.0.0.1:7001/cast/2.mp4', moved: null },
    { when: 'the accelerator gave no address', castMid: 4, castUrl: null, moved: null },
  ])(
    'an episode change while $when: the position resets, the television moves only to an address',
    async ({ castMid, castUrl, moved }) => {
      vi.spyOn(Device, 'wifiIpAddress').mockResolvedValue('10.0.0.8');
      vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
      const accelerator = deferredCastUrl();
      await openLive(0);
      act(() => player?.onInitialized?.('e', 0, 0, 0, 0, 0, 0, 10, 0, 0));
      act(() => player?.onPlayerInfoChange?.(15, 100));
      // Play-next waits on the accelerator; meanwhile a cast starts from elsewhere.
      act(() => player?.onPlayNext?.());
      await settle();
      // Confirms that the page is waiting for the address before the cast begins; otherwise the
      // cast would not fall in the middle of the change.
      expect(accelerator.answer).toHaveBeenCalledTimes(1);
      await cast.set({ mid: castMid, position: 42, duration: 100 });
      await act(async () => {
        accelerator.hand(castUrl);
        await settle();
      });
      await settle();
      if (moved === null) {
        expect(selects()).toEqual([]);
      } else {
        expect(selects()).toHaveLength(1);
        const [move] = selects();
        // Position 0 replaces the cast's 42, and the null fields show that an episode change names
        // no new device, title, duration or drama.
        expect([move.url, move.position, move.device, move.name, move.duration, move.mid]).toEqual([
          moved,
          0,
          null,
          null,
          null,
          null,
        ]);
      }
      // The cast ends: the player comes back with the new episode at its own stored position.
      await cast.set({ mid: null });
      await settle();
      expect(screen.queryByTestId('hand-set')).toBeNull();
      // 20 is the second episode's stored position, neither the 15 reached in the first nor the 42
      // of the cast.
      expect([player?.url, player?.title, player?.position]).toEqual([
        'video_cache/2.mp4',
        '剧 第一季 第2集',
        20,
      ]);
    },
  );

  it('the remote control replaces the player while this drama is cast; "退出投屏" brings the player back at the last position', async () => {
    vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    // Set before mounting, so the page meets a running cast at its first render.
    await cast.set({ mid: 4 });
    await openLive(1);
    expect(screen.getByTestId('hand-set').textContent).toBe('剧 第一季 第2集');
    expect(screen.queryByTestId('player')).toBeNull();
    // The remote control takes the full width at 16:9; a screen 360 wide gives a height of 202.5.
    expect([handSet?.width, handSet?.height]).toEqual([
      Device.screen().width,
      (Device.screen().width * 9) / 16,
    ]);
    act(() => handSet?.onPlayerInfoChange(33.6, 100));
    act(() => {
      handSet?.onExit();
    });
    await settle();
    expect(cast.events.map((e) => e.constructor.name)).toEqual(['CastExitEvent']);
    // The recorded exit event changes nothing in `TestCastBloc`, so the end of the cast is set by
    // hand.
    await cast.set({ mid: null });
    await settle();
    // The position last reported by the remote control wins over the stored 20.
    expect(player?.position).toBe(33.6);
  });

  it('"切换设备" opens the picker with the address unchanged when the Wi-Fi address cannot be read', async () => {
    vi.spyOn(Device, 'wifiIpAddress').mockRejectedValue(new Error('no Wi-Fi permission'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await castWithAddress();
    act(() => handSet?.onSwitch(false));
    const shown = await screen.findByTestId('sheet-picker');
    expect(shown.textContent).toBe('剧 第一季|http://127.0.0.1:7001/cast/3.mp4|undefined');
  });

  it.each([
    { fullScreen: false, testId: 'sheet-picker', kind: 'sheet', pageName: '剧 第一季' },
    { fullScreen: true, testId: 'panel-picker', kind: 'popup', pageName: 'cache_player' },
  ])(
    'switching television from the remote control opens the $kind picker when full screen is $fullScreen, and casts the choice',
    async ({ fullScreen, testId, kind, pageName }) => {
      const wifi = vi.spyOn(Device, 'wifiIpAddress').mockResolvedValue('10.0.0.8');
      await castWithAddress();
      // Empties the list in place, since the field is readonly, and leaves only events from the
      // switch to be counted.
      cast.events.length = 0;
      // These figures come back in the select event, so the new television takes over at 12 of
      // 100.
      act(() => handSet?.onPlayerInfoChange(12, 100));
      act(() => handSet?.onSwitch(fullScreen));
      const shown = await screen.findByTestId(testId);
      expect(wifi).toHaveBeenCalled();
      expect(shown.textContent).toBe(`${pageName}|http://10.0.0.8:7001/cast/3.mp4|undefined`);
      // The last route is the topmost one, which shows that the picker was pushed as the expected
      // kind of route.
      expect(h?.navigator.routes.at(-1)?.kind).toBe(kind);
      expect(screen.queryByTestId(fullScreen ? 'sheet-picker' : 'panel-picker')).toBeNull();

      const device = { name: '客厅电视' } as unknown as TvLinkInfoModel;
      act(() => picker?.onCastToTV(device, 'http://10.0.0.8:7001/cast/3.mp4'));
      await settle();
      expect(selects()).toHaveLength(1);
      const [choice] = selects();
      // The drama's id is 4 although the picker was given none: the page adds it, together with
      // the title and the last position.
      expect([choice.device, choice.url, choice.name, choice.position, choice.duration, choice.mid]).toEqual([
        device,
        'http://10.0.0.8:7001/cast/3.mp4',
        '剧 第一季',
        12,
        100,
        4,
      ]);
    },
  );
});

/** The live page while this drama is cast, its episode's casting address known. */
async function castWithAddress(): Promise<void> {
  vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
  // One fixed answer for whatever episode is asked about. Play-next from index 0 lands on episode
  // 2 while the address says 3.mp4; the tests compare only the address.
  vi.spyOn(DhtUtil, 'getRewritedUrl').mockResolvedValue('http://127.0.0.1:7001/cast/3.mp4');
  await openLive(0);
  // An episode change gives the current episode its casting address; then this drama is cast.
  act(() => player?.onPlayNext?.());
  // The address has to arrive before the cast starts; with a cast already running, its arrival
  // would send a select event of its own.
  await settle();
  await cast.set({ mid: 4 });
}

/** Opens the page over a cache state that already holds the drama's finished episodes. */
async function openLive(index: number) {
  const tasks = episodes();
  // Placed on the prototype, so a `CacheBloc` the page reads reports these episodes without
  // loading them. It must be in place before mounting.
  vi.spyOn(CacheBloc.prototype, 'state', 'get').mockReturnValue(
    new CacheState({ inited: true, ...stateOf(tasks) }),
  );
  h = mountCachePage(() => (
    <BlocProvider value={cast}>
      <CachePlayerPage mid={4} index={index} name="剧 第一季" />
    </BlocProvider>
  ));
  await settle();
  return tasks;
}
